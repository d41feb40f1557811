// The gallery and the picture codec over expo-image-picker's and expo-image-manipulator's own JavaScript and
// the fakes of their Android modules (testing/native).
import { CodedError } from 'expo-modules-core';

import { prepareAvatar } from '../screens/account_screen/avatar_picture';
import { phoneGallery } from '../testing/native';
import { pickPicture } from './gallery';
import { pictureCodec } from './picture_codec';

const photo = 'content://media/external/images/media/7';

describe('pickPicture', () => {
  test('gives the picked file, or null when the player cancels; a failing picker fails', async () => {
    // The three calls below use up these answers in order, one each: a picture, a cancel, then an
    // error that `pickPicture` must pass on and not turn into null.
    phoneGallery.answers = [
      { pick: photo },
      'cancel',
      { fail: new CodedError('ERR_FAILED_TO_PICK_MEDIA', 'x') },
    ];
    await expect(pickPicture()).resolves.toBe(photo);
    await expect(pickPicture()).resolves.toBeNull();
    await expect(pickPicture()).rejects.toMatchObject({ code: 'ERR_FAILED_TO_PICK_MEDIA' });
  });

  test('a second tap while the picker is open is answered as cancelled, the first still gets its picture', async () => {
    // Left unawaited on purpose: the picker has to be still open when the second call arrives.
    // This promise settles only after `open` hands over the photo further down.
    const first = pickPicture();
    await expect(pickPicture()).resolves.toBeNull();
    phoneGallery.open?.({ pick: photo });
    await expect(first).resolves.toBe(photo);
  });
});

describe('pictureCodec', () => {
  test('a file that is no picture opens as null', async () => {
    // Two ways to fail give the same null: a file that exists but does not decode, and a URI with
    // no file registered behind it.
    phoneGallery.files.set(photo, { kind: 'not-a-picture' });
    await expect(pictureCodec.open(photo)).resolves.toBeNull();
    await expect(pictureCodec.open('content://gone')).resolves.toBeNull();
  });

  test('a 4000 × 3000 photo becomes a 512 × 512 JPEG in Base64; a detailed one is refused as too large', async () => {
    phoneGallery.files.set(photo, { kind: 'picture', width: 4000, height: 3000 });
    const ready = await prepareAvatar(photo, pictureCodec);
    // Checked on its own first, so a refused picture fails here by its kind. The size expected
    // next is 112,721.92 bytes, rounded up to 112,722.
    expect(ready.kind).toBe('ready');
    // 512 × 512 pixels at half a byte each at quality 1, at quality 0.86.
    expect(ready.kind === 'ready' && Buffer.from(ready.image, 'base64').length).toBe(
      Math.ceil(512 * 512 * 0.5 * 0.86),
    );

    // The dimensions match the first photo's, so only the added detail can turn the answer from
    // ready to too large.
    phoneGallery.files.set(photo, { kind: 'picture', width: 4000, height: 3000, detail: 4 });
    await expect(prepareAvatar(photo, pictureCodec)).resolves.toEqual({ kind: 'too-large' });
  });

  test('a crop outside the picture fails the render', async () => {
    phoneGallery.files.set(photo, { kind: 'picture', width: 300, height: 200 });
    const picture = await pictureCodec.open(photo);
    // The crop runs from x 150 to 350 in a picture 300 wide, while its height of 200 just fits.
    // Unlike `open`, `render` lets the codec's error through.
    await expect(picture!.render({ x: 150, y: 0, side: 200 }, [512], 0.86)).rejects.toMatchObject({
      code: 'ERR_IMAGE_INVALID_CROP',
    });
  });
});
