import { Skia, type SkCanvas } from '@shopify/react-native-skia';

import { paintSkyGradient } from '../../widgets/glossy/sky_paint';
import { feltPainter, paintPlayPanel } from './felt_paint';

type Rgba = [number, number, number, number];

function draw(w: number, h: number, paint: (canvas: SkCanvas) => void) {
  const surface = Skia.Surface.Make(w, h)!;
  paint(surface.getCanvas());
  surface.flush();
  const pixels = surface.makeImageSnapshot().readPixels() as Uint8Array;
  return (x: number, y: number): Rgba => {
    const i = (Math.floor(y) * w + Math.floor(x)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
  };
}

const w = 200;
const h = 300;
const size = { width: w, height: h };
const table = draw(w, h, (c) => {
  paintSkyGradient(c, size, {}, Skia);
  feltPainter(c, size, {}, Skia);
});
const bare = draw(w, h, (c) => paintSkyGradient(c, size, {}, Skia));

test('the felt leaves the middle of the table as it is and darkens the corners toward deep blue', () => {
  // (99, 126) is the vignette's clear centre, between the hatch lines through x = 86 and x = 112.
  const middle = table(99, 126);
  bare(99, 126).forEach((c, i) => expect(Math.abs(middle[i] - c)).toBeLessThanOrEqual(2));
  const corner = table(w - 1, h - 1);
  const under = bare(w - 1, h - 1);
  expect(corner[2]).toBeGreaterThan(under[2] + 20);
  expect(corner[0]).toBeLessThan(under[0]);
});

test('hatch lines run from (x, 0) to (x + height, height) every 26 px, in faint white', () => {
  // At y = 150 the line that starts at x = -144 passes x = 6; the next one passes x = 32.
  const on = table(6, 150);
  const between = table(19, 150);
  expect(on[0]).toBeGreaterThan(between[0] + 2);
  expect(table(32, 150)[0]).toBeGreaterThan(table(45, 150)[0] + 2);
});

test('the play panel glows white in the middle, fading toward the rim', () => {
  const panel = draw(240, 100, (c) => paintPlayPanel(c, { width: 240, height: 100 }, {}, Skia));
  expect(panel(120, 50)[3]).toBeGreaterThan(panel(60, 50)[3]);
  expect(panel(1, 1)[3]).toBe(0);
});
