/*
 * Checks how many requests an address or a player may make before a 429, and that the limits do
 * not spill over to others. Each test starts a fresh app with `start`, sends requests through
 * `inject` from a chosen address and counts the statuses. Time comes from a manual clock, so
 * windows of a minute or a day pass at once and nothing expires during a flood. Expected numbers
 * are mostly taken from the configured limits, so changing a limit does not break the tests.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { mintCodes } from '../domain/redeem.ts';
import { rules } from '../rules.ts';
import { scaleLimits, type Limits } from '../settings.ts';
import { harness, testOrigin, type Harness } from '../testing/harness.ts';
import { ManualClock } from '../testing/manual_clock.ts';
import { jpegPicture } from '../testing/pictures.ts';

const password = 'correct horse battery';
const defaults = scaleLimits(rules.limits, 1);

describe('request-rate limits', () => {
  let h: Harness;
  // One clock serves all the tests and is not set back between them, so tests may rely on time
  // passed but not on a particular time.
  const clock = new ManualClock();
  // Each test calls this first, as the helpers and `afterEach` use the `h` it sets. An override
  // replaces a limit whole, so `addressRequests` has to give both `max` and `windowMs`.
  const start = async (limits: Partial<Limits> = {}) => {
    h = await harness({ limits: { ...defaults, ...limits } }, { clock });
  };
  afterEach(() => h.close());

  const inject = (
    method: 'GET' | 'POST',
    url: string,
    payload: object | undefined,
    from: string,
    cookie = '',
  ) => h.app.inject({ method, url, payload, remoteAddress: from, headers: { origin: testOrigin, cookie } });
  const register = (nickname: string, from: string) =>
    inject('POST', '/api/register', { nickname, password }, from);
  const statuses = async (replies: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(replies)).map((r) => r.statusCode);
  const count = (list: number[], status: number) => list.filter((s) => s === status).length;
  // Uses up one registration and one sign-in of the address `from`, which matters to tests that
  // count by address.
  const signedIn = async (nickname: string, from: string) => {
    assert.equal((await register(nickname, from)).statusCode, 200);
    const login = await inject('POST', '/api/login', { nickname, password }, from);
    return `session=${login.cookies.find((c) => c.name === 'session')!.value}`;
  };

  test('a flood of sign-ups from one address is cut off with a Chinese 429 and Retry-After', async () => {
    await start();
    const flood = await Promise.all(
      Array.from({ length: 600 }, (_, i) => register(`flood_${i}`, '10.30.0.1')),
    );
    const codes = flood.map((r) => r.statusCode);
    // Since the clock stands still, exactly the allowed number succeeds and the rest are refused;
    // a refusal with any other status would upset the sums.
    assert.deepEqual(
      [count(codes, 200), count(codes, 429)],
      [defaults.signups.max, 600 - defaults.signups.max],
    );
    const refused = flood.find((r) => r.statusCode === 429)!;
    assert.match(refused.json().error, /^注册过于频繁，请 \d+ 秒后再试$/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(await h.value('SELECT COUNT(*) AS n FROM users'), defaults.signups.max);
    assert.equal((await register('elsewhere', '10.30.0.2')).statusCode, 200);
  });

  test('one address makes a bounded number of accounts in any 24 hours', async () => {
    await start({ accountsPerAddressPerDay: 3 });
    const made = [];
    // Sent in turn and not at once, so that the first three are known to be the ones that succeed.
    for (let i = 0; i < 5; i++) made.push((await register(`daily_${i}`, '10.31.0.1')).statusCode);
    assert.deepEqual(made, [200, 200, 200, 429, 429]);
    assert.match((await register('daily_x', '10.31.0.1')).json().error, /24 小时内注册的账号已达上限/);
    // Moves the clock a full day, after which the earlier accounts no longer count for this
    // address.
    await clock.advance(24 * 3600 * 1000);
    assert.equal((await register('daily_y', '10.31.0.1')).statusCode, 200);
  });

  test('a player polling the table every 1.3 s is never refused; a flood of polls is', async () => {
    await start();
    // Both players share an address on purpose: the last check shows that one player's flood
    // leaves the other's polling alone.
    const [cookie, other] = [await signedIn('poller', '10.32.0.1'), await signedIn('neighbour', '10.32.0.1')];
    const { roundId } = (
      await inject('POST', '/api/game/doudizhu/quick', { base: 10 }, '10.32.0.1', cookie)
    ).json();
    const poll = (c: string, id = roundId) =>
      inject('GET', `/api/game/doudizhu/state?roundId=${id}`, undefined, '10.32.0.1', c);
    const steady: number[] = [];
    // The clock moves 1.3 s after each poll, so 500 polls cover 650 s of play without a real wait.
    for (let i = 0; i < 500; i++) {
      steady.push((await poll(cookie)).statusCode);
      await clock.advance(1300);
    }
    assert.deepEqual(steady, Array(500).fill(200));

    const flood = await Promise.all(Array.from({ length: 200 }, () => poll(cookie)));
    const refused = flood.filter((r) => r.statusCode === 429);
    // At most `polls.max` of the 200 can pass. It may be fewer, as the last steady polls can still
    // count in the window, so the test sets only a lower bound on refusals.
    assert.ok(refused.length >= 200 - defaults.polls.max);
    assert.match(refused[0].json().error, /^刷新过于频繁/);
    // Counted per player: the neighbour at the same address polls on.
    const theirs = (
      await inject('POST', '/api/game/doudizhu/quick', { base: 10 }, '10.32.0.1', other)
    ).json();
    assert.equal((await poll(other, theirs.roundId)).statusCode, 200);
  });

  test('redeem attempts, withdrawals and avatar uploads are limited per player', async () => {
    await start();
    const from = '10.33.0.1';
    const [cookie, other] = [await signedIn('limited', from), await signedIn('unlimited', from)];
    // One code more than the limit, so each attempt brings an unused one. Failed guesses, which
    // have a throttle of their own, then cannot be what causes the refusal.
    const codes = await mintCodes(h.store, 10, defaults.redeems.max + 1, clock.now());
    // This need not decode as an image: before the limit the replies are only checked for not
    // being 429.
    const picture = 'not a picture';
    // Each case holds the address, a function that builds the body of attempt `i`, the number
    // allowed and the start of the refusal text.
    const cases: [string, (i: number) => object, number, RegExp][] = [
      [
        '/api/redeem',
        (i) => ({ code: codes[i], requestId: `rd-${i}` }),
        defaults.redeems.max,
        /^兑换过于频繁/,
      ],
      [
        '/api/pay/withdraw',
        (i) => ({
          amount: 100,
          channel: 'manual',
          payoutMethod: 'alipay-account',
          payoutAccount: 'acct',
          requestId: `wd-${i}`,
        }),
        defaults.withdrawals.max,
        /^提现过于频繁/,
      ],
      [
        '/api/account/avatar',
        (i) => ({ image: picture, requestId: `av-${i}` }),
        defaults.avatarUploads.max,
        /^上传头像过于频繁/,
      ],
    ];
    for (const [url, body, max, refusal] of cases) {
      const replies = [];
      // Runs to `max` inclusive, which is one request too many: attempts 0 to `max - 1` must pass
      // the limiter and attempt `max` must not.
      for (let i = 0; i <= max; i++) replies.push(await inject('POST', url, body(i), from, cookie));
      assert.ok(
        replies.slice(0, max).every((r) => r.statusCode !== 429),
        `${url}: ${replies.map((r) => r.statusCode)}`,
      );
      assert.equal(replies[max].statusCode, 429, url);
      assert.match(replies[max].json().error, refusal, url);
      // The second player sends the very body that was just refused, from the same address, and is
      // not held to the first player's count.
      assert.notEqual((await inject('POST', url, body(max), from, other)).statusCode, 429, url);
    }
  });

  test('a flood of check-ins is cut off before it fills the stored replies', async () => {
    await start();
    const cookie = await signedIn('checker', '10.34.0.1');
    const flood = await statuses(
      Array.from({ length: 400 }, (_, i) =>
        inject('POST', '/api/activity/checkin', { requestId: `ck-${i}` }, '10.34.0.1', cookie),
      ),
    );
    // Each check-in has a new request id, so none counts as a repeat and each that passes may
    // store a reply.
    assert.equal(count(flood, 429), 400 - defaults.playerWrites.max);
    const stored = await h.value(
      "SELECT COUNT(*) AS n FROM idempotent_replies WHERE endpoint LIKE 'checkin%'",
    );
    assert.ok(stored <= defaults.playerWrites.max);
  });

  test('every request of one address counts toward a backstop; other addresses are not affected', async () => {
    await start({ addressRequests: { max: 50, windowMs: 60_000 } });
    const flood = await statuses(
      Array.from({ length: 80 }, () => inject('GET', '/api/me', undefined, '10.35.0.1')),
    );
    // The requests carry no session, so those let through end in 401. They count all the same: 50
    // pass, and the other 30 of the 80 are cut off.
    assert.deepEqual([count(flood, 401), count(flood, 429)], [50, 30]);
    assert.equal((await inject('GET', '/api/me', undefined, '10.35.0.2')).statusCode, 401);
    await clock.advance(60_000);
    assert.equal((await inject('GET', '/api/me', undefined, '10.35.0.1')).statusCode, 401);
  });

  test('uploads awaiting review are bounded per address, whatever the number of accounts', async () => {
    await start({ pendingAvatarsPerAddress: 4 });
    const image = (await jpegPicture(512, 512)).toString('base64');
    const upload = (cookie: string, from: string, requestId: string) =>
      inject('POST', '/api/account/avatar', { image, requestId }, from, cookie);
    const results = [];
    for (const nickname of ['uploader_a', 'uploader_b']) {
      const cookie = await signedIn(nickname, '10.36.0.1');
      for (let i = 0; i < 3; i++) results.push((await upload(cookie, '10.36.0.1', `av-${i}`)).statusCode);
    }
    // The first account's three uploads and the second's first make up the four allowed; the
    // second's other two are refused although that account has only one waiting. Both accounts use
    // ids `av-0` to `av-2`, which do not clash because ids belong to a player.
    assert.deepEqual(results, [200, 200, 200, 200, 429, 429]);
    const elsewhere = await signedIn('uploader_c', '10.36.0.2');
    assert.equal((await upload(elsewhere, '10.36.0.2', 'av-0')).statusCode, 200);
  });
});
