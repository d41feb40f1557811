import { Skia } from '@shopify/react-native-skia';

import type { Painter, Size } from '../widgets/glossy/paint_kit';

export type Rgba = [number, number, number, number];

/**
 * Runs `painter` on an offscreen surface of `size` and returns a reader of its unpremultiplied pixels. At a
 * `pixelRatio` above 1 the surface has that many device pixels per logical one and the canvas is scaled to
 * them, as a phone's canvas is; the reader still takes logical coordinates and gives the mean of the device
 * pixels that make up the logical one, so drawings at different ratios compare pixel for pixel.
 */
export function drawHeadless<I>(painter: Painter<I>, inputs: I, size: Size, pixelRatio = 1) {
  if (!Number.isInteger(pixelRatio) || pixelRatio < 1) throw new Error('a pixel ratio is a whole number');
  const width = Math.round(size.width * pixelRatio);
  const height = Math.round(size.height * pixelRatio);
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error('no offscreen surface');
  const canvas = surface.getCanvas();
  canvas.scale(pixelRatio, pixelRatio);
  painter(canvas, size, inputs, Skia);
  surface.flush();
  const info = { width, height, colorType: 4, alphaType: 3 };
  const pixels = surface.makeImageSnapshot().readPixels(0, 0, info) as Uint8Array;
  return (x: number, y: number): Rgba => {
    // The colours are averaged by their coverage, as the pixels would blend.
    const sum = [0, 0, 0];
    let alpha = 0;
    const x0 = Math.floor(x) * pixelRatio;
    const y0 = Math.floor(y) * pixelRatio;
    for (let dy = 0; dy < pixelRatio; dy++)
      for (let dx = 0; dx < pixelRatio; dx++) {
        const i = ((y0 + dy) * width + x0 + dx) * 4;
        for (let c = 0; c < 3; c++) sum[c] += pixels[i + c] * pixels[i + 3];
        alpha += pixels[i + 3];
      }
    const colour = sum.map((v) => (alpha === 0 ? 0 : Math.round(v / alpha)));
    return [colour[0], colour[1], colour[2], Math.round(alpha / (pixelRatio * pixelRatio))];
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
