/** @jest-environment node */
import {
  base64Bytes,
  prepareAvatar,
  scaleSteps,
  uploadBase64,
  type OpenPicture,
  type PictureCodec,
  type SquareCrop,
} from './avatar_picture';

/** A codec that decodes every file to `size` (or to nothing) and records what it was asked to render. */
function fakeCodec(size: { width: number; height: number } | null, jpeg = 'AAAA') {
  // The same array is filled by `render` and handed to the test, so it also shows when nothing was
  // rendered.
  const renders: { crop: SquareCrop; steps: readonly number[]; quality: number }[] = [];
  const codec: PictureCodec = {
    open: async () =>
      size === null
        ? null
        : ({
            ...size,
            render: async (crop, steps, quality) => {
              renders.push({ crop, steps, quality });
              return jpeg;
            },
          } satisfies OpenPicture),
  };
  return { codec, renders };
}

describe('prepareAvatar', () => {
  // For 4000 × 3000 the margin is (4000 − 3000) / 2 = 500, and the first side doubles from 512
  // while its double is below 3000, which stops at 2048. A margin of 101 gives 50.5 and is floored
  // to 50. The doubling test is strict: 1024 stays at one step, 1030 gets two.
  test.each([
    [
      'a landscape photo is cut to its centred square',
      4000,
      3000,
      { x: 500, y: 0, side: 3000 },
      [2048, 1024, 512],
    ],
    ['a small picture is scaled up in one step', 300, 200, { x: 50, y: 0, side: 200 }, [512]],
    ['an odd margin drops the half pixel', 200, 301, { x: 0, y: 50, side: 200 }, [512]],
    ['twice the target is halved once', 1024, 1024, { x: 0, y: 0, side: 1024 }, [512]],
    ['just above twice the target goes through 1024', 1030, 1100, { x: 0, y: 35, side: 1030 }, [1024, 512]],
  ])('%s', async (_case, width, height, crop, steps) => {
    const { codec, renders } = fakeCodec({ width, height });
    await expect(prepareAvatar('file:///p.jpg', codec)).resolves.toEqual({ kind: 'ready', image: 'AAAA' });
    expect(renders).toEqual([{ crop, steps, quality: 0.86 }]);
  });

  test.each([
    ['a file the codec cannot decode', null],
    ['a picture without pixels', { width: 0, height: 10 }],
  ])('%s is unreadable', async (_case, size) => {
    const { codec, renders } = fakeCodec(size);
    await expect(prepareAvatar('file:///x', codec)).resolves.toEqual({ kind: 'unreadable' });
    // The size is checked before any crop is computed, so an empty picture never reaches `render`.
    expect(renders).toEqual([]);
  });

  test('819200 bytes of JPEG go up; one more byte is too large', async () => {
    // Four characters carry three bytes: 273066 × 3 = 819198, and the padded last group adds 2 for
    // exactly 819200. The other text has 273067 full groups, 819201 bytes.
    const limit = 'A'.repeat(273066 * 4) + 'AAA=';
    const over = 'A'.repeat(273067 * 4);
    expect([base64Bytes(limit), base64Bytes(over)]).toEqual([819200, 819201]);
    await expect(prepareAvatar('f', fakeCodec({ width: 9, height: 9 }, limit).codec)).resolves.toEqual({
      kind: 'ready',
      image: limit,
    });
    await expect(prepareAvatar('f', fakeCodec({ width: 9, height: 9 }, over).codec)).resolves.toEqual({
      kind: 'too-large',
    });
  });

  test('text from the codec that is not Base64 fails the preparation', async () => {
    // The exclamation mark is outside the Base64 alphabet, so `uploadBase64` gives null and the
    // preparation throws rather than returning one of its result kinds.
    await expect(
      prepareAvatar('f', fakeCodec({ width: 9, height: 9 }, 'not base64!').codec),
    ).rejects.toThrow();
  });
});

// Seven characters do not make whole groups of four, so the unpadded text fails. Empty text would
// match the pattern and is refused by a check of its own.
test.each([
  ['plain padded text', '/9j/4AA=', '/9j/4AA='],
  ['a data-URL prefix is dropped', 'data:image/jpeg;base64,/9j/4AA=', '/9j/4AA='],
  ['line breaks are dropped', '/9j/\r\n4AA=\n', '/9j/4AA='],
  ['URL-safe letters are refused', '_9j-4AA=', null],
  ['missing padding is refused', '/9j/4AA', null],
  ['empty text is refused', '', null],
])('uploadBase64: %s', (_case, raw, text) => {
  expect(uploadBase64(raw)).toBe(text);
});

test('scaleSteps never skips the exact target', () => {
  // The sides straddle the target and a doubling: up to 512 the list is just the target, 2048
  // starts at 1024 and 2049 starts at 2048.
  for (const side of [1, 511, 512, 513, 2048, 2049, 12000]) expect(scaleSteps(side).at(-1)).toBe(512);
});
