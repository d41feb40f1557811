import type { FontWeight, SkCanvas, SkPaint, SkTypefaceFontProvider } from '@shopify/react-native-skia';

import { printed, isReplyMap } from '../../api/reply';
import {
  blurNormal,
  fillPaint,
  strokePaint,
  tileClamp,
  type Painter,
  type Skia,
} from '../../widgets/glossy/paint_kit';
import { labelPlacement, segment } from './wheel_angles';

export interface WheelInputs {
  /** The spin info's `prizes`: one segment per element, clockwise from the pointer. */
  prizes: readonly unknown[];
  /** The fonts the labels are set in; without them the disc is painted without labels. */
  fonts: SkTypefaceFontProvider | null;
}

const segmentDark = 0xff7a3a1b;
const segmentLight = 0xffa85e2c;
const divider = 0x66ffd76a;
const labelInk = 0xfffff3e2;
const labelShadow = { color: 0x99000000, dy: 1, sigma: 2 };
const toDegrees = 180 / Math.PI;

/** The text painted in a segment: an object element's `label`; a bare value paints none. */
export function labelOf(prize: unknown): string {
  return isReplyMap(prize) && prize.label != null ? printed(prize.label) : '';
}

/** The prize wheel's disc at rest: brown segments with their labels, shading, and the gold rim. */
export const paintWheel: Painter<WheelInputs> = (canvas, { width }, { prizes, fonts }, skia) => {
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
    const label = labelOf(prizes[i]);
    if (label !== '' && fonts !== null) paintLabel(canvas, skia, fonts, label, r, i, n);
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

function paintLabel(
  canvas: SkCanvas,
  skia: Skia,
  fonts: SkTypefaceFontProvider,
  label: string,
  r: number,
  i: number,
  n: number,
) {
  const style = {
    color: skia.Color(labelInk),
    fontSize: 12,
    fontFamilies: ['VelmoSerif'],
    fontStyle: { weight: 700 as FontWeight },
  };
  const layout = (paint?: SkPaint) => {
    const paragraph = skia.ParagraphBuilder.Make({}, fonts).pushStyle(style, paint).addText(label).build();
    paragraph.layout(0.86 * r);
    return paragraph;
  };
  // A paragraph's own text shadow is blurred in device pixels, whatever the canvas's scale: at a pixel ratio
  // of 3 it would be a third as soft. The shadow is the same text drawn first through a blur that follows the
  // canvas.
  const shadowPaint = fillPaint(skia, labelShadow.color);
  shadowPaint.setMaskFilter(skia.MaskFilter.MakeBlur(blurNormal, labelShadow.sigma, true));
  const shadow = layout(shadowPaint);
  const paragraph = layout();
  const { rotation, offset } = labelPlacement(i, n);
  const x = -paragraph.getLongestLine() / 2;
  const y = offset * r - paragraph.getHeight() / 2;
  canvas.save();
  canvas.translate(r, r);
  canvas.rotate(rotation * toDegrees, 0, 0);
  shadow.paint(canvas, x, y + labelShadow.dy);
  paragraph.paint(canvas, x, y);
  canvas.restore();
}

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
