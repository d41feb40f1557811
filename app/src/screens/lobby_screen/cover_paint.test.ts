import { Skia, type SkCanvas } from '@shopify/react-native-skia';

import { games, motifOf, skinFor, type MotifKind } from './catalogue';
import {
  coverShade,
  mixArgb,
  motifBox,
  paintCoverFallback,
  paintGloss,
  paintSkinGradient,
  skColor,
} from './cover_paint';

type Rgb = [number, number, number];

/** Paints on a fresh w × h surface and returns a reader of its pixels. */
function draw(w: number, h: number, paint: (canvas: SkCanvas) => void) {
  const surface = Skia.Surface.Make(w, h)!;
  paint(surface.getCanvas());
  surface.flush();
  const pixels = surface.makeImageSnapshot().readPixels() as Uint8Array;
  return (x: number, y: number): Rgb => {
    const i = (Math.floor(y) * w + Math.floor(x)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2]];
  };
}

function shade(canvas: SkCanvas, w: number, h: number) {
  const paint = Skia.Paint();
  paint.setColor(skColor(Skia, coverShade));
  canvas.drawRect(Skia.XYWHRect(0, 0, w, h), paint);
}

const rgbOf = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const over = (base: Rgb, argb: number, opacity: number): Rgb =>
  base.map((c, i) => c + (rgbOf(argb)[i] - c) * opacity) as Rgb;

function expectNear(actual: Rgb, expected: Rgb, tolerance = 3) {
  actual.forEach((c, i) => {
    if (Math.abs(c - expected[i]) > tolerance)
      throw new Error(`pixel ${actual} is not near ${expected.map(Math.round)}`);
  });
}

const w = 320;
const h = 200;
// Where each emblem's probes fall, in the emblem's own 104 box: inside a shape's fill, in a gap, and in its
// shadow strip under the shape.
const probes: Record<MotifKind, { fill: [number, number]; gap: [number, number]; shadow: [number, number] }> =
  {
    reels: { fill: [0.43, 0.3], gap: [0.28, 0.3], shadow: [0.13, 0.88 + 1.5 / motifBox] },
    tiles: { fill: [0.12, 0.7], gap: [0.27, 0.6], shadow: [0.12, 0.42 + 0.34 + 1.5 / motifBox] },
    dice: {
      fill: [
        0.3 + 0.24 * 0.34 * Math.cos(-0.18) + 0.24 * 0.34 * Math.sin(-0.18),
        0.34 - 0.24 * 0.34 * Math.cos(-0.18) + 0.24 * 0.34 * Math.sin(-0.18),
      ],
      gap: [0.9, 0.1],
      shadow: [0.66, 0.62 + 0.17 / Math.cos(0.22) + 1.5 / motifBox],
    },
    cards: { fill: [0.48, 0.5], gap: [0.02, 0.1], shadow: [0.48, 0.5 + 0.203 + 2 / motifBox] },
  };

describe('the painted cover', () => {
  const kinds: [string, MotifKind][] = (['reels', 'tiles', 'dice', 'cards'] as MotifKind[]).map((kind) => {
    const game = games.find((g) => motifOf(g.id, g.category) === kind)!;
    return [game.id, kind];
  });

  test.each(kinds)('%s: its skin colours and its %s emblem under the 25 %% black layer', (id, kind) => {
    const skin = skinFor(id);
    const game = games.find((g) => g.id === id)!;
    const painted = draw(w, h, (c) => {
      paintCoverFallback(Skia, c, w, h, skin, motifOf(game.id, game.category));
      shade(c, w, h);
    });
    const plain = draw(w, h, (c) => {
      paintSkinGradient(Skia, c, w, h, skin, 0.08);
      paintGloss(Skia, c, w, h);
      shade(c, w, h);
    });
    const under = (rgb: Rgb) => over(rgb, 0xff000000, 0.25);

    // Top left: the lifted light colour under the top sheen; bottom right: the deep colour under the bottom shade.
    expectNear(painted(0, 0), under(over(rgbOf(mixArgb(skin[0], 0xffffffff, 0.08)), 0xffffffff, 0.22)));
    expectNear(painted(w - 1, h - 1), under(over(rgbOf(skin[1]), 0xff000000, 0.18)), 4);

    const at = ([x, y]: [number, number]): [number, number] => [
      w - motifBox + 8 + x * motifBox,
      4 + y * motifBox,
    ];
    const p = probes[kind];
    expectNear(painted(...at(p.gap)), plain(...at(p.gap)));
    // Inside a shape: its own shadow copy (black at 10 %), then white at 14.4 %, all under the black layer,
    // which makes white show as 75 % white.
    const lifted = plain(...at(p.fill)).map((c) => 0.9 * c + (0.75 * 255 - 0.9 * c) * 0.144) as Rgb;
    expectNear(painted(...at(p.fill)), lifted, 4);
    expectNear(painted(...at(p.shadow)), over(plain(...at(p.shadow)), 0xff000000, 0.1), 4);
  });

  test('the emblem hangs 8 past the right edge and 4 below the top, wherever the box is', () => {
    const id = 'doudizhu';
    for (const [bw, bh] of [
      [358, 156],
      [173, 149],
    ]) {
      const painted = draw(bw, bh, (c) => paintCoverFallback(Skia, c, bw, bh, skinFor(id), 'cards'));
      const plain = draw(bw, bh, (c) => {
        paintSkinGradient(Skia, c, bw, bh, skinFor(id), 0.08);
        paintGloss(Skia, c, bw, bh);
      });
      const centre: [number, number] = [bw - motifBox + 8 + 0.48 * motifBox, 4 + 0.5 * motifBox];
      expect(painted(...centre)).not.toEqual(plain(...centre));
      expect(painted(bw - motifBox - 20, 4 + 0.5 * motifBox)).toEqual(
        plain(bw - motifBox - 20, 4 + 0.5 * motifBox),
      );
    }
  });
});
