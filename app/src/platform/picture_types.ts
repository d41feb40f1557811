/** The square cut out of a picture: its top-left corner and its side, in the picture's pixels. */
export interface SquareCrop {
  x: number;
  y: number;
  side: number;
}

/** A picture decoded by the platform's codec, standing upright (EXIF orientation applied). */
export interface OpenPicture {
  width: number;
  height: number;
  /**
   * Cuts `crop`, scales it to each side of `steps` in turn and encodes the last as JPEG at `quality` (0–1);
   * gives the JPEG in Base64.
   */
  render(crop: SquareCrop, steps: readonly number[], quality: number): Promise<string>;
}

export interface PictureCodec {
  /** Decodes the file by its content; null when it is not a picture the codec knows. */
  open(uri: string): Promise<OpenPicture | null>;
}
