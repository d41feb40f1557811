/*
 * Tests the command that copies a SQLite hall into PostgreSQL, from end to end. The first test
 * fills a hall through its own API, copies it, and then starts the app on the copy to see that old
 * sessions, pictures and passwords still work and new rows can be added. The second breaks a
 * balance on purpose and expects the command to report it and fail. Each test creates its own
 * target database and drops it at the end, after closing whatever it had opened on it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { runCopy } from '../admin.ts';
import { buildApp } from '../app.ts';
import { mintCodes } from '../domain/redeem.ts';
import { slotGames } from '../domain/slot.ts';
import { wheelInfo } from '../domain/wheel.ts';
import { harness, ledgerMismatches, testOrigin, type Harness } from '../testing/harness.ts';
import { ManualClock } from '../testing/manual_clock.ts';
import { jpegPicture } from '../testing/pictures.ts';
import { testCluster, testStoreKind } from '../testing/stores.ts';

import { openPostgresStore } from './postgres.ts';

/**
 * When PostgreSQL is in use this is `false` and the suite runs; otherwise it is the text that
 * node:test shows as the reason for skipping.
 */
const skip = testStoreKind !== 'postgres' && 'needs PostgreSQL: runs with TEST_STORE=postgres';

/**
 * Made once, when the module loads.
 */
const jpeg512 = await jpegPicture(512, 512);

/** A SQLite hall where something has happened in every table. */
async function populatedHall(clock: ManualClock): Promise<{ h: Harness; cookie: string; avatar: string }> {
  // SQLite is asked for explicitly, because this suite runs only when the configured test store is
  // PostgreSQL. The short robot and turn times are measured on the manual clock, which lets the
  // round below finish in a few simulated minutes at most.
  const h = await harness(
    { ddzRobotWaitMs: 10, ddzTurnMs: 1000, ddzRobotThinkMs: 10, shopSimulatedPayments: true },
    { clock, store: 'sqlite' },
  );
  const [a, b] = [await h.player('甲玩家'), await h.player('乙玩家')];
  // Checks the status on each call and puts the response body in the failure message, so a broken
  // set-up step is reported where it happens and not as an empty table later.
  const ok = async (cookie: string, method: 'POST' | 'PUT', url: string, body: object, status = 200) => {
    const r = await h.send(cookie, method, url, body);
    assert.equal(r.statusCode, status, `${url}: ${r.body}`);
    return r.json();
  };
  // The invite code belongs to the second player and is used by the first, which links the two
  // accounts.
  const { code: invite } = (await h.send(b.cookie, 'GET', '/api/activity/referral')).json();
  await ok(a.cookie, 'POST', '/api/activity/invite', { inviteCode: invite, requestId: 'iv' });
  const [code] = await mintCodes(h.store, 300, 2, clock.now());
  await ok(a.cookie, 'POST', '/api/redeem', { code, requestId: 'rd' });
  // A refusal on purpose: an unknown code must be answered with 400.
  await ok(a.cookie, 'POST', '/api/redeem', { code: 'VL-NOPE', requestId: 'rd-x' }, 400);
  await ok(a.cookie, 'POST', '/api/activity/checkin', { requestId: 'ck' });
  await ok(a.cookie, 'POST', '/api/activity/spin', { configVersion: wheelInfo().version, requestId: 'sp' });
  await ok(b.cookie, 'POST', '/api/slot/spin', { game: slotGames[0].id, stake: 10, requestId: 'sl' });
  const image = jpeg512.toString('base64');
  const { avatar } = await ok(a.cookie, 'POST', '/api/account/avatar', { image, requestId: 'av' });
  await ok(a.cookie, 'PUT', '/api/account/profile', { displayName: '甲玩家', avatar, requestId: 'pf' });
  await ok(b.cookie, 'POST', '/api/shop/simulated-payment', { packageId: 'p600', requestId: 'so' });
  // A Dou Dizhu round that robots and the clock (acting for the idle player) play to its end.
  const { roundId } = await ok(a.cookie, 'POST', '/api/game/doudizhu/quick', { base: 10 });
  const state = () =>
    h.app.inject({ url: `/api/game/doudizhu/state?roundId=${roundId}`, headers: { cookie: a.cookie } });
  // Each step moves the clock by 1000 ms, the length of one turn, so an idle player's turn can run
  // out at every step. The 500 steps only stop the loop from running forever; the assertion after
  // it catches a round that never finished.
  for (let i = 0; i < 500 && (await state()).json().status !== 'finished'; i++) await clock.advance(1000);
  assert.equal((await state()).json().status, 'finished');
  return { h, cookie: a.cookie, avatar };
}

describe('copy-to-postgres', { skip }, () => {
  test('copies every table of a hall into an empty database, checks it, and the hall goes on there', async () => {
    const clock = new ManualClock();
    const { h, cookie, avatar } = await populatedHall(clock);
    const { cluster } = await testCluster();
    const target = await cluster.createDatabase();
    // Here the target comes from the settings; the second run below names it with `--to` and
    // leaves `databaseUrl` null, so both ways of giving it are covered.
    const settings = { dataDir: h.dataDir, databaseUrl: target.url };
    const out: string[] = [];
    const err: string[] = [];
    assert.equal(
      await runCopy(
        ['copy-to-postgres'],
        settings,
        (l) => out.push(l),
        (l) => err.push(l),
      ),
      0,
      err.join('\n'),
    );
    assert.match(out.at(-1)!, /row counts match, balances match on both sides and equal their ledger sums/);
    // Reads the counts from the command's own output: `users: 5 rows` becomes `copied.users = 5`.
    // Lines of another shape are ignored.
    const copied: Record<string, number> = {};
    for (const line of out) {
      const m = /^(\w+): (\d+) rows$/.exec(line);
      if (m) copied[m[1]] = Number(m[2]);
    }
    // A table the command did not mention fails as well, because `undefined > 0` is false. A count
    // of zero would mean that the hall above no longer puts anything in that table, and the copy
    // of it would go untested.
    for (const table of [
      'users',
      'sessions',
      'ledger',
      'idempotent_replies',
      'signup_bonus_grants',
      'orders',
      'redeem_codes',
      'checkins',
      'wheel_spins',
      'referrals',
      'avatars',
      'slot_spins',
      'ddz_rounds',
      'throttle_failures',
      'server_keys',
    ])
      assert.ok(copied[table] > 0, `${table}: ${copied[table]} rows copied`);

    // Into a database that now holds a hall, a second copy is refused and changes nothing.
    assert.equal(
      await runCopy(
        ['copy-to-postgres', '--to', target.url],
        { dataDir: h.dataDir, databaseUrl: null },
        () => {},
        (l) => err.push(l),
      ),
      1,
    );
    assert.match(err.at(-1)!, /not empty \(rows in .*users/);

    // The same hall runs on PostgreSQL: the session, the balance, the picture, the password, the key of the
    // known-device cookies, new rows.
    const store = await openPostgresStore(target.url);
    // Ordered by name, so that the comparison does not depend on the order in which either
    // database returns its rows.
    const keys = 'SELECT name, secret FROM server_keys ORDER BY name';
    assert.deepEqual(await store.all(keys), await h.store.all(keys));
    assert.equal((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n, copied.users);
    // Gets the same manual clock, already advanced by the round, so the copied hall goes on from
    // the same moment.
    const app = await buildApp({ ...h.settings, databaseUrl: target.url }, store, { clock });
    // The cookie was issued by the SQLite hall, so it is accepted here only if its session came
    // across.
    const me = await app.inject({ url: '/api/me', headers: { cookie } });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().balance, (await h.send(cookie, 'GET', '/api/me')).json().balance);
    const picture = await app.inject({ url: `/avatars/${avatar.slice(1)}`, headers: { cookie } });
    const onSqlite = await h.app.inject({ url: `/avatars/${avatar.slice(1)}`, headers: { cookie } });
    // Without this check, two identical error replies would pass as equal pictures.
    assert.equal(onSqlite.statusCode, 200);
    assert.deepEqual(picture.rawPayload, onSqlite.rawPayload);
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { nickname: '乙玩家', password: 'correct horse battery' },
      headers: { origin: testOrigin },
    });
    assert.equal(login.statusCode, 200);
    const fresh = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname: '新玩家', password: 'correct horse battery' },
      headers: { origin: testOrigin },
    });
    assert.equal(fresh.statusCode, 200, fresh.body);
    // With 5 users copied, the new one must be number 6. This fails if the copy leaves
    // PostgreSQL's id counter behind the copied rows, and it relies on the copied ids having no
    // gaps.
    assert.equal(Number(fresh.json().id), copied.users + 1, 'new rows are numbered after the copied ones');
    // Checked after the registration, so the new player's balance and ledger rows are covered too.
    assert.deepEqual(await ledgerMismatches(store), []);
    // The app and the store close before the drop, since PostgreSQL refuses to drop a database
    // that still has connections.
    await app.close();
    await store.close();
    await target.drop();
    await h.close();
  });

  test('a hall whose books do not balance is reported on both sides, and the command fails', async () => {
    const h = await harness({}, { store: 'sqlite' });
    const p = await h.player();
    // Changes the balance directly, with no ledger row beside it: the player now has 1001 against
    // a ledger sum of 1000.
    await h.store.run('UPDATE users SET balance = balance + 1 WHERE id = ?', p.id);
    const { cluster } = await testCluster();
    const target = await cluster.createDatabase();
    const err: string[] = [];
    assert.equal(
      await runCopy(
        ['copy-to-postgres'],
        { dataDir: h.dataDir, databaseUrl: target.url },
        () => {},
        (l) => err.push(l),
      ),
      1,
    );
    // The whole list is compared, so any further error line fails the test. The PostgreSQL line
    // shows that the wrong balance is copied as it stands, not corrected on the way.
    assert.deepEqual(err, [
      `check failed: SQLite: 1 balances differ from their ledger sums, first player ${p.id}: 1001 ≠ 1000`,
      `check failed: PostgreSQL: 1 balances differ from their ledger sums, first player ${p.id}: 1001 ≠ 1000`,
    ]);
    await target.drop();
    await h.close();
  });
});
