/** Thrown for a reply body that is not valid UTF-8. */
export class Utf8DecodeError extends Error {
  constructor(at: number) {
    super(`malformed UTF-8 at byte ${at}`);
    this.name = 'Utf8DecodeError';
  }
}

/**
 * Strict UTF-8 decoding: overlong forms, surrogates, code points past U+10FFFF and truncated sequences all
 * fail. Written out because not every runtime we ship on has a fatal TextDecoder.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const parts: string[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const n = bytes.length;
  const cont = (k: number) => {
    const b = bytes[k];
    if (k >= n || (b & 0xc0) !== 0x80) throw new Utf8DecodeError(k);
    return b & 0x3f;
  };
  let units: number[] = [];
  while (i < n) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw new Utf8DecodeError(i);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) throw new Utf8DecodeError(i);
      i += 4;
    } else {
      throw new Utf8DecodeError(i);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
