/*
 * Tests the marquee's light twice: as plain numbers from `bulbGlow`, then as pixels of the ring
 * painted off screen. Both parts expect a head, three fading bulbs behind it and the rest unlit.
 */
import { drawHeadless, near, rgbaOf, type Rgba } from '../../testing/headless';
import type { Painter } from '../../widgets/glossy/paint_kit';
import { bulbGlow, paintMarquee, type MarqueeInputs } from './marquee_paint';

const brightness = ([r, g, b]: Rgba) => r + g + b;

describe('the marquee lights', () => {
  test.each([
    [0, 0],
    [0.5, 10],
    [0.95, 19],
  ])('at %p of the lap the head is bulb %p and the three behind it fade out in turn', (progress, head) => {
    const glow = Array.from({ length: 20 }, (_, i) => bulbGlow(progress, i, 20));
    // Adding 20 keeps the index from going negative: three behind head 0 is bulb 17.
    const behind = (k: number) => glow[(head - k + 20) % 20];
    expect(behind(0)).toBeCloseTo(1, 9);
    expect(behind(1)).toBeLessThan(behind(0));
    expect(behind(2)).toBeLessThan(behind(1));
    expect(behind(3)).toBeLessThan(behind(2));
    expect(behind(3)).toBeGreaterThan(0);
    // With 20 bulbs the phases run 0, 0.05, 0.1, 0.15, 0.2; the first four lie below the 0.18
    // limit and glow at about 1, 0.72, 0.44 and 0.17.
    expect(glow.filter((g) => g > 0)).toHaveLength(4);
  });

  const bleed = 12;
  const side = 232;
  const r = side / 2;
  const gold = 0xfff2c15c;
  /** The ring over black, with room for the bulbs' glow. */
  const onBlack: Painter<MarqueeInputs> = (canvas, _size, inputs, skia) => {
    canvas.clear(skia.Color('black'));
    canvas.translate(bleed, bleed);
    paintMarquee(canvas, { width: side, height: side }, inputs, skia);
  };
  const paintAt = (progress: number) =>
    drawHeadless(
      onBlack,
      { progress, count: 20, color: gold },
      { width: side + 2 * bleed, height: side + 2 * bleed },
    );
  /** Where bulb i stands: twenty evenly round the rim, bulb 0 at 12 o'clock, numbered clockwise. */
  const bulb = (i: number): [number, number] => {
    const angle = (i / 20) * 2 * Math.PI;
    return [bleed + r + r * Math.sin(angle), bleed + r - r * Math.cos(angle)];
  };

  test.each([
    [0, 0],
    [0.5, 10],
  ])(
    'painted at %p of the lap: a bright head at bulb %p, a fading tail, dim gold elsewhere',
    (progress, head) => {
      const pixel = paintAt(progress);
      const tail = [0, 1, 2, 3].map((k) => brightness(pixel(...bulb((head - k + 20) % 20))));
      for (let k = 1; k < tail.length; k++) expect(tail[k]).toBeLessThan(tail[k - 1]);
      // Five bulbs ahead of the head is a phase of 0.75, well outside the tail, so this bulb is
      // unlit.
      const far = pixel(...bulb((head + 5) % 20));
      expect(tail[0]).toBeGreaterThan(brightness(far) + 200);
      // A dark bulb is a dim gold, and between bulbs the ring is empty.
      expect(far[0]).toBeGreaterThan(far[2] + 20);
      expect(brightness(far)).toBeLessThan(brightness(rgbaOf(gold)) / 2);
      // The half index falls midway between two unlit bulbs, where the black background has to
      // show through.
      expect(near(pixel(...bulb((head + 5.5) % 20)), rgbaOf(0xff000000), 2)).toBe(true);
    },
  );
});
