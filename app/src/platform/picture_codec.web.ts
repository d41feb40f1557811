/*
 * Turns a picture's URI into a bitmap, then a square crop of it into Base64 JPEG, passing the
 * pixels from one canvas to the next. `open` gives null only when decoding fails; a failed fetch,
 * a missing canvas context or a failed encoding rejects.
 */
import type { PictureCodec } from './picture_types';

function canvasOf(side: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return [canvas, context];
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes every byte as an argument, and engines limit how many a call may take. So
  // 70,000 bytes go in three rounds: 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The browser's codec: decodes by content, upright by the picture's EXIF orientation, and draws on canvases. */
export const pictureCodec: PictureCodec = {
  async open(uri) {
    const file = await (await fetch(uri)).blob();
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' }).catch(() => null);
    if (bitmap === null) return null;
    return {
      width: bitmap.width,
      height: bitmap.height,
      async render(crop, steps, quality) {
        const [square, squareContext] = canvasOf(crop.side);
        squareContext.drawImage(bitmap, crop.x, crop.y, crop.side, crop.side, 0, 0, crop.side, crop.side);
        let canvas = square;
        // Each step scales the previous step's canvas, not the original, so a large reduction
        // happens gradually.
        for (const side of steps) {
          const [next, nextContext] = canvasOf(side);
          nextContext.drawImage(canvas, 0, 0, side, side);
          canvas = next;
        }
        const jpeg = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', quality),
        );
        // `toBlob` falls back to PNG for a type the browser cannot encode, so the blob's type is
        // checked as well as null.
        if (jpeg === null || jpeg.type !== 'image/jpeg') throw new Error('the browser cannot encode JPEG');
        return base64Of(new Uint8Array(await jpeg.arrayBuffer()));
      },
    };
  },
};
