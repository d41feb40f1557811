import { blurNormal, fillPaint, linear, type Painter } from './paint_kit';

/** The backdrop's base: warm brown at the top, deep brown at the bottom. */
export const paintSkyGradient: Painter<object> = (canvas, size, _inputs, skia) => {
  const { width: w, height: h } = size;
  canvas.drawRect(
    skia.XYWHRect(0, 0, w, h),
    fillPaint(skia, linear(skia, [0, 0], [0, h], [0xff8c4522, 0xff5e2a17, 0xff200d07], [0, 0.52, 1])),
  );
};

/** The light over the base: two slanted rays, a glow band at the top, a pale rise at the bottom, and peach
 * glows unless `subtle`. Every position is a fraction of the size, so the picture scales with the box. */
export const skyPainter: Painter<{ subtle: boolean }> = (canvas, size, { subtle }, skia) => {
  const { width: w, height: h } = size;

  canvas.save();
  canvas.translate(-0.15 * w, 0);
  canvas.rotate((-0.42 * 180) / Math.PI, 0, 0);
  const rays = fillPaint(skia, linear(skia, [0, 0], [w, h], [0x1affffff, 0x00ffffff], [0, 1]));
  canvas.drawRect(skia.XYWHRect(0, -0.4 * h, 0.42 * w, 2.2 * h), rays);
  canvas.drawRect(skia.XYWHRect(0.55 * w, -0.4 * h, 0.16 * w, 2.2 * h), rays);
  canvas.restore();

  canvas.drawRect(
    skia.XYWHRect(0, 0, w, 0.26 * h),
    fillPaint(skia, linear(skia, [0, 0], [0, 0.26 * h], [0x29ffffff, 0x00ffffff])),
  );

  const rise = skia.PathBuilder.Make()
    .moveTo(-0.2 * w, h)
    .quadTo(0.5 * w, 0.78 * h, 1.2 * w, h)
    .close()
    .build();
  canvas.drawPath(rise, fillPaint(skia, linear(skia, [0, 0.8 * h], [0, h], [0x00ffffff, 0x1affffff])));

  if (subtle) return;

  const glow = fillPaint(skia, 0x33f0916b);
  // The canvas is scaled to device pixels: a blur that respects the transform is 46 logical pixels on every
  // screen, where one that ignores it would be 46 device pixels, a third as soft at a pixel ratio of 3.
  glow.setMaskFilter(skia.MaskFilter.MakeBlur(blurNormal, 46, true));
  canvas.drawCircle(0.12 * w, 0.18 * h, 0.26 * w, glow);
  canvas.drawCircle(0.92 * w, 0.34 * h, 0.2 * w, glow);
};
