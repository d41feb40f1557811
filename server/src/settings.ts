import os from 'node:os';
import path from 'node:path';

import { isLoopback } from './addresses.ts';
import { rules } from './rules.ts';

type Numbers<T> = { [K in keyof T]: T[K] extends number ? number : Numbers<T[K]> };
export type Limits = Numbers<typeof rules.limits>;
export type ConnectionTimeouts = Numbers<typeof rules.connections>;

/** Process settings, read once from the environment. Game and economy numbers live in `rules.ts`. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  publicOrigin: string;
  /**
   * Also take a request's own origin as ours when its Host names this machine (localhost, 127.x, [::1]): only
   * with a loopback HOST and no PUBLIC_ORIGIN, so `localhost` and `127.0.0.1` both work in development while a
   * page on another name (a DNS-rebinding attack) never passes.
   */
  acceptLoopbackHost: boolean;
  /** Folder of the client's web build; served at `/` when it exists. */
  webDir: string;
  ddzRobotWaitMs: number;
  ddzTurnMs: number;
  ddzRobotThinkMs: number;
  /**
   * How long after a round's timed step falls due the instance that holds it keeps it; past that, another
   * instance takes it over (its holder died). Also how long a restart waits for the rounds of a killed process.
   */
  ddzLeaseMs: number;
  shopSimulatedPayments: boolean;
  /** How many sign-up bonuses one network address may collect per calendar day. */
  signupBonusPerAddressPerDay: number;
  /** IANA time zone that decides what "today" means (check-in, daily limits). */
  timeZone: string;
  /**
   * The peers (proxies) that may tell the client's address, host and scheme in X-Forwarded-For/-Host/-Proto,
   * as Fastify's `trustProxy` takes them: addresses and ranges, comma-separated; false for none.
   */
  trustProxy: false | string;
  /** PostgreSQL's `postgres://` URL; unset, the store is SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** PostgreSQL connections per process at most. */
  databasePoolSize: number;
  /**
   * Threads that accept the connections and answer the table's polls from a mirror; 0 answers all here.
   * Unset, `defaultFrontThreads()`.
   */
  frontThreads: number;
  /** pino's level: "info" shows the start line, warnings and errors; "debug" adds every request. */
  logLevel: string;
  limits: Limits;
  connections: ConnectionTimeouts;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean, loopback?: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  if (raw === 'loopback' && loopback !== undefined) return loopback;
  throw new Error(
    `${name} must be on or off${loopback === undefined ? '' : ' or loopback'}, got "${env[name]}"`,
  );
}

/** The limits with every per-address number multiplied by `scale` (and every number, with `all`). */
export function scaleLimits(limits: Limits, scale: number, all = false): Limits {
  const rate = (r: { max: number; windowMs: number }, perAddress: boolean) => ({
    ...r,
    max: perAddress || all ? r.max * scale : r.max,
  });
  const count = (n: number, perAddress: boolean) => (perAddress || all ? n * scale : n);
  return {
    addressRequests: rate(limits.addressRequests, true),
    signups: rate(limits.signups, true),
    accountsPerAddressPerDay: count(limits.accountsPerAddressPerDay, true),
    logins: rate(limits.logins, true),
    polls: rate(limits.polls, false),
    avatarUploads: rate(limits.avatarUploads, false),
    redeems: rate(limits.redeems, false),
    withdrawals: rate(limits.withdrawals, false),
    playerWrites: rate(limits.playerWrites, false),
    pendingAvatarsPerAddress: count(limits.pendingAvatarsPerAddress, true),
    connectionsPerAddress: count(limits.connectionsPerAddress, true),
  };
}

/**
 * TRUST_PROXY: off (the default: the peer is the client), on (a proxy on this machine: loopback addresses
 * only), or the proxies' addresses and ranges, comma-separated (`10.0.0.0/8, 192.168.1.2`). Each trusted
 * proxy must set the headers itself; the client's address is the nearest one in X-Forwarded-For that is not
 * a trusted proxy. Never "trust every peer": a client that reaches the server directly could then choose the
 * address the per-address limits count, and the host the origin check accepts.
 */
function trustedProxies(env: NodeJS.ProcessEnv): false | string {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  const lower = raw.toLowerCase();
  if (['', '0', 'false', 'off', 'no'].includes(lower)) return false;
  if (['1', 'true', 'on', 'yes'].includes(lower)) return 'loopback';
  const entries = raw.split(',').map((e) => e.trim());
  const address = /^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/[0-9.]{1,15})?)$/i;
  if (entries.some((e) => !address.test(e))) {
    throw new Error(`TRUST_PROXY must be off, on or a list of proxy addresses, got "${raw}"`);
  }
  return entries.join(',');
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new Error('DATABASE_URL must be a postgres:// URL (unset, the server keeps SQLite in DATA_DIR)');
  }
  return raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  const explicitOrigin = env.PUBLIC_ORIGIN?.trim();
  const publicOrigin = (
    explicitOrigin || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  const loopback = isLoopback(host);
  const timeZone = env.TIME_ZONE?.trim() || 'Asia/Shanghai';
  // Refuse an unknown zone at start-up rather than on the first check-in.
  new Intl.DateTimeFormat('en-CA', { timeZone });
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, 'data')),
    publicOrigin,
    acceptLoopbackHost: loopback && !explicitOrigin,
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(repoRoot, 'app', 'dist')),
    ddzRobotWaitMs: int(env, 'DDZ_ROBOT_WAIT_MS', 6000),
    ddzTurnMs: int(env, 'DDZ_TURN_MS', 25000, 1),
    ddzRobotThinkMs: int(env, 'DDZ_ROBOT_THINK_MS', 900),
    ddzLeaseMs: int(env, 'DDZ_LEASE_MS', 3000, 1),
    // "loopback" (what `npm start` passes) turns them on only while nobody beyond this machine can connect.
    shopSimulatedPayments: flag(env, 'SHOP_SIMULATED_PAYMENTS', false, loopback),
    signupBonusPerAddressPerDay: int(env, 'SIGNUP_BONUS_PER_ADDRESS_PER_DAY', 3),
    timeZone,
    trustProxy: trustedProxies(env),
    databaseUrl: databaseUrl(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1),
    frontThreads: int(env, 'FRONT_THREADS', defaultFrontThreads()),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    limits: scaleLimits(rules.limits, int(env, 'ADDRESS_LIMITS_SCALE', 1, 1)),
    connections: { ...rules.connections },
  };
}

/**
 * Front threads where FRONT_THREADS is not set, so that the polls of a full hall do not wait behind the game:
 * two cores fewer than the machine has, at least one and at most three; none on one core, nor on Windows,
 * where threads cannot share one listening socket.
 */
export function defaultFrontThreads(cores = os.availableParallelism(), platform = process.platform): number {
  return platform === 'win32' || cores < 2 ? 0 : Math.min(3, Math.max(1, cores - 2));
}

/**
 * Settings for tests: a temporary data folder, short timers and every request-rate limit far away (the players
 * of one test all come from one address); tests of the limits set their own.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    ddzRobotWaitMs: 50,
    ddzTurnMs: 2000,
    ddzRobotThinkMs: 10,
    limits: scaleLimits(rules.limits, 1000, true),
    ...overrides,
  };
}
