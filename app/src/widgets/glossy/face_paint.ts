/*
 * Paints glossy rounded boxes and the shadows beneath them, and holds the gradients, shadow lists
 * and face recipes that feed those two painters. A face is built up in order: gradient, border,
 * gloss line, then the lower shade over all of them. Shadows have a painter of their own, so a
 * caller can fade them in separate layers without repainting the face.
 */
import {
  clipIntersect,
  drawBorder,
  drawHighlightLine,
  drawShadow,
  fillPaint,
  linear,
  roundRect,
  type Painter,
  type Shadow,
} from './paint_kit';

/** A glossy box: its gradient, border, gloss line and optional lower shade. */
export interface Face {
  radius: number;
  gradient: {
    colors: readonly number[];
    /**
     * When left out, paintFace passes null on to linear, as happens with disabledGradient.
     */
    stops?: readonly number[];
    axis: 'vertical' | 'horizontal' | 'diagonal';
  };
  border: { color: number; width: number };
  highlight?: { top: number; inset: number; height: number; alpha: number };
  /** The fraction of the height, from the bottom, darkened toward black at alpha 0.14. */
  shade?: number;
}

export const paintFace: Painter<Face> = (canvas, size, face, skia) => {
  const { width: w, height: h } = size;
  // The gradient starts at the top left corner, so the end point alone sets its direction: for a
  // box of 200 by 48 that is [0, 48], [200, 0] or [200, 48].
  const end: [number, number] =
    face.gradient.axis === 'vertical' ? [0, h] : face.gradient.axis === 'horizontal' ? [w, 0] : [w, h];
  const box = roundRect(skia, 0, 0, w, h, face.radius);
  canvas.drawRRect(
    box,
    fillPaint(skia, linear(skia, [0, 0], end, face.gradient.colors, face.gradient.stops ?? null)),
  );
  drawBorder(skia, canvas, size, face.radius, face.border.color, face.border.width);
  if (face.highlight) drawHighlightLine(skia, canvas, size, face.highlight);
  if (face.shade) {
    // With a shade of 0.42 and a height of 50, the darkening starts at 29, fully clear, and
    // reaches its full strength at 50.
    const top = h * (1 - face.shade);
    // The clip keeps the square corners of the shade inside the rounded box, and save and restore
    // keep that clip from affecting later drawing on the same canvas.
    canvas.save();
    canvas.clipRRect(box, clipIntersect, true);
    canvas.drawRect(
      skia.XYWHRect(0, top, w, h - top),
      fillPaint(skia, linear(skia, [0, top], [0, h], [0x00000000, 0x24000000])),
    );
    canvas.restore();
  }
};

export const paintShadows: Painter<{ radius: number; shadows: readonly Shadow[] }> = (
  canvas,
  size,
  input,
  skia,
) => {
  // Shadows are drawn in list order, so later ones lie over earlier ones.
  for (const shadow of input.shadows) drawShadow(skia, canvas, size, input.radius, shadow);
};

/** A blur radius as the Gaussian sigma that looks the same. */
export function sigmaOf(blurRadius: number): number {
  // A radius of 16 gives about 9.74, and a radius of 0 still gives 0.5.
  return blurRadius * 0.57735 + 0.5;
}

export const goldGradient = {
  colors: [0xfffff3c4, 0xffffd45c, 0xfff3b321, 0xffdd9100],
  stops: [0, 0.4, 0.54, 1],
  axis: 'vertical',
} as const;

export const disabledGradient = { colors: [0xffa98a6e, 0xff7e6350], axis: 'horizontal' } as const;

const darkDrop: Shadow = { color: 0x59000000, dy: 3, sigma: sigmaOf(5) };
/** The one small shadow a pressed button keeps. */
export const pressedShadows: readonly Shadow[] = [{ color: 0x4d000000, dy: 1, sigma: sigmaOf(3) }];
export const goldShadows: readonly Shadow[] = [darkDrop, { color: 0x80ef9f00, dy: 6, sigma: sigmaOf(16) }];
export const skyShadows: readonly Shadow[] = [darkDrop, { color: 0x732c8fd0, dy: 6, sigma: sigmaOf(16) }];

/**
 * Disabling changes only colours and the gloss strength; the geometry and the shade stay the same.
 */
export function goldFace(enabled: boolean, radius = 14): Face {
  return {
    radius,
    gradient: enabled ? goldGradient : disabledGradient,
    border: { color: enabled ? 0xccfff8df : 0x33ffffff, width: 1.2 },
    highlight: { top: 1.4, inset: 7, height: 1.2, alpha: enabled ? 0.85 : 0.3 },
    shade: 0.42,
  };
}

/**
 * Only the gradient depends on the enabled state here. There is no shade, so paintFace skips that
 * step.
 */
export function skyFace(enabled: boolean, radius: number): Face {
  return {
    radius,
    gradient: enabled
      ? {
          colors: [0xffffb07a, 0xffe2603f, 0xffb8431f, 0xff8b2f12],
          stops: [0, 0.38, 0.56, 1],
          axis: 'vertical',
        }
      : disabledGradient,
    border: { color: 0xb3dcf4ff, width: 1.1 },
    highlight: { top: 1.4, inset: 8, height: 1.2, alpha: 0.8 },
  };
}
