import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { postgresAvailable, startPostgres, type PostgresServer } from './postgres.ts';

// CI installs the server binaries; elsewhere a machine without them skips these tests rather than failing.
const skip = !postgresAvailable() && !process.env.CI ? 'PostgreSQL server binaries are not installed' : false;

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

function alive(pid: number): boolean {
  try {
    // A zombie has ended; only its entry is left for its parent to collect.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(what: string, check: () => boolean) {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a throwaway PostgreSQL', { skip }, () => {
  let server: PostgresServer;
  before(async () => {
    server = await startPostgres();
  });
  after(() => server?.stop());

  test('runs as an unprivileged user, tuned for tests, and wants its password', async () => {
    const uid = Number(/^Uid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'))![1]);
    const expected =
      process.getuid!() === 0 ? Number(spawnSync('id', ['-u', 'postgres']).stdout) : process.getuid!();
    assert.equal(uid, expected);
    const { rows } = await server.query<{ fsync: string; sync: string }>(
      "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sync",
    );
    assert.deepEqual(rows, [{ fsync: 'off', sync: 'off' }]);
    const noPassword = new URL(server.url);
    noPassword.password = 'wrong';
    await assert.rejects(
      withClient(noPassword.toString(), async () => {}),
      /password authentication failed/,
    );
  });

  test('a template is built once however many ask at once, and each copy is its own database', async () => {
    let builds = 0;
    const prepare = async (url: string) => {
      builds++;
      await withClient(url, (c) =>
        c.query('CREATE TABLE seats (id int PRIMARY KEY); INSERT INTO seats VALUES (1)'),
      );
    };
    await Promise.all([1, 2, 3].map(() => server.ensureTemplate('seats_template', prepare)));
    await server.ensureTemplate('seats_template', prepare);
    assert.equal(builds, 1);

    const [a, b] = await Promise.all([1, 2].map(() => server.createDatabase({ template: 'seats_template' })));
    assert.notEqual(a.name, b.name);
    await withClient(a.url, (c) => c.query('INSERT INTO seats VALUES (2)'));
    const count = (url: string) =>
      withClient(url, async (c) => (await c.query('SELECT count(*)::int AS n FROM seats')).rows[0].n);
    assert.deepEqual([await count(a.url), await count(b.url)], [2, 1]);
    // Nobody may connect to the template itself, or the next copy would fail.
    await assert.rejects(count(server.urlFor('seats_template')), /not currently accepting connections/);

    // Dropping ends sessions still open on the database.
    const open = new pg.Client(b.url);
    open.on('error', () => {});
    await open.connect();
    await b.drop();
    const { rowCount } = await server.query('SELECT 1 FROM pg_database WHERE datname = $1', [b.name]);
    assert.equal(rowCount, 0);
  });

  test('a failed template build leaves nothing behind and can be tried again', async () => {
    await assert.rejects(
      server.ensureTemplate('broken_template', async () => {
        throw new Error('migration failed');
      }),
      /migration failed/,
    );
    const { rows } = await server.query("SELECT datname FROM pg_database WHERE datname LIKE 'broken%'");
    assert.deepEqual(rows, []);
    await server.ensureTemplate('broken_template', async () => {});
    await server.createDatabase({ template: 'broken_template' });
  });

  test('names that would need quoting are refused', async () => {
    await assert.rejects(server.createDatabase({ name: 'x"; DROP DATABASE postgres; --' }), /not a plain/);
  });
});

describe('the server never outlives what started it', { skip }, () => {
  test('stop() ends the server and removes its temporary folder', async () => {
    const server = await startPostgres();
    await server.stop();
    assert.equal(alive(server.pid), false);
    assert.equal(fs.existsSync(server.dir), false);
  });

  test('when its parent is killed, the server stops and the folder goes', async () => {
    const script = `
      import { startPostgres } from ${JSON.stringify(path.join(import.meta.dirname, 'postgres.ts'))};
      const server = await startPostgres();
      console.log(JSON.stringify({ pid: server.pid, dir: server.dir }));
      setInterval(() => {}, 1000);`;
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const line = await new Promise<string>((resolve, reject) => {
      parent.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString()));
      parent.once('exit', () => reject(new Error('the parent ended before starting the server')));
    });
    const { pid, dir } = JSON.parse(line) as { pid: number; dir: string };
    assert.ok(alive(pid));
    parent.kill('SIGKILL');
    await until('the server has stopped', () => !alive(pid));
    await until('its folder is removed', () => !fs.existsSync(dir));
  });

  test('a kept folder keeps its data, password and durability across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-pg-kept-'));
    try {
      const first = await startPostgres({ dir });
      await first.query('CREATE TABLE kept (v text); INSERT INTO kept VALUES ($$点数$$)');
      const { rows } = await first.query<{ fsync: string }>("SELECT current_setting('fsync') AS fsync");
      assert.equal(rows[0].fsync, 'on');
      await first.stop();
      assert.ok(fs.existsSync(path.join(dir, 'pgdata', 'PG_VERSION')));

      const second = await startPostgres({ dir });
      try {
        assert.equal(new URL(second.url).password, new URL(first.url).password);
        assert.deepEqual((await second.query('SELECT v FROM kept')).rows, [{ v: '点数' }]);
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('missing server binaries are named in the error', async () => {
    await assert.rejects(startPostgres({ binDir: '/nonexistent/bin' }), /postgresql package.*PG_BIN/);
  });
});

describe('one server for a whole test run', { skip }, () => {
  test('with_postgres hands its server to the command and passes back its exit code', async () => {
    const script = `
      import { testPostgres } from ${JSON.stringify(path.join(import.meta.dirname, 'postgres.ts'))};
      const pg = await testPostgres();
      const db = await pg.createDatabase();
      console.log(JSON.stringify({ url: pg.url, handed: process.env.TEST_POSTGRES_URL, db: db.name }));
      await pg.close();
      process.exit(3);`;
    const run = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'with_postgres.ts'),
        process.execPath,
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        script,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, TEST_POSTGRES_URL: '' } },
    );
    let out = '';
    run.stdout.on('data', (chunk: Buffer) => (out += chunk));
    const code = await new Promise((resolve) => run.once('exit', resolve));
    assert.equal(code, 3);
    const { url, handed, db } = JSON.parse(out) as { url: string; handed: string; db: string };
    assert.equal(url, handed);
    assert.match(url, /^postgres:\/\/postgres:[^@]+@127\.0\.0\.1:\d+\/postgres$/);
    assert.match(db, /^t_\d+_1_[0-9a-f]{6}$/);
    // The runner stopped the server once the command ended.
    await assert.rejects(
      withClient(url, async () => {}),
      /ECONNREFUSED/,
    );
  });
});
