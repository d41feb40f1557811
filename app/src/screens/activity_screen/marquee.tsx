import { Canvas, createPicture, Picture, Skia } from '@shopify/react-native-skia';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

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
 * (its page hidden, the light stands where it was and costs no frames); touches pass through to what lies beneath.
 */
export function Marquee({ size, count, color }: MarqueeProps) {
  // Read here: the canvas draws its children with a renderer of its own, which does not see this page's context.
  const shown = usePageShown();
  const outer = size + 2 * bleed;
  return (
    <View
      testID="marquee"
      pointerEvents="none"
      style={{ position: 'absolute', left: -bleed, top: -bleed, width: outer, height: outer }}
    >
      <Canvas style={{ flex: 1 }}>
        <MarqueeRing size={size} count={count} color={color} running={shown} />
      </Canvas>
    </View>
  );
}

/**
 * The ring painted for where the lap stands, once every display frame. It is rendered by the canvas's own
 * renderer, so a frame repaints the canvas and nothing else of the page.
 */
function MarqueeRing({ size, count, color, running }: MarqueeProps & { running: boolean }) {
  const progress = useLapProgress(lapMs, running);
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

/**
 * Where an endless lap of `ms` stands at each display frame while `running`: 0 (included) to 1 (excluded), from
 * the first. Stopped, it asks for no frames; started again, it goes on from where it stood.
 */
function useLapProgress(ms: number, running: boolean): number {
  const [progress, setProgress] = useState(0);
  const stood = useRef(0);
  useEffect(() => {
    if (!running) return;
    const from = stood.current;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now - from * ms;
      stood.current = ((now - start) % ms) / ms;
      setProgress(stood.current);
      frame = requestAnimationFrame(tick);
    };
    let frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [ms, running]);
  return progress;
}
