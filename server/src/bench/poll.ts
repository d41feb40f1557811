// The round state poll beside an empty route on the same server process, with the same clients, in the same
// run: requests per second of each with 64 requests always in flight from 8 load processes (enough that the
// server, not its clients, is what limits them), in seven rounds of 3 s runs, each round in another order than
// the last. This machine's speed drifts from second to second, so each round gives a ratio and the figure is
// their median. The server runs in a process of its own over a database on disk, with real sessions and
// rounds (players and the robots that fill their tables), every round resting on its player's turn in the
// middle of play: the runs compare what answering a poll costs with what answering nothing costs, and rounds
// being played in the same process meanwhile would load the runs of a round unequally (the poll under rounds
// being played, and ten thousand players at once, is `bench:pollers`). The state poll names the reply it
// holds by its tag, as the table does, and is told it is unchanged; the same polls naming none (a table that
// has just opened) are answered whole, and their ratio is printed beside it. Then 2,000 players polling every
// 1.3 s as the table screen does, on a second server whose rounds are played (robots, time-outs,
// settlements) while they poll, started as `npm start` would start it here (its front threads included).
// With BENCH_PROFILE=<folder>, the first server's CPU profile under the state poll is written there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { systemClock } from '../clock.ts';

import { figure, median, sleep } from './figures.ts';
import { percentile, runLoad, seedPlayers, split, startServer, type Seeded } from './processes.ts';

interface Report {
  count: number;
  errors: number;
  elapsedMs: number;
  latencies: number[];
}

interface Poll {
  cookie: string;
  path: string;
  /** The tag of the reply the poll holds, which it names (`If-None-Match`) as the table does. */
  tag?: string;
}

const players = 2000;
// The closed runs take their requests in turn from four times as many players: the seven state runs poll
// for 21 s within about a minute, and no player may near the poll's limit of 180 a minute, as a refused poll
// is not the path measured (each pair's line counts refusals). With three times as many, a server answering
// 30,000 polls a second had some refused in the last round.
const seats = 4 * players;
const loaders = 8;
const dataDirs: string[] = [];

/** A server over a database of its own with `count` players, each seated at a table of base 10. */
async function serverWithTables(count: number, env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
  dataDirs.push(dataDir);
  const seeded = await seedPlayers({ dataDir }, count, systemClock.now());
  const server = await startServer(dataDir, { DDZ_ROBOT_WAIT_MS: '0', ...env });
  const polls: (Poll & Seeded)[] = [];
  for (const p of seeded) {
    const reply = await fetch(`${server.origin}/api/game/doudizhu/quick`, {
      method: 'POST',
      headers: { cookie: p.cookie, origin: server.origin, 'content-type': 'application/json' },
      body: JSON.stringify({ base: 10 }),
    });
    const { roundId } = (await reply.json()) as { roundId: string };
    polls.push({ ...p, path: `/api/game/doudizhu/state?roundId=${roundId}` });
  }
  return { server, polls };
}

interface View {
  roundId: string;
  phase: string;
  turn: string | null;
}

/**
 * Waits until each player's round rests on a player's turn in the play (the robots have bid or played before
 * them, and a player asked to bid takes the landlord's seat; two players may share a table): the size of the
 * reply each then gets, in bytes, and its tag, which the poll keeps.
 */
async function restOnTheirTurns(origin: string, polls: (Poll & Seeded)[]): Promise<number[]> {
  const cookies = new Map(polls.map((p) => [p.id, p.cookie]));
  const sizes: number[] = [];
  const settle = async (p: Poll & Seeded) => {
    for (;;) {
      const reply = await fetch(origin + p.path, { headers: { cookie: p.cookie } });
      const bytes = await reply.arrayBuffer();
      const view = JSON.parse(Buffer.from(bytes).toString()) as View;
      const player = view.turn === null ? undefined : cookies.get(view.turn);
      if (view.phase === 'playing' && player !== undefined) {
        p.tag = reply.headers.get('etag') ?? undefined;
        return sizes.push(bytes.byteLength);
      }
      // The player on turn bids, whichever of the table's players is waited for.
      if (view.phase === 'dealing' && player !== undefined)
        await fetch(`${origin}/api/game/doudizhu/move`, {
          method: 'POST',
          headers: { cookie: player, origin, 'content-type': 'application/json' },
          body: JSON.stringify({ roundId: view.roundId, action: 'bid', bid: 1 }),
        });
      else await sleep(200);
    }
  };
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < polls.length) await settle(polls[next++]);
    }),
  );
  return sizes;
}

// The players' turns last ten minutes, far longer than the runs: nothing moves while they poll. The ratio is
// the app's own, so this server has no front threads unless FRONT_THREADS says otherwise: with them the polls
// would be answered by the threads and the empty route by the app through them, two different paths.
const resting = await serverWithTables(seats, {
  DDZ_TURN_MS: '600000',
  FRONT_THREADS: process.env.FRONT_THREADS ?? '0',
});
const server = resting.server;
const replySizes = await restOnTheirTurns(server.origin, resting.polls);
// As the table polls: naming the reply it holds, which is still the reply (304, no body).
const polls: Poll[] = resting.polls.map(({ cookie, path, tag }) => ({ cookie, path, tag }));
// Naming none, as a table that just opened: the whole reply each time.
const whole: Poll[] = resting.polls.map(({ cookie, path }) => ({ cookie, path }));

const closed = async (requests: Poll[]) => {
  const cpu0 = server.cpuMs();
  const reports = await runLoad<Report>(
    split(requests, loaders).map((part) => ({
      mode: 'closed',
      origin: server.origin,
      requests: part.length > 0 ? part : requests,
      concurrency: 64 / loaders,
      durationMs: 3000,
    })),
  );
  const count = reports.reduce((sum, r) => sum + r.count, 0);
  return {
    rps: reports.reduce((sum, r) => sum + r.count / (r.elapsedMs / 1000), 0),
    // The server's CPU time per request: what each request costs, beside how many were answered.
    cpuUs: ((server.cpuMs() - cpu0) * 1000) / count,
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
  };
};

const empty = Array.from({ length: loaders }, () => ({ cookie: '', path: '/bench/empty' }));
const runs: {
  state: number;
  whole: number;
  empty: number;
  stateCpu: number;
  wholeCpu: number;
  emptyCpu: number;
  errors: number;
}[] = [];
// Each round of runs in another order than the last.
const orders = [
  ['state', 'whole', 'empty'],
  ['empty', 'state', 'whole'],
  ['whole', 'empty', 'state'],
] as const;
const requestsOf = { state: polls, whole, empty };
for (let i = 0; i < 7; i++) {
  const got: Partial<Record<keyof typeof requestsOf, Awaited<ReturnType<typeof closed>>>> = {};
  for (const kind of orders[i % orders.length]) got[kind] = await closed(requestsOf[kind]);
  const { state, whole: all, empty: bare } = got as Required<typeof got>;
  runs.push({
    state: state.rps,
    whole: all.rps,
    empty: bare.rps,
    stateCpu: state.cpuUs,
    wholeCpu: all.cpuUs,
    emptyCpu: bare.cpuUs,
    errors: state.errors + all.errors,
  });
}

// BENCH_PROFILE=<folder>: a CPU profile of the server under the state poll alone, after the measured runs.
if (process.env.BENCH_PROFILE)
  await server.profile(path.join(process.env.BENCH_PROFILE, 'poll-state.cpuprofile'), () => closed(polls));
await server.stop();

const playing = await serverWithTables(players, {});
await sleep(1000);
const open = await runLoad<Report & { polls: number }>(
  split(
    playing.polls.map((p) => ({ id: p.id, cookie: p.cookie, active: false })),
    loaders,
  ).map((part) => ({
    mode: 'players',
    origin: playing.server.origin,
    players: part,
    periodMs: 1300,
    durationMs: 12_000,
    warmupMs: 2000,
  })),
);
const latencies = open.flatMap((r) => r.latencies);
await playing.server.stop();
for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });

console.log(
  `${replySizes.length} rounds resting on their player's turn in the play; the state reply median ${median(replySizes)} bytes (${Math.min(...replySizes)}–${Math.max(...replySizes)})`,
);
for (const [i, r] of runs.entries())
  console.log(
    `round ${i + 1}: state ${r.state.toFixed(0)} requests/s, answered whole ${r.whole.toFixed(0)} (${r.errors} errors), empty route ${r.empty.toFixed(0)} requests/s, ratios ${(r.state / r.empty).toFixed(2)} and ${(r.whole / r.empty).toFixed(2)}; server CPU per request ${r.stateCpu.toFixed(1)}, ${r.wholeCpu.toFixed(1)} and ${r.emptyCpu.toFixed(1)} µs`,
  );
console.log(
  `${players} players polling every 1.3 s: ${latencies.length} polls, p50 ${percentile(latencies, 0.5).toFixed(2)} ms (${open.reduce((s, r) => s + r.errors, 0)} errors)`,
);
console.log(
  `medians: state ${median(runs.map((r) => r.state)).toFixed(0)} requests/s, answered whole ${median(runs.map((r) => r.whole)).toFixed(0)}, empty route ${median(runs.map((r) => r.empty)).toFixed(0)} requests/s; answered whole / empty route ${median(runs.map((r) => r.whole / r.empty)).toFixed(2)}`,
);
console.log(
  `server CPU per request, medians: state ${median(runs.map((r) => r.stateCpu)).toFixed(1)} µs, answered whole ${median(runs.map((r) => r.wholeCpu)).toFixed(1)} µs, empty route ${median(runs.map((r) => r.emptyCpu)).toFixed(1)} µs, empty / state ${median(runs.map((r) => r.emptyCpu / r.stateCpu)).toFixed(2)}`,
);
figure('state poll / empty route', median(runs.map((r) => r.state / r.empty)), { atLeast: 0.8 }, 2);
figure(`p99 of ${players} players polling every 1.3 s (ms)`, percentile(latencies, 0.99), { atMost: 50 }, 1);
