import sharp from 'sharp';

import { rules } from '../rules.ts';

import { DomainError } from './errors.ts';

// Avatars are small: one thread per picture, nothing kept between pictures.
sharp.cache(false);
sharp.concurrency(1);

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes standard, padded Base64 and refuses anything else (line breaks, URL-safe letters, data: prefixes). */
function decodeBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0 || !base64Pattern.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

/** Width and height from a JPEG's frame header, or null when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // Image data or the end before any frame header: not a picture we can size.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > bytes.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/**
 * An uploaded avatar (Base64) checked all the way through: it must decode completely, without a warning, as a
 * JPEG of the avatar's side. What is stored is the decoded picture encoded afresh, upright, without metadata: no
 * location from a phone's camera and nothing hidden behind the image data reaches other players.
 */
export async function checkPicture(image: string): Promise<Buffer> {
  const { side, maxBytes } = rules.avatar;
  const bytes = decodeBase64(image);
  if (!bytes) throw new DomainError('图片编码不正确');
  if (bytes.length > maxBytes) throw new DomainError(`图片不能超过 ${Math.floor(maxBytes / 1024)} KB`, 413);
  // The header is read first, so nothing of another size (a decompression bomb among them) is ever decoded.
  const size = jpegSize(bytes);
  if (!size) throw new DomainError('头像需为 JPEG 图片');
  if (size.width !== side || size.height !== side) {
    throw new DomainError(`头像需为 ${side} × ${side} 像素，收到 ${size.width} × ${size.height}`);
  }
  try {
    const picture = sharp(bytes, { failOn: 'warning', limitInputPixels: side * side });
    const { format } = await picture.metadata();
    if (format !== 'jpeg') throw new Error(`not a JPEG: ${format}`);
    const { data, info } = await picture.rotate().jpeg({ quality: 90 }).toBuffer({ resolveWithObject: true });
    if (info.width !== side || info.height !== side) throw new Error('changed size');
    return data;
  } catch {
    throw new DomainError('图片已损坏或不是完整的 JPEG 图片');
  }
}
