import { Skia, type SkCanvas } from '@shopify/react-native-skia';

import { bulbGlow, paintMarquee } from './marquee_paint';
import { labelOf, paintWheel } from './wheel_paint';

type Rgb = [number, number, number];

/** Paints on a fresh, black w × w surface and returns a reader of its pixels. */
function draw(w: number, paint: (canvas: SkCanvas) => void) {
  const surface = Skia.Surface.Make(w, w)!;
  const canvas = surface.getCanvas();
  canvas.clear(Skia.Color('black'));
  paint(canvas);
  surface.flush();
  const pixels = surface.makeImageSnapshot().readPixels() as Uint8Array;
  return (x: number, y: number): Rgb => {
    const i = (Math.floor(y) * w + Math.floor(x)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2]];
  };
}

const rgbOf = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const over = (base: Rgb, argb: number, opacity: number): Rgb =>
  base.map((c, i) => c + (rgbOf(argb)[i] - c) * opacity) as Rgb;
const brightness = ([r, g, b]: Rgb) => r + g + b;

function expectNear(actual: Rgb, expected: Rgb, tolerance = 4) {
  actual.forEach((c, i) => {
    if (Math.abs(c - expected[i]) > tolerance)
      throw new Error(`pixel ${actual} is not near ${expected.map(Math.round)}`);
  });
}

describe('the wheel disc', () => {
  const side = 232;
  const r = side / 2;
  const prizes = Array.from({ length: 8 }, (_, i) => ({ label: `${i}` }));
  /** A point at `fraction` of the radius, `angle` radians clockwise from 3 o'clock. */
  const at = (fraction: number, angle: number): [number, number] => [
    r + fraction * r * Math.cos(angle),
    r + fraction * r * Math.sin(angle),
  ];
  // The shading adds white at 14 % in the centre, fading out by 58 % of the radius.
  const shaded = (segment: number, fraction: number) =>
    over(rgbOf(segment), 0xffffffff, (0x24 / 255) * (1 - fraction / 0.58));

  test("eight segments alternate dark and light brown clockwise from 12 o'clock", () => {
    const pixel = draw(side, (c) =>
      paintWheel(c, { width: side, height: side }, { prizes, fonts: null }, Skia),
    );
    for (let i = 0; i < 8; i++) {
      const middle = -Math.PI / 2 + (i + 0.5) * (Math.PI / 4);
      expectNear(pixel(...at(0.3, middle)), shaded(i % 2 === 0 ? 0xff7a3a1b : 0xffa85e2c, 0.3));
    }
    // The gold rim ring at 1.5 inside the edge, 3 wide.
    expect(pixel(r, 1.5)[0]).toBeGreaterThan(200);
    expect(pixel(r, 1.5)[2]).toBeLessThan(110);
  });

  test("without prizes the disc is one dark-brown segment, with the one divider at 12 o'clock", () => {
    const pixel = draw(side, (c) =>
      paintWheel(c, { width: side, height: side }, { prizes: [], fonts: null }, Skia),
    );
    for (const angle of [-1.2, 0, 1.5, Math.PI / 2, 2.8, 4]) {
      expectNear(pixel(...at(0.3, angle)), shaded(0xff7a3a1b, 0.3));
    }
    // Straight down from the centre, where a second segment's divider would be, the disc is plain.
    expectNear(pixel(r, r + 0.3 * r), shaded(0xff7a3a1b, 0.3));
    // Straight up, the divider's translucent gold shows over the dark brown.
    expect(brightness(pixel(r, r - 0.3 * r))).toBeGreaterThan(brightness(shaded(0xff7a3a1b, 0.3)) + 20);
  });

  test.each([
    [{ label: '50 积分' }, '50 积分'],
    [{ label: 500 }, '500'],
    [{ label: null }, ''],
    [{}, ''],
    ['谢谢参与', ''],
    [7, ''],
  ])('the prize %p is labelled %p', (prize, label) => {
    expect(labelOf(prize)).toBe(label);
  });
});

describe('the marquee lights', () => {
  test('at t = 0 the head is bulb 0 and the three bulbs behind it fade out', () => {
    expect(bulbGlow(0, 0, 20)).toBe(1);
    expect(bulbGlow(0, 19, 20)).toBeCloseTo(1 - 0.05 / 0.18, 9);
    expect(bulbGlow(0, 18, 20)).toBeCloseTo(1 - 0.1 / 0.18, 9);
    expect(bulbGlow(0, 17, 20)).toBeCloseTo(1 - 0.15 / 0.18, 9);
    for (let i = 1; i < 17; i++) expect(bulbGlow(0, i, 20)).toBe(0);
  });

  test('at t = 0.5 the head is bulb 10', () => {
    expect(bulbGlow(0.5, 10, 20)).toBeCloseTo(1, 9);
    expect(bulbGlow(0.5, 0, 20)).toBe(0);
  });

  const bleed = 12;
  const side = 232;
  const r = side / 2;
  const gold = 0xfff2c15c;
  const paintAt = (progress: number) =>
    draw(side + 2 * bleed, (c) => {
      c.translate(bleed, bleed);
      paintMarquee(c, { width: side, height: side }, { progress, count: 20, color: gold }, Skia);
    });
  const bulb = (i: number): [number, number] => {
    const angle = (i / 20) * 2 * Math.PI - Math.PI / 2;
    return [bleed + r + r * Math.cos(angle), bleed + r + r * Math.sin(angle)];
  };

  test("painted at t = 0: a bright head at 12 o'clock, a fading tail behind it, dim gold elsewhere", () => {
    const pixel = paintAt(0);
    const tail = [0, 19, 18, 17].map((i) => brightness(pixel(...bulb(i))));
    for (let k = 1; k < tail.length; k++) expect(tail[k]).toBeLessThan(tail[k - 1]);
    expect(tail[0]).toBeGreaterThan(400);
    // A dark bulb: the gold at 28 % over black, drawn sharp.
    expectNear(pixel(...bulb(5)), over([0, 0, 0], gold, 0.28));
    // Between bulbs the ring is empty.
    expectNear(pixel(...bulb(5.5)), [0, 0, 0]);
  });

  test("painted at t = 0.5: the head has run to 6 o'clock", () => {
    const pixel = paintAt(0.5);
    expect(brightness(pixel(...bulb(10)))).toBeGreaterThan(400);
    expectNear(pixel(...bulb(0)), over([0, 0, 0], 0xfff2c15c, 0.28));
  });
});
