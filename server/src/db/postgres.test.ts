/*
 * Runs the store against a real PostgreSQL database, checking placeholder translation, retries
 * after conflicts and deadlocks, exact integers and migrations that race. The conflict tests open
 * two stores over one fresh database, make their transactions collide on two counter rows, then
 * read the counters back to see what was committed. Each store has its own pool and its own retry
 * queue, so the database alone settles a conflict between two of them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { testCluster, testDatabase, testStoreKind } from '../testing/stores.ts';

import { openPostgresStore, statementFor, type PostgresStore } from './postgres.ts';
import { postgresMigrations } from './postgres_migrations/index.ts';
import { StoreBusy, transactionAttempts, type Queries, type Store } from './store.ts';

// What only PostgreSQL's store does; the contract both stores keep is tested on each in store.test.ts.
const skip = testStoreKind !== 'postgres' && 'PostgreSQL only: runs with TEST_STORE=postgres';

/** `n` stores, as `n` server instances would open them, over one fresh database with counters "a" and "b". */
async function instances(n: number): Promise<{ stores: PostgresStore[]; close(): Promise<void> }> {
  const db = await testDatabase('postgres');
  const stores = await Promise.all(
    Array.from({ length: n }, () => openPostgresStore(db.settings.databaseUrl!, { poolSize: 10 })),
  );
  // The table is created once, through the first store; the others see it because they share the
  // database.
  await stores[0].run('CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)');
  await stores[0].run("INSERT INTO counters (name, value) VALUES ('a', 0), ('b', 0)");
  return {
    stores,
    async close() {
      // The pools close first, since PostgreSQL refuses an ordinary drop of a database that still
      // has connections.
      await Promise.all(stores.map((s) => s.close()));
      await db.drop();
    },
  };
}

/**
 * Takes a store or a transaction; within a transaction the read belongs to its snapshot and can
 * cause a conflict. A name without a row makes this throw.
 */
const counter = async (store: Queries, name = 'a') =>
  (await store.get<{ value: number }>('SELECT value FROM counters WHERE name = ?', name))!.value;

describe('the PostgreSQL store', { skip }, () => {
  test('placeholders are numbered outside literals, quoted names and comments, once per text', () => {
    const sql = `SELECT "a?b", 'it''s ?' AS t -- why?
      FROM x WHERE y = ? AND z IN (?, ?)`;
    // The doubled quote ends one literal and starts the next at once ('it' then 's ?'), so the
    // placeholder in it stays untouched. The `--` comment ends at the newline, where numbering
    // resumes with $1.
    const { text, name } = statementFor(sql);
    assert.equal(
      text,
      `SELECT "a?b", 'it''s ?' AS t -- why?
      FROM x WHERE y = $1 AND z IN ($2, $3)`,
    );
    // The same text gives the cached statement; a new text must get a new name, as pg rejects one
    // prepared name used for two texts.
    assert.equal(statementFor(sql).name, name);
    assert.notEqual(statementFor('SELECT ?').name, name);
  });

  test('read-then-write transactions of two instances behave as if one ran after another', async () => {
    const { stores, close } = await instances(2);
    const increment = (store: Store) =>
      store.transaction(async (tx) => {
        const value = await counter(tx);
        // Holds the transaction open between its read and its write, so that others overlap it.
        await tx.get('SELECT pg_sleep(0.001) AS slept');
        await tx.run("UPDATE counters SET value = ? WHERE name = 'a'", value + 1);
        return value + 1;
      });
    // Each store gets 25 transactions for its 10 connections, so at most 20 run at a time. A lost
    // update would return some value twice; the results must be 1 to 50, once each, in whatever
    // order they finish.
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => increment(stores[i % 2])));
    assert.deepEqual(
      [...results].sort((x, y) => x - y),
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    assert.equal(await counter(stores[1]), 50);
    await close();
  });

  test('a conflict that never ends is retried a bounded number of times, then StoreBusy, nothing kept', async () => {
    const { stores, close } = await instances(2);
    const [mine, theirs] = stores;
    let attempts = 0;
    const effects: string[] = [];
    await assert.rejects(
      mine.transaction(async (tx) => {
        // A rollback does not undo this variable, so it counts every run of the body.
        attempts++;
        tx.afterCommit(() => effects.push('committed'));
        // A write made before the conflict, so there is something to roll back: if one attempt's
        // update survived, b would be 100.
        await tx.run("UPDATE counters SET value = value + 100 WHERE name = 'b'");
        const value = await counter(tx);
        // Another instance commits a change of the row this transaction has read, every time.
        await theirs.run("UPDATE counters SET value = value + 1 WHERE name = 'a'");
        // The row has changed since this transaction's snapshot, so PostgreSQL refuses the update
        // with 40001 on each attempt.
        await tx.run("UPDATE counters SET value = ? WHERE name = 'a'", value + 10);
      }),
      (err) => err instanceof StoreBusy && (err.cause as { code?: string }).code === '40001',
    );
    assert.equal(attempts, transactionAttempts);
    assert.deepEqual(effects, []);
    // Each attempt leaves only the other store's +1: after three attempts a would be 3, with no
    // +10 in it.
    assert.equal(await counter(mine), transactionAttempts);
    assert.equal(await counter(mine, 'b'), 0);
    await close();
  });

  test('of two transactions in a deadlock, the one PostgreSQL aborts runs again and both commit', async () => {
    const { stores, close } = await instances(2);
    let arrived = 0;
    let bothHoldOne: () => void;
    // The executor runs at once, so `bothHoldOne` is assigned before either transaction can call
    // it.
    const barrier = new Promise<void>((resolve) => (bothHoldOne = resolve));
    const crossing = (store: Store, first: string, second: string) =>
      store.transaction(async (tx) => {
        await tx.run('UPDATE counters SET value = value + 1 WHERE name = ?', first);
        // Each transaction now holds one row and goes on to ask for the other's, which closes the
        // circle. The rerun takes `arrived` to 3 or more, but the barrier is already resolved and
        // does not stop it.
        if (++arrived === 2) bothHoldOne();
        await barrier;
        await tx.run('UPDATE counters SET value = value + 1 WHERE name = ?', second);
      });
    await Promise.all([crossing(stores[0], 'a', 'b'), crossing(stores[1], 'b', 'a')]);
    assert.deepEqual([await counter(stores[0]), await counter(stores[0], 'b')], [2, 2]);
    await close();
  });

  test('an integer a number cannot hold exactly is an error, never a rounded amount', async () => {
    const { stores, close } = await instances(1);
    // This is 2^53 + 1, written in the SQL because a JS number would already have rounded it to
    // 2^53.
    await stores[0].run("UPDATE counters SET value = 9007199254740993 WHERE name = 'a'");
    await assert.rejects(counter(stores[0]), /beyond the exact range/);
    // Each value is 2^52 and reads back fine, but their sum is 2^53, one past the largest safe
    // integer. SUM of BIGINT returns a numeric, so this goes through the other parser.
    await stores[0].run("UPDATE counters SET value = 4503599627370496 WHERE name IN ('a', 'b')");
    await assert.rejects(stores[0].get('SELECT SUM(value) AS total FROM counters'), /beyond the exact range/);
    await close();
  });

  test('instances starting together on an empty database migrate it once', async () => {
    const { cluster } = await testCluster();
    const empty = await cluster.createDatabase();
    // All three run the migrations at once; whoever loses the claim on a row waits for the
    // winner's commit and skips that migration.
    const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(empty.url, { poolSize: 2 })));
    const applied = await stores[0].all<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
    assert.deepEqual(
      applied.map((r) => r.id),
      postgresMigrations.map((m) => m.id),
    );
    assert.deepEqual(await stores[2].get('SELECT COUNT(*) AS n FROM users'), { n: 0 });
    await Promise.all(stores.map((s) => s.close()));
    await empty.drop();
  });
});
