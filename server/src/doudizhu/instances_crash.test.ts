import assert from 'node:assert/strict';
import { test } from 'node:test';

import { systemClock } from '../clock.ts';
import type { Store } from '../db/index.ts';
import { applyPoints } from '../domain/ledger.ts';
import { createSession } from '../domain/sessions.ts';
import { ledgerMismatches } from '../testing/harness.ts';
import { serverProcess } from '../testing/server_process.ts';
import { testDatabase, testStoreKind } from '../testing/stores.ts';

// Three server processes over one PostgreSQL database, as behind the cluster's nginx; two of them are killed
// outright while rounds are under way, and none is started again: the rounds the dead ones were running must
// be carried on by the one left.
const skip = testStoreKind !== 'postgres' && 'PostgreSQL only: runs with TEST_STORE=postgres';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The real server in a process of its own over `databaseUrl`, with short game timings. */
const serve = (databaseUrl: string, dataDir: string, publicOrigin: string) =>
  serverProcess({
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: '4',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    // Every instance takes requests for one public address, as behind a proxy.
    PUBLIC_ORIGIN: publicOrigin,
    ADDRESS_LIMITS_SCALE: '1000',
    DDZ_ROBOT_WAIT_MS: '50',
    DDZ_TURN_MS: '150',
    DDZ_ROBOT_THINK_MS: '20',
    DDZ_LEASE_MS: '400',
  });

interface Player {
  id: number;
  cookie: string;
}

async function seedPlayers(store: Store, count: number): Promise<Player[]> {
  const players: Player[] = [];
  for (let i = 0; i < count; i++) {
    const row = await store.get<{ id: number }>(
      "INSERT INTO users (nickname, nickname_key, password_hash, created_at) VALUES (?, ?, '!', 0) RETURNING id",
      `killed${i}`,
      `killed${i}`,
    );
    await store.transaction((tx) =>
      applyPoints(tx, { userId: row!.id, amount: 20_000, kind: 'grant', now: 0 }),
    );
    players.push({
      id: row!.id,
      cookie: `session=${await createSession(store, row!.id, systemClock.now())}`,
    });
  }
  return players;
}

test(
  'three instances, two killed mid-round: every round finishes once, paid as settled, nobody left behind',
  { skip, timeout: 110_000 },
  async () => {
    const db = await testDatabase('postgres');
    const store = await db.open();
    const origin = 'http://127.0.0.1:1';
    const url = db.settings.databaseUrl!;
    const instances = await Promise.all([1, 2, 3].map(() => serve(url, db.settings.dataDir, origin)));
    try {
      const players = await seedPlayers(store, 30);
      const rounds = new Map<string, Player>();
      let playing = true;

      /** A request to a live instance, the next one after a refused connection, as nginx does. */
      async function send(p: Player, method: 'GET' | 'POST', pathname: string, body?: object) {
        for (let attempt = 0; ; attempt++) {
          const live = instances.filter((i) => i.alive);
          const to = live[Math.floor(Math.random() * live.length)];
          try {
            const reply = await fetch(`${to.origin}${pathname}`, {
              method,
              headers: { cookie: p.cookie, origin, 'content-type': 'application/json' },
              body: body ? JSON.stringify(body) : undefined,
            });
            if (reply.status < 500 || attempt >= 20) return reply;
          } catch (err) {
            if (attempt >= 20) throw err;
          }
          await sleep(50);
        }
      }

      // Each player sits down (robots take the free seats), is played for once its turns run out, watches
      // the round to its end and sits down again, until told to stop.
      const play = async (p: Player) => {
        while (playing) {
          const quick = await send(p, 'POST', '/api/game/doudizhu/quick', { base: 10 });
          assert.equal(quick.status, 200, await quick.clone().text());
          const { roundId } = (await quick.json()) as { roundId: string };
          rounds.set(roundId, p);
          const seated = Date.now();
          for (;;) {
            assert.ok(Date.now() - seated < 30_000, `round ${roundId} never finished`);
            const state = await send(p, 'GET', `/api/game/doudizhu/state?roundId=${roundId}`);
            assert.equal(state.status, 200, await state.clone().text());
            if (((await state.json()) as { phase: string }).phase === 'finished') break;
            // Within the per-player poll limit (180 a minute) even when one instance is left.
            await sleep(400);
          }
        }
      };
      const progress = async () =>
        (await store.get<{ n: number | null }>('SELECT SUM(version) AS n FROM ddz_rounds'))!.n ?? 0;
      const unfinished = async () =>
        (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM ddz_rounds WHERE status <> 'finished'"))!
          .n;
      const playersDone = Promise.all(
        players.map((p) =>
          play(p).catch((err: unknown) => {
            playing = false;
            throw err;
          }),
        ),
      );
      /** Waits for the rounds to move on by `steps` transitions in all. */
      const advance = async (steps: number) => {
        const from = await progress();
        for (let waited = 0; (await progress()) < from + steps; waited += 20) {
          assert.ok(waited < 30_000, 'the rounds stopped moving');
          await sleep(20);
        }
      };

      for (const victim of [0, 1]) {
        await advance(60);
        assert.ok((await unfinished()) > 0, 'killed mid-round');
        instances[victim].child.kill('SIGKILL');
        while (instances[victim].alive) await sleep(10);
      }
      await advance(60);
      playing = false;
      await playersDone;

      assert.equal(await unfinished(), 0);
      const stored = await store.all<{ id: string }>('SELECT id FROM ddz_rounds');
      assert.deepEqual(
        new Set(stored.map((r) => r.id)),
        new Set(rounds.keys()),
        'every round was seen to its end',
      );
      for (const [roundId, p] of rounds) {
        const view = (await (await send(p, 'GET', `/api/game/doudizhu/state?roundId=${roundId}`)).json()) as {
          players: string[];
          result: { deltas: Record<string, number>; fee: number };
        };
        const { deltas, fee } = view.result;
        assert.equal(
          Object.values(deltas).reduce((a, b) => a + b, 0) + fee,
          0,
          `round ${roundId} conserves points`,
        );
        const paid = await store.all<{ user_id: number; amount: number }>(
          "SELECT user_id, amount FROM ledger WHERE kind = 'ddz-settle' AND ref = ? ORDER BY user_id",
          roundId,
        );
        assert.deepEqual(
          Object.fromEntries(paid.map((row) => [String(row.user_id), row.amount])),
          Object.fromEntries(Object.entries(deltas).filter(([, d]) => d !== 0)),
          `round ${roundId} is paid once, as it was settled`,
        );
      }
      const filed = await store.all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM ddz_history GROUP BY user_id, round_id HAVING COUNT(*) > 1',
      );
      assert.deepEqual(filed, [], 'each finished round is filed once per player');
      assert.deepEqual(await store.all('SELECT user_id FROM ddz_seats'), [], 'nobody is left seated');
      assert.deepEqual(await store.all('SELECT user_id, ref FROM holds'), [], 'no points held by a round');
      assert.deepEqual(await ledgerMismatches(store), []);
    } finally {
      for (const i of instances) i.child.kill('SIGKILL');
      await store.close();
      await db.drop();
    }
  },
);
