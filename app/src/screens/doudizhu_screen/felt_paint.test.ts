import { drawHeadless, type Rgba } from '../../testing/headless';
import type { Painter } from '../../widgets/glossy/paint_kit';
import { paintSkyGradient } from '../../widgets/glossy/sky_paint';
import { feltPainter, paintPlayPanel } from './felt_paint';

const w = 200;
const h = 300;
const size = { width: w, height: h };
/** The table as the screen layers it: the backdrop, then the felt. */
const layered: Painter<object> = (canvas, s, inputs, skia) => {
  paintSkyGradient(canvas, s, inputs, skia);
  feltPainter(canvas, s, inputs, skia);
};
const table = drawHeadless(layered, {}, size);
const bare = drawHeadless(paintSkyGradient, {}, size);
const red = (p: Rgba) => p[0];

test('the felt leaves the middle of the table almost as it is and darkens the corners toward deep blue', () => {
  // The least changed pixel of a row through the middle: the hatching aside, the backdrop shows through.
  const row = Array.from({ length: 60 }, (_, i) => 70 + i);
  const change = Math.min(
    ...row.map((x) => Math.max(...table(x, 126).map((c, k) => Math.abs(c - bare(x, 126)[k])))),
  );
  expect(change).toBeLessThanOrEqual(2);
  const corner = table(w - 1, h - 1);
  const under = bare(w - 1, h - 1);
  expect(corner[2]).toBeGreaterThan(under[2] + 20);
  expect(corner[0]).toBeLessThan(under[0]);
});

test('fine lines run diagonally down to the right, 26 px apart', () => {
  /** The x positions along row y where the felt is lighter than on both neighbours. */
  const ridges = (y: number) =>
    Array.from({ length: w - 2 }, (_, i) => i + 1).filter((x) => {
      const lift = (at: number) => red(table(at, y)) - red(bare(at, y));
      return lift(x) > lift(x - 1) && lift(x) >= lift(x + 1) && lift(x) >= 2;
    });
  const row = ridges(150);
  expect(row.length).toBeGreaterThanOrEqual(6);
  for (let k = 1; k < row.length; k++) expect(row[k] - row[k - 1]).toBeGreaterThanOrEqual(25);
  for (let k = 1; k < row.length; k++) expect(row[k] - row[k - 1]).toBeLessThanOrEqual(27);
  // Ten rows lower, every line has moved ten to the right.
  const lower = ridges(160);
  expect(lower.some((x) => Math.abs(x - (row[0] + 10)) <= 1)).toBe(true);
});

test('the play panel glows white in the middle, fading toward the rim', () => {
  const panel = drawHeadless(paintPlayPanel, {}, { width: 240, height: 100 });
  expect(panel(120, 50)[3]).toBeGreaterThan(panel(60, 50)[3]);
  expect(panel(1, 1)[3]).toBe(0);
});
