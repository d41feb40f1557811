/*
 * Tests that `Sessions` answers from memory yet stops honouring a session once it has ended. The
 * first test runs two instances over one in-memory store and ends sessions by logout, revocation
 * and expiry. The second deletes the rows through a separate database connection and polls until
 * the store notices. Both pass the time in explicitly, so expiry is checked without waiting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { openSqliteStore } from '../db/sqlite.ts';
import type { Store } from '../db/store.ts';
import { rules } from '../rules.ts';

import { createSession, endSession, revokeSessions, Sessions } from './sessions.ts';

/**
 * A fixed clock in milliseconds, so expiry can be tested to the exact millisecond.
 */
const now = 1_700_000_000_000;

/**
 * Inserts a bare user and returns its id. The name doubles as its key, so use a different one for
 * each player in a store.
 */
async function player(store: Store, name: string): Promise<number> {
  const row = await store.get<{ id: number }>(
    "INSERT INTO users (nickname, nickname_key, password_hash, created_at) VALUES (?, ?, '!', 0) RETURNING id",
    name,
    name,
  );
  return row!.id;
}

/** Counts the store's reads of the sessions table, to tell an answer from memory from one read anew. */
function counted(store: Store) {
  let reads = 0;
  const wrapped: Store = {
    get: (sql, ...params) => {
      // Only `get` calls whose SQL contains this text are counted; a session lookup written
      // another way would not show up.
      if (sql.includes('FROM sessions')) reads++;
      return store.get(sql, ...params);
    },
    all: (sql, ...params) => store.all(sql, ...params),
    run: (sql, ...params) => store.run(sql, ...params),
    transaction: (body, options) => store.transaction(body, options),
    listen: (channel, listener) => store.listen(channel, listener),
    close: () => store.close(),
  };
  // `reads` is a function because a plain number would be frozen at its value on return.
  return { store: wrapped, reads: () => reads };
}

test('sessions come from memory, and every way a session ends reaches every instance at once', async () => {
  const store = openSqliteStore(':memory:', { rehearseRetries: true });
  const [a, b] = [await player(store, 'a'), await player(store, 'b')];
  const [a1, a2, b1] = [
    await createSession(store, a, now),
    await createSession(store, a, now),
    await createSession(store, b, now),
  ];
  const here = counted(store);
  // Two instances over one store: the feed reaches both.
  const [mine, other] = [new Sessions(here.store), new Sessions(store)];
  // Both instances look up every token first, so the later checks run against sessions they
  // already know.
  for (const sessions of [mine, other])
    for (const [token, id] of [
      [a1, a],
      [a2, a],
      [b1, b],
    ] as const)
      assert.equal(await sessions.userOf(token, now), id);
  const reads = here.reads();
  assert.equal(await mine.userOf(a1, now + 1), a);
  assert.equal(here.reads(), reads, 'a known session costs no read');
  assert.equal(await mine.userOf('not a token', now), null);

  // Ended through the store, not through either instance, so both have to learn of it from the
  // feed.
  await endSession(store, a1);
  for (const sessions of [mine, other]) {
    assert.equal(await sessions.userOf(a1, now), null, 'logged out');
    assert.equal(await sessions.userOf(a2, now), a, "the player's other session lives on");
  }
  // A suspension ends every session of the player, inside the operator's transaction.
  await store.transaction((tx) => revokeSessions(tx, { userId: a }));
  for (const sessions of [mine, other]) {
    assert.equal(await sessions.userOf(a2, now), null, 'revoked');
    assert.equal(await sessions.userOf(b1, now), b);
  }
  // The lifetime's end is exclusive: the session is valid one millisecond before it and refused at
  // that instant.
  const end = now + rules.session.lifetimeMs;
  assert.equal(await mine.userOf(b1, end - 1), b);
  assert.equal(await mine.userOf(b1, end), null, 'expired');
  // Once the expired lookup has been refused, the row is expected to be gone from the table too.
  assert.equal(await store.get('SELECT 1 AS one FROM sessions WHERE user_id = ?', b), undefined);
  mine.close();
  other.close();
  await store.close();
});

test('a session ended by another process is refused once the store has noticed the commit', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-sessions-'));
  // A file rather than `:memory:`, because a second connection must open the same database.
  const file = path.join(dir, 'db.sqlite');
  const store = openSqliteStore(file);
  const token = await createSession(store, await player(store, 'a'), now);
  const sessions = new Sessions(store);
  assert.ok(await sessions.userOf(token, now));
  // This connection bypasses the store, so no change-feed message is sent with the delete.
  const operator = new Database(file);
  operator.prepare('DELETE FROM sessions').run();
  operator.close();
  let answer = await sessions.userOf(token, now);
  // Polls every 50 ms for at most 200 rounds, about ten seconds, and stops at the first null.
  for (let waited = 0; answer !== null && waited < 10_000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    answer = await sessions.userOf(token, now);
  }
  assert.equal(answer, null);
  sessions.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
