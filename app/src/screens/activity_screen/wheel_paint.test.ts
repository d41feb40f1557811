/*
 * Paints the wheel disc headlessly over black and checks its colours by sampling single pixels.
 * `draw` returns a pixel reader, and `at` turns a clock-like position on the disc into that
 * reader's coordinates. The shading depends only on the distance from the centre, so samples at
 * the same fraction of the radius can be compared with each other directly.
 */
import { drawHeadless, near, type Rgba } from '../../testing/headless';
import type { Painter } from '../../widgets/glossy/paint_kit';
import { paintWheel, type WheelInputs } from './wheel_paint';

const side = 232;
const r = side / 2;
const brightness = ([red, green, blue]: Rgba) => red + green + blue;

/** The disc over black, as the card shows it over its dark panel. */
const onBlack: Painter<WheelInputs> = (canvas, size, inputs, skia) => {
  canvas.clear(skia.Color('black'));
  paintWheel(canvas, size, inputs, skia);
};
const draw = (prizes: unknown[]) => drawHeadless(onBlack, { prizes }, { width: side, height: side });
/** A point at `fraction` of the radius, `degrees` clockwise from 12 o'clock. */
const at = (fraction: number, degrees: number): [number, number] => {
  const a = (degrees * Math.PI) / 180;
  // Sine goes with x and the subtracted cosine with y, because y grows downward: `at(0.3, 90)` is
  // (116 + 34.8, 116), to the right of the centre.
  return [r + fraction * r * Math.sin(a), r - fraction * r * Math.cos(a)];
};

describe('the wheel disc', () => {
  test("eight segments alternate dark and light brown clockwise from 12 o'clock, in a gold rim", () => {
    const pixel = draw(Array.from({ length: 8 }, (_, i) => ({ label: `${i}` })));
    // The half step lands mid-segment, at 22.5°, 67.5° and so on, clear of the divider lines.
    const middles = Array.from({ length: 8 }, (_, i) => pixel(...at(0.3, (i + 0.5) * 45)));
    for (const p of middles) expect(p[0] > p[1] && p[1] > p[2]).toBe(true);
    const [dark, light] = [middles[0], middles[1]];
    middles.forEach((p, i) => expect(near(p, i % 2 === 0 ? dark : light, 2)).toBe(true));
    expect(brightness(light)).toBeGreaterThan(brightness(dark) + 40);
    // Segment 0 starts at 12 o'clock: just after it the disc is dark, just before it light.
    expect(near(pixel(...at(0.3, 3)), dark, 4)).toBe(true);
    expect(near(pixel(...at(0.3, 357)), light, 4)).toBe(true);
    // The gold stroke is 3 px wide and centred 1.5 px inside the edge, so this point lies in its
    // middle.
    const rim = pixel(r, 1.5);
    expect(rim[0]).toBeGreaterThan(200);
    expect(rim[2]).toBeLessThan(110);
  });

  test("without prizes the disc is one dark segment, with its one divider at 12 o'clock", () => {
    const pixel = draw([]);
    const down = pixel(...at(0.3, 180));
    for (const degrees of [30, 100, 200, 300]) expect(near(pixel(...at(0.3, degrees)), down, 2)).toBe(true);
    expect(brightness(pixel(...at(0.3, 0)))).toBeGreaterThan(brightness(down) + 20);
  });
});
