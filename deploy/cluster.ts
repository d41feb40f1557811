// npm run cluster: PostgreSQL, several server instances and nginx in front, all private to this folder's
// data directory, all stopped by Ctrl-C. A server instance that dies is started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

import { ensureServerBuild, serverNodeFlags } from '../scripts/server_build.mjs';
import { startPostgres, type PostgresServer } from '../server/src/testing/postgres.ts';

const root = path.resolve(import.meta.dirname, '..');
/** The compiled server, as `npm start` runs it. */
const compiledServer = path.join(root, 'server', 'dist', 'main.js');

export interface ClusterSettings {
  host: string;
  /** nginx's port; 0 takes a free one. */
  port: number;
  instances: number;
  dataDir: string;
  publicOrigin: string;
  /** The entry file each instance runs: JavaScript under plain `node`, a `.ts` file under `node --import tsx`. */
  serverScript: string;
  /** Remove the cluster's data before starting. */
  reset: boolean;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function readClusterSettings(env: NodeJS.ProcessEnv, args: string[]): ClusterSettings {
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) throw new Error(`unknown argument ${unknown[0]} (the only one is --reset)`);
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = int(env, 'PORT', 8080, 0, 65535);
  return {
    host,
    port,
    instances: int(env, 'CLUSTER_INSTANCES', 3, 1, 64),
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(root, 'deploy', 'data')),
    publicOrigin: env.PUBLIC_ORIGIN?.trim().replace(/\/+$/, '') ?? '',
    serverScript: path.resolve(env.CLUSTER_SERVER?.trim() || compiledServer),
    reset: args.includes('--reset'),
  };
}

function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `was killed by ${signal}` : `exited with code ${code}`;
}

/** Waits until `ready` says so, or the process ends first. */
async function waitReady(child: ChildProcess, what: string, ready: () => Promise<boolean> | boolean) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (!running(child))
      throw new Error(`${what} ${exitText(child.exitCode, child.signalCode)} while starting`);
    if (await ready()) return;
    await sleep(50);
  }
  throw new Error(`${what} did not become ready within 60 s`);
}

export function renderNginxConfig(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`nginx template: no value for {{${name}}}`);
    return value;
  });
}

const log = (line: string) => console.log(`[cluster] ${line}`);

class Cluster {
  private postgres?: PostgresServer;
  private nginx?: ChildProcess;
  private readonly instances: {
    port: number;
    child?: ChildProcess;
    restart?: NodeJS.Timeout;
    failures: number;
  }[] = [];
  private stopping?: Promise<number>;
  /** Until then, a child that ends is reported by the start-up that waits for it. */
  private started = false;
  private hurry = false;
  private databaseUrl = '';

  constructor(private readonly settings: ClusterSettings) {}

  /** A child in its own process group (Ctrl-C reaches only us, and we stop them in order) that the kernel
   *  ends with SIGTERM if we die without stopping it. Its output is prefixed with its name. */
  private spawnChild(
    name: string,
    command: string,
    args: string[],
    options: { cwd: string; env: NodeJS.ProcessEnv },
  ) {
    const child = spawn('setpriv', ['--pdeathsig=TERM', '--', command, ...args], {
      ...options,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const [stream, out] of [
      [child.stdout!, process.stdout],
      [child.stderr!, process.stderr],
    ] as const) {
      readline.createInterface({ input: stream }).on('line', (line) => out.write(`[${name}] ${line}\n`));
    }
    return child;
  }

  async start(): Promise<string> {
    const { settings } = this;
    const dirs = {
      postgres: path.join(settings.dataDir, 'postgres'),
      nginx: path.join(settings.dataDir, 'nginx'),
      server: path.join(settings.dataDir, 'server'),
    };
    if (settings.reset) {
      // Only the cluster's own folders: DATA_DIR itself may hold other things.
      for (const dir of Object.values(dirs)) fs.rmSync(dir, { recursive: true, force: true });
      log(`removed the data in ${settings.dataDir}`);
    }

    // Compiled once here, when missing or older than its sources, so that the instances start from plain
    // JavaScript and a restarted instance runs the same build as the others.
    if (settings.serverScript === compiledServer) ensureServerBuild();
    this.postgres = await startPostgres({ dir: dirs.postgres, durable: true });
    void this.postgres.exited.then(({ code, signal }) => {
      if (this.started && !this.stopping) void this.fail(`PostgreSQL ${exitText(code, signal)}`);
    });
    this.databaseUrl = await this.prepareDatabase(dirs.postgres);

    const port = settings.port || (await freePort(settings.host));
    const origin =
      settings.publicOrigin ||
      `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
    fs.mkdirSync(dirs.server, { recursive: true });
    for (let i = 0; i < settings.instances; i++) {
      this.instances.push({ port: await freePort(), failures: 0 });
    }
    await Promise.all(this.instances.map((_, i) => this.startInstance(i, origin, dirs.server, true)));

    await this.startNginx(dirs.nginx, port);
    this.started = true;
    const shownUrl = this.databaseUrl.replace(/:[^:@/]*@/, ':***@');
    log(
      `Velmo on ${origin} (nginx on ${settings.host}:${port}), ${settings.instances} server instances, ` +
        `PostgreSQL ${shownUrl} (the full URL is in ${path.join(dirs.postgres, 'database-url')}); Ctrl-C stops it all`,
    );
    if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
      log('the web client is not built: `npm run build:web` builds it, the instances serve it from then on');
    }
    return origin;
  }

  /** The application's own role and database, made on first start; the instances never connect as superuser. */
  private async prepareDatabase(dir: string): Promise<string> {
    const postgres = this.postgres!;
    const passwordFile = path.join(dir, 'velmo-password');
    if (!fs.existsSync(passwordFile)) {
      fs.writeFileSync(passwordFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
    }
    const password = fs.readFileSync(passwordFile, 'utf8').trim();
    if (!/^[\w-]+$/.test(password)) throw new Error(`${passwordFile} holds a password that is not base64url`);
    const role = await postgres.query("SELECT 1 FROM pg_roles WHERE rolname = 'velmo'");
    await postgres.query(`${role.rowCount ? 'ALTER' : 'CREATE'} ROLE velmo LOGIN PASSWORD '${password}'`);
    const db = await postgres.query("SELECT 1 FROM pg_database WHERE datname = 'velmo'");
    if (!db.rowCount) await postgres.query('CREATE DATABASE velmo OWNER velmo');
    const url = new URL(postgres.urlFor('velmo'));
    url.username = 'velmo';
    url.password = password;
    fs.writeFileSync(path.join(dir, 'database-url'), `${url}\n`, { mode: 0o600 });
    return url.toString();
  }

  private async startInstance(index: number, origin: string, dataDir: string, first: boolean) {
    const instance = this.instances[index];
    const name = `server ${index + 1}`;
    const script = this.settings.serverScript;
    const args = [...serverNodeFlags, ...(script.endsWith('.ts') ? ['--import', 'tsx', script] : [script])];
    const child = this.spawnChild(name, process.execPath, args, {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(instance.port),
        PUBLIC_ORIGIN: origin,
        TRUST_PROXY: 'on',
        DATABASE_URL: this.databaseUrl,
        DATA_DIR: dataDir,
      },
    });
    instance.child = child;
    const startedAt = Date.now();
    child.once('exit', (code, signal) => {
      if (!this.started || this.stopping) return;
      // Quick failures back off (1 s, 2 s, 4 s … up to 30 s); one that ran for a while restarts after 1 s.
      instance.failures = Date.now() - startedAt < 10_000 ? instance.failures + 1 : 1;
      const delay = Math.min(30_000, 1000 * 2 ** (instance.failures - 1));
      log(`${name} (pid ${child.pid}) ${exitText(code, signal)}; starting it again in ${delay / 1000} s`);
      instance.restart = setTimeout(() => {
        instance.restart = undefined;
        // An instance that ends while starting is handled by its exit; one that never listens is reported.
        if (!this.stopping) {
          void this.startInstance(index, origin, dataDir, false).catch((error: Error) => log(error.message));
        }
      }, delay);
    });
    await waitReady(child, name, () => accepts('127.0.0.1', instance.port));
    log(`${name} ${first ? 'on' : 'is back on'} 127.0.0.1:${instance.port} (pid ${child.pid})`);
  }

  private async startNginx(dir: string, port: number) {
    fs.mkdirSync(path.join(dir, 'temp'), { recursive: true });
    const template = fs.readFileSync(path.join(import.meta.dirname, 'nginx.conf.template'), 'utf8');
    const host = this.settings.host.includes(':') ? `[${this.settings.host}]` : this.settings.host;
    const config = renderNginxConfig(template, {
      dir,
      listen: `${host}:${port}`,
      upstreams: this.instances
        .map((i) => `    server 127.0.0.1:${i.port} max_fails=1 fail_timeout=3s;`)
        .join('\n'),
      tries: String(this.instances.length),
    });
    const configFile = path.join(dir, 'nginx.conf');
    fs.writeFileSync(configFile, config);
    const pidFile = path.join(dir, 'nginx.pid');
    const errorLog = path.join(dir, 'error.log');
    fs.rmSync(pidFile, { force: true });
    const logStart = fs.existsSync(errorLog) ? fs.statSync(errorLog).size : 0;
    const nginx = this.spawnChild('nginx', nginxBinary(), ['-p', dir, '-e', errorLog, '-c', configFile], {
      cwd: dir,
      env: process.env,
    });
    this.nginx = nginx;
    nginx.once('exit', (code, signal) => {
      if (this.started && !this.stopping)
        void this.fail(`nginx ${exitText(code, signal)} (its log: ${errorLog})`);
    });
    try {
      // nginx writes its pid file once its listening socket is bound: a port held by another program is an
      // error of ours, not a sign that we are up.
      await waitReady(nginx, 'nginx', () => {
        try {
          return fs.readFileSync(pidFile, 'utf8').trim() === String(nginx.pid);
        } catch {
          return false;
        }
      });
    } catch (error) {
      const added = fs.existsSync(errorLog)
        ? fs.readFileSync(errorLog).subarray(logStart).toString().trim()
        : '';
      throw new Error(`${(error as Error).message}${added ? `:\n${added}` : ''}`);
    }
  }

  private async fail(reason: string) {
    console.error(`[cluster] ${reason}; stopping everything`);
    process.exitCode = 1;
    process.exit(await this.stop());
  }

  /** nginx first (it finishes the requests under way), then the instances, then PostgreSQL. */
  stop(): Promise<number> {
    return (this.stopping ??= (async () => {
      for (const instance of this.instances) clearTimeout(instance.restart);
      await stopChild(this.nginx, this.hurry ? 'SIGTERM' : 'SIGQUIT');
      await Promise.all(this.instances.map((i) => stopChild(i.child, this.hurry ? 'SIGKILL' : 'SIGTERM')));
      if (this.postgres) {
        if (this.hurry) sendSignal(this.postgres.pid, 'SIGQUIT');
        await this.postgres.stop();
      }
      return Number(process.exitCode ?? 0);
    })());
  }

  /** A second Ctrl-C: stop waiting for anyone to finish. */
  hurryUp() {
    this.hurry = true;
    // nginx's fast shutdown, not SIGKILL: its workers would outlive a killed master.
    if (this.nginx && running(this.nginx)) this.nginx.kill('SIGTERM');
    for (const { child } of this.instances) if (child && running(child)) child.kill('SIGKILL');
    // Immediate shutdown: safe, the next start recovers from the write-ahead log.
    if (this.postgres) sendSignal(this.postgres.pid, 'SIGQUIT');
  }
}

function sendSignal(pid: number, name: NodeJS.Signals) {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx'])
    if (fs.existsSync(candidate)) return candidate;
  throw new Error("nginx not found: install Debian's nginx-light package (apt-get install nginx-light)");
}

/** Asks a child to end, and kills it if it has not within 10 s. */
async function stopChild(child: ChildProcess | undefined, signal: NodeJS.Signals) {
  if (!child || !running(child)) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function main() {
  let settings: ClusterSettings;
  try {
    settings = readClusterSettings(process.env, process.argv.slice(2));
  } catch (error) {
    console.error(`[cluster] ${(error as Error).message}`);
    process.exit(2);
  }
  const cluster = new Cluster(settings);
  let stopRequested = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopRequested) {
        log('stopping at once');
        cluster.hurryUp();
        return;
      }
      stopRequested = true;
      log(`${signal}: stopping (again to stop at once)`);
      void cluster.stop().then((code) => {
        log('stopped');
        process.exit(code);
      });
    });
  }
  try {
    await cluster.start();
  } catch (error) {
    if (stopRequested) return;
    console.error(`[cluster] could not start: ${(error as Error).message}`);
    process.exitCode = 1;
    process.exit(await cluster.stop());
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
