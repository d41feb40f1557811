import { capRound, fillPaint, mix, strokePaint, tileClamp, type Painter } from './paint_kit';

/** The countdown ring: a dark track, the arc from the top clockwise over `fraction`, and the inner disc. */
export const paintRing: Painter<{ fraction: number; color: number }> = (
  canvas,
  size,
  { fraction, color },
  skia,
) => {
  const w = size.width;
  const c = { x: w / 2, y: size.height / 2 };
  const r = w / 2 - 3;
  canvas.drawCircle(c.x, c.y, r, strokePaint(skia, 0x66000000, 4));
  if (fraction > 0) {
    const arc = strokePaint(skia, color, 4);
    arc.setStrokeCap(capRound);
    // A sweep measures its angles from 0 to 360, so one that starts at the top is a full sweep turned back a
    // quarter; angles of -90 to 270 would leave the quarter before 3 o'clock clamped to the end colour.
    const turn = skia
      .Matrix()
      .translate(c.x, c.y)
      .rotate(-Math.PI / 2)
      .translate(-c.x, -c.y);
    arc.setShader(
      skia.Shader.MakeSweepGradient(
        c.x,
        c.y,
        [skia.Color(mix(color, 0xffffffff, 0.3)), skia.Color(color)],
        null,
        tileClamp,
        turn,
      ),
    );
    canvas.drawArc(skia.XYWHRect(c.x - r, c.y - r, 2 * r, 2 * r), -90, fraction * 360, false, arc);
  }
  canvas.drawCircle(c.x, c.y, r - 5, fillPaint(skia, 0xcc0a335f));
};
