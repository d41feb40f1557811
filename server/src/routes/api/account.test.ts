/*
 * Tests the profile and avatar routes over HTTP, with a few direct domain calls for reading a JPEG
 * size and for the approval step. An uploaded picture is followed through its whole life: checked,
 * decoded, re-encoded, stored, seen by its owner alone, then approved for everyone or rejected and
 * removed. Request ids matter throughout, because a repeated id is answered with the earlier
 * result. Each group shares one harness, and two upload tests count the avatars of all players, so
 * the order of the tests in that group matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { avatarForOthers, reviewAvatar } from '../../domain/avatars.ts';
import { jpegSize } from '../../domain/picture_check.ts';
import { harness, type Harness } from '../../testing/harness.ts';
import { jpegHeaderOnly as jpeg, jpegOfSize, jpegPicture } from '../../testing/pictures.ts';

describe('profile', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  const save = (cookie: string, body: object) => h.send(cookie, 'PUT', '/api/account/profile', body);

  test('the name is trimmed, checked in UTF-16 code units and for letters that show nothing; the reply is the updated profile', async () => {
    const p = await h.player();
    // Each pair is the name sent and the name expected back, with null for a refusal. Length
    // counts UTF-16 units up to 16: sixteen Chinese characters pass and seventeen do not, while an
    // emoji here takes two units, so eight pass and nine make 18. A single character left after
    // trimming is refused as well.
    const cases: [string, string | null][] = [
      ['  小明  ', '小明'],
      ['十六个汉字十六个汉字十六个汉字十', '十六个汉字十六个汉字十六个汉字十'],
      ['十七个汉字十七个汉字十七个汉字十七', null],
      ['😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
      ['😀😀😀😀😀😀😀😀😀', null],
      [' 字 ', null],
      ['abc\u0007', null],
      ['a\u202eevil', null],
      ['ab\ud800', null],
      ['ab\ncd', null],
      // Letters that show nothing, which would let two names look alike or a name look empty.
      ['\u3164\u3164', null],
      ['小明\u3164', null],
      ['\u115f\u1160小明', null],
      ['\uffa0\uffa0', null],
      ['小\u2800明', null],
      ['小\u200b明', null],
      ['小\u200d明', null],
      ['小\ufe0f明', null],
      ['小\u{e0041}明', null],
      ['小\ue000明', null],
      // Emoji sequences keep their joiners and presentation selectors; wide spaces become one plain one.
      ['👨\u200d👩\u200d👧 一家', '👨\u200d👩\u200d👧 一家'],
      ['❤\ufe0f小明', '❤\ufe0f小明'],
      ['小\u3000\u3000明', '小 明'],
      ['\u00a0小明\u2003', '小明'],
    ];
    // The index makes every requestId different, so each name is judged as a new request.
    for (const [i, [name, saved]] of cases.entries()) {
      const r = await save(p.cookie, { displayName: name, requestId: `prof-${i}` });
      if (saved === null) {
        assert.equal(r.statusCode, 400, JSON.stringify(name));
        assert.match(r.json().error, /昵称/);
      } else {
        assert.equal(r.statusCode, 200, JSON.stringify(name));
        assert.equal(r.json().displayName, saved);
        assert.equal(r.json().vip.level, 0);
      }
    }
  });

  test('an avatar must be a preset or one of the player’s own uploads; leaving it out keeps it', async () => {
    // Two players are needed: one uploads a picture and the other tries to use it.
    const [p, q] = await Promise.all([h.player(), h.player()]);
    assert.equal(
      (await save(p.cookie, { displayName: '玩家甲', avatar: 'a12', requestId: 'prof-a' })).json().avatar,
      'a12',
    );
    // This save sends no avatar field, and the preset chosen before must still be there.
    assert.equal((await save(p.cookie, { displayName: '玩家乙', requestId: 'prof-b' })).json().avatar, 'a12');
    const upload = await h.send(q.cookie, 'POST', '/api/account/avatar', {
      image: (await jpegPicture(512, 512)).toString('base64'),
      requestId: 'ava-q',
    });
    const theirs = upload.json().avatar;
    // a12 was accepted above, while a13 and a0 are not presets. The empty string is refused too:
    // only leaving the field out keeps the current avatar.
    for (const [i, avatar] of ['a13', 'a0', theirs, 'u../../x', ''].entries()) {
      const r = await save(p.cookie, { displayName: '玩家丙', avatar, requestId: `prof-x${i}` });
      assert.equal(r.statusCode, 400, avatar);
      assert.equal(r.json().error, '这个头像不能使用');
    }
    // The owner may use the very upload that was just refused to the other player, so that refusal
    // was about ownership, not about the picture.
    assert.equal(
      (await save(q.cookie, { displayName: '玩家丁', avatar: theirs, requestId: 'prof-q' })).json().avatar,
      theirs,
    );
  });
});

describe('avatar upload', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  const upload = (cookie: string, image: string, requestId: string) =>
    h.send(cookie, 'POST', '/api/account/avatar', { image, requestId });

  test('the size is read from the JPEG frame header', () => {
    assert.deepEqual(jpegSize(jpeg(512, 512)), { width: 512, height: 512 });
    // Unequal sides show that width and height are not swapped; a JPEG frame header stores the
    // height first.
    assert.deepEqual(jpegSize(jpeg(640, 480)), { width: 640, height: 480 });
    assert.equal(jpegSize(Buffer.from('GIF89a')), null);
    // A header cut off after 24 bytes must give null, not a partial size.
    assert.equal(jpegSize(jpeg(512, 512).subarray(0, 24)), null);
  });

  test('refusals: not Base64, not a JPEG, not 512 × 512, too large, too large a body', async () => {
    const p = await h.player();
    const good = (await jpegPicture(512, 512)).toString('base64');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // The limits are tested one step outside: 512 × 511 is one row short, and 819201 bytes is one
    // more than 800 × 1024. Base64 must be plain, so a data URL prefix or a line break inside it
    // is refused instead of being skipped. Size problems answer 413, the others 400.
    const cases: [string, string, number, RegExp][] = [
      ['not base64', '***not base64***', 400, /编码/],
      ['data url', `data:image/jpeg;base64,${good}`, 400, /编码/],
      ['line breaks', good.replace(/(.{20})/, '$1\n'), 400, /编码/],
      ['png', png.toString('base64'), 400, /JPEG/],
      ['wrong size', (await jpegPicture(512, 511)).toString('base64'), 400, /512 × 512/],
      ['too large', (await jpegOfSize(819201)).toString('base64'), 413, /800 KB/],
    ];
    for (const [name, image, status, error] of cases) {
      const r = await upload(p.cookie, image, `ava-${name}`);
      assert.equal(r.statusCode, status, name);
      assert.match(r.json().error, error, name);
    }
    // 1,300,000 Base64 characters stand for 975,000 bytes. A picture at the limit of 819,200 bytes
    // takes 1,092,268 characters, so a limit on the body has to lie above that.
    const huge = await upload(p.cookie, 'A'.repeat(1_300_000), 'ava-huge');
    assert.equal(huge.statusCode, 413);
    // Counts the rows of all players, so it holds only while no earlier test in this group has
    // stored a picture. The same goes for the count in the next test.
    assert.equal(await h.value('SELECT COUNT(*) FROM avatars'), 0);
  });

  test('bytes that only look like a JPEG are refused: the picture is decoded all the way', async () => {
    const p = await h.player();
    const real = await jpegPicture(512, 512);
    // The bytes ff da mark the start of the scan, where the compressed image data begins. Keeping
    // 14 bytes from there leaves the marker and the 12-byte scan header of a three-component
    // picture.
    const scan = real.indexOf(Buffer.from([0xff, 0xda]));
    // All four begin like a real JPEG, so a check of the header alone would let them through. The
    // last one lacks its final 40 bytes and with them the end marker.
    const fakes: [string, Buffer][] = [
      ['a frame header and nothing else', jpeg(512, 512)],
      ['a frame header, then other bytes', jpeg(512, 512, 40_000).fill(0x41, 200, 40_000)],
      [
        'real headers, then text as image data',
        Buffer.concat([real.subarray(0, scan + 14), Buffer.from('<script>'.repeat(500))]),
      ],
      ['cut short', real.subarray(0, real.length - 40)],
    ];
    for (const [what, bytes] of fakes) {
      const r = await upload(p.cookie, bytes.toString('base64'), `fake-${what}`);
      assert.equal(r.statusCode, 400, what);
      assert.match(r.json().error, /JPEG/, what);
    }
    assert.equal(await h.value('SELECT COUNT(*) AS n FROM avatars'), 0);
  });

  test('a picture at the limit is kept in the store, re-encoded without its metadata, not on disk; others see it only once approved', async () => {
    const [owner, other] = await Promise.all([h.player(), h.player()]);
    // Marker 0xe1 is the segment that carries Exif data. The position text in it is easy to search
    // for in the stored bytes afterwards.
    const exif = Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from('GPS 31.2304N 121.4737E')]);
    const image = await jpegOfSize(819200, [{ marker: 0xe1, payload: exif }]);
    // Makes sure that the helper really hit the limit, as a smaller picture would pass without
    // testing it.
    assert.equal(image.length, 819200);
    const r = await upload(owner.cookie, image.toString('base64'), 'ava-1');
    assert.equal(r.statusCode, 200, r.body);
    const avatar: string = r.json().avatar;
    // The profile value is u followed by the file name. The table and the /avatars/ address use
    // the name without the u, hence the slice.
    assert.match(avatar, /^u[0-9a-f]{32}\.jpg$/);
    const name = avatar.slice(1);
    const stored = (await h.value<Buffer>('SELECT image FROM avatars WHERE name = ?', name))!;
    // A result this much smaller than the 819,200 bytes sent, and without the position text, shows
    // that the upload was encoded anew and not stored as received.
    assert.ok(stored.length < 100_000);
    assert.equal(stored.indexOf('GPS'), -1);
    const meta = await sharp(stored).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 512, 512, undefined]);
    assert.equal(fs.existsSync(path.join(h.dataDir, 'avatars')), false, 'nothing is written to DATA_DIR');
    await h.send(owner.cookie, 'PUT', '/api/account/profile', {
      displayName: '有头像',
      avatar,
      requestId: 'prof-1',
    });

    // Called without a cookie it asks as a visitor.
    const view = (cookie?: string) =>
      h.app.inject({ url: `/avatars/${name}`, headers: cookie ? { cookie } : {} });
    const own = await view(owner.cookie);
    assert.equal(own.statusCode, 200);
    assert.equal(own.headers['content-type'], 'image/jpeg');
    assert.deepEqual(own.rawPayload, stored);
    // While the picture waits for approval, others get 404, the same answer as for a name that
    // does not exist.
    assert.equal((await view(other.cookie)).statusCode, 404);
    assert.equal((await view()).statusCode, 404);
    // Until then others are given a preset in place of the owner's picture.
    assert.match((await avatarForOthers(h.store, owner.id))!, /^a\d+$/);

    // Approval changes who may see the picture, not its bytes: a visitor now receives exactly what
    // is stored.
    await reviewAvatar(h.store, avatar, 'approve', h.clock.now());
    assert.equal((await view(other.cookie)).statusCode, 200);
    assert.deepEqual((await view()).rawPayload, stored);
    assert.equal(await avatarForOthers(h.store, owner.id), avatar);
  });

  test('a rejected picture is deleted and taken off the profile; pending uploads are bounded', async () => {
    const p = await h.player();
    const names: string[] = [];
    const picture = (await jpegPicture(512, 512)).toString('base64');
    // Three undecided uploads are allowed per player here, and the fourth gets 429.
    for (let i = 0; i < 3; i++) names.push((await upload(p.cookie, picture, `ava-${i}`)).json().avatar);
    const fourth = await upload(p.cookie, picture, 'ava-3');
    assert.equal(fourth.statusCode, 429);
    // The repeated id returns the first avatar although the limit is reached and these bytes would
    // be refused as a new upload. The id is therefore matched before either check can refuse.
    const replay = await upload(p.cookie, jpeg(512, 512).toString('base64'), 'ava-0');
    assert.equal(replay.json().avatar, names[0]);
    assert.equal(
      await h.value('SELECT COUNT(*) AS n FROM avatars WHERE user_id = ?', p.id),
      3,
      'a refused or repeated upload stores no picture',
    );
    // The picture has to be in use first, so that the rejection has something to take off the
    // profile.
    await h.send(p.cookie, 'PUT', '/api/account/profile', {
      displayName: '被驳回',
      avatar: names[0],
      requestId: 'prof-r',
    });
    await reviewAvatar(h.store, names[0], 'reject', h.clock.now());
    assert.equal(await h.value('SELECT image FROM avatars WHERE name = ?', names[0].slice(1)), null);
    assert.equal((await h.send(p.cookie, 'GET', '/api/account/profile')).json().avatar, null);
    assert.equal((await h.send(p.cookie, 'GET', `/avatars/${names[0].slice(1)}`)).statusCode, 404);
    // The name is still known after the rejection, so a second decision is refused as already
    // handled.
    await assert.rejects(reviewAvatar(h.store, names[0], 'approve', h.clock.now()), /已处理/);
  });

  test('names cannot reach outside the avatar folder', async () => {
    const p = await h.player();
    // Puts a real file in the data folder, so a path that got out of the avatars would have
    // something to return.
    fs.writeFileSync(path.join(h.dataDir, 'secret.jpg'), 'secret');
    // Covers parent steps written plainly and percent-encoded, an encoded backslash, an empty
    // name, a name of the wrong form and a NUL character before a second extension.
    for (const url of [
      '/avatars/../x',
      '/avatars/..%2Fsecret.jpg',
      '/avatars/%2e%2e%2fsecret.jpg',
      '/avatars/..%5Csecret.jpg',
      '/avatars/../velmo.sqlite',
      '/avatars/',
      '/avatars/secret.jpg',
      `/avatars/${'a'.repeat(32)}.jpg%00.png`,
    ]) {
      const r = await h.app.inject({ url, headers: { cookie: p.cookie } });
      assert.equal(r.statusCode, 404, url);
      // Catches the contents of both files, as SQLite stands at the start of a database file. It
      // also fails a 404 body that repeats a requested path containing "secret".
      assert.doesNotMatch(r.body, /secret|SQLite/, url);
    }
  });
});
