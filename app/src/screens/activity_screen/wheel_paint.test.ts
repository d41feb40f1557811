import fs from 'node:fs';
import path from 'node:path';

import { Skia } from '@shopify/react-native-skia';

import { drawHeadless, near, type Rgba } from '../../testing/headless';
import type { Painter } from '../../widgets/glossy/paint_kit';
import { labelOf, paintWheel, type WheelInputs } from './wheel_paint';

const side = 232;
const r = side / 2;
const brightness = ([red, green, blue]: Rgba) => red + green + blue;

/** The disc over black, as the card shows it over its dark panel. */
const onBlack: Painter<WheelInputs> = (canvas, size, inputs, skia) => {
  canvas.clear(skia.Color('black'));
  paintWheel(canvas, size, inputs, skia);
};
const draw = (prizes: unknown[]) =>
  drawHeadless(onBlack, { prizes, fonts: null }, { width: side, height: side });
/** A point at `fraction` of the radius, `degrees` clockwise from 12 o'clock. */
const at = (fraction: number, degrees: number): [number, number] => {
  const a = (degrees * Math.PI) / 180;
  return [r + fraction * r * Math.sin(a), r - fraction * r * Math.cos(a)];
};

/** The app's serif, as the wheel's labels are set in it. */
function serif() {
  const fonts = Skia.TypefaceFontProvider.Make();
  const font = fs.readFileSync(path.join(__dirname, '../../../assets/fonts/VelmoSerif.ttf'));
  fonts.registerFont(
    Skia.Typeface.MakeFreeTypeFaceFromData(Skia.Data.fromBytes(new Uint8Array(font)))!,
    'VelmoSerif',
  );
  return fonts;
}

describe('the wheel disc', () => {
  test("eight segments alternate dark and light brown clockwise from 12 o'clock, in a gold rim", () => {
    const pixel = draw(Array.from({ length: 8 }, (_, i) => ({ label: `${i}` })));
    const middles = Array.from({ length: 8 }, (_, i) => pixel(...at(0.3, (i + 0.5) * 45)));
    for (const p of middles) expect(p[0] > p[1] && p[1] > p[2]).toBe(true);
    const [dark, light] = [middles[0], middles[1]];
    middles.forEach((p, i) => expect(near(p, i % 2 === 0 ? dark : light, 2)).toBe(true));
    expect(brightness(light)).toBeGreaterThan(brightness(dark) + 40);
    // Segment 0 starts at 12 o'clock: just after it the disc is dark, just before it light.
    expect(near(pixel(...at(0.3, 3)), dark, 4)).toBe(true);
    expect(near(pixel(...at(0.3, 357)), light, 4)).toBe(true);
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

  test('once the serif has loaded, every segment carries its label half way out along its middle', () => {
    const fonts = serif();
    const prizes = Array.from({ length: 8 }, () => ({ label: '+5000' }));
    const labelled = drawHeadless(onBlack, { prizes, fonts }, { width: side, height: side });
    const plain = draw(prizes);
    /** How many pixels of the segment's middle, from 40 % to 70 % of the radius, the label lights up. */
    const lit = (segment: number) => {
      let count = 0;
      for (let f = 0.4; f <= 0.7; f += 0.01)
        for (let d = -6; d <= 6; d += 1) {
          const p = at(f, (segment + 0.5) * 45 + d);
          if (brightness(labelled(...p)) > brightness(plain(...p)) + 120) count++;
        }
      return count;
    };
    for (let i = 0; i < 8; i++) expect(lit(i)).toBeGreaterThan(10);
  });

  test('the labels cast as soft a shadow at pixel ratio 3 as at 1', () => {
    const fonts = serif();
    const prizes = Array.from({ length: 8 }, () => ({ label: '+5000' }));
    /** How many pixels the labels' shadows darken, at a pixel ratio. */
    const shaded = (ratio: number) => {
      const size = { width: side, height: side };
      const labelled = drawHeadless(onBlack, { prizes, fonts }, size, ratio);
      const plain = drawHeadless(onBlack, { prizes, fonts: null }, size, ratio);
      let count = 0;
      for (let x = 0; x < side; x++)
        for (let y = 0; y < side; y++) if (brightness(labelled(x, y)) < brightness(plain(x, y)) - 12) count++;
      return count;
    };
    const one = shaded(1);
    expect(one).toBeGreaterThan(500);
    expect(Math.abs(shaded(3) - one)).toBeLessThan(0.05 * one);
  });
});
