import {
  blurNormal,
  capRound,
  fillPaint,
  linear,
  mix,
  strokePaint,
  tileClamp,
  withAlpha,
  type Painter,
} from './paint_kit';

/** A coin: a radial gradient lit from up and to the left, in a glow of its own colour. */
export const paintCoin: Painter<{ color: number }> = (canvas, size, { color }, skia) => {
  const r = size.width / 2;
  const glow = fillPaint(skia, withAlpha(color, 0.45));
  glow.setMaskFilter(skia.MaskFilter.MakeBlur(blurNormal, 8 * 0.57735 + 0.5, true));
  canvas.drawCircle(r, r, r, glow);
  const shader = skia.Shader.MakeRadialGradient(
    { x: r - 0.35 * r, y: r - 0.45 * r },
    r,
    [skia.Color(mix(color, 0xffffffff, 0.55)), skia.Color(color), skia.Color(mix(color, 0xff000000, 0.28))],
    null,
    tileClamp,
  );
  canvas.drawCircle(r, r, r, fillPaint(skia, shader));
};

/** The round gold plus badge at the end of a currency chip. */
export const paintPlusBadge: Painter<object> = (canvas, size, _inputs, skia) => {
  const r = size.width / 2;
  canvas.drawCircle(
    r,
    r,
    r,
    fillPaint(
      skia,
      linear(skia, [0, 0], [0, size.height], [0xffffe7b0, 0xfff2c15c, 0xffc8922f], [0, 0.55, 1]),
    ),
  );
  canvas.drawCircle(r, r, r - 0.5, strokePaint(skia, 0xccfff6d8, 1));
  const plus = strokePaint(skia, 0xff4a2a08, 2.2);
  plus.setStrokeCap(capRound);
  const arm = size.width * 0.24;
  canvas.drawLine(r - arm, r, r + arm, r, plus);
  canvas.drawLine(r, r - arm, r, r + arm, plus);
};
