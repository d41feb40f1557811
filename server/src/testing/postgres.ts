// A private PostgreSQL server from Debian's server binaries, for tests, benchmarks and the local cluster.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

export interface PostgresOptions {
  /**
   * Folder of the server: `pgdata/` (created by initdb when missing), `password`, `server.log`. Kept by
   * `stop()`. Omitted: a fresh temporary folder, removed by `stop()` and also when this process dies.
   */
  dir?: string;
  /** Flush every commit to disk. Default: on for a given `dir`, off (tests only) for a temporary one. */
  durable?: boolean;
  /** TCP port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** Folder holding `initdb` and `postgres`; default `PG_BIN`, else Debian's PostgreSQL 15. */
  binDir?: string;
  /** More server settings, passed as `-c name=value`. */
  settings?: Record<string, string | number | boolean>;
}

export interface CreatedDatabase {
  name: string;
  url: string;
  /** Drops the database, ending any connection still open to it. */
  drop(): Promise<void>;
}

/** What a test needs of a PostgreSQL server, whether started here or by a runner around the tests. */
export interface PostgresCluster {
  /** Superuser URL of the maintenance database `postgres`. */
  readonly url: string;
  /** The same server and credentials, another database. */
  urlFor(database: string): string;
  /** A new database with a unique name, copied from `template` (default `template1`). */
  createDatabase(options?: { template?: string; name?: string }): Promise<CreatedDatabase>;
  /**
   * Builds the template database `name` once: `prepare` fills a fresh database (for example by running the
   * migrations) and must have closed its connections when it resolves. Concurrent callers, in this process
   * or others, wait for the first one; later calls return at once.
   */
  ensureTemplate(name: string, prepare: (url: string) => Promise<void>): Promise<void>;
  /** One statement on the maintenance database. */
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
  /** Releases this handle: a server started here is stopped (and its temporary folder removed). */
  close(): Promise<void>;
}

export interface PostgresServer extends PostgresCluster {
  readonly dir: string;
  readonly port: number;
  readonly pid: number;
  /** Settles when the server process ends, whether by `stop()` or not. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Fast shutdown (open sessions are ended, committed work kept); then a temporary folder is removed. */
  stop(): Promise<void>;
}

/** The environment variable through which a runner hands its server to the tests it runs. */
export const testPostgresEnv = 'TEST_POSTGRES_URL';

const identifier = /^[a-z_][a-z0-9_]{0,62}$/;

function checkIdentifier(name: string): string {
  if (!identifier.test(name)) throw new Error(`not a plain database name: "${name}"`);
  return `"${name}"`;
}

export function postgresBinDir(binDir = process.env.PG_BIN?.trim() || '/usr/lib/postgresql/15/bin'): string {
  if (!fs.existsSync(path.join(binDir, 'postgres')) || !fs.existsSync(path.join(binDir, 'initdb'))) {
    throw new Error(
      `PostgreSQL server binaries not found in ${binDir}: install Debian's postgresql package ` +
        '(apt-get install postgresql) or set PG_BIN to the folder holding initdb and postgres',
    );
  }
  return binDir;
}

/** Whether this machine has the server binaries, so a test can say why it is skipped. */
export function postgresAvailable(): boolean {
  try {
    postgresBinDir();
    return true;
  } catch {
    return false;
  }
}

const isRoot = process.getuid?.() === 0;

/**
 * initdb and postgres refuse to run as root: as root they run as Debian's `postgres` user. The parent-death
 * signal stops the server when this process ends in any way, even by SIGKILL, so none is left running.
 */
function asServerUser(command: string, args: string[], deathSignal: string): [string, string[]] {
  const user = isRoot ? ['--reuid=postgres', '--regid=postgres', '--init-groups'] : [];
  return ['setpriv', [...user, `--pdeathsig=${deathSignal}`, '--', command, ...args]];
}

function rootHint(dir: string): string {
  return isRoot ? `\n(as root the server runs as the postgres user, which must be able to reach ${dir})` : '';
}

function ownByServerUser(target: string) {
  if (!isRoot) return;
  const run = spawnSync('chown', ['-R', 'postgres:postgres', target], { encoding: 'utf8' });
  if (run.status !== 0) {
    throw new Error(`cannot hand ${target} to the postgres user: ${run.stderr || run.error?.message}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function tail(file: string, lines = 20): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Removes a temporary folder once this process is gone: it waits on a pipe that only closes when we end,
 * then for the server (stopped by its parent-death signal) to let go of its files.
 */
function removeWhenOrphaned(dir: string): { release(): void } {
  const script =
    'cat >/dev/null; i=0; while [ -e "$1/pgdata/postmaster.pid" ] && [ $i -lt 300 ]; do sleep 0.1; ' +
    'i=$((i+1)); done; rm -rf "$1"';
  const watcher = spawn('sh', ['-c', script, 'sh', dir], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watcher.unref();
  (watcher.stdin as unknown as net.Socket).unref();
  return { release: () => watcher.stdin?.end() };
}

function initCluster(binDir: string, dir: string, durable: boolean) {
  const pgdata = path.join(dir, 'pgdata');
  const passwordFile = path.join(dir, 'password');
  if (fs.existsSync(path.join(pgdata, 'PG_VERSION'))) return;
  fs.rmSync(pgdata, { recursive: true, force: true });
  fs.writeFileSync(passwordFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
  // initdb reads the password as the server user; it is copied out of reach before the cluster exists.
  const pwfile = path.join(dir, 'initdb-password');
  fs.copyFileSync(passwordFile, pwfile);
  ownByServerUser(pwfile);
  fs.mkdirSync(pgdata, { mode: 0o700 });
  ownByServerUser(pgdata);
  const [command, args] = asServerUser(
    path.join(binDir, 'initdb'),
    [
      '--pgdata',
      pgdata,
      '--username=postgres',
      `--pwfile=${pwfile}`,
      '--auth-host=scram-sha-256',
      '--auth-local=peer',
      '--encoding=UTF8',
      '--locale=C',
      // A throwaway cluster need not wait for its files to reach the disk.
      ...(durable ? [] : ['--no-sync']),
    ],
    'KILL',
  );
  const run = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  fs.rmSync(pwfile, { force: true });
  if (run.status !== 0) {
    fs.rmSync(pgdata, { recursive: true, force: true });
    throw new Error(
      `initdb failed (${run.status ?? run.signal}): ${run.stderr || run.error?.message}${rootHint(dir)}`,
    );
  }
}

function serverSettings(port: number, durable: boolean, extra: PostgresOptions['settings']) {
  const settings: Record<string, string | number | boolean> = {
    listen_addresses: '127.0.0.1',
    port,
    // No socket in /var/run/postgresql: that folder is the system server's and may not exist.
    unix_socket_directories: '',
    max_connections: 200,
    timezone: 'UTC',
    log_timezone: 'UTC',
    log_checkpoints: false,
    ...(durable ? {} : { fsync: false, synchronous_commit: false, full_page_writes: false }),
    ...extra,
  };
  return Object.entries(settings).flatMap(([name, value]) => [
    '-c',
    `${name}=${typeof value === 'boolean' ? (value ? 'on' : 'off') : value}`,
  ]);
}

/** Waits for the status line in postmaster.pid that the server writes once it accepts connections. */
async function waitReady(pgdata: string, child: ChildProcess, log: string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`postgres exited during start-up:\n${tail(log)}`);
    }
    let lines: string[] = [];
    try {
      lines = fs.readFileSync(path.join(pgdata, 'postmaster.pid'), 'utf8').split('\n');
    } catch {
      // not written yet
    }
    if (lines[0]?.trim() === String(child.pid) && lines[7]?.trim() === 'ready') return;
    await sleep(10);
  }
  child.kill('SIGKILL');
  throw new Error(`postgres did not become ready within 60 s:\n${tail(log)}`);
}

function clusterHandle(url: string, close: () => Promise<void>): PostgresCluster {
  let pool: pg.Pool | undefined;
  const admin = () => {
    if (!pool) {
      pool = new pg.Pool({ connectionString: url, max: 4, allowExitOnIdle: true });
      // An idle session ended by the server's shutdown must not become an unhandled error.
      pool.on('error', () => {});
    }
    return pool;
  };
  let counter = 0;
  const handle: PostgresCluster = {
    url,
    urlFor(database) {
      const u = new URL(url);
      u.pathname = `/${encodeURIComponent(database)}`;
      return u.toString();
    },
    query: (text, values) => admin().query(text, values),
    async createDatabase({ template = 'template1', name } = {}) {
      const dbName = name ?? `t_${process.pid}_${++counter}_${randomBytes(3).toString('hex')}`;
      // A file copy is the quickest for the small databases of tests.
      await admin().query(
        `CREATE DATABASE ${checkIdentifier(dbName)} TEMPLATE ${checkIdentifier(template)} STRATEGY FILE_COPY`,
      );
      return {
        name: dbName,
        url: handle.urlFor(dbName),
        drop: async () => {
          await admin().query(`DROP DATABASE IF EXISTS ${checkIdentifier(dbName)} WITH (FORCE)`);
        },
      };
    },
    async ensureTemplate(name, prepare) {
      const quoted = checkIdentifier(name);
      const building = checkIdentifier(`${name}_building`.slice(0, 63));
      const exists = async (c: pg.PoolClient) =>
        (await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;
      const client = await admin().connect();
      try {
        if (await exists(client)) return;
        // A session-level lock: other processes building the same template wait here.
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
        try {
          if (await exists(client)) return;
          await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
          await client.query(`CREATE DATABASE ${building}`);
          try {
            await prepare(handle.urlFor(building.slice(1, -1)));
          } catch (error) {
            await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
            throw error;
          }
          // Nobody may connect to a template: a session on it would make every copy fail.
          await client.query(`ALTER DATABASE ${building} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
          await client.query(`ALTER DATABASE ${building} RENAME TO ${quoted}`);
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
        }
      } finally {
        client.release();
      }
    },
    async close() {
      const p = pool;
      pool = undefined;
      await p?.end();
      await close();
    },
  };
  return handle;
}

/** Starts a private PostgreSQL server; see `PostgresOptions` for where it lives and how it is tuned. */
export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresServer> {
  const binDir = postgresBinDir(options.binDir);
  const temporary = options.dir === undefined;
  const dir = temporary
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-pg-'))
    : (fs.mkdirSync(options.dir!, { recursive: true }), path.resolve(options.dir!));
  // The server user must be able to reach its data folder inside ours.
  if (isRoot) fs.chmodSync(dir, 0o711);
  const orphan = temporary ? removeWhenOrphaned(dir) : undefined;
  const durable = options.durable ?? !temporary;
  try {
    initCluster(binDir, dir, durable);
    const pgdata = path.join(dir, 'pgdata');
    const password = fs.readFileSync(path.join(dir, 'password'), 'utf8').trim();
    const log = path.join(dir, 'server.log');
    for (let attempt = 1; ; attempt++) {
      const port = options.port || (await freePort());
      const logFd = fs.openSync(log, 'a');
      const [command, args] = asServerUser(
        path.join(binDir, 'postgres'),
        ['-D', pgdata, ...serverSettings(port, durable, options.settings)],
        'INT',
      );
      // Its own process group: a Ctrl-C meant for the parent does not stop the server under it.
      const child = spawn(command, args, {
        detached: true,
        stdio: ['ignore', logFd, logFd],
        env: { ...process.env, LC_ALL: 'C' },
      });
      fs.closeSync(logFd);
      child.unref();
      const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
        child.once('exit', (code, signal) => resolve({ code, signal })),
      );
      try {
        await waitReady(pgdata, child, log);
      } catch (error) {
        await exited;
        // Another program took the free port between our probe and the server's bind: try another.
        if (!options.port && attempt < 5 && /could not (bind|create listen socket)/.test(tail(log, 5))) {
          continue;
        }
        throw error;
      }
      let stopping: Promise<void> | undefined;
      const stop = () =>
        (stopping ??= (async () => {
          if (child.exitCode === null && child.signalCode === null) {
            // Held unreferenced so a forgotten server never keeps a test alive; a stop is waited for.
            child.ref();
            child.kill('SIGINT');
            const hurry = setTimeout(() => child.kill('SIGQUIT'), 15_000);
            await exited;
            clearTimeout(hurry);
          }
          if (temporary) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
          orphan?.release();
        })());
      const url = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
      const handle = clusterHandle(url, stop);
      return Object.assign(handle, { dir, port, pid: child.pid!, exited, stop: handle.close });
    }
  } catch (error) {
    if (temporary) fs.rmSync(dir, { recursive: true, force: true });
    orphan?.release();
    throw error;
  }
}

/** A handle on a server someone else started and will stop (`close()` only ends this handle's sessions). */
export function attachPostgres(url: string): PostgresCluster {
  return clusterHandle(url, async () => {});
}

/**
 * The server for one test file: the one a runner handed over in `TEST_POSTGRES_URL`, so that all files share
 * one server, else a throwaway of its own.
 */
export async function testPostgres(): Promise<PostgresCluster> {
  const url = process.env[testPostgresEnv]?.trim();
  return url ? attachPostgres(url) : startPostgres();
}
