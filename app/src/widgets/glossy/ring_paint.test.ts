/*
 * Checks the countdown ring by drawing it off screen in a 42 by 42 box and reading pixels back.
 * Each test draws one or more fractions, then samples the ring by angle or the disc at its centre.
 */
import { drawHeadless, near, rgbaOf, type Rgba } from '../../testing/headless';
import { paintRing } from './ring_paint';

const gold = 0xfff2c15c;
const size = { width: 42, height: 42 };
const draw = (fraction: number) => drawHeadless(paintRing, { fraction, color: gold }, size);
const brightness = ([r, g, b]: Rgba) => r + g + b;

/** The strongest pixel of the ring on the ray from the centre at `degrees` clockwise from 12 o'clock. */
function onRing(pixel: (x: number, y: number) => Rgba, degrees: number): Rgba {
  // Canvas y grows downward, so 0 degrees points up and 90 gives (21 + d, 21), which is 3 o'clock.
  const a = (degrees * Math.PI) / 180;
  let best: Rgba = [0, 0, 0, 0];
  // The ring's radius is 42 / 2 - 3 = 18 and its stroke 4 wide, so it covers distances 16 to 20.
  for (let d = 16; d <= 20.5; d += 0.5) {
    const p = pixel(21 + d * Math.sin(a), 21 - d * Math.cos(a));
    if (p[3] > best[3] || (p[3] === best[3] && brightness(p) > brightness(best))) best = p;
  }
  return best;
}
const isGold = ([r, g, b, a]: Rgba) => a === 255 && r > 200 && g > b + 50;

describe('ring painter', () => {
  test("a full ring is gold all the way round, lightest where it starts at 12 o'clock", () => {
    const pixel = draw(1);
    for (const degrees of [6, 90, 180, 270, 354]) expect(isGold(onRing(pixel, degrees))).toBe(true);
    expect(brightness(onRing(pixel, 6))).toBeGreaterThan(brightness(onRing(pixel, 354)) + 30);
    expect(near(onRing(pixel, 354), rgbaOf(gold), 16)).toBe(true);
  });

  test("a quarter ring runs clockwise from 12 to 3 o'clock over the dark track", () => {
    const pixel = draw(0.25);
    expect(isGold(onRing(pixel, 45))).toBe(true);
    // The quarter ends at 90 degrees, and its round cap reaches only a few degrees further, so 135
    // is clear of it.
    for (const degrees of [135, 225, 315])
      expect(near(onRing(pixel, degrees), rgbaOf(0x66000000), 6)).toBe(true);
  });

  test('an empty ring shows only the dark track', () => {
    const pixel = draw(0);
    for (const degrees of [6, 90, 180, 270])
      expect(near(onRing(pixel, degrees), rgbaOf(0x66000000), 6)).toBe(true);
  });

  test('the inner disc is the deep blue', () => {
    expect(near(draw(0.5)(21, 21), rgbaOf(0xcc0a335f), 2)).toBe(true);
  });
});
