import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { paintFace, paintShadows, pressedShadows, type Face } from './face_paint';
import type { Shadow } from './paint_kit';
import { Painted } from './painted';
import { buttonProps, usePress, type TapProps } from './press';

/** How a kind of glossy button looks. */
export interface ButtonLook {
  face: (enabled: boolean) => Face;
  /** The shadows of the enabled button at rest; pressed, it keeps one small dark shadow. */
  shadows: readonly Shadow[];
  paddingHorizontal: number;
}

export interface ButtonFrameProps {
  /** The button's own props: none for `onTap` disables it; `expand` fills the width. */
  button: TapProps & { height: number; expand?: boolean };
  look: ButtonLook;
  children: (enabled: boolean) => ReactNode;
}

/**
 * The pressable body shared by the gold and sky buttons. Pressed, the whole button sinks 2 and trades its
 * shadows for a small one, over 90 ms; without `onTap` it takes no touches and casts no shadow.
 */
export function ButtonFrame({ button, look: kind, children }: ButtonFrameProps) {
  const { onTap, height, expand = false, testID } = button;
  const { face, shadows, paddingHorizontal } = kind;
  const enabled = onTap != null;
  const { motion, onPressIn, onPressOut } = usePress(enabled);
  const look = face(enabled);
  return (
    <Pressable
      {...buttonProps(onTap, testID)}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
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
