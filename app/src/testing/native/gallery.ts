import { CodedError } from 'expo-modules-core';

/** A file in the phone's gallery: a picture of this size (as decoded, EXIF orientation applied), or not one. */
export type GalleryFile =
  | {
      kind: 'picture';
      width: number;
      height: number;
      /** JPEG bytes per pixel at quality 1 */ detail?: number;
    }
  | { kind: 'not-a-picture' };

/** What the player does in the system's photo picker when it opens. */
export type PickerAnswer = { pick: string } | 'cancel' | { fail: CodedError };

/**
 * The phone's gallery and photo picker under expo-image-picker, and the bitmaps expo-image-manipulator loads
 * from it, as their Kotlin modules behave: a picker that is already open answers a second launch as cancelled,
 * an unloadable file rejects the render, a crop outside the bitmap is refused.
 */
export const phoneGallery = {
  files: new Map<string, GalleryFile>(),
  answers: [] as PickerAnswer[],
  /** A picker launched while this holds an answer-in-waiting stays open until `answer` is called. */
  open: null as ((answer: PickerAnswer) => void) | null,
  reset(): void {
    this.files.clear();
    this.answers = [];
    this.open = null;
  },
};

function pickerResult(answer: PickerAnswer) {
  if (answer === 'cancel') return { canceled: true, assets: null };
  if ('fail' in answer) throw answer.fail;
  const file = phoneGallery.files.get(answer.pick);
  const size = file?.kind === 'picture' ? file : { width: 0, height: 0 };
  return {
    canceled: false,
    assets: [
      {
        uri: answer.pick,
        width: size.width,
        height: size.height,
        type: 'image',
        mimeType: 'image/jpeg',
        fileName: answer.pick.split('/').pop() ?? null,
        fileSize: null,
        assetId: null,
        base64: null,
        exif: null,
        duration: null,
      },
    ],
  };
}

/** The native module `ExponentImagePicker`. */
export const nativeImagePicker = {
  async launchImageLibraryAsync() {
    if (phoneGallery.open !== null) return { canceled: true, assets: null };
    const next = phoneGallery.answers.shift();
    if (next !== undefined) return pickerResult(next);
    const answer = await new Promise<PickerAnswer>((resolve) => (phoneGallery.open = resolve));
    phoneGallery.open = null;
    return pickerResult(answer);
  },
  getPendingResultAsync: async () => null,
};

interface Bitmap {
  width: number;
  height: number;
  detail: number;
}

type Step = (bitmap: Bitmap) => Bitmap;

class ImageRef {
  constructor(readonly bitmap: Bitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  async saveAsync(options: { format?: string; compress?: number; base64?: boolean } = {}) {
    const quality = options.compress ?? 1;
    const bytes = Math.ceil(this.bitmap.width * this.bitmap.height * this.bitmap.detail * quality);
    return {
      uri: `file:///data/user/0/app/cache/ImageManipulator/${bytes}.jpg`,
      width: this.bitmap.width,
      height: this.bitmap.height,
      base64: options.base64 ? Buffer.alloc(bytes, 0xa5).toString('base64') : undefined,
    };
  }
  release(): void {}
}

class Context {
  private readonly steps: Step[] = [];
  constructor(private readonly source: string | ImageRef) {}

  crop(rect: { originX: number; originY: number; width: number; height: number }): this {
    this.steps.push((b) => {
      // The Kotlin transformer's own bounds check, then Android's createBitmap, which refuses the rest.
      const inside =
        rect.originX >= 0 &&
        rect.originY >= 0 &&
        rect.originX + rect.width <= b.width &&
        rect.originY + rect.height <= b.height;
      if (!inside) {
        throw new CodedError(
          'ERR_IMAGE_INVALID_CROP',
          'Invalid crop options has been passed. Please make sure the requested crop rectangle is inside source image',
        );
      }
      return { ...b, width: Math.trunc(rect.width), height: Math.trunc(rect.height) };
    });
    return this;
  }

  resize(size: { width?: number | null; height?: number | null }): this {
    this.steps.push((b) => {
      const ratio = b.width / b.height;
      let width = size.width ?? 0;
      let height = size.width != null ? Math.trunc(size.width / ratio) : 0;
      if (size.height != null) {
        height = size.height;
        width = width === 0 ? Math.trunc(size.height * ratio) : width;
      }
      return { ...b, width, height };
    });
    return this;
  }

  async renderAsync(): Promise<ImageRef> {
    let bitmap: Bitmap;
    if (this.source instanceof ImageRef) {
      bitmap = this.source.bitmap;
    } else {
      const file = phoneGallery.files.get(this.source);
      if (file?.kind !== 'picture') {
        throw new CodedError('ERR_IMAGE_LOADING_FAILED', `Could not load the image: ${this.source}`);
      }
      bitmap = { width: file.width, height: file.height, detail: file.detail ?? 0.5 };
    }
    for (const step of this.steps) bitmap = step(bitmap);
    return new ImageRef(bitmap);
  }

  release(): void {}
}

/** The native module `ExpoImageManipulator`. */
export const nativeImageManipulator = {
  manipulate: (source: string | ImageRef) => new Context(source),
  Context,
};
