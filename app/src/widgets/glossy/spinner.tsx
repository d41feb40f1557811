/*
 * Draws a partial circle once and spins it by rotating the view around it, so the motion needs no
 * repainting of the arc. The page's visibility starts and stops the loop through an effect.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';

import { palette } from '../../theme';
import { usePageShown } from './page_shown';
import { capRound, strokePaint, type Painter } from './paint_kit';
import { Painted } from './painted';

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
}

/** The spinner's arc: 70 % of the circle from 3 o'clock clockwise, with round ends, inside the box. */
export const paintSpinnerArc: Painter<{ strokeWidth: number; color: string }> = (
  canvas,
  size,
  { strokeWidth, color },
  skia,
) => {
  // Leaves half the stroke inside the box: at the defaults (28 - 2.4) / 2 = 12.8, so the outer
  // edge lies at 14.
  const r = (size.width - strokeWidth) / 2;
  // The 0 is a placeholder: `color` is a string here, so it is parsed and set on the next line.
  const arc = strokePaint(skia, 0, strokeWidth);
  arc.setColor(skia.Color(color));
  arc.setStrokeCap(capRound);
  const c = size.width / 2;
  canvas.drawArc(skia.XYWHRect(c - r, c - r, 2 * r, 2 * r), 0, 0.7 * 360, false, arc);
};

/** The circular progress indicator shown while something loads; it stands still while its page is hidden. */
export function Spinner({ size = 28, strokeWidth = 2.4, color = palette.primary }: SpinnerProps) {
  const shown = usePageShown();
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // When the page is hidden, the previous run's cleanup has already stopped the loop, and none
    // is started.
    if (!shown) return;
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, shown]);
  // 0 and 360 degrees look the same, so with linear easing the jump back at each repeat is not
  // seen.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View accessibilityRole="progressbar" testID="spinner" style={{ width: size, height: size }}>
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <Painted painter={paintSpinnerArc} inputs={{ strokeWidth, color }} />
      </Animated.View>
    </View>
  );
}
