/*
 * Checks the painted covers by their pixels. Each cover is drawn headless twice, with and without
 * its emblem, and the pixels that differ between the two show where the emblem lies. From that the
 * tests count shapes along a line and find the emblem's left and right limits; the skin gradient
 * is judged by colour distance near two corners.
 */
import { drawHeadless, type Rgba } from '../../testing/headless';
import type { Painter } from '../../widgets/glossy/paint_kit';
import { games, motifOf, skinFor, type MotifKind, type Skin } from './catalogue';
import { motifBox, paintCoverFallback, paintGloss, paintSkinGradient } from './cover_paint';

type Box = { width: number; height: number };
const cover: Painter<{ skin: Skin; motif: MotifKind }> = (canvas, { width, height }, { skin, motif }, skia) =>
  paintCoverFallback(skia, canvas, width, height, skin, motif);
/** The same cover without its emblem. */
const plainCover: Painter<{ skin: Skin }> = (canvas, { width, height }, { skin }, skia) => {
  // The lift and the order of these two calls must match `paintCoverFallback`; otherwise
  // background pixels could differ and be taken for the emblem.
  paintSkinGradient(skia, canvas, width, height, skin, 0.08);
  paintGloss(skia, canvas, width, height);
};
const draw = (box: Box, skin: Skin, motif: MotifKind) => ({
  painted: drawHeadless(cover, { skin, motif }, box),
  plain: drawHeadless(plainCover, { skin }, box),
});
/** Whether the emblem changes the pixel: its glass lifts the cover or its shadow darkens it. */
const changed = (a: Rgba, b: Rgba) => a.some((c, i) => Math.abs(c - b[i]) > 3);
/**
 * Alpha is dropped, so distances compare red, green and blue only.
 */
const rgb = (argb: number) => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
const distance = (p: Rgba, argb: number) => Math.hypot(...rgb(argb).map((c, i) => c - p[i]));

/** The runs of the emblem along row y of the emblem's own box: how many separate shapes a line crosses. */
function runs(box: Box, skin: Skin, motif: MotifKind, fy: number) {
  const { painted, plain } = draw(box, skin, motif);
  // The cover places the emblem 4 px from the top, so 0.3 of the 104 px box is y = 35.2.
  const y = 4 + fy * motifBox;
  let count = 0;
  let inside = false;
  // The emblem starts 8 px right of this first column, so the scan begins on plain background.
  for (let x = box.width - motifBox; x < box.width; x++) {
    const now = changed(painted(x, y), plain(x, y));
    // Only the step from plain to changed counts, so a shape many pixels wide adds one.
    if (now && !inside) count++;
    inside = now;
  }
  return count;
}

/**
 * Pairs each kind with the first game that has it; the catalogue must hold at least one of each.
 */
const kinds: [MotifKind, string][] = (['reels', 'tiles', 'dice', 'cards'] as MotifKind[]).map((kind) => [
  kind,
  games.find((g) => motifOf(g.id, g.category) === kind)!.id,
]);
const box = { width: 320, height: 200 };

describe('the painted cover', () => {
  test.each(kinds)(
    '%s (%s): the light end of its skin at the top left, the deep end at the bottom right',
    (kind, id) => {
      const skin = skinFor(id);
      const { painted } = draw(box, skin, kind);
      const [light, deep] = skin;
      expect(distance(painted(2, 2), light)).toBeLessThan(distance(painted(2, 2), deep));
      expect(distance(painted(box.width - 2, box.height - 2), deep)).toBeLessThan(
        distance(painted(box.width - 2, box.height - 2), light),
      );
    },
  );

  test.each<[MotifKind, number, number]>([
    ['reels', 0.3, 3],
    ['tiles', 0.6, 3],
    ['dice', 0.48, 2],
  ])(
    'the %s emblem shows its shapes side by side: a line at %p of its height crosses %p',
    (kind, fy, count) => {
      // The heights matter: the reels' bar at 0.44 spans the gaps and would join all three, and
      // 0.48 lies midway between the two dice centres.
      expect(runs(box, skinFor('doudizhu'), kind, fy)).toBe(count);
    },
  );

  test('the emblems of the four kinds differ from one another', () => {
    const skin = skinFor('doudizhu');
    const pictures = kinds.map(([kind]) => draw(box, skin, kind).painted);
    const differ = (a: number, b: number) => {
      let n = 0;
      for (let x = box.width - motifBox; x < box.width; x += 2)
        for (let y = 4; y < 4 + motifBox; y += 2) if (changed(pictures[a](x, y), pictures[b](x, y))) n++;
      return n;
    };
    // Compares the six distinct pairs, sampling every second pixel in both directions.
    for (let a = 0; a < 4; a++) for (let b = a + 1; b < 4; b++) expect(differ(a, b)).toBeGreaterThan(100);
  });

  test.each([
    [358, 156],
    [173, 149],
  ])(
    "in a %p × %p box the emblem keeps to the right-hand edge, leaving the texts' side plain",
    (width, height) => {
      const cardBox = { width, height };
      const { painted, plain } = draw(cardBox, skinFor('doudizhu'), 'cards');
      // Both limits start at the opposite extreme, so a cover with no visible emblem fails the
      // right-hand check.
      let leftmost = width;
      let rightmost = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          if (changed(painted(x, y), plain(x, y))) {
            leftmost = Math.min(leftmost, x);
            rightmost = Math.max(rightmost, x);
          }
      // At a width of 358 the emblem must start at 254 or later and reach at least 346.
      expect(leftmost).toBeGreaterThanOrEqual(width - motifBox);
      expect(rightmost).toBeGreaterThanOrEqual(width - 12);
    },
  );
});
