import { Canvas, createPicture, Picture, Skia } from '@shopify/react-native-skia';
import { useEffect } from 'react';
import { View } from 'react-native';
import {
  cancelAnimation,
  Easing,
  useDerivedValue,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { usePageShown } from '../../widgets/glossy/page_shown';
import { paintMarquee } from './marquee_paint';

/** One lap of the chasing light. */
export const lapMs = 2600;
// The bulbs sit on the square's edge circle; their glow reaches past the square.
const bleed = 10;

export interface MarqueeProps {
  size: number;
  count: number;
  color: number;
}

/**
 * The ring of bulbs over the wheel's rim, with a light running clockwise once a lap for as long as it is shown
 * (its page hidden, the light stands still and costs no frames). Each frame is painted on the UI thread from the
 * lap's progress; touches pass through to what lies beneath.
 */
export function Marquee({ size, count, color }: MarqueeProps) {
  const shown = usePageShown();
  const progress = useSharedValue(0);
  useEffect(() => {
    if (!shown) return;
    progress.value = 0;
    progress.value = withRepeat(withTiming(1, { duration: lapMs, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(progress);
  }, [progress, shown]);
  const outer = size + 2 * bleed;
  const picture = useDerivedValue(() =>
    createPicture(
      (canvas) => {
        canvas.translate(bleed, bleed);
        paintMarquee(canvas, { width: size, height: size }, { progress: progress.value, count, color }, Skia);
      },
      { width: outer, height: outer },
    ),
  );
  return (
    <View
      testID="marquee"
      pointerEvents="none"
      style={{ position: 'absolute', left: -bleed, top: -bleed, width: outer, height: outer }}
    >
      <Canvas style={{ flex: 1 }}>
        <Picture picture={picture} />
      </Canvas>
    </View>
  );
}
