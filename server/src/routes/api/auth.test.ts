/*
 * Tests registration, sign-in, sessions, guess limits, the upgrade of older databases and the
 * check on a request's origin, nearly always through HTTP requests injected into the app. Groups
 * share a harness where state may accumulate and build their own where the clock or settings
 * differ. Because failures are counted by address and by name, tests choose their remote addresses
 * with care. The upgrade tests build an old database by hand, open it with the current store and
 * sign every old account in.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { buildApp } from '../../app.ts';
import { openStore, type StoreSettings } from '../../db/index.ts';
import { migrations, type Migration } from '../../db/migrations/index.ts';
import { postgresMigrations } from '../../db/postgres_migrations/index.ts';
import { hashPassword } from '../../domain/passwords.ts';
import { rules } from '../../rules.ts';
import { testSettings } from '../../settings.ts';
import { harness, testOrigin, type Harness } from '../../testing/harness.ts';
import { ManualClock } from '../../testing/manual_clock.ts';
import { testCluster, testStoreKind } from '../../testing/stores.ts';

const headers = { origin: testOrigin };
const password = 'correct horse battery';

describe('sign-in', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  // Sends our own origin by default, since a POST without one is refused with 403. Entries in
  // extra are spread last, so they can add a cookie or replace the origin.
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
    // The spaces typed around the name are gone, so the stored nickname is the trimmed one.
    assert.equal(row.nickname, '小明_01');
    assert.equal(row.balance, 1000);
    assert.equal(row.locked_bonus, 1000);
    // The whole 1000 bonus is locked, and the wager required comes to ten times that amount.
    assert.equal(row.wager_required, 10000);
    assert.match(String(row.password_hash), /^scrypt\$/);
    assert.doesNotMatch(String(row.password_hash), /correct/);
    // The query names no user. It works because this is the first registration in the group's
    // store, so there is only one such row.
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
    // The cookie carries the raw token and the table must not hold it, so reading the sessions
    // table does not give a usable cookie.
    assert.ok(!stored.some((s) => s.token_hash === cookie.value));

    const me = await h.app.inject({ url: '/api/me', headers: { cookie: `session=${cookie.value}` } });
    assert.equal(me.statusCode, 200);
    // deepEqual compares the complete object, so a field added to the /api/me reply fails here
    // until it is listed.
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
    // The old cookie value is sent again on purpose: logout has to end the session on the server,
    // not just clear the cookie in the browser.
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
    // Both cases must match in status, text and absence of cookies, or the reply would tell a
    // caller which names exist. The failures come from an address no other test here uses, so they
    // do not count against the default one.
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

  test('names that look alike are one name: compared after NFKC, radicals refused', async () => {
    // Each pair differs in code points but is equal after NFKC: Kangxi radicals, full-width
    // letters and digits, mathematical bold letters, and a radical mixed with an ordinary
    // character. NFC would leave all four look-alikes unchanged.
    const cases: [string, string][] = [
      ['人人', '\u2f08\u2f08'],
      ['abc_01', '\uff41\uff42\uff43_\uff10\uff11'],
      ['math', '\u{1d426}\u{1d41a}\u{1d42d}\u{1d421}'],
      ['大家', '\u2f24\u5bb6'],
    ];
    for (const [name, lookAlike] of cases) {
      assert.equal((await post('/api/register', { nickname: name, password })).statusCode, 200, name);
      const dup = await post('/api/register', { nickname: lookAlike, password });
      assert.equal(dup.statusCode, 400, lookAlike);
      assert.equal(dup.json().error, '用户名已被注册');
      // The owner may type either spelling.
      const r = await post('/api/login', { nickname: lookAlike, password }, {}, '10.0.5.1');
      // The reply shows the name as it was registered, not the spelling typed at login.
      assert.equal(r.json().nickname, name);
    }
    // These radicals have no NFKC mapping to an ordinary character, so normalizing cannot fold
    // them and the name rule has to refuse them. The second name shows that a single one is
    // enough.
    for (const radical of ['\u2ea0\u2ea0', '甲\u2e8c']) {
      const r = await post('/api/register', { nickname: radical, password });
      assert.equal(r.statusCode, 400);
      assert.match(r.json().error, /用户名/);
    }
  });

  test('invalid names and short passwords are refused in Chinese', async () => {
    // Each case breaks one rule: a single character, 17 characters, a space, an emoji, and a
    // password of 11 characters, one short of the minimum of 12.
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
    // Passes the payload as a string, so broken JSON reaches the server as written. An object
    // payload would be serialized into valid JSON first.
    const raw = (payload: string, contentType = 'application/json') =>
      h.app.inject({
        method: 'POST',
        url: '/api/register',
        payload,
        headers: { ...headers, 'content-type': contentType },
      });
    // The list covers missing fields, wrong types, an array as body, truncated and non-JSON text,
    // an unsupported content type, an oversized body, an unknown route and an unknown session.
    // These fail at different stages of request handling, yet the loop below holds all of them to
    // one reply format.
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
      // One Han character is enough to show the message was translated. The next check looks for
      // text shaped like a stack frame, which must not reach the client.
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
    // A request with neither Origin nor Referer is refused too: the absence of both headers does
    // not count as coming from our own pages.
    const none = await h.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname: 'noorigin', password },
    });
    assert.equal(none.statusCode, 403);
    // Without an Origin header the Referer decides. It is a full URL with a path, so only its
    // origin part can be compared.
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
      // The manual clock puts the test exactly on the edge: one millisecond before the lifetime
      // ends the session works, and at the full lifetime it is over. It also shows that the
      // successful request in between did not extend the session.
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
      // The names register one after another, because the test depends on the third being the one
      // past the limit of 2.
      for (const nickname of ['lim_a', 'lim_b', 'lim_c']) bonuses.push(await bonusOf(nickname, '10.1.1.1'));
      assert.deepEqual(bonuses.slice(0, 2), [
        { limited: false, amount: 1000 },
        { limited: false, amount: 1000 },
      ]);
      assert.equal(bonuses[2].limited, true);
      assert.match(bonuses[2].reason, /上限/);
      // A different address still gets the bonus on the same day, so the count belongs to the
      // address and not to the whole server.
      assert.equal((await bonusOf('lim_d', '10.1.1.2')).limited, false);
      // The third account exists with a balance of 0: the limit withholds the bonus but does not
      // refuse the registration.
      assert.equal(await h.value("SELECT balance FROM users WHERE nickname = 'lim_c'"), 0);
      // A jump of 24 hours lands on the next day whatever hour the clock started at.
      await clock.advance(24 * 3600 * 1000);
      assert.deepEqual(await bonusOf('lim_e', '10.1.1.1'), { limited: false, amount: 1000 });
    } finally {
      await h.close();
    }
  });
});

describe('password guessing', () => {
  // One clock and one store serve every test in this group, so failure counts carry over. Each
  // test therefore uses its own names and its own range of addresses for guessing.
  const clock = new ManualClock();
  let h: Harness;
  before(async () => {
    h = await harness({}, { clock });
  });
  after(() => h.close());

  const login = (nickname: string, pw: string, address: string, cookie?: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { nickname, password: pw },
      headers: { ...headers, ...(cookie ? { cookie } : {}) },
      remoteAddress: address,
    });
  // The requests have already been started when they arrive here, so they run concurrently. The
  // statuses come back in the order of the requests, not of their completion.
  const statuses = async (replies: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(replies)).map((r) => r.statusCode);
  const count = (list: number[], status: number) => list.filter((s) => s === status).length;
  // Registers from an address kept for this purpose, so setting up an account does not touch the
  // addresses whose failures a test counts.
  const registered = async (nickname: string) => {
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname, password },
      headers,
      remoteAddress: '10.20.0.1',
    });
    assert.equal(r.statusCode, 200, r.body);
    return nickname;
  };

  test('guesses sent in parallel are counted before their passwords are checked', async () => {
    const name = await registered('parallel_a');
    const burst = await statuses(
      Array.from({ length: 20 }, (_, i) => login(name, `wrong guess ${i}`, '10.21.0.1')),
    );
    // Five guesses are judged and fifteen are told to wait. If failures were recorded only after
    // the slow password check, all twenty could pass the limit before the first was counted.
    assert.deepEqual([count(burst, 401), count(burst, 429)], [5, 15]);

    // Once the wait has begun, a hundred parallel guesses, the right password among them, all wait.
    const after = await statuses(
      Array.from({ length: 100 }, (_, i) => login(name, i === 50 ? password : `guess ${i}`, '10.21.0.1')),
    );
    assert.deepEqual([count(after, 429), after.length], [100, 100]);
    // No session exists although the right password was in the burst, so it was held back like the
    // others. The count covers the whole store and relies on no earlier login in this group having
    // succeeded.
    assert.equal(await h.value('SELECT COUNT(*) AS n FROM sessions'), 0);

    // The wait runs out and the owner signs in from the same address.
    await clock.advance(2000);
    assert.equal((await login(name, password, '10.21.0.1')).statusCode, 200);
  });

  test('a burst of guesses at a name never locks its owner out', async () => {
    const name = await registered('victim_b');
    const phone = await login(name, password, '10.22.0.1');
    assert.equal(phone.statusCode, 200);
    // A successful login also sets a device cookie, which the steps below use to tell the owner
    // apart from others at the same address. Its path limits it to login requests, so browsers do
    // not send it elsewhere.
    const device = phone.cookies.find((c) => c.name === 'device')!;
    assert.equal(device.httpOnly, true);
    assert.equal(device.path, '/api/login');

    // An attacker behind the owner's address and forty others guesses over and over.
    const attackers = ['10.22.0.1', ...Array.from({ length: 40 }, (_, i) => `10.23.0.${i + 1}`)];
    // Six rounds from 41 addresses make 246 wrong guesses with the clock standing still, so no
    // wait can run out in between.
    for (let round = 0; round < 6; round++)
      await statuses(attackers.map((address, i) => login(name, `guess ${round} ${i}`, address)));
    // The right password without the device cookie is refused at the shared address. This shows
    // the wait is in force there, which gives the successful logins below their meaning.
    assert.equal((await login(name, password, '10.22.0.1')).statusCode, 429);

    // The owner's phone, on the same address, is a known device; a fresh address is not stuck either.
    assert.equal((await login(name, password, '10.22.0.1', `device=${device.value}`)).statusCode, 200);
    assert.equal((await login(name, password, '10.24.0.9')).statusCode, 200);
    // A device cookie for another name, or a forged one, counts for nothing.
    const other = await login(await registered('other_b'), password, '10.22.0.1');
    // This cookie is genuine but was issued to another account, so it shows that a device is
    // recognized for one name only. Replacing the last two characters of the owner's cookie covers
    // the altered case.
    const otherDevice = other.cookies.find((c) => c.name === 'device')!.value;
    for (const cookie of [`device=${otherDevice}`, `device=${device.value.slice(0, -2)}xx`])
      assert.equal((await login(name, password, '10.22.0.1', cookie)).statusCode, 429);
  });

  test('guessing one name stays slow from any number of known addresses', async () => {
    const name = await registered('target_c');
    const addresses = Array.from({ length: 10 }, (_, i) => `10.25.0.${i + 1}`);
    let judged = 0;
    // Every address guesses every five seconds for half an hour.
    for (let t = 0; t < 360; t++) {
      // 360 rounds of 5 seconds make 1800 seconds, and ten addresses send 3600 guesses in that
      // time. Only the 401 replies are added up, because a 429 means the password was not checked.
      const round = await statuses(addresses.map((a, i) => login(name, `guess ${t} ${i}`, a)));
      judged += count(round, 401);
      await clock.advance(5000);
    }
    // Each address alone would get about 14 guesses in the half hour; the name's own limit holds all ten to
    // its 20 free failures and about one a minute after that.
    assert.ok(judged < 70, `${judged} guesses were checked`);
    // The name's own limit must not shut the owner out either: right after half an hour of
    // guessing, the correct password works from an address that has not been used before.
    assert.equal((await login(name, password, '10.26.0.1')).statusCode, 200);
  });

  test('one address trying name after name is slowed down too', async () => {
    const list = await statuses(
      Array.from({ length: 40 }, (_, i) => login(`sprayed_${i}`, 'a common password', '10.27.0.1')),
    );
    // Each name is tried just once, so no limit on a single name comes into play. The address
    // itself runs out after 30 failures, and the remaining 10 wait. None of these names is
    // registered, so guesses at unknown names count as well.
    assert.deepEqual([count(list, 401), count(list, 429)], [30, 10]);
  });
});

describe('databases made by older servers', () => {
  // Under the old key (NFC), a name in radicals and the same name in ordinary characters were two names.
  const legacy = ['\u2f08\u2f08', '人人', '\u2f24家', 'Plain'];
  // A locked bonus above the balance, which older servers could leave behind.
  const addLegacy =
    'INSERT INTO users (nickname, nickname_key, password_hash, balance, locked_bonus, created_at)';
  // Builds the rows as the old key rule would have: NFC and lower case, which leaves the radicals
  // as they are. Since the accounts share one password, one scrypt hash serves all four, which
  // saves three slow computations.
  const legacyRows = async () => {
    const hash = await hashPassword(password);
    return legacy.map((name) => [name, name.normalize('NFC').toLowerCase(), hash]);
  };

  /** Opens the store twice (the second opening finds nothing left to do) and checks every old account. */
  async function checkUpgraded(settings: StoreSettings, ids: string[], all: string[]) {
    for (let open = 0; open < 2; open++) {
      const store = await openStore(settings, { rehearseRetries: true });
      const app = await buildApp(
        testSettings(settings.dataDir, { ...settings, publicOrigin: testOrigin }),
        store,
      );
      try {
        const recorded = await store.all<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
        // The expected ids are the union of those recorded before and all the current ones. An old
        // id that no longer belongs to a migration, such as 004_limits, stays in the table, and
        // the set removes the overlap.
        assert.deepEqual(recorded.map((r) => r.id).sort(), [...new Set([...ids, ...all])].sort());
        // The radical spelling of 人人 keeps its old key because the ordinary spelling already owns
        // the NFKC form, and two accounts cannot share a key. The third name has no such rival and
        // moves to 大家. Every locked bonus must end at 300, the size of the balance, even where it
        // began at 1000.
        assert.deepEqual(
          await store.all('SELECT nickname, nickname_key, locked_bonus FROM users ORDER BY id'),
          [
            { nickname: '\u2f08\u2f08', nickname_key: '\u2f08\u2f08', locked_bonus: 300 },
            { nickname: '人人', nickname_key: '人人', locked_bonus: 300 },
            { nickname: '\u2f24家', nickname_key: '大家', locked_bonus: 300 },
            { nickname: 'Plain', nickname_key: 'plain', locked_bonus: 300 },
          ],
        );
        for (const name of legacy) {
          const r = await app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { nickname: name, password },
            headers,
          });
          // The reply must name the account whose spelling was typed. For the two forms of 人人 this
          // shows that the radical spelling still reaches its own account and not its twin.
          assert.equal(r.json().nickname, name, name);
          const session = r.cookies.find((c) => c.name === 'session')!.value;
          const me = await app.inject({ url: '/api/me', headers: { cookie: `session=${session}` } });
          assert.deepEqual([me.json().balance, me.json().held], [300, 0]);
        }
      } finally {
        // The app goes first because it works on the store. Both must be closed before the next
        // pass opens the same database again.
        await app.close();
        await store.close();
      }
    }
  }

  // The limits migration is looked up by its present id, so the case that ran it early can execute
  // the same SQL while recording another id.
  const [first, limits] = [migrations.slice(0, 3), migrations.find((m) => m.id === '008_limits')!];
  // What an older server had run after the first three migrations, and the ids it recorded.
  const cases: [string, Migration[], string[]][] = [
    ['before the holds and the NFKC names', [], ['001_core', '002_economy', '003_doudizhu']],
    // The limits migration once shipped under its first number, before the holds took it.
    [
      'with the limits recorded under their first number',
      [limits],
      ['001_core', '002_economy', '003_doudizhu', '004_limits'],
    ],
  ];
  for (const [what, later, ids] of cases) {
    // The skip expression gives false when the store kind matches, so the test runs. Otherwise it
    // gives the string, which the test runner shows as the reason.
    test(
      `SQLite ${what}: upgrades in place, and every old account signs in with its own spelling`,
      { skip: testStoreKind !== 'sqlite' && 'a SQLite file' },
      async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-legacy-'));
        const old = new Database(path.join(dataDir, 'velmo.sqlite'));
        old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
        // The SQL is executed without recording anything, since the ids go in separately further
        // down.
        for (const m of first) old.exec(m.sql);
        for (const row of await legacyRows())
          old.prepare(`${addLegacy} VALUES (?, ?, ?, 300, 1000, 0)`).run(...row);
        // The later migrations run after the accounts are inserted, so they meet existing rows as
        // they would on a server in use. A migration may have a run step besides its SQL, and that
        // is called where present.
        for (const m of later) {
          old.exec(m.sql);
          m.run?.(old, dataDir);
        }
        // The ids come from the case and not from the migrations that were run, which lets the
        // limits migration appear as 004_limits although its id is now 008_limits.
        for (const id of ids) old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(id);
        // The handle is closed before checkUpgraded opens the same file through the store.
        old.close();
        await checkUpgraded(
          { dataDir, databaseUrl: null, databasePoolSize: 1 },
          ids,
          migrations.map((m) => m.id),
        );
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    );
  }

  test(
    'PostgreSQL before the NFKC names: upgrades in place, and every old account signs in with its own spelling',
    { skip: testStoreKind !== 'postgres' && 'needs PostgreSQL: runs with TEST_STORE=postgres' },
    async () => {
      const { cluster } = await testCluster();
      const db = await cluster.createDatabase();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-legacy-'));
      // Leaves out a single migration, so the upgrade has exactly that one to apply on the first
      // opening and none on the second.
      const before = postgresMigrations.filter((m) => m.id !== '008_limits');
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      try {
        await client.query(
          'CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
        );
        for (const m of before) {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations VALUES ($1, 0)', [m.id]);
        }
        // The locked bonus starts at 300 here, equal to the balance, so the 300 expected by
        // checkUpgraded needs no lowering. In the SQLite rows it starts at 1000 and has to come
        // down.
        for (const row of await legacyRows())
          await client.query(`${addLegacy} VALUES ($1, $2, $3, 300, 300, 0)`, row);
      } finally {
        // The setup connection ends before the store opens its own pool. It also has to be gone
        // before the drop below, because PostgreSQL normally refuses to drop a database that still
        // has connections.
        await client.end();
      }
      try {
        await checkUpgraded(
          { dataDir, databaseUrl: db.url, databasePoolSize: 2 },
          before.map((m) => m.id),
          postgresMigrations.map((m) => m.id),
        );
      } finally {
        await db.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('whose origin counts as ours', () => {
  // Sets Host and Origin independently and returns only the status. The random nickname keeps
  // repeated registrations from colliding, so a 200 or 403 depends on the origin check and not on
  // the name.
  const attempt = async (h: Harness, host: string, origin: string) =>
    (
      await h.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: { nickname: `o${Math.floor(Math.random() * 1e9)}`, password },
        headers: { host, origin },
      })
    ).statusCode;

  test('with PUBLIC_ORIGIN set, only it: a rebinding page that sends its own Host is refused', async () => {
    const h = await harness({ publicOrigin: 'https://games.example.com', acceptLoopbackHost: false });
    try {
      // Only the configured origin passes. The second request has an Origin that agrees with its
      // own Host and is still refused, so a match between the two headers proves nothing here. The
      // third shows that localhost gets no exception while acceptLoopbackHost is false.
      assert.equal(await attempt(h, 'games.example.com', 'https://games.example.com'), 200);
      assert.equal(await attempt(h, 'evil.example', 'http://evil.example'), 403);
      assert.equal(await attempt(h, 'localhost:8080', 'http://localhost:8080'), 403);
    } finally {
      await h.close();
    }
  });

  test('on a loopback HOST without PUBLIC_ORIGIN, any name of this machine, and no other', async () => {
    const h = await harness({ acceptLoopbackHost: true });
    try {
      for (const host of [
        'localhost:8080',
        '127.0.0.1:8080',
        '127.0.0.2:9000',
        '[::1]:8080',
        'app.localhost:8080',
      ])
        assert.equal(await attempt(h, host, `http://${host}`), 200, host);
      // A page on another name whose address is made to resolve to 127.0.0.1 (DNS rebinding).
      for (const host of ['evil.example:8080', '127.0.0.1.evil.example:8080', 'localhost.evil.example:8080'])
        assert.equal(await attempt(h, host, `http://${host}`), 403, host);
    } finally {
      await h.close();
    }
  });
});
