import type {
  BlendMode,
  BlurStyle,
  ClipOp,
  PaintStyle,
  SkCanvas,
  SkColor,
  SkPaint,
  SkRRect,
  SkShader,
  Skia as SkiaModule,
  StrokeCap,
  StrokeJoin,
  TileMode,
} from '@shopify/react-native-skia';

/** The Skia API object (`Skia` in the app, the headless one in Node). */
export type Skia = typeof SkiaModule;

// The kit's painters import Skia's types only and receive the API itself, so the same functions draw in the
// app, in Jest and in a plain Node script. Skia's enums are values, so the few we need are spelled out here.
export const tileClamp = 0 as TileMode;
export const blurNormal = 0 as BlurStyle;
export const clipIntersect = 1 as ClipOp;
export const styleStroke = 1 as PaintStyle;
export const capRound = 1 as StrokeCap;
export const joinRound = 1 as StrokeJoin;
export const blendSrcIn = 5 as BlendMode;

export interface Size {
  width: number;
  height: number;
}

/** Draws on `canvas` within (0, 0)–(size); what reaches beyond (glows, shadows) lands in the caller's margin. */
export type Painter<I> = (canvas: SkCanvas, size: Size, inputs: I, skia: Skia) => void;

/** A drop shadow or glow, as the kit's components cast them. */
export interface Shadow {
  color: number;
  dy: number;
  /** Gaussian sigma of the blur. */
  sigma: number;
  spread?: number;
}

/** The ARGB colour `color` with its alpha replaced by `alpha` (0..1). */
export function withAlpha(color: number, alpha: number): number {
  return ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** `color` moved the fraction `t` of the way toward `target`, channel by channel, alpha included. */
export function mix(color: number, target: number, t: number): number {
  const channel = (shift: number) => {
    const a = (color >>> shift) & 0xff;
    const b = (target >>> shift) & 0xff;
    return Math.round(a + (b - a) * t) << shift;
  };
  return (channel(24) | channel(16) | channel(8) | channel(0)) >>> 0;
}

export function colors(skia: Skia, values: readonly number[]): SkColor[] {
  return values.map((v) => skia.Color(v));
}

export function linear(
  skia: Skia,
  from: [number, number],
  to: [number, number],
  values: readonly number[],
  stops: readonly number[] | null = null,
): SkShader {
  return skia.Shader.MakeLinearGradient(
    { x: from[0], y: from[1] },
    { x: to[0], y: to[1] },
    colors(skia, values),
    stops ? [...stops] : null,
    tileClamp,
  );
}

export function fillPaint(skia: Skia, color: number | SkShader): SkPaint {
  const paint = skia.Paint();
  paint.setAntiAlias(true);
  if (typeof color === 'number') paint.setColor(skia.Color(color));
  else paint.setShader(color);
  return paint;
}

export function strokePaint(skia: Skia, color: number, width: number): SkPaint {
  const paint = fillPaint(skia, color);
  paint.setStyle(styleStroke);
  paint.setStrokeWidth(width);
  return paint;
}

export function roundRect(skia: Skia, x: number, y: number, w: number, h: number, r: number): SkRRect {
  return skia.RRectXY(skia.XYWHRect(x, y, w, h), r, r);
}

/** A blurred copy of the rounded box, moved `dy` down: a shadow when dark, a glow when coloured. */
export function drawShadow(skia: Skia, canvas: SkCanvas, size: Size, radius: number, shadow: Shadow): void {
  const spread = shadow.spread ?? 0;
  const paint = fillPaint(skia, shadow.color);
  paint.setMaskFilter(skia.MaskFilter.MakeBlur(blurNormal, shadow.sigma, true));
  canvas.drawRRect(
    roundRect(
      skia,
      -spread,
      shadow.dy - spread,
      size.width + 2 * spread,
      size.height + 2 * spread,
      radius + spread,
    ),
    paint,
  );
}

/** A border of `width` drawn inside the box's edge, as a decorated box draws its border. */
export function drawBorder(
  skia: Skia,
  canvas: SkCanvas,
  size: Size,
  radius: number,
  color: number,
  width: number,
): void {
  const half = width / 2;
  canvas.drawRRect(
    roundRect(skia, half, half, size.width - width, size.height - width, Math.max(0, radius - half)),
    strokePaint(skia, color, width),
  );
}

/** The thin gloss line near the top edge: transparent, white at `alpha`, transparent, from side to side. */
export function drawHighlightLine(
  skia: Skia,
  canvas: SkCanvas,
  size: Size,
  line: { top: number; inset: number; height: number; alpha: number },
): void {
  const x0 = line.inset;
  const x1 = size.width - line.inset;
  if (x1 <= x0) return;
  const shader = linear(skia, [x0, 0], [x1, 0], [0x00ffffff, withAlpha(0xffffffff, line.alpha), 0x00ffffff]);
  canvas.drawRRect(
    roundRect(skia, x0, line.top, x1 - x0, line.height, line.height / 2),
    fillPaint(skia, shader),
  );
}
