import { drawShadow, fillPaint, linear, strokePaint, type Painter } from './paint_kit';

export interface Disc {
  /** The fill: one colour, or a diagonal gradient from top left to bottom right. */
  fill: number | readonly [number, number];
  /** The width of the light gold ring, 0 for none. */
  ring: number;
}

/** A round avatar disc with its soft shadow (0x55000000, 4 down, blur 10) and an optional gold ring. */
export const paintDisc: Painter<Disc> = (canvas, size, { fill, ring }, skia) => {
  const r = size.width / 2;
  drawShadow(skia, canvas, size, r, { color: 0x55000000, dy: 4, sigma: 10 * 0.57735 + 0.5 });
  const paint =
    typeof fill === 'number'
      ? fillPaint(skia, fill)
      : fillPaint(skia, linear(skia, [0, 0], [size.width, size.height], fill));
  canvas.drawCircle(r, r, r, paint);
  if (ring > 0) canvas.drawCircle(r, r, r - ring / 2, strokePaint(skia, 0xffffe7b0, ring));
};
