import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { paintFace, paintShadows, pressedShadows, type Face } from './face_paint';
import type { Shadow } from './paint_kit';
import { Painted } from './painted';
import { usePress } from './press';

export interface ButtonFrameProps {
  onTap: (() => void) | null | undefined;
  height: number;
  paddingHorizontal: number;
  expand: boolean;
  face: (enabled: boolean) => Face;
  /** The shadows of the enabled button at rest; pressed, it keeps one small dark shadow. */
  shadows: readonly Shadow[];
  testID?: string;
  children: (enabled: boolean) => ReactNode;
}

/**
 * The pressable body shared by the gold and sky buttons. Pressed, the whole button sinks 2 and trades its
 * shadows for a small one, over 90 ms; without `onTap` it takes no touches and casts no shadow.
 */
export function ButtonFrame({
  onTap,
  height,
  paddingHorizontal,
  expand,
  face,
  shadows,
  testID,
  children,
}: ButtonFrameProps) {
  const enabled = onTap != null;
  const { motion, onPressIn, onPressOut } = usePress(enabled);
  const look = face(enabled);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={onTap ?? undefined}
      style={{ alignSelf: expand ? 'stretch' : 'center' }}
    >
      <Animated.View
        style={[
          styles.body,
          { height, paddingHorizontal },
          { transform: [{ translateY: motion.interpolate({ inputRange: [0, 1], outputRange: [0, 2] }) }] },
        ]}
      >
        {enabled ? (
          <>
            <Animated.View
              style={[
                StyleSheet.absoluteFill,
                { opacity: motion.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
              ]}
            >
              <Painted painter={paintShadows} inputs={{ radius: look.radius, shadows }} bleed={28} />
            </Animated.View>
            <Animated.View style={[StyleSheet.absoluteFill, { opacity: motion }]}>
              <Painted
                painter={paintShadows}
                inputs={{ radius: look.radius, shadows: pressedShadows }}
                bleed={8}
              />
            </Animated.View>
          </>
        ) : null}
        <Painted painter={paintFace} inputs={look} />
        {children(enabled)}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
