import { sigmaOf } from '../../widgets/glossy/face_paint';
import {
  drawBorder,
  drawShadow,
  fillPaint,
  linear,
  roundRect,
  withAlpha,
  type Painter,
} from '../../widgets/glossy/paint_kit';

export const gold = 0xfff2c15c;
/** Room around a card for its shadow and glow. */
export const cardBleed = 24;

const radiusOf = (width: number) => width * 0.13;

/** The face of a card without its texts: shadow (and gold glow when selected), paper gradient, border. */
export const paintCardFront: Painter<{ selected: boolean; muted: boolean }> = (
  canvas,
  size,
  { selected, muted },
  skia,
) => {
  const r = radiusOf(size.width);
  drawShadow(skia, canvas, size, r, {
    color: muted ? 0x22000000 : 0x4d000000,
    dy: 3,
    sigma: sigmaOf(selected ? 12 : 6),
  });
  if (selected)
    drawShadow(skia, canvas, size, r, { color: withAlpha(gold, 0.5), dy: 0, sigma: sigmaOf(16), spread: -2 });
  canvas.drawRRect(
    roundRect(skia, 0, 0, size.width, size.height, r),
    fillPaint(skia, linear(skia, [0, 0], [0, size.height], [0xffffffff, 0xfffff6ec])),
  );
  if (selected) drawBorder(skia, canvas, size, r, gold, 2);
  else drawBorder(skia, canvas, size, r, 0x33000000, 1);
};

/** The back of a card without its mark: shadow, brown diagonal gradient, light rim. */
export const paintCardBack: Painter<object> = (canvas, size, _inputs, skia) => {
  const r = radiusOf(size.width);
  drawShadow(skia, canvas, size, r, { color: 0x40000000, dy: 3, sigma: sigmaOf(6) });
  canvas.drawRRect(
    roundRect(skia, 0, 0, size.width, size.height, r),
    fillPaint(skia, linear(skia, [0, 0], [size.width, size.height], [0xff8e4620, 0xff3a1710])),
  );
  drawBorder(skia, canvas, size, r, 0x66ffffff, 1);
};
