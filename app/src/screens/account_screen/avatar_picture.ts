import type { PictureCodec, SquareCrop } from '../../platform/picture_types';
import { rules } from '../../rules';

export type { OpenPicture, PictureCodec, SquareCrop } from '../../platform/picture_types';

/** What the server takes as an avatar upload: a square JPEG of this side, at most this many bytes. */
export const avatarSide = rules.avatar.side;
export const avatarQuality = 0.86;
export const maxAvatarBytes = rules.avatar.maxBytes;

export type PreparedAvatar =
  { kind: 'ready'; image: string } | { kind: 'unreadable' } | { kind: 'too-large' };

/** The centred square of a picture: as large as its shorter edge, any half pixel of the margin dropped. */
export function centredSquare(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/**
 * The sides to scale a square through on its way to `target`. The codecs scale bilinearly, which at exactly
 * half size averages each 2 × 2 block; so a large square first goes to the largest power-of-two multiple of
 * the target below it and is then halved, and every target pixel ends as the average of the pixels it covers.
 */
export function scaleSteps(side: number, target = avatarSide): number[] {
  let first = target;
  while (first * 2 < side) first *= 2;
  const steps: number[] = [];
  for (let s = first; s >= target; s /= 2) steps.push(s);
  return steps;
}

const dataUrlPrefix = /^data:[^,]*;base64,/;
const standardBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The codec's Base64 as the server takes it: the RFC 4648 alphabet, padded, on one line, without a data-URL
 * prefix. Null when the text is not Base64 of that alphabet at all.
 */
export function uploadBase64(raw: string): string | null {
  const text = raw.replace(dataUrlPrefix, '').replace(/\s+/g, '');
  return text !== '' && standardBase64.test(text) ? text : null;
}

/** The number of bytes that padded Base64 text stands for. */
export function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/**
 * Turns a picked file into the upload: the centred square, scaled to 512 × 512, JPEG at quality 86, in Base64.
 * Fails (throws) only when the codec does.
 */
export async function prepareAvatar(uri: string, codec: PictureCodec): Promise<PreparedAvatar> {
  const picture = await codec.open(uri);
  if (picture === null || picture.width < 1 || picture.height < 1) return { kind: 'unreadable' };
  const crop = centredSquare(picture.width, picture.height);
  const image = uploadBase64(await picture.render(crop, scaleSteps(crop.side), avatarQuality));
  if (image === null) throw new Error('the codec gave no Base64 text');
  return base64Bytes(image) > maxAvatarBytes ? { kind: 'too-large' } : { kind: 'ready', image };
}
