/*
 * Runs the server and an operator command through their npm scripts, as child processes, and
 * checks what they do and print. The server test waits for the start line, takes the port from it,
 * sends requests, looks at the running process and then stops it; its output is judged only after
 * the exit. Both tests use one temporary data directory, removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serverNodeFlags } from '../../scripts/server_build.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

/** npm's own banner ("> server", the command) and blank lines: not the server's output. */
const ours = (text: string) =>
  text.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('> '));

/**
 * Any connection error counts as closed. A socket that does connect is destroyed, so it cannot
 * keep the test process alive.
 */
const portIsClosed = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('running the server', () => {
  let dataDir: string;
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-run-'));
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('npm run server runs the compiled server, prints one start line, and SIGTERM stops it', async (t) => {
    // `detached` makes npm the leader of a new process group, which the clean-up below needs to
    // reach the server as well as npm. Port 0 avoids a clash with a server already running.
    const server = spawn('npm', ['run', 'server'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SHOP_SIMULATED_PAYMENTS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    server.stdout.on('data', (chunk) => (stdout += chunk));
    server.stderr.on('data', (chunk) => (stderr += chunk));
    // Listening starts before the first wait, so an early exit is not missed and `await exited`
    // cannot hang on it.
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    // A failed assertion must not leave the server behind: npm and the server are a process group of their own.
    t.after(() => {
      try {
        // A negative pid signals the whole group. The call throws when no such group is left,
        // which is the normal case after a passing test.
        process.kill(-server.pid!, 'SIGKILL');
      } catch {
        // Already gone, as it should be.
      }
    });

    // The script may compile first, hence up to a minute. An npm that has already exited ends the
    // wait at once, with its output in the message.
    const until = Date.now() + 60_000;
    while (!/Velmo server on http:\/\/127\.0\.0\.1:\d+/.test(stdout)) {
      if (Date.now() > until || server.exitCode !== null) assert.fail(`no start line: ${stdout} ${stderr}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const port = Number(/127\.0\.0\.1:(\d+)/.exec(stdout)![1]);
    const origin = `http://127.0.0.1:${port}`;
    assert.equal((await fetch(`${origin}/api/me`)).status, 401);
    const register = await fetch(`${origin}/api/register`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: 'runner', password: 'correct horse battery' }),
    });
    assert.equal(register.status, 200);
    assert.equal((await fetch(`${origin}/api/no-such-thing`)).status, 404);

    // The server runs from server/dist, not through a transpiler, with the options node runs it with.
    assert.ok(fs.existsSync(path.join(root, 'server', 'dist', 'main.js')));
    // Lists the command lines of npm's direct children, which is where the script's command and
    // its node flags appear.
    const command = spawnSync('ps', ['-o', 'args=', '--ppid', String(server.pid)]).stdout.toString();
    assert.doesNotMatch(command, /tsx/);
    for (const flag of serverNodeFlags) assert.ok(command.includes(flag), command);

    // Only npm gets the signal, not the group, so the closed port below shows that stopping npm
    // stops the server too.
    server.kill('SIGTERM');
    await exited;
    assert.equal(await portIsClosed(port), true);
    const lines = ours(stdout);
    assert.equal(lines.length, 1, stdout);
    assert.match(lines[0], /^Velmo server on http:\/\/127\.0\.0\.1:\d+, data: SQLite in /);
    // Compile notices are the only lines allowed on stderr; a warning from node or the server
    // fails the test.
    assert.deepEqual(
      ours(stderr).filter((l) => !l.startsWith('Compiling')),
      [],
      stderr,
    );
  });

  test('operator commands print only their own output on stdout', () => {
    // `-s` silences npm's banner, so stdout is compared without `ours`. What follows `--` goes to
    // the script.
    const run = spawnSync('npm', ['run', '-s', 'admin', '--', 'mint-codes', '--value', '5', '--count', '3'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    const lines = run.stdout.split('\n');
    // Output ending in a newline leaves an empty last item when split. Removing it checks that
    // newline and leaves the three codes.
    assert.equal(lines.pop(), '');
    assert.equal(lines.length, 3, run.stdout);
    // Checks the shape only: the class also admits I, L and O, which `rules.redeem.alphabet`
    // leaves out.
    for (const line of lines) assert.match(line, /^VL-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  });
});
