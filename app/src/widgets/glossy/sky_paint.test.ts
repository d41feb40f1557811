/*
 * Checks the backdrop's two painters by drawing them off screen and comparing pixels. The base
 * gradient is tested alone at its colour stops; the light is tested over the base, with and
 * without the glows and at two canvas sizes.
 */
import { drawHeadless, near, rgbaOf } from '../../testing/headless';
import type { Painter } from './paint_kit';
import { skyPainter, paintSkyGradient } from './sky_paint';

/** The backdrop as the app layers it: the base gradient, then the light. */
const backdrop: Painter<{ subtle: boolean }> = (canvas, size, inputs, skia) => {
  // The base is opaque and covers the whole canvas, so it must come first or it would hide the
  // light.
  paintSkyGradient(canvas, size, {}, skia);
  skyPainter(canvas, size, inputs, skia);
};

const size = { width: 390, height: 844 };

describe('sky backdrop', () => {
  test.each([
    [0, 0xff8c4522],
    [0.52, 0xff5e2a17],
    [1, 0xff200d07],
  ])('the base gradient at %p of the height is %s', (stop, argb) => {
    const pixel = drawHeadless(paintSkyGradient, {}, size);
    // At stop 1 the height itself, 844, lies just outside the canvas, so the last row, 843, is
    // read.
    expect(near(pixel(size.width / 2, Math.min(stop * size.height, size.height - 1)), rgbaOf(argb))).toBe(
      true,
    );
  });

  test('the peach glows warm the upper left and the right side only without subtle', () => {
    // The two pictures differ in nothing but the glows, so subtracting one from the other isolates
    // them.
    const subtle = drawHeadless(backdrop, { subtle: true }, size);
    const glowing = drawHeadless(backdrop, { subtle: false }, size);
    /** The mean gain in red over a region given in fractions of the size. */
    const redGain = (x0: number, y0: number, x1: number, y1: number) => {
      let sum = 0;
      let n = 0;
      for (let x = x0 * size.width; x < x1 * size.width; x += 4)
        for (let y = y0 * size.height; y < y1 * size.height; y += 4) {
          sum += glowing(x, y)[0] - subtle(x, y)[0];
          n++;
        }
      return sum / n;
    };
    expect(redGain(0, 0.05, 0.3, 0.3)).toBeGreaterThan(5);
    expect(redGain(0.8, 0.25, 1, 0.45)).toBeGreaterThan(5);
    // The lower half and the middle of the page look the same either way.
    expect(redGain(0, 0.6, 1, 1)).toBeLessThan(0.5);
    // The blur of 46 softens the glows well past their circles, so a trace is allowed here.
    expect(redGain(0.4, 0.45, 0.6, 0.55)).toBeLessThan(1);
  });

  test('the light scales with the canvas: the same fractions give the same pixels', () => {
    // Drawn `subtle` because the glows' blur is a fixed 46, not a fraction of the size. The sizes
    // share one aspect ratio, as the rays' angle is fixed too.
    const small = drawHeadless(backdrop, { subtle: true }, { width: 200, height: 400 });
    const large = drawHeadless(backdrop, { subtle: true }, { width: 400, height: 800 });
    for (const [fx, fy] of [
      [0.1, 0.05],
      [0.5, 0.5],
      [0.5, 0.97],
    ]) {
      expect(near(small(fx * 200, fy * 400), large(fx * 400, fy * 800), 4)).toBe(true);
    }
  });
});
