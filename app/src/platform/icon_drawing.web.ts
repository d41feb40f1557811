import type { SkCanvas } from '@shopify/react-native-skia';
import type { Canvas as CanvasKitCanvas, Image as CanvasKitImage } from 'canvaskit-wasm';
import { useEffect, useState } from 'react';

/**
 * An icon file as the browser decodes it. Skia in the browser has no SVG of its own: it copies an SVG image's
 * pixels, at the image's own 24 points. So the browser draws the icon itself, at the box's size in device
 * pixels, and Skia gets those pixels: one drawing per file, shared by every icon that shows it.
 */
export type IconDrawing = HTMLImageElement;

const decoding = new Map<string, Promise<HTMLImageElement>>();
const decoded = new Map<string, HTMLImageElement>();

function urlOf(asset: number): string {
  // A web build hands the file over as its URL (with its size) rather than as an asset number.
  const given = asset as unknown as string | { uri: string };
  return typeof given === 'string' ? given : given.uri;
}

function decode(url: string): Promise<HTMLImageElement> {
  let pending = decoding.get(url);
  if (!pending) {
    const image = new Image();
    image.src = url;
    pending = image.decode().then(() => {
      decoded.set(url, image);
      return image;
    });
    // A file that failed to arrive is asked for again by the next icon that needs it.
    pending.catch(() => decoding.delete(url));
    decoding.set(url, pending);
  }
  return pending;
}

export function useIconDrawing(asset: number): IconDrawing | null {
  const url = urlOf(asset);
  const [, arrived] = useState(0);
  useEffect(() => {
    if (decoded.has(url)) return;
    let live = true;
    decode(url).then(
      () => live && arrived((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);
  return decoded.get(url) ?? null;
}

/** Each icon's pixels at each size drawn so far, kept for the next picture of the same icon. */
const rasters = new WeakMap<HTMLImageElement, Map<string, CanvasKitImage>>();

function rasterOf(icon: HTMLImageElement, w: number, h: number): CanvasKitImage | null {
  let sizes = rasters.get(icon);
  if (!sizes) rasters.set(icon, (sizes = new Map()));
  const key = `${w}x${h}`;
  const known = sizes.get(key);
  if (known) return known;
  const scratch = new OffscreenCanvas(w, h);
  const context = scratch.getContext('2d');
  if (!context) return null;
  context.drawImage(icon, 0, 0, w, h);
  const image = CanvasKit.MakeImage(
    {
      width: w,
      height: h,
      alphaType: CanvasKit.AlphaType.Unpremul,
      colorType: CanvasKit.ColorType.RGBA_8888,
      colorSpace: CanvasKit.ColorSpace.SRGB,
    },
    context.getImageData(0, 0, w, h).data,
    4 * w,
  );
  if (image) sizes.set(key, image);
  return image;
}

/** Draws the icon over the box of `width` × `height` points, from pixels made for `scale` device pixels a point. */
export function drawIcon(canvas: SkCanvas, icon: IconDrawing, width: number, height: number, scale: number) {
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const image = rasterOf(icon, w, h);
  if (!image) return;
  (canvas as unknown as { ref: CanvasKitCanvas }).ref.drawImageRectOptions(
    image,
    CanvasKit.XYWHRect(0, 0, w, h),
    CanvasKit.XYWHRect(0, 0, width, height),
    CanvasKit.FilterMode.Linear,
    CanvasKit.MipmapMode.None,
    null,
  );
}
