import sharp from 'sharp';

/** A real baseline JPEG of the given size, with `segments` (APPn or COM, type and payload) inserted after SOI. */
export async function jpegPicture(
  width: number,
  height: number,
  segments: { marker: number; payload: Buffer }[] = [],
): Promise<Buffer> {
  const picture = await sharp({
    create: { width, height, channels: 3, background: { r: 190, g: 40, b: 60 } },
  })
    .jpeg()
    .toBuffer();
  const inserted = segments.map(({ marker, payload }) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(payload.length + 2, 2);
    return Buffer.concat([head, payload]);
  });
  return Buffer.concat([picture.subarray(0, 2), ...inserted, picture.subarray(2)]);
}

/** A real 512 × 512 JPEG with `segments`, padded with comment segments to exactly `total` bytes. */
export async function jpegOfSize(
  total: number,
  segments: { marker: number; payload: Buffer }[] = [],
): Promise<Buffer> {
  let left = total - (await jpegPicture(512, 512, segments)).length;
  const padded = [...segments];
  while (left > 0) {
    const payload = Math.min(65533, left - 4);
    padded.push({ marker: 0xfe, payload: Buffer.alloc(payload, 0x20) });
    left -= payload + 4;
  }
  return jpegPicture(512, 512, padded);
}

/**
 * A fake: SOI, a JFIF segment and a frame header that claims `width` × `height`, then the end marker — no
 * picture behind it at all. `padding` zero bytes stand where image data would be.
 */
export function jpegHeaderOnly(width: number, height: number, padding = 0): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    sof,
    Buffer.alloc(padding),
    Buffer.from([0xff, 0xd9]),
  ]);
}
