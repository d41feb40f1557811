// npm run bench:postgres: how long the throwaway PostgreSQL takes to start, to copy a test database from a
// template and to stop. Prints medians; never fails on speed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startPostgres } from '../server/src/testing/postgres.ts';

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 30 samples, index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Gives the elapsed milliseconds together with the result, so a started server can be both timed
 * and used. A rejection passes straight through without a time.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await fn();
  return [performance.now() - start, value];
}

const starts: number[] = [];
const stops: number[] = [];
// Each server is stopped before the next one starts, so no start is timed beside one left over
// from an earlier round.
for (let i = 0; i < 5; i++) {
  const [started, server] = await timed(() => startPostgres());
  starts.push(started);
  stops.push((await timed(() => server.stop()))[0]);
}
console.log(`throwaway server: start (initdb included) ${ms(median(starts))}, stop ${ms(median(stops))}`);

const server = await startPostgres();
// A template about the size of a migrated schema: a few tables with indexes.
await server.ensureTemplate('bench_template', async (url) => {
  const client = new pg.Client(url);
  await client.connect();
  for (let t = 0; t < 20; t++) {
    await client.query(
      `CREATE TABLE t${t} (id bigserial PRIMARY KEY, user_id bigint NOT NULL, note text, at timestamptz DEFAULT now());
       CREATE INDEX ON t${t} (user_id)`,
    );
  }
  // PostgreSQL refuses to copy a template that still has a session open, so the connection must
  // end before the first copy.
  await client.end();
});
const creations: number[] = [];
for (let i = 0; i < 30; i++)
  creations.push((await timed(() => server.createDatabase({ template: 'bench_template' })))[0]);
/**
 * The time until the last of the eight copies is done, not a time per database.
 */
const [parallel] = await timed(() =>
  Promise.all(Array.from({ length: 8 }, () => server.createDatabase({ template: 'bench_template' }))),
);
console.log(
  `database from a 20-table template: ${ms(median(creations))} each (median of 30), 8 at once ${ms(parallel)}`,
);
await server.stop();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-pg-bench-'));
if (process.getuid?.() === 0) fs.chmodSync(dir, 0o755);
try {
  // The first start finds an empty folder and has to create the data in it; the later ones reuse
  // what it left there.
  const [first, a] = await timed(() => startPostgres({ dir }));
  await a.stop();
  const again: number[] = [];
  for (let i = 0; i < 5; i++) {
    const [t, b] = await timed(() => startPostgres({ dir }));
    again.push(t);
    await b.stop();
  }
  console.log(`durable server in a kept folder: first start ${ms(first)}, later starts ${ms(median(again))}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
