import type { SkCanvas } from '@shopify/react-native-skia';

import { blurNormal, type Size, type Skia } from '../../widgets/glossy/paint_kit';

export interface MarqueeInputs {
  /** Where the lap stands, 0 (included) to 1 (excluded). */
  progress: number;
  count: number;
  /** The bulbs' colour, ARGB. */
  color: number;
}

/** How strongly bulb i glows: 1 at the running head, fading out linearly over the bulbs just behind it. */
export function bulbGlow(progress: number, i: number, count: number): number {
  const phase = (((progress - i / count) % 1) + 1) % 1;
  return phase < 0.18 ? 1 - phase / 0.18 : 0;
}

/** `from` moved the fraction `t` of the way to `to`, channel by channel, alpha included. */
function lerpArgb(from: number, to: number, t: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out = out * 256 + Math.round(a + (b - a) * t);
  }
  return out;
}

/** The ring of bulbs on the rim of the square's inscribed circle, bulb 0 at 12 o'clock, numbered clockwise. */
export function paintMarquee(
  canvas: SkCanvas,
  { width }: Size,
  { progress, count, color }: MarqueeInputs,
  skia: Skia,
): void {
  const r = width / 2;
  const dim = (Math.round(0.28 * 255) * 0x1000000 + (color & 0xffffff)) >>> 0;
  for (let i = 0; i < count; i++) {
    const glow = bulbGlow(progress, i, count);
    const angle = (i / count) * 2 * 3.1415926535 - 1.5708;
    const paint = skia.Paint();
    paint.setAntiAlias(true);
    paint.setColor(skia.Color(lerpArgb(dim, 0xffffffff, glow)));
    if (glow > 0) paint.setMaskFilter(skia.MaskFilter.MakeBlur(blurNormal, 3, true));
    canvas.drawCircle(r + r * Math.cos(angle), r + r * Math.sin(angle), 2.4 + 1.8 * glow, paint);
  }
}
