import type { TextStyle } from 'react-native';

/** Browsers ring a focused field themselves; our fields show focus with their gold rim instead. */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
