import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serverNodeFlags } from '../scripts/server_build.mjs';
import { ensureWebBuild } from '../scripts/web_build.mjs';

const root = path.resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`the server did not come up at ${url}`);
}

/** Starts the real server with the web build on a free port, a temporary database and short timers. */
export default async function globalSetup() {
  ensureWebBuild();
  // E2E_PORT pins the server to a port of its own where machines share their port ranges.
  const port = Number(process.env.E2E_PORT) || (await freePort());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  // The compiled server, as `npm run server` runs it (compiled first if its build is stale).
  const server = spawn(process.execPath, [...serverNodeFlags, 'scripts/server.mjs'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: origin,
      DDZ_ROBOT_WAIT_MS: '300',
      DDZ_TURN_MS: '4000',
      DDZ_ROBOT_THINK_MS: '50',
      SHOP_SIMULATED_PAYMENTS: 'on',
      SIGNUP_BONUS_PER_ADDRESS_PER_DAY: '1000',
      // Every journey's player comes from 127.0.0.1.
      ADDRESS_LIMITS_SCALE: '1000',
    },
  });
  await waitUntilUp(`${origin}/api/me`, server);
  process.env.E2E_BASE_URL = origin;
  // Journeys run operator commands (minting redeem codes) against the same database.
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
