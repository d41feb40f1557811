// How many players one server process serves at a poll p99 under 50 ms, each polling every 1.3 s on a
// keep-alive connection of its own while the rounds are played. The players sit down within a second, three
// at a table; one in three moves at the first poll that shows its turn, the others let their time run out
// (turns of 1.5 s, then played for), so a round lasts about a minute: moves, time-outs, settlements and new
// seatings all happen within a run. Each count is a fresh server over a fresh database, 10 s of warm-up, then
// a bounded run (60 s unless `--seconds N`); the search starts at 10,000 (`--start N`), goes up by 2,000 while
// the goal holds and down while it does not. The clients run in processes of 2,500 players each. With
// BENCH_PROFILE=<folder>, a CPU profile of the server through each run is written there (of its main thread).
// The server runs as `npm start` would here: with front threads answering the polls where there are cores to
// spare, unless FRONT_THREADS says how many (FRONT_THREADS=0 measures the main thread alone).
//
// The server needs a file descriptor per player: `ulimit -n` must exceed the largest count tried (the search
// stops below it), and the machine needs as many free local ports.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { systemClock } from '../clock.ts';
import { readSettings } from '../settings.ts';

import { figure, sleep } from './figures.ts';
import { percentile, runLoad, seedPlayers, split, startServer } from './processes.ts';

interface Report {
  polls: number;
  errors: number;
  moves: number;
  refusedMoves: number;
  quicks: number;
  refusedQuicks: number;
  finished: number;
  latencies: number[];
  quickLatencies: number[];
  moveLatencies: number[];
  quickRefusals: Record<string, number>;
}

const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : Number(process.argv[at + 1]);
};
const seconds = option('seconds', 60);
const goalCount = 10_000;
const goalMs = 50;
const perProcess = 2500;
const fileLimit = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim());
const maxCount = Math.floor((fileLimit - 500) / 1000) * 1000;
console.log(`ulimit -n ${fileLimit}: at most ${maxCount} pollers per server`);
console.log(`front threads: ${readSettings().frontThreads}`);

async function trial(count: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
  const seeded = await seedPlayers({ dataDir }, count, systemClock.now());
  const server = await startServer(dataDir, {
    DDZ_ROBOT_WAIT_MS: '2000',
    DDZ_TURN_MS: '1500',
    DDZ_ROBOT_THINK_MS: '900',
  });
  const load = () =>
    runLoad<Report>(
      split(
        seeded.map((p, i) => ({ ...p, active: i % 3 === 0 })),
        Math.ceil(count / perProcess),
      ).map((part) => ({
        mode: 'players',
        origin: server.origin,
        players: part,
        periodMs: 1300,
        durationMs: (10 + seconds) * 1000,
        warmupMs: 10_000,
      })),
    );
  // How long the server's event loop is held up is taken from the end of the warm-up.
  const warm = sleep(10_000).then(() => server.memory());
  // BENCH_PROFILE=<folder>: a CPU profile of the server through each run.
  const [reports, { rss, loopDelay }] = process.env.BENCH_PROFILE
    ? [
        await server.profile(path.join(process.env.BENCH_PROFILE, `pollers-${count}.cpuprofile`), load),
        await warm.then(() => server.memory()),
      ]
    : [await load(), await warm.then(() => server.memory())];
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const sum = (key: keyof Omit<Report, 'latencies' | 'quickLatencies' | 'moveLatencies' | 'quickRefusals'>) =>
    reports.reduce((s, r) => s + r[key], 0);
  const latencies = reports.flatMap((r) => r.latencies);
  const quickLatencies = reports.flatMap((r) => r.quickLatencies);
  const moveLatencies = reports.flatMap((r) => r.moveLatencies);
  const result = {
    count,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: sum('errors'),
    memoryMb: rss / 2 ** 20,
  };
  console.log(
    `${count} pollers: ${(sum('polls') / seconds).toFixed(0)} polls/s, p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, ` +
      `${result.errors} errors; ${sum('moves')} moves (${sum('refusedMoves')} refused, p50 ${percentile(moveLatencies, 0.5).toFixed(0)} ms, p99 ${percentile(moveLatencies, 0.99).toFixed(0)} ms), ${sum('finished')} finished rounds seen, ` +
      `${sum('quicks')} seatings (${sum('refusedQuicks')} refused, p50 ${percentile(quickLatencies, 0.5).toFixed(0)} ms, p99 ${percentile(quickLatencies, 0.99).toFixed(0)} ms); server ${result.memoryMb.toFixed(0)} MB resident, event loop held up ` +
      `p99 ${loopDelay.p99.toFixed(1)} ms, at most ${loopDelay.max.toFixed(0)} ms`,
  );
  const refusals = new Map<string, number>();
  for (const r of reports)
    for (const [reason, n] of Object.entries(r.quickRefusals))
      refusals.set(reason, (refusals.get(reason) ?? 0) + n);
  for (const [reason, n] of refusals) console.log(`  seatings refused ${n} times: ${reason}`);
  return result;
}

const holds = (r: { p99: number; errors: number }) => r.p99 < goalMs && r.errors === 0;
const results = new Map<number, Awaited<ReturnType<typeof trial>>>();
let count = Math.min(option('start', goalCount), maxCount);
let best = 0;
for (;;) {
  const r = await trial(count);
  results.set(count, r);
  if (holds(r)) {
    best = Math.max(best, count);
    if (count + 2000 > maxCount || results.has(count + 2000)) break;
    count += 2000;
  } else {
    if (count - 2000 < 2000 || results.has(count - 2000) || best > 0) break;
    count -= 2000;
  }
}
const atGoal = results.get(goalCount);
if (atGoal) console.log(`server memory at ${goalCount} pollers: ${atGoal.memoryMb.toFixed(0)} MB resident`);
figure(`pollers one process serves at p99 < ${goalMs} ms`, best, { atLeast: goalCount });
if (atGoal) figure(`poll p99 at ${goalCount} pollers (ms)`, atGoal.p99, { atMost: goalMs }, 1);
