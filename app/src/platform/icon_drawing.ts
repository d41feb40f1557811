import { useSVG, type SkCanvas, type SkSVG } from '@shopify/react-native-skia';

/** An icon file, loaded for drawing. */
export type IconDrawing = SkSVG;

/** The icon file `asset` (a `require` of an SVG file), once it has loaded; null until then. */
export function useIconDrawing(asset: number): IconDrawing | null {
  return useSVG(asset);
}

/** Draws the icon over the box of `width` × `height` points; Skia's SVG is vector, crisp at any `scale`. */
export function drawIcon(canvas: SkCanvas, icon: IconDrawing, width: number, height: number, _scale: number) {
  canvas.drawSvg(icon, width, height);
}
