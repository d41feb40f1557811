/** The size every cover picture is drawn at: wide enough for the featured card, tall enough for a tile, at 2×. */
export const coverPictureSize = { width: 720, height: 400 } as const;

export type CoverAlignment = 'center' | 'topCenter' | 'centerRight';

/**
 * Where a picture of `picture` size goes to cover a box of `box` size without letterboxing: scaled until
 * both sides reach the box, then placed by the alignment, the overflow cut off by the box.
 */
export function coverPlacement(
  box: { width: number; height: number },
  picture: { width: number; height: number },
  alignment: CoverAlignment,
): { left: number; top: number; width: number; height: number } {
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  const left = alignment === 'centerRight' ? box.width - width : (box.width - width) / 2;
  const top = alignment === 'topCenter' ? 0 : (box.height - height) / 2;
  return { left, top, width, height };
}
