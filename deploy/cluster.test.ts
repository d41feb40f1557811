/*
 * Runs the cluster script as a real child process and judges it from outside: by its printed
 * lines, the replies through nginx, its exit code, and the processes and files that remain.
 * startCluster gathers the output and lets a test wait for a line in it, while descendants and
 * alive read /proc to tell whether anything survived the shutdown. Settings and the nginx template
 * are checked by direct calls, so that block also runs on machines without PostgreSQL or nginx.
 * Importing cluster.ts starts nothing, because it runs its main function only as the entry script.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { postgresAvailable } from '../server/src/testing/postgres.ts';

import { readClusterSettings, renderNginxConfig } from './cluster.ts';

const haveServers = postgresAvailable() && fs.existsSync('/usr/sbin/nginx');
// CI installs PostgreSQL and nginx; elsewhere a machine without them skips rather than fails.
const skip = !haveServers && !process.env.CI ? 'PostgreSQL or nginx is not installed' : false;

const standIn = path.join(import.meta.dirname, 'testing', 'stand_in_server.ts');

interface Reply {
  pid: number;
  hit: number;
  forwardedFor: string | null;
  host: string | null;
  trustProxy: string;
  publicOrigin: string;
}

/** The cluster as `npm run cluster` starts it, with the stand-in server and a throwaway data folder. */
function startCluster(dataDir: string, env: Record<string, string> = {}) {
  // PORT 0 lets the cluster choose a free port, so a test has to read the address from the output.
  // Entries in `env` come last and override these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cluster.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, CLUSTER_SERVER: standIn, ...env },
  });
  let output = '';
  const seen: { pattern: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const onData = (chunk: Buffer) => {
    // Patterns run over everything gathered so far, since a chunk may end in the middle of a line.
    output += chunk.toString();
    // Walks a copy, because a match removes its waiter from the list during the loop.
    for (const w of [...seen]) {
      const match = output.match(w.pattern);
      if (match) {
        seen.splice(seen.indexOf(w), 1);
        w.resolve(match);
      }
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  // Made right after the spawn, so an exit is remembered even if nobody waits for it until later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child: child as ChildProcessWithoutNullStreams,
    exited,
    output: () => output,
    /** Resolves on the first output that matches, however long ago it was printed. */
    waitFor(pattern: RegExp): Promise<RegExpMatchArray> {
      const match = output.match(pattern);
      if (match) return Promise.resolve(match);
      return new Promise((resolve, reject) => {
        seen.push({ pattern, resolve });
        // Without this a cluster that dies early would leave the waiter hanging until the timeout.
        // If the pattern matched first, the promise is already settled and the rejection does
        // nothing.
        void exited.then((code) =>
          reject(new Error(`cluster exited (${code}) before ${pattern}:\n${output}`)),
        );
      });
    },
  };
}

/**
 * Collects the ids of children, grandchildren and so on: one pass over /proc maps each parent to
 * its children, then `visit` walks down from `pid`, which is itself left out.
 */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split begins after the last one: "42 (a b) S 7 …" leaves "S 7 …", whose second field, 7,
      // is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended while we looked
    }
  }
  const found: number[] = [];
  const visit = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      found.push(c);
      visit(c);
    }
  };
  visit(pid);
  return found;
}

/**
 * A zombie counts as ended: it has finished and only waits for its parent to collect it. A missing
 * /proc entry means the same.
 */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function get(origin: string, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await fetch(`${origin}/api/anything`, { headers });
  // The body goes into the failure message; reading a clone leaves the original unread for the
  // JSON below.
  assert.equal(response.status, 200, await response.clone().text());
  return (await response.json()) as Reply;
}

describe('npm run cluster', { skip, timeout: 120_000 }, () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-cluster-'));
    // Run as root, PostgreSQL runs as the postgres user, which must be able to reach its folder in here.
    fs.chmodSync(dir, 0o755);
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('balances over the instances, outlives a killed one, and leaves nothing behind', async () => {
    const dataDir = tempDir();
    const cluster = startCluster(dataDir);
    try {
      const [, origin] = await cluster.waitFor(/Velmo on (http:\/\/127\.0\.0\.1:\d+)/);

      // Every instance answers in turn, all over the one database, with what nginx saw, not what was claimed.
      const replies: Reply[] = [];
      // One request at a time, because the hit numbers are expected to rise by exactly one in the
      // order of the replies.
      for (let i = 0; i < 12; i++) replies.push(await get(origin, { 'x-forwarded-for': '6.6.6.6' }));
      const pids = new Set(replies.map((r) => r.pid));
      assert.equal(pids.size, 3);
      // Consecutive numbers across three processes show that the count is shared, not kept by each
      // instance.
      assert.deepEqual(
        replies.map((r) => r.hit),
        replies.map((_, i) => replies[0].hit + i),
      );
      assert.deepEqual(
        { ...replies[0], pid: 0, hit: 0 },
        {
          pid: 0,
          hit: 0,
          forwardedFor: '127.0.0.1',
          host: new URL(origin).host,
          trustProxy: 'on',
          publicOrigin: origin,
        },
      );

      const [victim] = pids;
      process.kill(victim, 'SIGKILL');
      // `get` insists on status 200, so this also proves that the loss of an instance never shows
      // up as an error to the client.
      for (let i = 0; i < 12; i++) assert.notEqual((await get(origin)).pid, victim);
      await cluster.waitFor(
        new RegExp(`server \\d \\(pid ${victim}\\) was killed by SIGKILL; starting it again`),
      );
      // A first start prints "on" and only a restart prints "is back on", so this cannot match an
      // earlier line.
      const [, back] = await cluster.waitFor(/server \d is back on .* \(pid (\d+)\)/);
      const answered = new Set<number>();
      // nginx sets a failed upstream aside for a few seconds, so the new process may not be chosen
      // at once. Only the suite's timeout bounds this loop.
      while (!answered.has(Number(back))) {
        answered.add((await get(origin)).pid);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }

      // Taken before the shutdown: once the cluster has gone, a survivor would have another parent
      // and could not be found from here.
      const children = descendants(cluster.child.pid!);
      // PostgreSQL and its sessions, nginx and its workers, the three instances.
      assert.ok(children.length >= 7, `only ${children.length} processes under the cluster`);
      cluster.child.kill('SIGTERM');
      assert.equal(await cluster.exited, 0, cluster.output());
      assert.deepEqual(children.filter(alive), []);
      // PostgreSQL removes this file when it shuts down in order, so its absence shows it was not
      // simply killed.
      assert.equal(fs.existsSync(path.join(dataDir, 'postgres', 'pgdata', 'postmaster.pid')), false);
    } finally {
      // Does nothing after a normal exit. If an assertion failed earlier, the cluster dies here
      // and the kernel sends its direct children SIGTERM, as spawnChild arranged.
      cluster.child.kill('SIGKILL');
    }
  });

  test('a port already taken stops the start-up cleanly, with the reason', async () => {
    const blocker = net.createServer();
    // The system picks the port and the blocker keeps it, so nginx is certain to find it taken.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    const dataDir = tempDir();
    const cluster = startCluster(dataDir, { PORT: String(port) });
    try {
      assert.equal(await cluster.exited, 1);
      // The second line comes from nginx's own error log, which the start-up adds to its message.
      assert.match(cluster.output(), /could not start: nginx .*\n.*Address already in use/);
      // PostgreSQL starts before nginx, so it was already up when the start failed and had to be
      // stopped again.
      assert.equal(fs.existsSync(path.join(dataDir, 'postgres', 'pgdata', 'postmaster.pid')), false);
    } finally {
      blocker.close();
      cluster.child.kill('SIGKILL');
    }
  });
});

describe('cluster settings', () => {
  test('defaults, bounds and the one flag', () => {
    const s = readClusterSettings({}, []);
    assert.deepEqual([s.host, s.port, s.instances, s.reset], ['127.0.0.1', 8080, 3, false]);
    // The compiled server, as `npm start` runs it, unless another entry is named.
    assert.equal(s.serverScript, path.resolve(import.meta.dirname, '..', 'server', 'dist', 'main.js'));
    // The flag is read from the arguments alone; the variable beside it only shows that 5 is
    // accepted.
    assert.equal(readClusterSettings({ CLUSTER_INSTANCES: '5' }, ['--reset']).reset, true);
    // The lower bound is 1, and the message names the variable, so the user knows which one to
    // correct.
    assert.throws(() => readClusterSettings({ CLUSTER_INSTANCES: '0' }, []), /CLUSTER_INSTANCES/);
    assert.throws(() => readClusterSettings({}, ['--instances=4']), /unknown argument/);
  });

  test('the nginx template is filled completely or not at all', () => {
    assert.equal(
      renderNginxConfig('listen {{listen}};', { listen: '127.0.0.1:8080' }),
      'listen 127.0.0.1:8080;',
    );
    // A forgotten value must throw here rather than leave its braces in the file that nginx reads.
    assert.throws(() => renderNginxConfig('pid {{dir}}/nginx.pid;', {}), /no value for \{\{dir\}\}/);
  });
});
