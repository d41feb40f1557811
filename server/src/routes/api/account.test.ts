import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { avatarForOthers, jpegSize, reviewAvatar } from '../../domain/avatars.ts';
import { harness, type Harness } from '../../testing/harness.ts';

/** The header of a baseline JPEG of the given size: SOI, a JFIF segment, the frame header, EOI. */
function jpeg(width: number, height: number, padding = 0): Buffer {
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

describe('profile', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  const save = (cookie: string, body: object) => h.send(cookie, 'PUT', '/api/account/profile', body);

  test('the name is trimmed and checked in UTF-16 code units; the reply is the updated profile', async () => {
    const p = await h.player();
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
    ];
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
    const [p, q] = await Promise.all([h.player(), h.player()]);
    assert.equal(
      (await save(p.cookie, { displayName: '玩家甲', avatar: 'a12', requestId: 'prof-a' })).json().avatar,
      'a12',
    );
    assert.equal((await save(p.cookie, { displayName: '玩家乙', requestId: 'prof-b' })).json().avatar, 'a12');
    const upload = await h.send(q.cookie, 'POST', '/api/account/avatar', {
      image: jpeg(512, 512).toString('base64'),
      requestId: 'ava-q',
    });
    const theirs = upload.json().avatar;
    for (const [i, avatar] of ['a13', 'a0', theirs, 'u../../x', ''].entries()) {
      const r = await save(p.cookie, { displayName: '玩家丙', avatar, requestId: `prof-x${i}` });
      assert.equal(r.statusCode, 400, avatar);
      assert.equal(r.json().error, '这个头像不能使用');
    }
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
    assert.deepEqual(jpegSize(jpeg(640, 480)), { width: 640, height: 480 });
    assert.equal(jpegSize(Buffer.from('GIF89a')), null);
    assert.equal(jpegSize(jpeg(512, 512).subarray(0, 24)), null);
  });

  test('refusals: not Base64, not a JPEG, not 512 × 512, too large, too large a body', async () => {
    const p = await h.player();
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const cases: [string, string, number, RegExp][] = [
      ['not base64', '***not base64***', 400, /编码/],
      ['data url', `data:image/jpeg;base64,${jpeg(512, 512).toString('base64')}`, 400, /编码/],
      [
        'line breaks',
        jpeg(512, 512)
          .toString('base64')
          .replace(/(.{20})/, '$1\n'),
        400,
        /编码/,
      ],
      ['png', png.toString('base64'), 400, /JPEG/],
      ['wrong size', jpeg(512, 511).toString('base64'), 400, /512 × 512/],
      ['too large', jpeg(512, 512, 819200).toString('base64'), 413, /800 KB/],
    ];
    for (const [name, image, status, error] of cases) {
      const r = await upload(p.cookie, image, `ava-${name}`);
      assert.equal(r.statusCode, status, name);
      assert.match(r.json().error, error, name);
    }
    const huge = await upload(p.cookie, 'A'.repeat(1_300_000), 'ava-huge');
    assert.equal(huge.statusCode, 413);
    assert.equal(await h.value('SELECT COUNT(*) FROM avatars'), 0);
  });

  test('a picture at the limit is kept in the store, not on disk; others see it only once approved', async () => {
    const [owner, other] = await Promise.all([h.player(), h.player()]);
    const image = jpeg(512, 512, 819200 - jpeg(512, 512).length);
    assert.equal(image.length, 819200);
    const r = await upload(owner.cookie, image.toString('base64'), 'ava-1');
    assert.equal(r.statusCode, 200);
    const avatar: string = r.json().avatar;
    assert.match(avatar, /^u[0-9a-f]{32}\.jpg$/);
    const name = avatar.slice(1);
    assert.deepEqual(await h.value<Buffer>('SELECT image FROM avatars WHERE name = ?', name), image);
    assert.equal(fs.existsSync(path.join(h.dataDir, 'avatars')), false, 'nothing is written to DATA_DIR');
    await h.send(owner.cookie, 'PUT', '/api/account/profile', {
      displayName: '有头像',
      avatar,
      requestId: 'prof-1',
    });

    const view = (cookie?: string) =>
      h.app.inject({ url: `/avatars/${name}`, headers: cookie ? { cookie } : {} });
    const own = await view(owner.cookie);
    assert.equal(own.statusCode, 200);
    assert.equal(own.headers['content-type'], 'image/jpeg');
    assert.deepEqual(own.rawPayload, image);
    assert.equal((await view(other.cookie)).statusCode, 404);
    assert.equal((await view()).statusCode, 404);
    assert.match((await avatarForOthers(h.store, owner.id))!, /^a\d+$/);

    await reviewAvatar(h.store, avatar, 'approve', h.clock.now());
    assert.equal((await view(other.cookie)).statusCode, 200);
    assert.deepEqual((await view()).rawPayload, image);
    assert.equal(await avatarForOthers(h.store, owner.id), avatar);
  });

  test('a rejected picture is deleted and taken off the profile; pending uploads are bounded', async () => {
    const p = await h.player();
    const names: string[] = [];
    for (let i = 0; i < 3; i++)
      names.push((await upload(p.cookie, jpeg(512, 512).toString('base64'), `ava-${i}`)).json().avatar);
    const fourth = await upload(p.cookie, jpeg(512, 512).toString('base64'), 'ava-3');
    assert.equal(fourth.statusCode, 429);
    const replay = await upload(p.cookie, jpeg(512, 512).toString('base64'), 'ava-0');
    assert.equal(replay.json().avatar, names[0]);
    assert.equal(
      await h.value('SELECT COUNT(*) AS n FROM avatars WHERE user_id = ?', p.id),
      3,
      'a refused or repeated upload stores no picture',
    );
    await h.send(p.cookie, 'PUT', '/api/account/profile', {
      displayName: '被驳回',
      avatar: names[0],
      requestId: 'prof-r',
    });
    await reviewAvatar(h.store, names[0], 'reject', h.clock.now());
    assert.equal(await h.value('SELECT image FROM avatars WHERE name = ?', names[0].slice(1)), null);
    assert.equal((await h.send(p.cookie, 'GET', '/api/account/profile')).json().avatar, null);
    assert.equal((await h.send(p.cookie, 'GET', `/avatars/${names[0].slice(1)}`)).statusCode, 404);
    await assert.rejects(reviewAvatar(h.store, names[0], 'approve', h.clock.now()), /已处理/);
  });

  test('names cannot reach outside the avatar folder', async () => {
    const p = await h.player();
    fs.writeFileSync(path.join(h.dataDir, 'secret.jpg'), 'secret');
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
      assert.doesNotMatch(r.body, /secret|SQLite/, url);
    }
  });
});
