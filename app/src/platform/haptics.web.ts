// Browsers give no haptic feedback.
export const haptics = {
  selection: () => undefined,
  medium: () => undefined,
  heavy: () => undefined,
};
