import { fillPaint, strokePaint, tileClamp, type Painter } from '../../widgets/glossy/paint_kit';
import { labelPlacement, segment } from './wheel_angles';

export interface WheelInputs {
  /** The spin info's `prizes`: one segment per element, clockwise from the pointer. */
  prizes: readonly unknown[];
}

const segmentDark = 0xff7a3a1b;
const segmentLight = 0xffa85e2c;
const divider = 0x66ffd76a;
const toDegrees = 180 / Math.PI;

/** The prize wheel's disc at rest: brown segments, shading, and the gold rim (`WheelLabels` sets the labels). */
export const paintWheel: Painter<WheelInputs> = (canvas, { width }, { prizes }, skia) => {
  const r = width / 2;
  const n = Math.max(prizes.length, 1);
  const seg = segment(prizes.length);
  const disc = skia.XYWHRect(0, 0, width, width);
  for (let i = 0; i < n; i++) {
    const { start } = labelPlacement(i, n);
    canvas.drawArc(
      disc,
      start * toDegrees,
      seg * toDegrees,
      true,
      fillPaint(skia, i % 2 === 0 ? segmentDark : segmentLight),
    );
    canvas.drawLine(r, r, r + r * Math.cos(start), r + r * Math.sin(start), strokePaint(skia, divider, 1.2));
  }
  const shading = skia.Shader.MakeRadialGradient(
    { x: r, y: r },
    r,
    [skia.Color(0x24ffffff), skia.Color(0x00ffffff), skia.Color(0x4d001428)],
    [0, 0.58, 1],
    tileClamp,
  );
  canvas.drawCircle(r, r, r, fillPaint(skia, shading));
  canvas.drawCircle(r, r, r - 1.5, strokePaint(skia, 0xd9ffc22e, 3));
  canvas.drawCircle(r, r, r - 3.6, strokePaint(skia, 0x59001429, 1.4));
};

/** The "GO" hub in the middle of the wheel: a gold dome with a light rim. */
export const paintHub: Painter<object> = (canvas, { width }, _inputs, skia) => {
  const r = width / 2;
  const dome = skia.Shader.MakeRadialGradient(
    { x: r * 0.75, y: r * 0.6 },
    r * 1.2,
    [skia.Color(0xfffff3c4), skia.Color(0xffffd45c), skia.Color(0xffdd9100)],
    [0, 0.5, 1],
    tileClamp,
  );
  canvas.drawCircle(r, r + 2, r, fillPaint(skia, 0x59000000));
  canvas.drawCircle(r, r, r, fillPaint(skia, dome));
  canvas.drawCircle(r, r, r - 1, strokePaint(skia, 0xccfff8df, 2));
};
