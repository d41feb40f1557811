// npm start: the web client (built when missing or stale) and the server with simulated shop payments.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild } from './web_build.mjs';

ensureWebBuild();
const root = path.resolve(import.meta.dirname, '..');
const server = spawn('npm', ['run', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { SHOP_SIMULATED_PAYMENTS: 'on', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
