// npm run bench:cluster: the round state poll through nginx, with one server instance and with three, in the
// same run. Each is a fresh `npm run cluster` (PostgreSQL, the compiled server, nginx) with real sessions in
// real rounds (a player and two robots each); the load comes from load processes of the poll benches, never
// from a server's. Requests per second and p99 of each, three measurements each, the median reported.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { figure, median } from '../server/src/bench/figures.ts';
import { percentile, runLoad, seedPlayers, split } from '../server/src/bench/processes.ts';

interface Poll {
  cookie: string;
  path: string;
}

interface LoadReport {
  count: number;
  errors: number;
  elapsedMs: number;
  latencies: number[];
}

interface Measured {
  rps: number;
  p99: number;
  errors: number;
}

// Enough players that none reaches the per-player poll limit (180 a minute on each instance) while measured.
const players = 3000;
const loaders = 4;
const concurrency = 128;
const measureMs = 4000;
const measurements = 3;

/** `npm run cluster` with `instances` server instances on a fresh data folder and a free port. */
async function startCluster(instances: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-cluster-'));
  // Run as root, PostgreSQL runs as the postgres user, which must reach its folder in here.
  fs.chmodSync(dataDir, 0o755);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cluster.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      CLUSTER_INSTANCES: String(instances),
      // Every simulated player comes from 127.0.0.1: per-address limits as for a crowd behind one address.
      ADDRESS_LIMITS_SCALE: '1000',
      // Robots take the free seats at once, so every round is under way while it is polled.
      DDZ_ROBOT_WAIT_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Velmo on (http:\/\/[^\s]+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`the cluster exited (${code}) while starting:\n${output}`)));
  });
  const databaseUrl = fs.readFileSync(path.join(dataDir, 'postgres', 'database-url'), 'utf8').trim();
  return {
    origin,
    databaseUrl,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      const code = await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (code !== 0) throw new Error(`the cluster stopped with ${code}:\n${output}`);
    },
  };
}

/** Each player sits down at a table through nginx; returns the poll of each one's round. */
async function seat(origin: string, cookies: string[]): Promise<Poll[]> {
  const polls: Poll[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < cookies.length) {
        const cookie = cookies[next++];
        const reply = await fetch(`${origin}/api/game/doudizhu/quick`, {
          method: 'POST',
          headers: { cookie, origin, 'content-type': 'application/json' },
          body: JSON.stringify({ base: 10 }),
        });
        if (reply.status !== 200) throw new Error(`quick match: ${reply.status} ${await reply.text()}`);
        const { roundId } = (await reply.json()) as { roundId: string };
        polls.push({ cookie, path: `/api/game/doudizhu/state?roundId=${roundId}` });
      }
    }),
  );
  return polls;
}

/** `concurrency` polls always in flight, each on a connection of its own, from `loaders` processes, for `ms`. */
async function closedLoad(origin: string, polls: Poll[], ms: number): Promise<Measured> {
  const reports = await runLoad<LoadReport>(
    split(polls, loaders).map((requests) => ({
      mode: 'closed',
      origin,
      requests,
      concurrency: concurrency / loaders,
      durationMs: ms,
    })),
  );
  return {
    rps: reports.reduce((sum, r) => sum + r.count / (r.elapsedMs / 1000), 0),
    p99: percentile(
      reports.flatMap((r) => r.latencies),
      0.99,
    ),
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function bench(instances: number): Promise<Measured> {
  const cluster = await startCluster(instances);
  try {
    const polls = await seat(
      cluster.origin,
      (await seedPlayers({ databaseUrl: cluster.databaseUrl }, players, Date.now())).map((p) => p.cookie),
    );
    await closedLoad(cluster.origin, polls, 1000);
    const runs: Measured[] = [];
    for (let i = 0; i < measurements; i++) runs.push(await closedLoad(cluster.origin, polls, measureMs));
    for (const [i, r] of runs.entries())
      console.log(
        `${instances} instance${instances > 1 ? 's' : ''}, run ${i + 1}: ${r.rps.toFixed(0)} requests/s, p99 ${r.p99.toFixed(1)} ms (${r.errors} errors)`,
      );
    return {
      rps: median(runs.map((r) => r.rps)),
      p99: median(runs.map((r) => r.p99)),
      errors: runs.reduce((sum, r) => sum + r.errors, 0),
    };
  } catch (err) {
    console.error(cluster.output().split('\n').slice(-40).join('\n'));
    throw err;
  } finally {
    await cluster.stop();
  }
}

const one = await bench(1);
const three = await bench(3);
console.log(
  `state poll through nginx, ${players} players in rounds, ${concurrency} requests in flight, median of ${measurements}:`,
);
for (const [name, r] of [
  ['1 instance ', one],
  ['3 instances', three],
] as const)
  console.log(`  ${name}: ${r.rps.toFixed(0)} requests/s, p99 ${r.p99.toFixed(1)} ms (${r.errors} errors)`);
figure('cluster speed-up (3 vs 1 instances)', three.rps / one.rps, { atLeast: 2.2 }, 2);
