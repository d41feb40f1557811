import path from 'node:path';

/** Process settings, read once from the environment. Game and economy numbers live in `rules.ts`. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  publicOrigin: string;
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
  /** Trust X-Forwarded-For from a reverse proxy in front of the server. */
  trustProxy: boolean;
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

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off, got "${env[name]}"`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  const publicOrigin = (
    env.PUBLIC_ORIGIN?.trim() || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  const timeZone = env.TIME_ZONE?.trim() || 'Asia/Shanghai';
  // Refuse an unknown zone at start-up rather than on the first check-in.
  new Intl.DateTimeFormat('en-CA', { timeZone });
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, 'data')),
    publicOrigin,
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(repoRoot, 'app', 'dist')),
    ddzRobotWaitMs: int(env, 'DDZ_ROBOT_WAIT_MS', 6000),
    ddzTurnMs: int(env, 'DDZ_TURN_MS', 25000, 1),
    ddzRobotThinkMs: int(env, 'DDZ_ROBOT_THINK_MS', 900),
    ddzLeaseMs: int(env, 'DDZ_LEASE_MS', 3000, 1),
    shopSimulatedPayments: flag(env, 'SHOP_SIMULATED_PAYMENTS', false),
    signupBonusPerAddressPerDay: int(env, 'SIGNUP_BONUS_PER_ADDRESS_PER_DAY', 3),
    timeZone,
    trustProxy: flag(env, 'TRUST_PROXY', false),
  };
}

/** Settings for tests: a temporary data folder and short timers, overridable per test. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    ddzRobotWaitMs: 50,
    ddzTurnMs: 2000,
    ddzRobotThinkMs: 10,
    ...overrides,
  };
}
