import type { TextStyle } from 'react-native';

/** Android draws no focus ring of its own around a text field. */
export const noFocusRing: TextStyle = {};
