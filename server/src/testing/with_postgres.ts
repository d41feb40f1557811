// Runs a command (a test run) with one throwaway PostgreSQL for all of it, handed over in TEST_POSTGRES_URL:
//   node --import tsx src/testing/with_postgres.ts node --import tsx --test …
import { spawn } from 'node:child_process';

import { startPostgres, testPostgresEnv } from './postgres.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: with_postgres.ts <command> [arguments…]');
  process.exit(2);
}

const server = await startPostgres();
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, [testPostgresEnv]: server.url },
});
// A Ctrl-C reaches the command through the terminal; a SIGTERM sent to us alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
const code = await new Promise<number>((resolve) => {
  child.once('error', (error) => {
    console.error(`cannot run ${command}: ${error.message}`);
    resolve(127);
  });
  child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 128 : 1)));
});
await server.stop();
process.exit(code);
