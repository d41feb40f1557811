import type { SkSVG } from '@shopify/react-native-skia';

import { blendSrcIn, fillPaint, type Painter } from './paint_kit';

/** The SVG scaled to the box, every painted pixel in `color` with the drawing's own coverage. */
export const paintTintedSvg: Painter<{ svg: SkSVG; color: number }> = (
  canvas,
  size,
  { svg, color },
  skia,
) => {
  const tint = skia.Paint();
  tint.setColorFilter(skia.ColorFilter.MakeBlend(skia.Color(color), blendSrcIn));
  canvas.saveLayer(tint);
  canvas.drawSvg(svg, size.width, size.height);
  canvas.restore();
};

/** The filled-circle icon: a disc of 10/24 of the edge around the centre, as the stock icon set draws it. */
export const paintCircleIcon: Painter<{ color: number }> = (canvas, size, { color }, skia) => {
  const edge = Math.min(size.width, size.height);
  canvas.drawCircle(size.width / 2, size.height / 2, (edge * 10) / 24, fillPaint(skia, color));
};
