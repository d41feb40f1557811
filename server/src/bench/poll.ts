// Polling load on the round state endpoint: its throughput beside an empty route on the same server, and the
// latency of 2,000 players each polling every 1.3 s, as the table screen does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { buildApp } from '../app.ts';
import { systemClock } from '../clock.ts';
import { openStore } from '../db/index.ts';
import { createSession } from '../domain/sessions.ts';
import { readSettings } from '../settings.ts';

export interface LoadTask {
  origin: string;
  /** "closed": `concurrency` requests always in flight; "open": each request sent every `periodMs`. */
  mode: 'closed' | 'open';
  requests: { cookie: string; path: string }[];
  durationMs: number;
  concurrency: number;
  periodMs?: number;
}

export interface LoadReport {
  count: number;
  errors: number;
  elapsedMs: number;
  p50: number;
  p99: number;
}

const players = 2000;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
// The simulated players all come from 127.0.0.1: per-address limits as for a crowd behind one address, the
// per-player limits (the poll's among them) as they ship.
const settings = {
  ...readSettings({ ADDRESS_LIMITS_SCALE: '1000' }),
  dataDir,
  port: 0,
  webDir: path.join(dataDir, 'none'),
};
const store = await openStore(settings);
const app = await buildApp(settings, store);
app.get('/bench/empty', async () => ({}));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const origin = `http://127.0.0.1:${address.port}`;

const polls: { cookie: string; path: string }[] = [];
for (let i = 0; i < players; i++) {
  const { id } = (await store.get<{ id: number }>(
    "INSERT INTO users (nickname, nickname_key, password_hash, balance, created_at) VALUES (?, ?, '!', 10000, ?) RETURNING id",
    `bench${i}`,
    `bench${i}`,
    systemClock.now(),
  ))!;
  const cookie = `session=${await createSession(store, id, systemClock.now())}`;
  const reply = await app.inject({
    method: 'POST',
    url: '/api/game/doudizhu/quick',
    payload: { base: 10 },
    headers: { origin: settings.publicOrigin, cookie },
  });
  polls.push({ cookie, path: `/api/game/doudizhu/state?roundId=${reply.json().roundId}` });
}

function run(task: LoadTask): Promise<LoadReport> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./poll_load.mjs', import.meta.url), { workerData: task });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const closed = { origin, concurrency: 64, durationMs: 4000 };
const state = await run({ ...closed, mode: 'closed', requests: polls });
const empty = await run({ ...closed, mode: 'closed', requests: [{ cookie: '', path: '/bench/empty' }] });
const open = await run({
  origin,
  mode: 'open',
  requests: polls,
  periodMs: 1300,
  durationMs: 10_000,
  concurrency: 512,
});

const rps = (r: LoadReport) => r.count / (r.elapsedMs / 1000);
console.log(`state endpoint: ${rps(state).toFixed(0)} requests/s (${state.errors} errors)`);
console.log(`empty route:    ${rps(empty).toFixed(0)} requests/s`);
console.log(`ratio state/empty: ${(rps(state) / rps(empty)).toFixed(2)}`);
console.log(
  `${players} players polling every 1.3 s: ${rps(open).toFixed(0)} requests/s, p50 ${open.p50.toFixed(2)} ms, p99 ${open.p99.toFixed(2)} ms (${open.errors} errors)`,
);

await app.close();
await store.close();
fs.rmSync(dataDir, { recursive: true, force: true });
