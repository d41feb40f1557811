import type {
  PaintStyle,
  SkCanvas,
  SkColor,
  Skia,
  SkPaint,
  SkShader,
  TileMode,
} from '@shopify/react-native-skia';

import type { MotifKind, Skin } from './catalogue';

// Plain functions of a canvas and a size, so the app, the tests and the cover script draw the same thing.
// They take the Skia API as an argument and import nothing but types from it.

export type SkiaApi = typeof Skia;

const clamp = 0 as TileMode;
const fillStyle = 0 as PaintStyle;
const strokeStyle = 1 as PaintStyle;

/** An ARGB number as Skia's colour: four floats from 0 to 1. */
export function skColor(sk: SkiaApi, argb: number): SkColor {
  return sk.Color([
    ((argb >>> 16) & 0xff) / 255,
    ((argb >>> 8) & 0xff) / 255,
    (argb & 0xff) / 255,
    (argb >>> 24) / 255,
  ]);
}

/** `argb` moved the fraction `t` of the way toward `target`, alpha kept. */
export function mixArgb(argb: number, target: number, t: number): number {
  const channel = (shift: number) => {
    const a = (argb >>> shift) & 0xff;
    const b = (target >>> shift) & 0xff;
    return Math.round(a + (b - a) * t);
  };
  return ((argb >>> 24) * 0x1000000 + channel(16) * 0x10000 + channel(8) * 0x100 + channel(0)) >>> 0;
}

const white = 0xffffffff;
/** White or black at an opacity, as ARGB. */
const whiteAt = (opacity: number) => (Math.round(opacity * 255) * 0x1000000 + 0xffffff) >>> 0;
const blackAt = (opacity: number) => (Math.round(opacity * 255) * 0x1000000) >>> 0;

function paintOf(sk: SkiaApi, argb: number, style = fillStyle, strokeWidth = 0): SkPaint {
  const paint = sk.Paint();
  paint.setAntiAlias(true);
  paint.setColor(skColor(sk, argb));
  paint.setStyle(style);
  if (style === strokeStyle) paint.setStrokeWidth(strokeWidth);
  return paint;
}

function shaderPaint(sk: SkiaApi, shader: SkShader): SkPaint {
  const paint = sk.Paint();
  paint.setAntiAlias(true);
  paint.setShader(shader);
  return paint;
}

function linear(
  sk: SkiaApi,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colors: number[],
  stops: number[] | null = null,
) {
  return sk.Shader.MakeLinearGradient(
    sk.Point(x0, y0),
    sk.Point(x1, y1),
    colors.map((c) => skColor(sk, c)),
    stops,
    clamp,
  );
}

/** The diagonal skin gradient, top left to bottom right: the light colour lifted toward white, to the deep one. */
export function paintSkinGradient(
  sk: SkiaApi,
  canvas: SkCanvas,
  w: number,
  h: number,
  skin: Skin,
  lift: number,
): void {
  const paint = shaderPaint(sk, linear(sk, 0, 0, w, h, [mixArgb(skin[0], white, lift), skin[1]]));
  canvas.drawRect(sk.XYWHRect(0, 0, w, h), paint);
}

/** The painted cover of a game without a picture: its skin, the gloss and its emblem, cut off at the right. */
export function paintCoverFallback(
  sk: SkiaApi,
  canvas: SkCanvas,
  w: number,
  h: number,
  skin: Skin,
  motif: MotifKind,
): void {
  paintSkinGradient(sk, canvas, w, h, skin, 0.08);
  paintGloss(sk, canvas, w, h);
  canvas.save();
  canvas.translate(w - motifBox + 8, 4);
  paintMotif(sk, canvas, motif, motifBox, motifBox);
  canvas.restore();
}

export const motifBox = 104;

/** The layer that darkens every cover, picture or painted. */
export const coverShade = 0x40000000;

/** A sheen at the top, a slanted light streak and a shade at the bottom. */
export function paintGloss(sk: SkiaApi, canvas: SkCanvas, w: number, h: number): void {
  canvas.drawRect(
    sk.XYWHRect(0, 0, w, 0.5 * h),
    shaderPaint(sk, linear(sk, 0, 0, 0, 0.5 * h, [whiteAt(0.22), whiteAt(0)])),
  );
  canvas.save();
  canvas.rotate(degrees(-0.35), 0, 0);
  canvas.drawRect(
    sk.XYWHRect(-0.2 * w, 0.1 * h, 0.34 * w, 1.6 * h),
    shaderPaint(sk, linear(sk, 0, 0, 0.3 * w, 0, [whiteAt(0.16), whiteAt(0)])),
  );
  canvas.restore();
  canvas.drawRect(
    sk.XYWHRect(0, 0.62 * h, w, 0.38 * h),
    shaderPaint(sk, linear(sk, 0, 0.62 * h, 0, h, [blackAt(0), blackAt(0.18)])),
  );
}

/** The dark gradient under the white texts: t at the top, 0.1 at 22 %, 0.55 s at 48 %, s at the bottom. */
export function paintScrim(sk: SkiaApi, canvas: SkCanvas, w: number, h: number, s: number, t: number): void {
  const colors = [blackAt(t), blackAt(0.1), blackAt(0.55 * s), blackAt(s)];
  canvas.drawRect(
    sk.XYWHRect(0, 0, w, h),
    shaderPaint(sk, linear(sk, 0, 0, 0, h, colors, [0, 0.22, 0.48, 1])),
  );
}

/** The featured card's shade from the left, behind its texts. */
export function paintHeroShade(sk: SkiaApi, canvas: SkCanvas, w: number, h: number): void {
  canvas.drawRect(
    sk.XYWHRect(0, 0, w, h),
    shaderPaint(sk, linear(sk, 0, 0, 0.55 * w, 0, [0xcc001a33, 0x00001a33])),
  );
}

const degrees = (radians: number) => (radians * 180) / Math.PI;

interface Strokes {
  shadow: SkPaint;
  fill: SkPaint;
  outline: SkPaint;
  pip: SkPaint;
}

function motifPaints(sk: SkiaApi): Strokes {
  return {
    shadow: paintOf(sk, blackAt(0.1)),
    fill: paintOf(sk, whiteAt(0.144)),
    outline: paintOf(sk, whiteAt(0.57), strokeStyle, 1.6),
    pip: paintOf(sk, whiteAt(0.62)),
  };
}

/** A rounded rectangle as shadow shifted down, fill and outline. */
function emboss(
  sk: SkiaApi,
  canvas: SkCanvas,
  p: Strokes,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  drop: number,
) {
  canvas.drawRRect(sk.RRectXY(sk.XYWHRect(x, y + drop, w, h), r, r), p.shadow);
  const shape = sk.RRectXY(sk.XYWHRect(x, y, w, h), r, r);
  canvas.drawRRect(shape, p.fill);
  canvas.drawRRect(shape, p.outline);
}

/** The emblem of a game's kind, in white glass. */
export function paintMotif(sk: SkiaApi, canvas: SkCanvas, kind: MotifKind, w: number, h: number): void {
  const p = motifPaints(sk);
  switch (kind) {
    case 'reels': {
      const rw = 0.26 * w;
      for (let i = 0; i < 3; i++) emboss(sk, canvas, p, i * 1.16 * rw, 0.12 * h, rw, 0.76 * h, 0.06 * w, 3);
      canvas.drawRect(sk.XYWHRect(0, 0.44 * h, 3.32 * rw, 0.035 * h), p.pip);
      return;
    }
    case 'tiles': {
      const tw = 0.24 * w;
      const th = 0.34 * w;
      for (let i = 0; i < 3; i++) {
        const x = i * 1.24 * tw;
        const y = (0.42 - 0.03 * i) * h;
        emboss(sk, canvas, p, x, y, tw, th, 0.035 * w, 3);
        const face = sk.XYWHRect(x + 0.18 * tw, y + 0.16 * th, 0.64 * tw, 0.42 * th);
        canvas.drawRRect(sk.RRectXY(face, 0.02 * w, 0.02 * w), p.outline);
      }
      return;
    }
    case 'dice':
      dice(sk, canvas, 0.3 * w, 0.34 * h, 0.34 * w, -0.18, p);
      dice(sk, canvas, 0.66 * w, 0.62 * h, 0.34 * w, 0.22, p);
      return;
    default: {
      const cw = 0.28 * w;
      const ch = 1.45 * cw;
      for (let i = 0; i < 3; i++) {
        canvas.save();
        canvas.translate(w * (0.28 + 0.2 * i), 0.5 * h);
        canvas.rotate(degrees((i - 1) * 0.26), 0, 0);
        emboss(sk, canvas, p, -cw / 2, -ch / 2, cw, ch, 0.05 * w, 4);
        canvas.restore();
      }
      const [cx, cy] = [0.16 * w, 0.78 * h];
      canvas.drawCircle(cx, cy, 0.14 * w, p.fill);
      canvas.drawCircle(cx, cy, 0.14 * w, p.outline);
      canvas.drawCircle(cx, cy, cw / 4.4, p.outline);
    }
  }
}

/** One die of side `a` centred at (cx, cy), turned by `angle`, with three pips on a diagonal. */
export function dice(
  sk: SkiaApi,
  canvas: SkCanvas,
  cx: number,
  cy: number,
  a: number,
  angle: number,
  paints = motifPaints(sk),
): void {
  canvas.save();
  canvas.translate(cx, cy);
  canvas.rotate(degrees(angle), 0, 0);
  emboss(sk, canvas, paints, -a / 2, -a / 2, a, a, 0.18 * a, 3);
  for (const [x, y] of [
    [-0.24, -0.24],
    [0.24, 0.24],
    [0, 0],
  ])
    canvas.drawCircle(x * a, y * a, 0.075 * a, paints.pip);
  canvas.restore();
}
