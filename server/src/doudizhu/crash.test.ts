import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { test } from 'node:test';

import { systemClock } from '../clock.ts';
import type { StoreSettings } from '../db/index.ts';
import { applyPoints } from '../domain/ledger.ts';
import { createSession } from '../domain/sessions.ts';
import { ledgerMismatches } from '../testing/harness.ts';
import { serverProcess } from '../testing/server_process.ts';
import { testDatabase, testStoreKind } from '../testing/stores.ts';

// On PostgreSQL a second instance runs beside the one that is killed, answers polls of its rounds, and takes
// them over once their leases run out.
const twoInstances = testStoreKind === 'postgres';

/** The real server in a process of its own over `db`, with short game timings. */
const serve = (db: StoreSettings) =>
  serverProcess({
    DATA_DIR: db.dataDir,
    ...(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : {}),
    DDZ_ROBOT_WAIT_MS: '50',
    // With a second instance the rounds go on while the killed one restarts: longer turns and slower robots
    // keep them going past two restarts on a busy machine, where a restart takes several seconds.
    DDZ_TURN_MS: twoInstances ? '1500' : '150',
    DDZ_ROBOT_THINK_MS: twoInstances ? '120' : '20',
    DDZ_LEASE_MS: '400',
  });

const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test(`a server killed mid-round twice${twoInstances ? ' beside another instance' : ''}, then restarted, finishes every round exactly once`, async () => {
  const db = await testDatabase();
  const store = await db.open();
  const players: { id: number; cookie: string }[] = [];
  for (let i = 0; i < 6; i++) {
    const row = await store.get<{ id: number }>(
      "INSERT INTO users (nickname, nickname_key, password_hash, created_at) VALUES (?, ?, '!', 0) RETURNING id",
      `crash${i}`,
      `crash${i}`,
    );
    await store.transaction((tx) =>
      applyPoints(tx, { userId: row!.id, amount: 5000, kind: 'grant', now: 0 }),
    );
    players.push({
      id: row!.id,
      cookie: `session=${await createSession(store, row!.id, systemClock.now())}`,
    });
  }
  const unfinished = async () =>
    (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM ddz_rounds WHERE status != 'finished'"))!.n;
  const movesSoFar = async () =>
    (await store.get<{ n: number | null }>('SELECT SUM(version) AS n FROM ddz_rounds'))!.n ?? 0;

  let server = await serve(db.settings);
  const other = twoInstances ? await serve(db.settings) : null;
  // A failed check leaves no server behind.
  process.once('exit', () => {
    server.child.kill('SIGKILL');
    other?.child.kill('SIGKILL');
  });
  // The players sit down one after another, most of them alone (robots take the free seats), and are played
  // for when their turns run out.
  const tables = new Set<string>();
  const seated = new Map<string, string>();
  for (const p of players) {
    const reply = await fetch(`${server.origin}/api/game/doudizhu/quick`, {
      method: 'POST',
      headers: { cookie: p.cookie, origin: server.origin, 'content-type': 'application/json' },
      body: JSON.stringify({ base: 10 }),
    });
    assert.equal(reply.status, 200);
    const { roundId } = (await reply.json()) as { roundId: string };
    tables.add(roundId);
    seated.set(roundId, p.cookie);
    await sleep(80);
  }
  if (other) {
    for (const [roundId, cookie] of seated) {
      const polled: Response = await fetch(`${other.origin}/api/game/doudizhu/state?roundId=${roundId}`, {
        headers: { cookie },
      });
      assert.equal(polled.status, 200, 'the other instance answers the poll of any round');
      assert.equal(((await polled.json()) as { roundId: string }).roundId, roundId);
    }
  }
  for (let kill = 0; kill < 2; kill++) {
    const from = await movesSoFar();
    while ((await movesSoFar()) < from + 30 && (await unfinished()) > 0) await sleep(20);
    assert.ok((await unfinished()) > 0, 'killed mid-round');
    server.child.kill('SIGKILL');
    await exited(server.child);
    // With another instance up, the rounds go on there before this one is back.
    if (other) {
      const from = await movesSoFar();
      for (let waited = 0; (await movesSoFar()) < from + 10 && (await unfinished()) > 0; waited += 20) {
        assert.ok(waited < 10_000, 'the other instance took over no round');
        await sleep(20);
      }
    }
    server = await serve(db.settings);
  }
  for (let waited = 0; (await unfinished()) > 0; waited += 50) {
    assert.ok(waited < 60_000, 'the rounds did not finish');
    await sleep(50);
  }
  for (const s of other ? [server, other] : [server]) {
    s.child.kill('SIGTERM');
    await exited(s.child);
  }

  const rounds = await store.all<{ id: string; state: string; settled_at: number | null }>(
    'SELECT r.id, s.state, r.settled_at FROM ddz_rounds r JOIN ddz_round_states s ON s.round_id = r.id',
  );
  assert.deepEqual(new Set(rounds.map((r) => r.id)), tables);
  for (const r of rounds) {
    const { result, players: seated } = JSON.parse(r.state) as {
      result: { deltas: Record<string, number>; fee: number };
      players: string[];
    };
    assert.ok(r.settled_at !== null);
    const paid = await store.all<{ user_id: number; amount: number }>(
      "SELECT user_id, amount FROM ledger WHERE kind = 'ddz-settle' AND ref = ? ORDER BY user_id",
      r.id,
    );
    assert.deepEqual(
      Object.fromEntries(paid.map((row) => [String(row.user_id), row.amount])),
      Object.fromEntries(seated.filter((p) => result.deltas[p] !== 0).map((p) => [p, result.deltas[p]])),
      `round ${r.id} is paid once, as it was settled`,
    );
    assert.equal(Object.values(result.deltas).reduce((a, b) => a + b, 0) + result.fee, 0);
  }
  assert.deepEqual(await store.all('SELECT user_id FROM ddz_seats'), [], 'nobody is left seated');
  assert.deepEqual(await ledgerMismatches(store), []);
  await store.close();
  await db.drop();
});
