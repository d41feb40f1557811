/*
 * Checks that server instances sharing one PostgreSQL database behave as a single server. Two
 * apps, each with its own store, get the same or competing requests, and the tests then compare
 * replies with rows read through either store. Covered are repeated requests, racing charges,
 * single-use codes, sessions, pictures and throttles. A separate suite wraps a store so that its
 * transactions fail, and checks the reply to a client. Everything is skipped unless the tests run
 * against PostgreSQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { buildApp } from '../app.ts';
import { StoreBusy, type Store } from '../db/index.ts';
import { noticePollMs } from '../db/postgres.ts';
import { mintCodes } from '../domain/redeem.ts';
import { wheelInfo } from '../domain/wheel.ts';
import { testSettings } from '../settings.ts';
import { ledgerMismatches, testOrigin } from '../testing/harness.ts';
import { jpegPicture } from '../testing/pictures.ts';
import { testDatabase, testStoreKind, type TestDatabase } from '../testing/stores.ts';

// Several server instances over one PostgreSQL database, as behind the cluster's nginx. (Two SQLite stores in
// one process would wait on each other's write lock with the event loop blocked.)
const skip = testStoreKind !== 'postgres' && 'PostgreSQL only: runs with TEST_STORE=postgres';

type App = Awaited<ReturnType<typeof buildApp>>;

const password = 'correct horse battery';

describe('two server instances over one database', { skip }, () => {
  let db: TestDatabase;
  let stores: Store[];
  let apps: App[];
  let count = 0;

  before(async () => {
    db = await testDatabase('postgres');
    stores = await Promise.all([1, 2].map(() => db.open({ rehearseRetries: true })));
    // `player` registers everybody from the same default address, so the daily number of sign-up
    // bonuses per address is raised to 1000; the tests count on a new player having points to
    // spend.
    const settings = testSettings(db.settings.dataDir, {
      ...db.settings,
      publicOrigin: testOrigin,
      signupBonusPerAddressPerDay: 1000,
    });
    apps = await Promise.all(stores.map((store) => buildApp(settings, store)));
  });
  after(async () => {
    // Closed from the outside in: the apps use the stores, and the stores use the database that is
    // dropped last.
    for (const app of apps) await app.close();
    for (const store of stores) await store.close();
    await db.drop();
  });

  const send = (app: App, cookie: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url, payload, headers: { cookie, origin: testOrigin } });

  /** Registers on the first instance and signs in on `on`; returns the id and the session cookie. */
  async function player(on = 0) {
    // Raised before the first `await`, so players created at once in a `Promise.all` still get
    // different names. The number also makes the sign-in address: 300 gives 10.2.1.44.
    const n = ++count;
    const nickname = `inst${n}`;
    const headers = { origin: testOrigin };
    const reg = await apps[0].inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname, password },
      headers,
    });
    assert.equal(reg.statusCode, 200, reg.body);
    // Each from an address of its own: sign-ins under way count against their address until they succeed.
    const login = await apps[on].inject({
      method: 'POST',
      url: '/api/login',
      payload: { nickname, password },
      headers,
      remoteAddress: `10.2.${n >> 8}.${n & 255}`,
    });
    assert.equal(login.statusCode, 200, login.body);
    const session = login.cookies.find((c) => c.name === 'session')!;
    return { id: Number(reg.json().id), cookie: `session=${session.value}` };
  }

  // `on` picks the instance that answers, so a test can change points through one and read them
  // through the other.
  const balance = async (cookie: string, on = 0) =>
    (await send(apps[on], cookie, 'GET', '/api/me')).json().balance as number;

  const spin = (on: number, cookie: string, requestId: string) =>
    send(apps[on], cookie, 'POST', '/api/activity/spin', { configVersion: wheelInfo().version, requestId });

  test('50 racing copies of one request, spread over both: one effect, every reply the first', async () => {
    const p = await player();
    // Even copies go to the first instance and odd ones to the second, all with the same request
    // id. Without an agreement in the database, each instance could run the spin once.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => spin(i % 2, p.cookie, 'sp-once')));
    assert.equal(replies[0].statusCode, 200, replies[0].body);
    for (const r of replies) assert.deepEqual(r.json(), replies[0].json());
    // The effect is counted in the tables, since equal replies alone would not rule out a second
    // charge. The two counts go through different stores.
    const spins = await stores[0].get('SELECT COUNT(*) AS n FROM wheel_spins WHERE user_id = ?', p.id);
    assert.deepEqual(spins, { n: 1 });
    const ledger = await stores[1].get(
      "SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'wheel-cost'",
      p.id,
    );
    assert.deepEqual(ledger, { n: 1 });
    assert.equal(await balance(p.cookie, 1), replies[0].json().balance);
  });

  test('50 racing spins over both are charged one by one until the points run out; the books balance', async () => {
    const p = await player();
    // Here each spin has an id of its own, so all 50 are separate purchases competing for the same
    // points.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => spin(i % 2, p.cookie, `sp${i}`)));
    const won = replies.filter((r) => r.statusCode === 200);
    const spins = await stores[0].all<{ win: number }>('SELECT win FROM wheel_spins WHERE user_id = ?', p.id);
    assert.equal(won.length, spins.length);
    // The starting 1000 points pay for ten spins at 100 even if none wins; any winnings can pay
    // for more.
    assert.ok(won.length >= 10, `${won.length} spins`);
    for (const r of replies.filter((r) => r.statusCode !== 200))
      assert.equal(r.json().error, '积分不足', r.body);
    // Works out the balance from the recorded spins. With 12 spins winning 250 in total, 1000 -
    // 1200 + 250 leaves 50. A negative result would mean that two instances had spent the same
    // points.
    const left = 1000 - 100 * spins.length + spins.reduce((s, x) => s + x.win, 0);
    assert.ok(left >= 0);
    assert.equal(await balance(p.cookie), left);
    const rows = await stores[1].get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?',
      p.id,
    );
    // One row for the opening points, one for each spin's cost and one for each win above zero: 12
    // spins of which 4 win make 17 rows.
    assert.equal(
      rows!.n,
      1 + spins.length + spins.filter((s) => s.win > 0).length,
      'one ledger row per change',
    );
    assert.deepEqual(await ledgerMismatches(stores[0]), []);
  });

  test('one code redeemed by 50 players at once over both instances is credited once', async () => {
    const [code] = await mintCodes(stores[0], 700, 1, Date.now());
    // All register on the first instance, but their sign-ins alternate, so the players are spread
    // over both before the race starts.
    const players = await Promise.all(Array.from({ length: 50 }, (_, i) => player(i % 2)));
    // Each from an address of its own: used-code refusals count against the address too.
    const replies = await Promise.all(
      players.map((p, i) =>
        apps[i % 2].inject({
          method: 'POST',
          url: '/api/redeem',
          payload: { code, requestId: 'rd' },
          headers: { cookie: p.cookie, origin: testOrigin },
          remoteAddress: `10.1.0.${i + 1}`,
        }),
      ),
    );
    const credited = replies.filter((r) => r.statusCode === 200);
    assert.equal(credited.length, 1);
    for (const r of replies.filter((r) => r.statusCode !== 200))
      assert.equal(r.json().error, '兑换码已被使用', r.body);
    // Looked up by the code and not by player, so a second credit to anyone would show, as 2 rows
    // and 1400 points.
    assert.deepEqual(
      await stores[1].get(
        "SELECT COUNT(*) AS n, SUM(amount) AS total FROM ledger WHERE kind = 'redeem' AND ref = ?",
        `code:${code}`,
      ),
      { n: 1, total: 700 },
    );
    assert.deepEqual(await ledgerMismatches(stores[1]), []);
  });

  test('sessions, pictures and the redeem throttle are the same on every instance', async () => {
    const p = await player(0);
    // The session was made on the first instance, so the second can only know it through the
    // database.
    assert.equal((await send(apps[1], p.cookie, 'GET', '/api/me')).statusCode, 200);

    const picture = await jpegPicture(512, 512);
    const upload = await send(apps[0], p.cookie, 'POST', '/api/account/avatar', {
      image: picture.toString('base64'),
      requestId: 'av',
    });
    assert.equal(upload.statusCode, 200, upload.body);
    // The first character of the avatar value is not part of the picture's path, so it is cut off.
    const served = (on: number) =>
      apps[on].inject({ url: `/avatars/${upload.json().avatar.slice(1)}`, headers: { cookie: p.cookie } });
    const [first, second] = [await served(0), await served(1)];
    assert.equal(first.statusCode, 200);
    // Compared as raw bytes, so a picture altered or encoded anew by one instance would fail.
    assert.deepEqual(second.rawPayload, first.rawPayload);

    const guess = (on: number, i: number) =>
      apps[on].inject({
        method: 'POST',
        url: '/api/redeem',
        payload: { code: `VL-AAAA-AAAA-AAA${i}`, requestId: `g${i}` },
        headers: { cookie: p.cookie, origin: testOrigin },
        remoteAddress: '10.9.0.1',
      });
    const statuses: number[] = [];
    // Sent one after another, because the order of the statuses matters. The sixth guess goes to
    // the second instance, which has seen only two failures itself; it can refuse only by counting
    // the three on the first as well.
    for (let i = 0; i < 6; i++) statuses.push((await guess(i % 2, i)).statusCode);
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429], 'failures on one instance count on the other');

    // Has the first instance use the session just before the logout on the second, so that it has
    // a kept copy for the change feed to end.
    assert.equal((await send(apps[0], p.cookie, 'GET', '/api/me')).statusCode, 200);
    assert.equal((await send(apps[1], p.cookie, 'POST', '/api/logout')).statusCode, 200);
    assert.equal((await send(apps[1], p.cookie, 'GET', '/api/me')).statusCode, 401, 'at once where it ended');
    // The other instance kept the session it had read; the change feed ends it there within its next read.
    const started = Date.now();
    let status = 200;
    // Stops at the first 401, or gives up after five feed intervals so that a lost notice fails
    // the test instead of hanging it. The 10 ms pause leaves the event loop free to receive the
    // notice.
    while (status !== 401 && Date.now() - started < 5 * noticePollMs) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      status = (await send(apps[0], p.cookie, 'GET', '/api/me')).statusCode;
    }
    assert.equal(status, 401, 'the other instance refuses it within a few reads of the feed');
  });
  test('the sign-in throttle and known devices are the same on every instance', async () => {
    // Takes its number from the same counter as `player`, so the name cannot clash with one made
    // there.
    const nickname = `inst${++count}`;
    const register = await apps[0].inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname, password },
      headers: { origin: testOrigin },
    });
    assert.equal(register.statusCode, 200, register.body);
    // The address is fixed, unlike in `player`, so that all these sign-ins count against the same
    // one.
    const login = (on: number, pw: string, cookie?: string) =>
      apps[on].inject({
        method: 'POST',
        url: '/api/login',
        payload: { nickname, password: pw },
        headers: { origin: testOrigin, ...(cookie ? { cookie } : {}) },
        remoteAddress: '10.8.0.1',
      });

    // The owner's phone signs in on the second instance and is given its device cookie there.
    const phone = await login(1, password);
    assert.equal(phone.statusCode, 200, phone.body);
    const device = `device=${phone.cookies.find((c) => c.name === 'device')!.value}`;

    // Guesses from one address alternate between the instances, some of them at once: five are checked in
    // all, as on one server, and the owner's right password from that address waits too.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => login(i % 2, `guess ${i}`)));
    // The two counts add up to all 12 guesses, so no other status came back. Which guesses were
    // checked is left open, as they race.
    assert.deepEqual(
      [401, 429].map((s) => guesses.filter((r) => r.statusCode === s).length),
      [5, 7],
    );
    // Even the right password is refused on both instances while it comes without the device
    // cookie.
    for (const on of [0, 1]) assert.equal((await login(on, password)).statusCode, 429);

    // The phone's cookie, made by the second instance, is a known device to the first.
    assert.equal((await login(0, password, device)).statusCode, 200);
    const key = await stores[1].all('SELECT name FROM server_keys');
    assert.deepEqual(key, [{ name: 'device-cookie' }], 'one key, made once for both');
  });
});

describe('a transaction that stays in conflict', { skip }, () => {
  test('is answered 503 in Chinese, with nothing kept and no stack', async () => {
    const db = await testDatabase('postgres');
    const store = await db.open();
    const settings = testSettings(db.settings.dataDir, { ...db.settings, publicOrigin: testOrigin });
    // Once the server is up, every transaction loses its conflicts, as one exhausting its retries would.
    let conflicted = false;
    // Passes everything through to the real store except `transaction`, which can be made to fail
    // without needing two real transactions to collide.
    const busy: Store = {
      get: (sql, ...params) => store.get(sql, ...params),
      all: (sql, ...params) => store.all(sql, ...params),
      run: (sql, ...params) => store.run(sql, ...params),
      transaction: async (body, options) => {
        if (!conflicted) return store.transaction(body, options);
        // 40001 is PostgreSQL's code for a serialization failure. The body is not called at all,
        // so nothing can have been written.
        throw new StoreBusy(Object.assign(new Error('could not serialize access'), { code: '40001' }));
      },
      listen: (channel, listener) => store.listen(channel, listener),
      close: () => store.close(),
    };
    const app = await buildApp(settings, busy);
    // Set only after `buildApp` has finished, so any transaction it needs while starting still
    // goes through.
    conflicted = true;
    const r: LightMyRequestResponse = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname: 'busy', password },
      headers: { origin: testOrigin },
    });
    assert.equal(r.statusCode, 503);
    assert.equal(r.headers['retry-after'], '1');
    assert.deepEqual(r.json(), { error: '服务器繁忙，请稍后再试' });
    // Asks the real store directly, to show that the refused registration left no user behind.
    assert.deepEqual(await store.get('SELECT COUNT(*) AS n FROM users'), { n: 0 });
    // This suite has no hooks, so the test itself closes the app, then the store, then drops the
    // database.
    await app.close();
    await busy.close();
    await db.drop();
  });
});
