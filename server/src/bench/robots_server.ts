// Robot-only rounds through the Dou Dizhu service with its storage and settlement, over a database on disk
// as the server runs it (WAL; settlements and robots' top-ups flushed, moves not): rounds finished per second.
// The service and the store are the compiled server's (server/dist, built first when stale), as `npm start`
// runs them. Tables are opened in the store, as by a player or by an instance that died, and the service's
// sweep takes them up (a short lease, so that it looks often); the robots then think for no time at all.
// Rounds per second are the median of three 10 s windows, with the CPU time per round beside them. With
// `-- --postgres` the store is a throwaway PostgreSQL on this machine instead (durable, as a deployment's).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { ensureServerBuild, serverEntry } from '../../../scripts/server_build.mjs';
import { startPostgres } from '../testing/postgres.ts';

import { figure, median, sleep } from './figures.ts';

ensureServerBuild();
const compiled = async <T>(name: string) => (await import(serverEntry(name))) as T;
const { systemClock } = await compiled<typeof import('../clock.ts')>('clock');
const { openStore } = await compiled<typeof import('../db/index.ts')>('db/index');
const { ledgerMismatches } = await compiled<typeof import('../db/audit.ts')>('db/audit');
const { openTable } = await compiled<typeof import('../doudizhu/round.ts')>('doudizhu/round');
const { DoudizhuService } = await compiled<typeof import('../doudizhu/service.ts')>('doudizhu/service');
const { storeRound } = await compiled<typeof import('../doudizhu/store.ts')>('doudizhu/store');
const { applyPoints } = await compiled<typeof import('../domain/ledger.ts')>('domain/ledger');
const { StoreBusy } = await compiled<typeof import('../db/store.ts')>('db/store');

const onPostgres = process.argv.includes('--postgres');
const inFlight = 300;
const windowMs = 10_000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
const postgres = onPostgres ? await startPostgres({ durable: true, port: 42501 }) : null;
const databaseUrl = postgres ? (await postgres.createDatabase()).url : null;
const store = await openStore({ dataDir, databaseUrl, databasePoolSize: 10 });
let busySteps = 0;
const service = new DoudizhuService({
  store,
  settings: { ddzRobotWaitMs: 0, ddzTurnMs: 25_000, ddzRobotThinkMs: 0, ddzLeaseMs: 250 },
  clock: systemClock,
  logError: (err, message) => {
    // A step that lost its conflicts on PostgreSQL every time it tried is taken up again when its lease runs
    // out, as the server does; the run still ends only once every round has finished and been paid.
    if (err instanceof StoreBusy) {
      busySteps++;
      return;
    }
    console.error(message, err);
    process.exit(1);
  },
});
await service.resume();

// Robots enough for every table in flight, as the service would have made them on the way.
const robotIds: number[] = [];
await store.transaction(async (tx) => {
  for (let i = 0; i < inFlight * 3; i++) {
    const key = `robot:${i + 1}`;
    const row = await tx.get<{ id: number }>(
      `INSERT INTO users (nickname, nickname_key, password_hash, role, display_name, balance, created_at)
         VALUES (?, ?, '!', 'robot', ?, 0, 0) RETURNING id`,
      key,
      key,
      `机器人${i + 1}`,
    );
    robotIds.push(row!.id);
  }
});
await store.transaction(async (tx) => {
  for (const id of robotIds)
    await applyPoints(tx, { userId: id, amount: 20_000, kind: 'robot-float', now: 0 });
});

let opened = 0;
const unfinished = async () =>
  (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM ddz_rounds WHERE status != 'finished'"))!.n;

/** Opens tables until `inFlight` are unfinished, each with a robot in the first seat that sits nowhere. */
async function topUp(): Promise<void> {
  const missing = inFlight - (await unfinished());
  if (missing <= 0) return;
  const now = systemClock.now();
  await store.transaction(
    async (tx) => {
      const free = await tx.all<{ id: number }>(
        `SELECT id FROM users u WHERE role = 'robot'
           AND NOT EXISTS (SELECT 1 FROM ddz_seats s WHERE s.user_id = u.id) LIMIT ?`,
        missing,
      );
      for (const [i, { id }] of free.entries()) {
        const robot = String(id);
        const round = { ...openTable(`bench-${opened + i}`, 10, robot, now, 0), robots: [robot] };
        await storeRound(tx, round, now);
      }
      tx.afterCommit(() => (opened += free.length));
    },
    { durable: false },
  );
}

let driving = true;
const driver = (async () => {
  while (driving) {
    // On PostgreSQL the opening of tables can lose its conflicts with the rounds' seatings every time it tries:
    // the tables are opened at the next turn instead.
    await topUp().catch((err: unknown) => {
      if (!(err instanceof StoreBusy)) throw err;
    });
    await sleep(20);
  }
})();

const finished = async () => opened - (await unfinished());
await sleep(5000);
const rates: number[] = [];
const cpuPerRound: number[] = [];
// How long the event loop is held up while the rounds run: what a request arriving then would wait.
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
for (let w = 0; w < 3; w++) {
  const [f0, t0, c0] = [await finished(), performance.now(), process.cpuUsage()];
  await sleep(windowMs);
  const [f1, t1, c1] = [await finished(), performance.now(), process.cpuUsage(c0)];
  rates.push((f1 - f0) / ((t1 - t0) / 1000));
  cpuPerRound.push((c1.user + c1.system) / 1000 / (f1 - f0));
}
delay.disable();
driving = false;
await driver;
while ((await unfinished()) > 0) await sleep(50);
await service.close();

// The books balance and every round paid exactly once, with points conserved.
const mismatched = await ledgerMismatches(store);
const rounds = await store.all<{ id: string; state: string; paid: number }>(
  `SELECT r.id, s.state, (SELECT COUNT(*) FROM ledger l WHERE l.kind = 'ddz-settle' AND l.ref = r.id) AS paid
   FROM ddz_rounds r JOIN ddz_round_states s ON s.round_id = r.id`,
);
let faults = mismatched.length;
for (const r of rounds) {
  const { result } = JSON.parse(r.state) as { result: { deltas: Record<string, number>; fee: number } };
  const deltas = Object.values(result.deltas);
  if (deltas.reduce((a, b) => a + b, 0) + result.fee !== 0) faults++;
  if (r.paid !== deltas.filter((d) => d !== 0).length) faults++;
}
console.log(
  `${rounds.length} rounds, ${inFlight} in flight; windows ${rates.map((r) => r.toFixed(0)).join(', ')} rounds/s, ` +
    `${cpuPerRound.map((c) => c.toFixed(2)).join(', ')} ms of CPU per round; ` +
    `${faults === 0 ? 'books balance, every round paid once' : `${faults} FAULTS in the books`}` +
    (busySteps > 0 ? `; ${busySteps} steps lost their conflicts and were taken up again` : ''),
);
console.log(
  `event loop held up p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, at most ${(delay.max / 1e6).toFixed(1)} ms`,
);
await store.close();
await postgres?.stop();
fs.rmSync(dataDir, { recursive: true, force: true });
figure(`robot rounds per second on the real path (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, median(rates), {
  atLeast: 500,
});
