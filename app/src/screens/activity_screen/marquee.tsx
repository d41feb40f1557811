import { Canvas, createPicture, Picture, Skia } from '@shopify/react-native-skia';
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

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
 * The ring of bulbs over the wheel's rim, with a light running clockwise once a lap for as long as it is shown;
 * touches pass through to what lies beneath.
 */
export function Marquee({ size, count, color }: MarqueeProps) {
  const outer = size + 2 * bleed;
  return (
    <View
      testID="marquee"
      pointerEvents="none"
      style={{ position: 'absolute', left: -bleed, top: -bleed, width: outer, height: outer }}
    >
      <Canvas style={{ flex: 1 }}>
        <MarqueeRing size={size} count={count} color={color} />
      </Canvas>
    </View>
  );
}

/**
 * The ring painted for where the lap stands, once every display frame. It is rendered by the canvas's own
 * renderer, so a frame repaints the canvas and nothing else of the page.
 */
function MarqueeRing({ size, count, color }: MarqueeProps) {
  const progress = useLapProgress(lapMs);
  const picture = useMemo(() => {
    const outer = size + 2 * bleed;
    return createPicture(
      (canvas) => {
        canvas.translate(bleed, bleed);
        paintMarquee(canvas, { width: size, height: size }, { progress, count, color }, Skia);
      },
      { width: outer, height: outer },
    );
  }, [progress, size, count, color]);
  return <Picture picture={picture} />;
}

/** Where an endless lap of `ms` stands at each display frame: 0 (included) to 1 (excluded), from the first. */
function useLapProgress(ms: number): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      setProgress(((now - start) % ms) / ms);
      frame = requestAnimationFrame(tick);
    };
    let frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [ms]);
  return progress;
}
