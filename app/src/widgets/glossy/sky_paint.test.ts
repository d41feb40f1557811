import { drawHeadless, near, rgbaOf } from '../../testing/headless';
import type { Painter } from './paint_kit';
import { skyPainter, paintSkyGradient } from './sky_paint';

/** The backdrop as the app layers it: the base gradient, then the light. */
const backdrop: Painter<{ subtle: boolean }> = (canvas, size, inputs, skia) => {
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
    expect(near(pixel(size.width / 2, Math.min(stop * size.height, size.height - 1)), rgbaOf(argb))).toBe(
      true,
    );
  });

  test('the peach glows appear only without subtle, top left and right of centre', () => {
    const subtle = drawHeadless(backdrop, { subtle: true }, size);
    const glowing = drawHeadless(backdrop, { subtle: false }, size);
    const redGain = (x: number, y: number) => glowing(x, y)[0] - subtle(x, y)[0];
    expect(redGain(0.12 * size.width, 0.18 * size.height)).toBeGreaterThan(10);
    expect(redGain(0.92 * size.width, 0.34 * size.height)).toBeGreaterThan(10);
    // Far from both glows the two pictures agree.
    expect(
      near(glowing(0.5 * size.width, 0.8 * size.height), subtle(0.5 * size.width, 0.8 * size.height), 1),
    ).toBe(true);
  });

  test('the light scales with the canvas: the same fractions give the same pixels', () => {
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
