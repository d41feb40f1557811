import * as Haptics from 'expo-haptics';

// The three strengths of feedback the screens ask for; a device that cannot give one stays silent.
export const haptics = {
  selection: () => void Haptics.selectionAsync().catch(() => undefined),
  medium: () => void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined),
  heavy: () => void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => undefined),
};
