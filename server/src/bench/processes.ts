// What the poll benches share: players with sessions put straight into a database, the server in a process
// of its own over it, and load generators in processes of their own.
import { fork } from 'node:child_process';
import fs from 'node:fs';

import { serverNodeFlags } from '../../../scripts/server_build.mjs';

import { openStore } from '../db/index.ts';
import { createSession } from '../domain/sessions.ts';

export interface Seeded {
  id: string;
  cookie: string;
}

/**
 * Players with plenty of points and a live session each, written before the server starts: into the SQLite
 * database of `dataDir`, or the PostgreSQL database at `databaseUrl`.
 */
export async function seedPlayers(
  where: { dataDir: string } | { databaseUrl: string },
  count: number,
  now: number,
): Promise<Seeded[]> {
  const store = await openStore({
    dataDir: 'dataDir' in where ? where.dataDir : '',
    databaseUrl: 'databaseUrl' in where ? where.databaseUrl : null,
    databasePoolSize: 2,
  });
  const seeded = await store.transaction(async (tx) => {
    const players: Seeded[] = [];
    for (let i = 0; i < count; i++) {
      const row = await tx.get<{ id: number }>(
        "INSERT INTO users (nickname, nickname_key, password_hash, balance, created_at) VALUES (?, ?, '!', 1000000, ?) RETURNING id",
        `bench${i}`,
        `bench${i}`,
        now,
      );
      players.push({ id: String(row!.id), cookie: `session=${await createSession(tx, row!.id, now)}` });
    }
    return players;
  });
  await store.close();
  return seeded;
}

export interface BenchServer {
  origin: string;
  /** The server's resident memory in bytes, and how long its event loop was held up since the last call. */
  memory(): Promise<{ rss: number; loopDelay: { p50: number; p99: number; max: number } }>;
  /** The CPU time the server has used so far, in ms (Linux only: read from /proc). */
  cpuMs(): number;
  /** Records a CPU profile of the server while `during` runs, into `file`. */
  profile<T>(file: string, during: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

/** The kernel's clock ticks per second, in which /proc gives CPU times. */
const ticksPerSecond = 100;

/**
 * Starts the compiled server (`server.mjs`) over `dataDir` with `env` added to this process's environment. The
 * simulated players all come from 127.0.0.1: per-address limits as for a crowd behind one address, the
 * per-player limits (the poll's among them) as they ship.
 */
export function startServer(dataDir: string, env: Record<string, string> = {}): Promise<BenchServer> {
  const child = fork(new URL('./server.mjs', import.meta.url), {
    execArgv: [...serverNodeFlags],
    env: { ...process.env, ADDRESS_LIMITS_SCALE: '1000', DATA_DIR: dataDir, ...env },
  });
  const ask = <T>(message: object) =>
    new Promise<T>((answer) => {
      child.once('message', (m: T) => answer(m));
      child.send(message);
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
    child.once('message', (message: { port: number }) => {
      child.removeAllListeners('exit');
      resolve({
        origin: `http://127.0.0.1:${message.port}`,
        memory: () => ask({ memory: true }),
        cpuMs: () => {
          // Fields 14 and 15 of the process's stat line, after its parenthesised name: user and system time.
          const stat = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8');
          const [user, system] = stat
            .slice(stat.lastIndexOf(')') + 2)
            .split(' ')
            .slice(11, 13)
            .map(Number);
          return ((user + system) * 1000) / ticksPerSecond;
        },
        async profile(file, during) {
          await ask({ profile: 'start' });
          const result = await during();
          await ask({ profile: 'stop', file });
          return result;
        },
        stop: () =>
          new Promise((stopped) => {
            child.once('exit', () => stopped());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** Runs each task in a load generator process of its own (`load.mjs`) and returns their reports. */
export function runLoad<Report>(tasks: object[]): Promise<Report[]> {
  return Promise.all(
    tasks.map(
      (task) =>
        new Promise<Report>((resolve, reject) => {
          const child = fork(new URL('./load.mjs', import.meta.url), { execArgv: [] });
          child.once('message', (report: Report) => resolve(report));
          child.once('error', reject);
          child.once('exit', (code) => {
            if (code !== 0) reject(new Error(`a load process exited with ${code}`));
          });
          child.send(task);
        }),
    ),
  );
}

/** The value below which a share `q` of the latencies lie. */
export function percentile(latencies: number[], q: number): number {
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** Splits `items` into `parts` nearly equal runs. */
export function split<T>(items: readonly T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, i) =>
    items.slice(Math.floor((i * items.length) / parts), Math.floor(((i + 1) * items.length) / parts)),
  );
}
