/*
 * Runs the painters without a screen and reads single pixels back to check geometry, colour and
 * paint order. Each test draws simple shapes whose edges can be worked out by hand, then samples
 * points on both sides of those edges. Fully covered points are compared with the expected colour,
 * and open ones by their alpha or as fully transparent.
 */
import { drawHeadless, near, rgbaOf } from '../../testing/headless';
import { paintSpinnerArc } from './spinner';
import { paintVector } from './vector_paint';

const transparent = [0, 0, 0, 0];

describe('vector drawings', () => {
  test('a filled shape is scaled from its grid to the box and painted only inside', () => {
    // A 24-unit grid in a 48-pixel box doubles everything: the square from 6 to 18 lands on 12 to
    // 36, so 13 is inside while 10 and 38 are outside.
    const pixel = drawHeadless(
      paintVector,
      { viewBox: 24, shapes: [{ d: 'M6 6h12v12H6z', fill: 0xffe2452f }] },
      { width: 48, height: 48 },
    );
    expect(pixel(24, 24)).toEqual(rgbaOf(0xffe2452f));
    expect(pixel(13, 13)).toEqual(rgbaOf(0xffe2452f));
    expect(pixel(10, 24)).toEqual(transparent);
    expect(pixel(38, 24)).toEqual(transparent);
  });

  test('a stroke follows its line; round ends reach half its width past the end, plain ends do not', () => {
    // Width 4 around y = 12 covers 10 to 14, so y = 15 stays clear. The line ends at x = 18; a
    // round cap adds 2 and reaches 20, which is why x = 19 tells the two ends apart.
    const line = (round: boolean) =>
      drawHeadless(
        paintVector,
        { viewBox: 24, shapes: [{ d: 'M6 12H18', stroke: { color: '#fff6ecff', width: 4, round } }] },
        { width: 24, height: 24 },
      );
    expect(near(line(false)(12, 12), rgbaOf(0xfffff6ec))).toBe(true);
    expect(line(false)(12, 15)).toEqual(transparent);
    expect(line(false)(19, 12)[3]).toBe(0);
    expect(line(true)(19, 12)[3]).toBeGreaterThan(200);
  });

  test('shapes paint in order: a later one covers an earlier one', () => {
    // The bar, 2.4 wide around y = 12, covers 10.8 to 13.2 and so hides the disc at the centre but
    // not at y = 6.
    const pixel = drawHeadless(
      paintVector,
      {
        viewBox: 24,
        shapes: [
          { d: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z', fill: 0xff6fcb8e },
          { d: 'M7 12h10', stroke: { color: 0xff5e2a17, width: 2.4 } },
        ],
      },
      { width: 24, height: 24 },
    );
    expect(pixel(12, 12)).toEqual(rgbaOf(0xff5e2a17));
    expect(pixel(12, 6)).toEqual(rgbaOf(0xff6fcb8e));
    expect(pixel(1, 1)).toEqual(transparent);
  });

  test('path data that does not parse is an error, not a blank icon', () => {
    expect(() =>
      drawHeadless(
        paintVector,
        { viewBox: 24, shapes: [{ d: 'not a path', fill: 0xffffffff }] },
        { width: 8, height: 8 },
      ),
    ).toThrow('not SVG path data');
  });
});

describe('the spinner', () => {
  test("its arc runs clockwise from 3 o'clock over 70 % of the ring and leaves the rest open", () => {
    const size = 56;
    const pixel = drawHeadless(
      paintSpinnerArc,
      { strokeWidth: 4, color: '#f2c15cff' },
      { width: size, height: size },
    );
    // Radius of the stroke's middle line, 26 here: half the stroke width stays inside the box on
    // each side.
    const r = (size - 4) / 2;
    /** The ring at `degrees` clockwise from 3 o'clock. */
    const at = (degrees: number) => {
      // Pixel rows grow downwards, so a growing angle moves clockwise on the screen.
      const a = (degrees * Math.PI) / 180;
      return pixel(size / 2 + r * Math.cos(a), size / 2 + r * Math.sin(a));
    };
    // 70 % of 360 is 252 degrees: 240 still lies on the arc, 275 is already in the gap.
    for (const degrees of [10, 90, 180, 240]) expect(near(at(degrees), rgbaOf(0xfff2c15c), 8)).toBe(true);
    for (const degrees of [275, 300, 330]) expect(at(degrees)[3]).toBe(0);
    expect(pixel(size / 2, size / 2)[3]).toBe(0);
  });
});
