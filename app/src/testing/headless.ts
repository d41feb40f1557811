import { Skia } from '@shopify/react-native-skia';

import type { Painter, Size } from '../widgets/glossy/paint_kit';

export type Rgba = [number, number, number, number];

/** Runs `painter` on an offscreen surface of `size` and returns a reader of its unpremultiplied pixels. */
export function drawHeadless<I>(painter: Painter<I>, inputs: I, size: Size) {
  const surface = Skia.Surface.Make(size.width, size.height);
  if (!surface) throw new Error('no offscreen surface');
  painter(surface.getCanvas(), size, inputs, Skia);
  surface.flush();
  const info = { width: size.width, height: size.height, colorType: 4, alphaType: 3 };
  const pixels = surface.makeImageSnapshot().readPixels(0, 0, info) as Uint8Array;
  return (x: number, y: number): Rgba => {
    const i = (Math.floor(y) * size.width + Math.floor(x)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
  };
}

/** The ARGB colour as the [r, g, b, a] a pixel reader gives. */
export function rgbaOf(argb: number): Rgba {
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, argb >>> 24];
}

/** Whether two pixels differ by at most `tolerance` in every channel. */
export function near(a: Rgba, b: Rgba, tolerance = 3): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}
