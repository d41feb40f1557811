import { capRound, fillPaint, joinRound, strokePaint, type Painter } from './paint_kit';

/** One shape of a vector icon: SVG path data in the icon's own units, filled, stroked, or both. */
export interface VectorShape {
  d: string;
  /** ARGB, or a colour text of the theme. */
  fill?: number | string;
  stroke?: { color: number | string; width: number; round?: boolean };
}

/** A small drawing on a square grid of `viewBox` units, scaled to the box it is painted in. */
export interface VectorDrawing {
  viewBox: number;
  shapes: readonly VectorShape[];
}

/** Paints the shapes in order, as an SVG document of the same paths would. */
export const paintVector: Painter<VectorDrawing> = (canvas, size, { viewBox, shapes }, skia) => {
  canvas.save();
  canvas.scale(size.width / viewBox, size.height / viewBox);
  for (const shape of shapes) {
    const path = skia.Path.MakeFromSVGString(shape.d);
    if (path === null) throw new Error(`not SVG path data: ${shape.d}`);
    if (shape.fill !== undefined) {
      const paint = fillPaint(skia, 0);
      paint.setColor(skia.Color(shape.fill));
      canvas.drawPath(path, paint);
    }
    if (shape.stroke !== undefined) {
      const paint = strokePaint(skia, 0, shape.stroke.width);
      paint.setColor(skia.Color(shape.stroke.color));
      if (shape.stroke.round) {
        paint.setStrokeCap(capRound);
        paint.setStrokeJoin(joinRound);
      }
      canvas.drawPath(path, paint);
    }
  }
  canvas.restore();
};
