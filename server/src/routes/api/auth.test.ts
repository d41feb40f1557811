import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { rules } from '../../rules.ts';
import { harness, testOrigin, type Harness } from '../../testing/harness.ts';
import { ManualClock } from '../../testing/manual_clock.ts';

const headers = { origin: testOrigin };
const password = 'correct horse battery';

describe('sign-in', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  const post = (
    url: string,
    payload: unknown,
    extra: Record<string, string> = {},
    remoteAddress = '10.0.0.1',
  ) =>
    h.app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers: { ...headers, ...extra },
      remoteAddress,
    });

  test('register grants the locked sign-up bonus; login sets an HttpOnly session stored only as a hash', async () => {
    const reg = await post('/api/register', { nickname: '  小明_01 ', password });
    assert.equal(reg.statusCode, 200);
    assert.deepEqual(reg.json().signupBonus, { limited: false, amount: 1000 });
    const row = (await h.store.get<Record<string, unknown>>(
      'SELECT nickname, balance, locked_bonus, wager_required, password_hash FROM users WHERE id = ?',
      Number(reg.json().id),
    ))!;
    assert.equal(row.nickname, '小明_01');
    assert.equal(row.balance, 1000);
    assert.equal(row.locked_bonus, 1000);
    assert.equal(row.wager_required, 10000);
    assert.match(String(row.password_hash), /^scrypt\$/);
    assert.doesNotMatch(String(row.password_hash), /correct/);
    assert.equal(await h.value("SELECT amount FROM ledger WHERE kind = 'signup-bonus'"), 1000);

    const login = await post('/api/login', { nickname: '小明_01', password });
    assert.equal(login.statusCode, 200);
    const cookie = login.cookies.find((c) => c.name === 'session')!;
    assert.ok(cookie.httpOnly);
    assert.equal(cookie.sameSite, 'Lax');
    assert.equal(cookie.path, '/');
    assert.ok(cookie.value.length >= 43);
    const stored = await h.store.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    assert.ok(stored.length > 0);
    assert.ok(!stored.some((s) => s.token_hash === cookie.value));

    const me = await h.app.inject({ url: '/api/me', headers: { cookie: `session=${cookie.value}` } });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), {
      id: reg.json().id,
      nickname: '小明_01',
      balance: 1000,
      held: 0,
      role: 'player',
      email: '',
      emailVerified: false,
    });
    const profile = await h.app.inject({
      url: '/api/account/profile',
      headers: { cookie: `session=${cookie.value}` },
    });
    assert.equal(profile.json().displayName, '小明_01');
    assert.equal(profile.json().vip.maxBase, 10);
    assert.equal(profile.json().vip.ladder.length >= 6, true);

    const out = await post('/api/logout', {}, { cookie: `session=${cookie.value}` });
    assert.equal(out.statusCode, 200);
    const gone = await h.app.inject({ url: '/api/me', headers: { cookie: `session=${cookie.value}` } });
    assert.equal(gone.statusCode, 401);
    assert.equal(gone.json().error, '请先登录');
  });

  test('names are unique regardless of case, and login ignores case too', async () => {
    assert.equal((await post('/api/register', { nickname: 'CaseName', password })).statusCode, 200);
    const dup = await post('/api/register', { nickname: 'casename', password });
    assert.equal(dup.statusCode, 400);
    assert.equal(dup.json().error, '用户名已被注册');
    assert.equal((await post('/api/login', { nickname: 'CASENAME', password })).statusCode, 200);
  });

  test('wrong password and unknown name give the same refusal', async () => {
    await post('/api/register', { nickname: 'wrongpw', password });
    for (const body of [
      { nickname: 'wrongpw', password: 'not the password' },
      { nickname: 'nobody_here', password },
    ]) {
      const r = await post('/api/login', body, {}, '10.0.0.77');
      assert.equal(r.statusCode, 401);
      assert.equal(r.json().error, '用户名或密码错误');
      assert.equal(r.cookies.length, 0);
    }
  });

  test('repeated failures for one name are slowed down', async () => {
    await post('/api/register', { nickname: 'target', password });
    const statuses = [];
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await post('/api/login', { nickname: 'target', password: 'guess guess ' + i }, {}, `10.9.0.${i}`))
          .statusCode,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
    const blocked = await post('/api/login', { nickname: 'TARGET', password }, {}, '10.9.1.1');
    assert.equal(blocked.statusCode, 429);
    assert.match(blocked.json().error, /登录尝试过于频繁/);
  });

  test('invalid names and short passwords are refused in Chinese', async () => {
    const cases: [unknown, RegExp][] = [
      [{ nickname: 'a', password }, /用户名/],
      [{ nickname: 'x'.repeat(17), password }, /用户名/],
      [{ nickname: 'bad name', password }, /用户名/],
      [{ nickname: 'emoji😀', password }, /用户名/],
      [{ nickname: 'shortpw', password: '12345678901' }, /密码至少 12 位/],
    ];
    for (const [body, error] of cases) {
      const r = await post('/api/register', body);
      assert.equal(r.statusCode, 400, JSON.stringify(body));
      assert.match(r.json().error, error);
    }
  });

  test('malformed requests give 4xx with a Chinese error, never 5xx', async () => {
    const raw = (payload: string, contentType = 'application/json') =>
      h.app.inject({
        method: 'POST',
        url: '/api/register',
        payload,
        headers: { ...headers, 'content-type': contentType },
      });
    const replies = [
      await post('/api/register', {}),
      await post('/api/register', { nickname: 'abc' }),
      await post('/api/register', { nickname: 12345, password }),
      await post('/api/register', { nickname: 'abcd', password: ['x'] }),
      await post('/api/register', [1, 2]),
      await raw('{"nickname": '),
      await raw('not json at all'),
      await raw('nickname=a', 'application/x-www-form-urlencoded'),
      await raw(JSON.stringify({ nickname: 'big', password: 'x'.repeat(1024 * 1024) })),
      await h.app.inject({ url: '/api/no-such-thing' }),
      await h.app.inject({ url: '/api/me', headers: { cookie: 'session=forged' } }),
    ];
    for (const r of replies) {
      assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${r.statusCode} ${r.body}`);
      assert.match(r.json().error, /\p{Script=Han}/u);
      assert.doesNotMatch(r.body, /at .*\.ts/);
    }
  });

  test('state-changing requests from another origin are refused', async () => {
    const evil = await h.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname: 'evilsite', password },
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(evil.statusCode, 403);
    const none = await h.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname: 'noorigin', password },
    });
    assert.equal(none.statusCode, 403);
    const viaReferer = await h.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname: 'byreferer', password },
      headers: { referer: `${testOrigin}/` },
    });
    assert.equal(viaReferer.statusCode, 200);
  });
});

describe('sessions over time', () => {
  test('a session lasts its lifetime on the server clock, then asks for a new sign-in', async () => {
    const clock = new ManualClock();
    const h = await harness({}, { clock });
    try {
      const p = await h.player();
      const me = () => h.send(p.cookie, 'GET', '/api/me');
      await clock.advance(rules.session.lifetimeMs - 1);
      assert.equal((await me()).statusCode, 200);
      await clock.advance(1);
      const expired = await me();
      assert.equal(expired.statusCode, 401);
      assert.equal(expired.json().error, '请先登录');
    } finally {
      await h.close();
    }
  });
});

describe('sign-up bonus limit', () => {
  test('past the per-address daily limit the bonus is withheld with a reason, until the next day', async () => {
    const clock = new ManualClock();
    const h = await harness({ signupBonusPerAddressPerDay: 2 }, { clock });
    try {
      const bonusOf = async (nickname: string, remoteAddress: string) =>
        (
          await h.app.inject({
            method: 'POST',
            url: '/api/register',
            payload: { nickname, password },
            headers,
            remoteAddress,
          })
        ).json().signupBonus;
      const bonuses = [];
      for (const nickname of ['lim_a', 'lim_b', 'lim_c']) bonuses.push(await bonusOf(nickname, '10.1.1.1'));
      assert.deepEqual(bonuses.slice(0, 2), [
        { limited: false, amount: 1000 },
        { limited: false, amount: 1000 },
      ]);
      assert.equal(bonuses[2].limited, true);
      assert.match(bonuses[2].reason, /上限/);
      assert.equal((await bonusOf('lim_d', '10.1.1.2')).limited, false);
      assert.equal(await h.value("SELECT balance FROM users WHERE nickname = 'lim_c'"), 0);
      await clock.advance(24 * 3600 * 1000);
      assert.deepEqual(await bonusOf('lim_e', '10.1.1.1'), { limited: false, amount: 1000 });
    } finally {
      await h.close();
    }
  });
});
