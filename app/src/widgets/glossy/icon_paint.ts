import { drawIcon, type IconDrawing } from '../../platform/icon_drawing';
import { blendSrcIn, fillPaint, type Painter } from './paint_kit';

/**
 * The icon file scaled to the box, every painted pixel in `color` with the drawing's own coverage; `scale` is
 * the screen's device pixels a point, which it is drawn for.
 */
export const paintTintedSvg: Painter<{ icon: IconDrawing; color: number; scale: number }> = (
  canvas,
  size,
  { icon, color, scale },
  skia,
) => {
  const tint = skia.Paint();
  tint.setColorFilter(skia.ColorFilter.MakeBlend(skia.Color(color), blendSrcIn));
  canvas.saveLayer(tint);
  drawIcon(canvas, icon, size.width, size.height, scale);
  canvas.restore();
};

/** The filled-circle icon: a disc of 10/24 of the edge around the centre, as the stock icon set draws it. */
export const paintCircleIcon: Painter<{ color: number }> = (canvas, size, { color }, skia) => {
  const edge = Math.min(size.width, size.height);
  canvas.drawCircle(size.width / 2, size.height / 2, (edge * 10) / 24, fillPaint(skia, color));
};
