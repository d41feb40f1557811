import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { nativeDriver } from '../../platform/animation';

export const pressMs = 90;

/** What every button of the kit is given. */
export interface TapProps {
  /** What a tap does; none disables the button: it takes no touches and looks disabled. */
  onTap: (() => void) | null | undefined;
  testID?: string;
}

/** What makes a Pressable the kit's button: it takes touches only with `onTap`, and says so when it does not. */
export function buttonProps(onTap: TapProps['onTap'], testID?: string) {
  const disabled = onTap == null;
  return {
    testID,
    accessibilityRole: 'button' as const,
    accessibilityState: { disabled },
    disabled,
    onPress: onTap ?? undefined,
  };
}

/**
 * The pressed flag of a glossy button and its 0..1 motion: a finger down over an enabled button presses it,
 * a lift or cancel releases it; a button that becomes disabled drops the pressed look at once.
 */
export function usePress(enabled: boolean) {
  const [pressed, setPressed] = useState(false);
  const look = pressed && enabled;
  const motion = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!enabled) {
      motion.setValue(0);
      return;
    }
    const timing = Animated.timing(motion, {
      toValue: look ? 1 : 0,
      duration: pressMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: nativeDriver,
    });
    timing.start();
    return () => timing.stop();
  }, [look, enabled, motion]);
  return {
    pressed: look,
    motion,
    onPressIn: () => setPressed(true),
    onPressOut: () => setPressed(false),
  };
}
