import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { testStore, testStoreKind } from '../testing/stores.ts';

import { retrying, transactionAttempts, type Store } from './store.ts';

/** A store of the run's kind with one table, `counters`, holding counter "a" at 0. */
async function counterStore(options: { rehearseRetries?: boolean } = {}): Promise<Store> {
  const store = await testStore(options);
  await store.run('CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL)');
  await store.run("INSERT INTO counters (name, value) VALUES ('a', 0)");
  return store;
}

const valueOf = async (store: Store) =>
  (await store.get<{ value: number }>("SELECT value FROM counters WHERE name = 'a'"))!.value;

/** Reads the counter, lets other work run, then writes it back one higher: a lost update unless serialised. */
const increment = (store: Store) =>
  store.transaction(async (tx) => {
    const { value } = (await tx.get<{ value: number }>("SELECT value FROM counters WHERE name = 'a'"))!;
    await tx.get('SELECT 1 AS one');
    await tx.run("UPDATE counters SET value = ? WHERE name = 'a'", value + 1);
    return value + 1;
  });

describe(`the store (${testStoreKind})`, () => {
  test('50 concurrent read-then-write transactions behave as if one ran after another', async () => {
    for (const rehearseRetries of [false, true]) {
      const store = await counterStore({ rehearseRetries });
      const results = await Promise.all(Array.from({ length: 50 }, () => increment(store)));
      assert.deepEqual(
        [...results].sort((a, b) => a - b),
        Array.from({ length: 50 }, (_, i) => i + 1),
      );
      assert.equal(await valueOf(store), 50);
      await store.close();
    }
  });

  test('a query outside a transaction sees only what was committed', async () => {
    const store = await counterStore();
    let inside: Promise<number> | undefined;
    await store.transaction(async (tx) => {
      await tx.run("UPDATE counters SET value = 7 WHERE name = 'a'");
      inside = valueOf(store);
      await tx.get('SELECT 1 AS one');
      await tx.run("UPDATE counters SET value = 8 WHERE name = 'a'");
    });
    // SQLite's store makes the read wait for the commit; PostgreSQL's reads what stood before it.
    assert.ok([0, 8].includes(await inside!), 'never a value the transaction had not committed');
    assert.equal(await valueOf(store), 8);

    const failed = store.transaction(async (tx) => {
      await tx.run("UPDATE counters SET value = 100 WHERE name = 'a'");
      inside = valueOf(store);
      await tx.get('SELECT 1 AS one');
      throw new Error('refused');
    });
    await assert.rejects(failed, /refused/);
    assert.equal(await inside, 8, 'a rolled-back write is never seen');
    await store.close();
  });

  test('values come back as the domain wrote them: big integers, counts and sums, bytes, text with ? in it', async () => {
    const store = await testStore();
    const at = 1_893_456_000_123;
    const user = (name: string, displayName: string | null) =>
      store.get<{ id: number }>(
        "INSERT INTO users (nickname, nickname_key, password_hash, display_name, created_at) VALUES (?, ?, '!', ?, ?) RETURNING id",
        name,
        name,
        displayName,
        at,
      );
    assert.deepEqual(await user('a', "is it '?' -- not a placeholder"), { id: 1 });
    assert.deepEqual(await user('b', null), { id: 2 });
    const bytes = Buffer.from([0, 1, 2, 0xff, 0xd8]);
    await store.run(
      "INSERT INTO avatars (name, user_id, status, bytes, image, created_at) VALUES ('x.jpg', 1, 'pending', ?, ?, ?)",
      bytes.length,
      bytes,
      at + 1,
    );
    assert.deepEqual(
      await store.all(
        "SELECT id, display_name, created_at FROM users WHERE display_name LIKE '%?%' OR id = ? ORDER BY id",
        2,
      ),
      [
        { id: 1, display_name: "is it '?' -- not a placeholder", created_at: at },
        { id: 2, display_name: null, created_at: at },
      ],
    );
    assert.deepEqual(await store.get('SELECT image, bytes FROM avatars WHERE user_id = ?', 1), {
      image: bytes,
      bytes: 5,
    });
    assert.deepEqual(
      await store.get(
        'SELECT COUNT(*) AS n, SUM(created_at) AS total, MAX(id) AS latest, COUNT(display_name) AS named FROM users WHERE created_at >= ?',
        at,
      ),
      { n: 2, total: 2 * at, latest: 2, named: 1 },
    );
    assert.deepEqual(await store.get('SELECT (created_at > ?) AS later FROM users WHERE id = 2', at - 1), {
      later: 1,
    });
    assert.equal(await store.run('UPDATE users SET display_name = NULL WHERE created_at > ?', 0), 2);
    await store.close();
  });

  test('effects run once after the commit, never after a rollback or a rolled-back savepoint', async () => {
    for (const rehearseRetries of [false, true]) {
      const store = await counterStore({ rehearseRetries });
      const effects: string[] = [];
      let runs = 0;
      await store.transaction(async (tx) => {
        runs++;
        tx.afterCommit(() => effects.push(`committed at ${runs}`));
        await assert.rejects(
          tx.savepoint(async () => {
            await tx.run("UPDATE counters SET value = 5 WHERE name = 'a'");
            tx.afterCommit(() => effects.push('inside a rolled-back savepoint'));
            throw new Error('undone');
          }),
          /undone/,
        );
        await tx.savepoint(async () => {
          await tx.run("UPDATE counters SET value = value + 1 WHERE name = 'a'");
        });
        assert.equal(effects.length, 0, 'nothing runs before the commit');
      });
      assert.equal(runs, rehearseRetries ? 2 : 1);
      assert.deepEqual(effects, [`committed at ${runs}`]);
      assert.equal(await valueOf(store), 1, 'the retry starts from what was committed');

      await assert.rejects(
        store.transaction(async (tx) => {
          tx.afterCommit(() => effects.push('after a failure'));
          await tx.run("UPDATE counters SET value = 99 WHERE name = 'a'");
          throw new Error('refused');
        }),
        /refused/,
      );
      assert.equal(effects.length, 1);
      assert.equal(await valueOf(store), 1);
      await store.close();
    }
  });

  test('a transaction handle is dead once its transaction is over', async () => {
    const store = await counterStore();
    const leaked = await store.transaction(async (tx) => tx);
    await assert.rejects(leaked.run("UPDATE counters SET value = 3 WHERE name = 'a'"), /transaction is over/);
    assert.equal(await valueOf(store), 0);
    await store.close();
  });
});

test('a serialization failure is retried a bounded number of times, and no other failure is', async () => {
  class Conflict extends Error {}
  let attempts = 0;
  await assert.rejects(
    retrying(
      async () => {
        attempts++;
        throw new Conflict();
      },
      (err) => err instanceof Conflict,
    ),
    Conflict,
  );
  assert.equal(attempts, transactionAttempts);

  attempts = 0;
  const flaky = () => {
    attempts++;
    if (attempts < 3) throw new Conflict();
    return Promise.resolve('done');
  };
  assert.equal(
    await retrying(
      async () => flaky(),
      (err) => err instanceof Conflict,
    ),
    'done',
  );

  attempts = 0;
  await assert.rejects(
    retrying(
      async () => {
        attempts++;
        throw new Error('not a conflict');
      },
      (err) => err instanceof Conflict,
    ),
    /not a conflict/,
  );
  assert.equal(attempts, 1);
});
