import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';

import { systemClock } from '../clock.ts';
import { createSession } from '../domain/sessions.ts';
import { applyPoints } from '../domain/ledger.ts';
import { serverProcess } from '../testing/server_process.ts';
import { testDatabase } from '../testing/stores.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
}

/** One request on a connection of its own, so that any of the threads may take it. */
function request(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${path}`,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode!, headers: res.headers, body: bytes.toString('utf8'), bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function playerOn(db: Awaited<ReturnType<typeof testDatabase>>) {
  const store = await db.open();
  const row = await store.get<{ id: number }>(
    "INSERT INTO users (nickname, nickname_key, password_hash, created_at) VALUES ('front', 'front', '!', 0) RETURNING id",
  );
  await store.transaction((tx) => applyPoints(tx, { userId: row!.id, amount: 5000, kind: 'grant', now: 0 }));
  const cookie = `session=${await createSession(store, row!.id, systemClock.now())}`;
  await store.close();
  return { id: String(row!.id), cookie };
}

test('polls answered by the front threads are the main thread’s replies; a move, a new name, a logout and the limits hold across threads', async () => {
  const db = await testDatabase();
  const player = await playerOn(db);
  // A web build whose files are bytes that are not text, one past the size Node pools and one within it.
  const webDir = fs.mkdtempSync(path.join(db.settings.dataDir, 'web-'));
  const files = { 'big.bin': crypto.randomBytes(300_000), 'small.bin': crypto.randomBytes(1000) };
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>前台</title>');
  for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(webDir, name), bytes);
  const server = await serverProcess({
    DATA_DIR: db.settings.dataDir,
    WEB_DIR: webDir,
    ...(db.settings.databaseUrl ? { DATABASE_URL: db.settings.databaseUrl } : {}),
    FRONT_THREADS: '2',
    DDZ_ROBOT_WAIT_MS: '50',
    DDZ_TURN_MS: '60000',
    // The robots think for a minute: the round stands still but for the player's own moves.
    DDZ_ROBOT_THINK_MS: '60000',
  });
  try {
    const { origin } = server;
    const headers = { cookie: player.cookie };
    const post = (path: string, body: object) =>
      request(origin, path, {
        method: 'POST',
        headers: { ...headers, origin, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const seated = await post('/api/game/doudizhu/quick', { base: 10 });
    assert.equal(seated.status, 200, seated.body);
    const { roundId } = JSON.parse(seated.body) as { roundId: string };
    let polled = 0;
    const poll = (extra: Record<string, string> = {}, query = '') => {
      polled++;
      return request(origin, `/api/game/doudizhu/state?roundId=${roundId}${query}`, {
        headers: { ...headers, ...extra },
      });
    };

    // Dealt, once the robots have sat down.
    while (JSON.parse((await poll()).body).phase === 'waiting') await sleep(50);
    // The same version answered on new connections (a thread's mirror, once it has the reply) and by the main
    // thread (a query the threads leave to it): the same bytes, the same tag, and 304 to that tag.
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await poll());
    const main = await poll({}, '&');
    for (const a of [...answers, main]) {
      assert.equal(a.status, 200);
      assert.equal(a.body, main.body);
      assert.equal(a.headers.etag, main.headers.etag);
      assert.equal(a.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(a.headers['cache-control'], 'no-store');
    }
    for (let i = 0; i < 4; i++)
      assert.equal((await poll({ 'if-none-match': main.headers.etag! })).status, 304);

    // A move (the player hands the round over to the server): every poll after its reply shows it.
    const moved = await post('/api/game/doudizhu/move', { roundId, action: 'hand-over' });
    assert.equal(moved.status, 200, moved.body);
    assert.equal(JSON.parse(moved.body).autoPlay, true);
    for (let i = 0; i < 6; i++) assert.deepEqual(JSON.parse((await poll()).body), JSON.parse(moved.body));

    // A new name: every poll after the reply shows it on the player's seat.
    const renamed = await request(origin, '/api/account/profile', {
      method: 'PUT',
      headers: { ...headers, origin, 'content-type': 'application/json' },
      body: JSON.stringify({ displayName: '前台', requestId: 'front-rename-0001' }),
    });
    assert.equal(renamed.status, 200, renamed.body);
    for (let i = 0; i < 6; i++) {
      const { seats } = JSON.parse((await poll()).body) as { seats: { id: string; name: string }[] };
      assert.equal(seats.find((s) => s.id === player.id)?.name, '前台');
    }

    // The limits count the polls the threads answer: the player's polls, 180 a minute.
    // The threads report their counts every 20 ms: a busy main thread lets a few more through first.
    let refusal = '';
    while (!refusal && polled < 800) {
      const a = await poll();
      if (a.status === 429) refusal = a.body;
      else assert.equal(a.status, 200);
    }
    assert.match(refusal, /刷新过于频繁，请 \d+ 秒后再试/);
    assert.ok(polled > 180, `refused at poll ${polled}`);

    // The web build's files, which the app answers for the threads: byte for byte, each time.
    for (let i = 0; i < 3; i++)
      for (const [name, bytes] of Object.entries(files)) {
        const file = await request(origin, `/${name}`);
        assert.equal(file.status, 200);
        assert.ok(file.bytes.equals(bytes), `${name} arrived changed`);
      }

    // A body past what any route takes is refused on the thread.
    const big = await request(origin, '/api/account/nickname', {
      method: 'POST',
      headers: { ...headers, origin, 'content-type': 'application/json' },
      body: 'x'.repeat(3 * 1024 * 1024),
    }).catch(() => ({ status: 413, body: '' }));
    assert.equal(big.status, 413);

    // A logout: no thread answers the session's polls any more.
    assert.equal((await post('/api/logout', {})).status, 200);
    for (let i = 0; i < 6; i++) assert.equal((await poll()).status, 401);
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    await db.drop();
  }
});
