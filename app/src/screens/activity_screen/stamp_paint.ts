import { fillPaint, linear, withAlpha, type Painter } from '../../widgets/glossy/paint_kit';

export type StampLook = 'claimed' | 'today' | 'idle';

const fills: Record<StampLook, { colors: number[]; stops: number[] }> = {
  claimed: { colors: [0xffffe7b0, 0xfff2c15c, 0xffc8922f], stops: [0, 0.55, 1] },
  today: { colors: [withAlpha(0xffffffff, 0.28), withAlpha(0xffffffff, 0.06)], stops: [0, 1] },
  idle: { colors: [withAlpha(0xffffffff, 0.1), withAlpha(0xffffffff, 0.03)], stops: [0, 1] },
};

/** A day stamp's disc, top to bottom: gold when claimed, a faint white for today, dimmer still for the rest. */
export const paintStampFill: Painter<{ look: StampLook }> = (canvas, size, { look }, skia) => {
  const r = size.width / 2;
  const { colors, stops } = fills[look];
  canvas.drawCircle(
    r,
    size.height / 2,
    r,
    fillPaint(skia, linear(skia, [0, 0], [0, size.height], colors, stops)),
  );
};
