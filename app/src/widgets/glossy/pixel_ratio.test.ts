import { drawHeadless, type Rgba } from '../../testing/headless';
import { paintDisc } from './avatar_paint';
import { paintCoin } from './coin_paint';
import { paintShadows, sigmaOf } from './face_paint';
import type { Painter, Size } from './paint_kit';
import { paintGlassBead } from './round_icon_button';
import { skyPainter } from './sky_paint';

// A phone's canvas is scaled to its device pixels (3 of them per logical pixel on many phones) before a
// picture is drawn. A blur given in logical pixels must stay as soft there as on a screen of ratio 1.

/** `painter` in a box `margin` in from the canvas's edges, with room around it for what it casts. */
function inMargin<I>(painter: Painter<I>, margin: number): Painter<I> {
  return (canvas, size, inputs, skia) => {
    canvas.save();
    canvas.translate(margin, margin);
    painter(canvas, { width: size.width - 2 * margin, height: size.height - 2 * margin }, inputs, skia);
    canvas.restore();
  };
}

/** A pixel as it shows over black: each colour channel weighted by the coverage. */
const overBlack = ([r, g, b, a]: Rgba) => [r, g, b].map((c) => (c * a) / 255).concat(a);

/** The largest difference, over `points`, of any channel of what two readers show over black. */
function largestDifference(
  a: (x: number, y: number) => Rgba,
  b: (x: number, y: number) => Rgba,
  points: [number, number][],
): number {
  let worst = 0;
  for (const [x, y] of points) {
    const pa = overBlack(a(x, y));
    const pb = overBlack(b(x, y));
    for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(pa[c] - pb[c]));
  }
  return worst;
}

/** The points from (x0, y) to (x1, y), one a pixel. */
const row = (y: number, x0: number, x1: number): [number, number][] =>
  Array.from({ length: x1 - x0 }, (_, i) => [x0 + i, y]);
const column = (x: number, y0: number, y1: number): [number, number][] =>
  Array.from({ length: y1 - y0 }, (_, i) => [x, y0 + i]);

const margin = 30;
/** Below and to the right of a box drawn in the margin: only what it casts shows there. */
const castPoints = ({ width, height }: Size): [number, number][] => [
  ...column(width / 2, height - margin + 1, height),
  ...row(height / 2, width - margin + 1, width),
];

test.each<[string, Painter<never>, object, Size]>([
  ['a glass bead casts its two shadows', inMargin(paintGlassBead, margin), {}, { width: 94, height: 94 }],
  [
    'an avatar casts its shadow',
    inMargin(paintDisc, margin),
    { fill: 0xffffb07a, ring: 0 },
    { width: 106, height: 106 },
  ],
  [
    'a gold button casts its amber glow',
    inMargin(paintShadows, margin),
    { radius: 14, shadows: [{ color: 0x80ef9f00, dy: 6, sigma: sigmaOf(16) }] },
    { width: 180, height: 104 },
  ],
  ['a coin glows', inMargin(paintCoin, margin), { color: 0xfff2c15c }, { width: 84, height: 84 }],
])('%s alike at pixel ratio 1 and 3', (_name, painter, inputs, size) => {
  const one = drawHeadless(painter, inputs as never, size, 1);
  const three = drawHeadless(painter, inputs as never, size, 3);
  expect(largestDifference(one, three, castPoints(size))).toBeLessThanOrEqual(4);
});

test('the peach glows of the sky fall off alike at pixel ratio 1 and 3', () => {
  const size = { width: 390, height: 844 };
  /** How opaque the glows are, over the light drawn without them, at a pixel ratio. */
  const glowAt = (ratio: number) => {
    const glowing = drawHeadless(skyPainter, { subtle: false }, size, ratio);
    const plain = drawHeadless(skyPainter, { subtle: true }, size, ratio);
    return (x: number, y: number) => glowing(x, y)[3] - plain(x, y)[3];
  };
  const one = glowAt(1);
  const three = glowAt(3);
  // Through the middle of each glow, from its centre out past its edge.
  const profiles = [
    row(Math.round(0.18 * size.height), 0, Math.round(0.6 * size.width)),
    row(Math.round(0.34 * size.height), Math.round(0.55 * size.width), size.width),
  ];
  /** How many pixels of the profile the glow takes to fade from 80 % of its peak to 20 %. */
  const fallOff = (glow: (x: number, y: number) => number, profile: [number, number][]) => {
    const values = profile.map(([x, y]) => glow(x, y));
    const peak = Math.max(...values);
    return values.filter((v) => v > 0.2 * peak && v < 0.8 * peak).length;
  };
  for (const profile of profiles) {
    const width = fallOff(one, profile);
    // A glow of blur 46 fades over some 80 logical pixels.
    expect(width).toBeGreaterThan(50);
    expect(Math.abs(fallOff(three, profile) - width)).toBeLessThanOrEqual(0.05 * width);
    for (const [x, y] of profile) expect(Math.abs(three(x, y) - one(x, y))).toBeLessThanOrEqual(3);
  }
});
