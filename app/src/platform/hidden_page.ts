import type { ViewProps } from 'react-native';

/**
 * What keeps a page that stays mounted out of the player's reach while it is hidden: no touches, and nothing of
 * it for TalkBack.
 */
export function hiddenPageProps(hidden: boolean): ViewProps {
  return {
    pointerEvents: hidden ? 'none' : 'auto',
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}
