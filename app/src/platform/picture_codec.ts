/*
 * Decodes a picture once in `open` and hands back its size with a `render` that works on that
 * decoded picture, so further crops need no second read of the file.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PictureCodec } from './picture_types';

/** The device's image codec: the loader recognises the format by content and applies EXIF orientation. */
export const pictureCodec: PictureCodec = {
  async open(uri) {
    const picture = await ImageManipulator.manipulate(uri)
      .renderAsync()
      .catch(() => null);
    if (picture === null) return null;
    return {
      width: picture.width,
      height: picture.height,
      async render(crop, steps, quality) {
        const context = ImageManipulator.manipulate(picture).crop({
          originX: crop.x,
          originY: crop.y,
          width: crop.side,
          height: crop.side,
        });
        // Each resize is queued after the crop and runs in order at `renderAsync`; the last step
        // sets the final side. With no steps the crop keeps its own size.
        for (const side of steps) context.resize({ width: side, height: side });
        const square = await context.renderAsync();
        const jpeg = await square.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
        if (jpeg.base64 === undefined) throw new Error('the codec returned no Base64');
        return jpeg.base64;
      },
    };
  },
};
