import {
  fillPaint,
  roundRect,
  strokePaint,
  tileClamp,
  withAlpha,
  type Painter,
} from '../../widgets/glossy/paint_kit';

/** The felt over the table's brown backdrop: a deep blue vignette and fine diagonal hatching. */
export const feltPainter: Painter<object> = (canvas, size, _inputs, skia) => {
  const { width: w, height: h } = size;
  const vignette = skia.Shader.MakeRadialGradient(
    { x: 0.5 * w, y: 0.42 * h },
    0.75 * Math.max(w, h),
    [skia.Color(0x003b8bd8), skia.Color(0xaa032b57)],
    [0.25, 1],
    tileClamp,
  );
  canvas.drawRect(skia.XYWHRect(0, 0, w, h), fillPaint(skia, vignette));
  const hatch = strokePaint(skia, withAlpha(0xffffffff, 0.035), 1);
  for (let x = -h; x < w; x += 26) canvas.drawLine(x, 0, x + h, h, hatch);
};

/** The play area's round panel: a soft white glow from the centre and a faint rim. */
export const paintPlayPanel: Painter<object> = (canvas, size, _inputs, skia) => {
  const { width: w, height: h } = size;
  const r = Math.min(120, w / 2, h / 2);
  const glow = skia.Shader.MakeRadialGradient(
    { x: w / 2, y: h / 2 },
    Math.max(w, h) / 2,
    [skia.Color(withAlpha(0xffffffff, 0.12)), skia.Color(withAlpha(0xffffffff, 0.04))],
    null,
    tileClamp,
  );
  canvas.drawRRect(roundRect(skia, 0, 0, w, h, r), fillPaint(skia, glow));
  canvas.drawRRect(
    roundRect(skia, 0.5, 0.5, w - 1, h - 1, Math.max(0, r - 0.5)),
    strokePaint(skia, 0x22ffffff, 1),
  );
};
