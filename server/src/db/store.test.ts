/*
 * Checks what a `Store` promises its callers: transactions that behave as if run one after
 * another, effects and notices that come from committed work alone, and flushes that reach the
 * disk before anyone relies on them. The general cases run on whichever kind of store the harness
 * picked for the run, while cases tied to one database skip themselves on the other. SQLite cases
 * that look at flushes, the WAL or a second connection open a store on a file in a temporary
 * directory, and some replace `fs.fdatasync` to log, hold or fail its flushes. Timing is steered
 * by held flushes, gates and bounded polling, so the order in which a test starts its promises and
 * awaits them is often the very thing it tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, mock, test } from 'node:test';

import Database from 'better-sqlite3';

import { testDatabase, testStore, testStoreKind } from '../testing/stores.ts';

import { foreignCommitCheckMs, maxGroup, openSqliteStore } from './sqlite.ts';
import { retrying, transactionAttempts, type Store, type Tx } from './store.ts';

/** A store of the run's kind with one table, `counters`, holding counter "a" at 0. */
async function counterStore(options: { rehearseRetries?: boolean } = {}): Promise<Store> {
  // Both writes run outside a transaction, so each is committed before the caller gets the store:
  // a later rollback takes the counter back to 0, not to a missing row.
  const store = await testStore(options);
  await store.run('CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL)');
  await store.run("INSERT INTO counters (name, value) VALUES ('a', 0)");
  return store;
}

/**
 * Reads outside any transaction, so on SQLite it waits for the store's lock while a transaction is
 * open. The `!` relies on row "a" being there.
 */
const valueOf = async (store: Store) =>
  (await store.get<{ value: number }>("SELECT value FROM counters WHERE name = 'a'"))!.value;

/** Reads the counter, lets other work run, then writes it back one higher: a lost update unless serialised. */
const increment = (store: Store) =>
  store.transaction(async (tx) => {
    const { value } = (await tx.get<{ value: number }>("SELECT value FROM counters WHERE name = 'a'"))!;
    // The result is of no interest; the await is. If two transactions could interleave here, both
    // might read 3 and both write 4, and one increment would be gone.
    await tx.get('SELECT 1 AS one');
    await tx.run("UPDATE counters SET value = ? WHERE name = 'a'", value + 1);
    return value + 1;
  });

describe(`the store (${testStoreKind})`, () => {
  test('50 concurrent read-then-write transactions behave as if one ran after another', async () => {
    // With rehearsal on, each body runs twice and its first run is rolled back, so a write that
    // survived the rollback would push the counter past 50.
    for (const rehearseRetries of [false, true]) {
      const store = await counterStore({ rehearseRetries });
      const results = await Promise.all(Array.from({ length: 50 }, () => increment(store)));
      // One after another, the bodies must return 1 to 50 without a gap or a repeat. Sorting
      // leaves open which caller got which number; a lost update would show as a duplicate here
      // and as a total below 50.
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
      // The promise is kept, not awaited. On SQLite the read waits for the lock this transaction
      // holds, so awaiting it inside the body would never end.
      inside = valueOf(store);
      // Gives the outside read a chance to run between the two updates, when the row holds 7. That
      // value is in neither accepted outcome, so a read that slipped in would fail the test.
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
    // The failed transaction starts from 8 and commits nothing, so 8 is the one right answer
    // whether the read waited for the rollback or ran beside it.
    assert.equal(await inside, 8, 'a rolled-back write is never seen');
    await store.close();
  });

  test('values come back as the domain wrote them: big integers, counts and sums, bytes, text with ? in it', async () => {
    const store = await testStore();
    // Too large for a 32-bit integer, yet twice this value is still far inside the range a
    // JavaScript number holds exactly, so the sum below can be compared without rounding.
    const at = 1_893_456_000_123;
    // An INSERT sent through `get`: `RETURNING` makes a write answer with a row. SQLite's store
    // therefore asks the prepared statement whether it writes instead of judging by the method
    // called.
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
    // The zero byte and the 0xff, which no UTF-8 text contains, would not survive a detour through
    // a string.
    const bytes = Buffer.from([0, 1, 2, 0xff, 0xd8]);
    await store.run(
      "INSERT INTO avatars (name, user_id, status, bytes, image, created_at) VALUES ('x.jpg', 1, 'pending', ?, ?, ?)",
      bytes.length,
      bytes,
      at + 1,
    );
    // The `?` inside the quoted LIKE pattern is text and the one after `id =` is a parameter. Were
    // both counted as placeholders, the single argument would not match the statement.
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
    // `COUNT(display_name)` skips nulls, hence `named: 1` beside `n: 2`. The strict comparison
    // also demands plain numbers: a sum or count that came back as a string or a bigint would
    // fail.
    assert.deepEqual(
      await store.get(
        'SELECT COUNT(*) AS n, SUM(created_at) AS total, MAX(id) AS latest, COUNT(display_name) AS named FROM users WHERE created_at >= ?',
        at,
      ),
      { n: 2, total: 2 * at, latest: 2, named: 1 },
    );
    // A comparison must come back as the number 1. `true` would fail the strict comparison, so
    // callers can treat both databases alike.
    assert.deepEqual(await store.get('SELECT (created_at > ?) AS later FROM users WHERE id = 2', at - 1), {
      later: 1,
    });
    // Counts the rows matched, not the values altered: user "b" had no display name to begin with
    // and is still one of the 2.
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
        // `runs` is read when the effect fires, not when it is registered. If the rehearsed run's
        // effect fired too, there would be two entries with the same text, so it is the length of
        // the list that shows the effect ran once.
        tx.afterCommit(() => effects.push(`committed at ${runs}`));
        // The savepoint rethrows its body's error after undoing it. Catching the error here lets
        // the transaction go on and commit; left alone, it would fail the whole body.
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
      // 1 comes from 0 plus the second savepoint's increment. It would be 6 had the undone write
      // of 5 stayed, and 2 had the rehearsed run's increment stayed.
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

  test('of transactions asked for together, one that fails undoes its own writes and effects only', async () => {
    for (const rehearseRetries of [false, true]) {
      const store = await counterStore({ rehearseRetries });
      await store.run('CREATE TABLE notes (n INTEGER NOT NULL)');
      const effects: number[] = [];
      // Each writes note n (the odd ones after a read of the counter) and then fails if `fails` says so:
      // before its write, or after it.
      const member = (n: number, fails?: 'before' | 'after') =>
        store.transaction(async (tx) => {
          if (n % 2 === 1) await tx.get("SELECT value FROM counters WHERE name = 'a'");
          // Registered ahead of both places where the body may fail, so each failing member has an
          // effect that must be dropped.
          tx.afterCommit(() => effects.push(n));
          // Fails with no row changed. On SQLite there is nothing to undo, so a group running
          // without savepoints simply carries on with its next member.
          if (fails === 'before') throw new Error(`refused ${n}`);
          await tx.run('INSERT INTO notes (n) VALUES (?)', n);
          // Fails with a row already inserted. On SQLite a group running without savepoints is
          // then rolled back whole and run again with one savepoint per member.
          if (fails === 'after') throw new Error(`refused ${n}`);
          return n;
        });
      // Twice over: the group that follows one undone runs differently on SQLite.
      for (const round of [0, 10]) {
        // The six are asked for in one turn, so SQLite makes one group of them. In the first round
        // member 4 forces the group to run again, so members 1 and 3 run twice yet may count once;
        // that failure also makes the following groups use savepoints from the start, which is how
        // the second round runs.
        const outcomes = await Promise.allSettled([
          member(round + 1),
          member(round + 2, 'before'),
          member(round + 3),
          member(round + 4, 'after'),
          member(round + 5),
          member(round + 6, 'before'),
        ]);
        assert.deepEqual(
          outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
          [
            round + 1,
            `refused ${round + 2}`,
            round + 3,
            `refused ${round + 4}`,
            round + 5,
            `refused ${round + 6}`,
          ],
        );
      }
      // `notes` has no unique key, so a member whose first run was not fully undone would appear
      // here twice instead of raising an error.
      const notes = await store.all<{ n: number }>('SELECT n FROM notes ORDER BY n');
      assert.deepEqual(
        notes.map((r) => r.n),
        [1, 3, 5, 11, 13, 15],
      );
      assert.deepEqual(
        effects.sort((a, b) => a - b),
        [1, 3, 5, 11, 13, 15],
        'the effects of what committed, once each',
      );
      await store.close();
    }
  });

  test('a transaction handle is dead once its transaction is over', async () => {
    const store = await counterStore();
    // The body returns its own handle, which takes it out of the transaction. By the time the
    // caller receives it, the transaction has ended.
    const leaked = await store.transaction(async (tx) => tx);
    await assert.rejects(leaked.run("UPDATE counters SET value = 3 WHERE name = 'a'"), /transaction is over/);
    assert.equal(await valueOf(store), 0);
    await store.close();
  });
});

test('a serialization failure is retried a bounded number of times, and no other failure is', async () => {
  // `retrying` takes a predicate that says which errors deserve another attempt, so an error class
  // of the test's own will do and no database is needed.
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
  // Throws on attempts 1 and 2 and succeeds on the third, so this case needs `transactionAttempts`
  // to be at least 3. The async wrapper below turns the synchronous throw into a rejection.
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

describe(`durability and the change feed (${testStoreKind})`, () => {
  // Either `false`, which lets the test run, or a text, which skips it and is shown as the reason.
  const sqliteOnly = testStoreKind !== 'sqlite' && 'SQLite only';
  const postgresOnly = testStoreKind !== 'postgres' && 'PostgreSQL only: runs with TEST_STORE=postgres';
  const fileStore = () => {
    // A directory for each store, because SQLite puts the WAL beside the database file; removing
    // the directory takes whatever is left of both.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-store-'));
    const file = path.join(dir, 'db.sqlite');
    return {
      file,
      store: openSqliteStore(file),
      remove: () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  };
  /**
   * Watches the store's flushes of the WAL of `file`: each is logged as "flush" (checked to be of the WAL), and a
   * flush in the pool waits for `release` while `hold` is set, or fails with `fail`.
   */
  const watchFlushes = (file: string, t: { mock: typeof mock }) => {
    // Some tests push their own entries here as well, so that flushes and the telling of callers
    // stand in one sequence whose order can be checked.
    const log: (string | number)[] = [];
    // `fail` is looked at when a flush finishes, not when it is asked for, so it also applies to a
    // flush already held.
    const control = { hold: false, fail: null as Error | null, held: [] as (() => void)[] };
    // The store flushes through a descriptor it opened itself, so the inode is compared: it shows
    // that descriptor and path lead to the same file.
    const isWal = (fd: number) => fs.fstatSync(fd).ino === fs.statSync(`${file}-wal`).ino;
    // Taken before the method is replaced, since the replacement would otherwise call itself. The
    // store calls `fs.fdatasync` on the same `fs` object, which is why replacing the method there
    // reaches it.
    const realSync = fs.fdatasync.bind(fs);
    t.mock.method(fs, 'fdatasync', (fd: number, done: (err: Error | null) => void) => {
      assert.ok(isWal(fd), 'the WAL is flushed');
      log.push('flush');
      const finish = () => (control.fail ? done(control.fail) : realSync(fd, done));
      if (control.hold) control.held.push(finish);
      else finish();
    });
    const realSyncNow = fs.fdatasyncSync.bind(fs);
    // The synchronous flush belongs to statements outside a transaction. It is logged under
    // another name and neither held nor failed, so a test's setup writes still go through while
    // `hold` or `fail` is set.
    t.mock.method(fs, 'fdatasyncSync', (fd: number) => {
      assert.ok(isWal(fd), 'the WAL is flushed');
      log.push('flush now');
      realSyncNow(fd);
    });
    const release = () => {
      // Cleared first, so flushes that start later pass straight through; emptying the list with
      // `splice` makes each held flush finish once.
      control.hold = false;
      for (const finish of control.held.splice(0)) finish();
    };
    return { log, control, release };
  };

  test(
    'only a relaxed transaction skips the flush, one that moves points is flushed, and nothing reads a flushed group first',
    { skip: sqliteOnly },
    async (t) => {
      const { file, store, remove } = fileStore();
      const { log, control, release } = watchFlushes(file, t);
      await store.run('CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL)');
      // `splice(0)` returns the log and empties it, so each of these assertions sees just the
      // flushes since the one before.
      assert.deepEqual(log.splice(0), ['flush now'], 'a write outside a transaction is flushed at once');
      await store.get('SELECT COUNT(*) AS n FROM counters');
      await store.transaction((tx) => tx.run("INSERT INTO counters (name, value) VALUES ('a', 0)"), {
        durable: false,
      });
      assert.deepEqual(log.splice(0), [], 'reads and relaxed transactions are not flushed');

      // A relaxed transaction that moves points is flushed, in the same attempt.
      let attempts = 0;
      const upgraded = await store.transaction(
        async (tx) => {
          attempts++;
          const before = tx.durable;
          tx.requireDurable();
          await tx.run("UPDATE counters SET value = value + 1 WHERE name = 'a'");
          return [before, tx.durable];
        },
        { durable: false },
      );
      // One attempt shows that `requireDurable` upgrades the transaction in place rather than
      // starting it over. "flush", not "flush now", shows that the group's flush went through the
      // pool.
      assert.deepEqual([attempts, upgraded, log.splice(0)], [1, [false, true], ['flush']]);

      // While a durable commit is being flushed, neither its caller nor a reader hears of it, and the event loop
      // goes on.
      control.hold = true;
      const heard: string[] = [];
      const write = store
        .transaction((tx) => tx.run("UPDATE counters SET value = 10 WHERE name = 'a'"))
        .then(() => heard.push('committed'));
      // A held flush means that the group has committed and the store still holds its lock. Asking
      // for the read any earlier might let it run before the transaction had begun.
      while (control.held.length === 0) await new Promise((resolve) => setImmediate(resolve));
      const read = store
        .get<{ value: number }>("SELECT value FROM counters WHERE name = 'a'")
        .then((row) => heard.push(`read ${row!.value}`));
      // That this timer fires at all shows the event loop running during the flush, and it gives a
      // caller or reader told too early the time to show up in `heard`.
      await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(heard, []);
      release();
      await Promise.all([write, read]);
      assert.deepEqual(heard, ['committed', 'read 10']);

      await store.close();
      remove();
    },
  );

  test(
    'while a group is flushed, the relaxed members that ran before anything durable are told, and nothing else',
    { skip: sqliteOnly },
    async (t) => {
      const { file, store, remove } = fileStore();
      const { control, release } = watchFlushes(file, t);
      await store.run('CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL)');
      await store.run("INSERT INTO counters (name, value) VALUES ('a', 0)");
      const read = async (tx: Tx) =>
        (await tx.get<{ value: number }>("SELECT value FROM counters WHERE name = 'a'"))!.value;
      const heard: string[] = [];
      // The number after the name is whatever the body returned: the counter's value for the
      // readers, but the count of changed rows for "settles" and "pays".
      const ask = (name: string, durable: boolean, body: (tx: Tx) => Promise<number>) =>
        store.transaction(body, { durable }).then((value) => heard.push(`${name} ${value}`));
      // The group runs its relaxed members first, whatever the order they were asked for in:
      // "reads" sees 0, "pays" makes it 1, "reads after" sees 1, and "settles" sets it to 10 last.
      control.hold = true;
      // Asked for in one turn, the durable one first.
      const asked = [
        ask('settles', true, (tx) => tx.run("UPDATE counters SET value = 10 WHERE name = 'a'")),
        ask('reads', false, read),
        ask('pays', false, (tx) => {
          tx.requireDurable();
          return tx.run("UPDATE counters SET value = value + 1 WHERE name = 'a'");
        }),
        ask('reads after', false, read),
      ];
      while (control.held.length === 0) await new Promise((resolve) => setImmediate(resolve));
      const outside = store.get<{ value: number }>("SELECT value FROM counters WHERE name = 'a'");
      void outside.then((row) => heard.push(`outside ${row!.value}`));
      await new Promise((resolve) => setTimeout(resolve, 20));
      // "pays" made itself durable, so it is the first durable member and just the one ahead of it
      // may be told. "reads after" is relaxed too, but it has read the 1 that "pays" wrote, which
      // is not on disk yet, so it must wait.
      assert.deepEqual(
        heard,
        ['reads 0'],
        'the relaxed member ran first, read what was on disk, and is told',
      );
      release();
      await Promise.all([...asked, outside]);
      // Once the flush is done, a read may come before the others are told; they are told in order.
      assert.deepEqual(
        heard.filter((h) => !h.startsWith('outside')),
        ['reads 0', 'pays 1', 'reads after 1', 'settles 1'],
      );
      // The outside read waited for the lock, so it sees the whole group's result. Its place among
      // the last entries is open, which is why the ordered comparison leaves it out.
      assert.ok(heard.includes('outside 10'));
      await store.close();
      remove();
    },
  );

  test('a flush that fails refuses its group and everything after', { skip: sqliteOnly }, async (t) => {
    const { file, store, remove } = fileStore();
    const { control } = watchFlushes(file, t);
    await store.run('CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL)');
    // Set once the table exists. The commit below still succeeds; it is the flush after it that
    // fails, and the store wraps this error as the cause of its own.
    control.fail = Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
    const notFlushed = /could not be flushed to disk/;
    const effects: string[] = [];
    await assert.rejects(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO counters (name, value) VALUES ('a', 1)");
        tx.afterCommit(() => effects.push('durable'));
      }),
      notFlushed,
    );
    assert.deepEqual(effects, [], 'a failed flush runs no effects');
    // This transaction would need no flush of its own. It is refused all the same, because after a
    // failed flush nobody can tell which earlier commits reached the disk.
    await assert.rejects(
      store.transaction((tx) => tx.run("INSERT INTO counters (name, value) VALUES ('b', 1)"), {
        durable: false,
      }),
      notFlushed,
    );
    await assert.rejects(store.get('SELECT COUNT(*) AS n FROM counters'), notFlushed);
    // Closing does not check for the failed flush, so a store that refuses all other work can
    // still release its files.
    await store.close();
    remove();
  });

  test(
    'transactions asked for together: one flush serves every durable one, and each commits once, in order',
    { skip: sqliteOnly },
    async (t) => {
      const { file, store, remove } = fileStore();
      const { log } = watchFlushes(file, t);
      await store.run('CREATE TABLE asked (n INTEGER NOT NULL, durable INTEGER NOT NULL)');
      log.length = 0;
      // More than a group in one turn, three of them durable and spread out: groups in the order asked would
      // flush twice.
      const durableOnes = [5, maxGroup / 2, maxGroup + 9];
      // With a `maxGroup` of 256 there are 267 transactions, durable at 5, 128 and 265. Cut in the
      // order asked, the first 256 would hold two durable ones and the last 11 the third, hence
      // two flushes. Instead the first group takes all three with the first 253 relaxed ones, and
      // the 11 left over need no flush.
      const kinds = Array.from({ length: maxGroup + 11 }, (_, i) => durableOnes.includes(i));
      await Promise.all(
        kinds.map((durable, n) =>
          store
            .transaction((tx) => tx.run('INSERT INTO asked (n, durable) VALUES (?, ?)', n, durable ? 1 : 0), {
              durable,
            })
            .then(() => log.push(n)),
        ),
      );
      assert.equal(log.filter((e) => e === 'flush').length, 1, 'one flush');
      // The flush is logged as it starts, before any member of its group is told, and the next
      // group is told after this one. The 256 entries behind "flush" are therefore the flushed
      // group.
      const flushedFirst = log.slice(log.indexOf('flush') + 1, log.indexOf('flush') + 1 + maxGroup);
      assert.equal(flushedFirst.length, maxGroup, 'one flushed group');
      for (const n of durableOnes) assert.ok(flushedFirst.includes(n), `${n} is in the flushed group`);
      // Rows get their rowid in the order they are inserted, so this shows the order in which the
      // bodies ran. Comparing whole lists also catches a row that is missing or written twice.
      const rows = await store.all<{ n: number; durable: number }>(
        'SELECT n, durable FROM asked ORDER BY rowid',
      );
      const order = (durable: number) => rows.filter((r) => r.durable === durable).map((r) => r.n);
      const asked = (durable: boolean) => kinds.flatMap((d, n) => (d === durable ? [n] : []));
      assert.deepEqual(order(1), asked(true));
      assert.deepEqual(order(0), asked(false));
      await store.close();
      remove();
    },
  );

  test(
    'a long group, and its callers, let the event loop turn while they run',
    { skip: sqliteOnly },
    async () => {
      const { store, remove } = fileStore();
      // Busy waiting on purpose: it never gives way to the event loop, so a timer can fire among
      // the members only if the store itself lets the loop turn.
      const spin = (ms: number) => {
        const until = performance.now() + ms;
        while (performance.now() < until);
      };
      // When a timer set by the first member's body (then by its caller) fires: how many had run by then.
      let [ran, heard] = [0, 0];
      // -1 means the timer has not fired, which the check below rejects along with 0.
      let [ranWhenTimerFired, heardWhenTimerFired] = [-1, -1];
      await Promise.all(
        Array.from({ length: maxGroup }, (_, n) =>
          store
            .transaction(async () => {
              if (n === 0) setTimeout(() => (ranWhenTimerFired = ran), 0);
              spin(0.1);
              ran++;
            })
            .then(() => {
              if (n === 0) setTimeout(() => (heardWhenTimerFired = heard), 0);
              spin(0.1);
              heard++;
            }),
        ),
      );
      // 256 members of at least 0.1 ms take over 25 ms, while the store lets the loop turn after
      // about 2 ms, so the timer should fire after some twenty of them. A count of 256 would mean
      // that the loop stood still until the end.
      for (const [what, count] of [
        ['members run', ranWhenTimerFired],
        ['callers told', heardWhenTimerFired],
      ] as const)
        assert.ok(count > 0 && count < maxGroup, `a timer fired after ${count} of ${maxGroup} ${what}`);
      await store.close();
      remove();
    },
  );

  test(
    'a relaxed PostgreSQL transaction commits without waiting for the flush until it moves points',
    { skip: postgresOnly },
    async () => {
      const store = await counterStore();
      // Asked through the transaction's own handle, so the answer is the setting in force for that
      // transaction.
      const level = async (tx: Tx) =>
        (await tx.get<{ synchronous_commit: string }>('SHOW synchronous_commit'))!.synchronous_commit;
      // The server's own setting (the tests' throwaway server itself runs with it off).
      const configured = await store.transaction(level);
      const seen = await store.transaction(
        async (tx) => {
          const before = [tx.durable, await level(tx)] as const;
          tx.requireDurable();
          await tx.run("UPDATE counters SET value = 1 WHERE name = 'a'");
          return [before, tx.durable];
        },
        { durable: false },
      );
      assert.deepEqual(seen, [[false, 'off'], true]);
      assert.equal(await valueOf(store), 1, 'committed once, in the same attempt');
      // Were the relaxed setting to outlive its transaction, a later durable one on the same
      // connection would commit without waiting for its flush.
      assert.equal(await store.transaction(level), configured, 'the setting ends with its transaction');
      await store.close();
    },
  );

  test('notices reach every listener after the commit, in order, and never from what was rolled back', async () => {
    // Rehearsal runs each body twice, so a notice kept from the rolled-back run would be heard
    // double.
    const store = await counterStore({ rehearseRetries: true });
    const heard: string[] = [];
    const stop = store.listen('c', { message: (m) => heard.push(m), reset: () => {} });
    store.listen('other', { message: (m) => heard.push(`other ${m}`), reset: () => {} });
    await store.transaction(async (tx) => {
      tx.notify('c', 'one');
      await assert.rejects(
        tx.savepoint(async () => {
          tx.notify('c', 'undone');
          throw new Error('undone');
        }),
      );
      tx.notify('other', 'two');
      tx.notify('c', 'three');
      assert.deepEqual(heard, []);
    });
    // The order is that of the `notify` calls across both channels, not channel by channel, and
    // the undone savepoint's notice has left no gap.
    assert.deepEqual(heard, ['one', 'other two', 'three']);
    await assert.rejects(
      store.transaction(async (tx) => {
        tx.notify('c', 'refused');
        throw new Error('refused');
      }),
    );
    stop();
    // Commits normally, unlike the transaction before it: what keeps this notice out of `heard` is
    // that the listener on "c" was removed.
    await store.transaction(async (tx) => tx.notify('c', 'after stop'));
    // A store that reads the feed back from the database tells its own notices once only.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.deepEqual(heard, ['one', 'other two', 'three']);
    await store.close();
  });

  test("another connection's commit resets the listeners", { skip: sqliteOnly }, async () => {
    const { file, store, remove } = fileStore();
    await store.run('CREATE TABLE t (v INTEGER)');
    let resets = 0;
    store.listen('c', { message: () => {}, reset: () => resets++ });
    await store.run('INSERT INTO t (v) VALUES (1)');
    // Two intervals, so that at least one check has run since the write; otherwise a count of 0
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, foreignCommitCheckMs * 2));
    assert.equal(resets, 0, "the store's own commits are no reason");
    const other = new Database(file);
    other.prepare('INSERT INTO t (v) VALUES (2)').run();
    other.close();
    for (let waited = 0; resets === 0 && waited < 10_000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
    // The check remembers the version it has just seen, so one foreign commit resets the listener
    // once, not at each later check.
    assert.equal(resets, 1);
    await store.close();
    remove();
  });

  test(
    'a store that writes a lot checkpoints on a thread: the file holds the writes, the WAL starts over, the feed goes on',
    { skip: sqliteOnly },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-store-'));
      const file = path.join(dir, 'db.sqlite');
      const store = openSqliteStore(file, {
        checkpoints: { asideFromBytes: 256 << 10, everyMs: 10, restartFrames: 100 },
      });
      await store.run('CREATE TABLE pages (n INTEGER PRIMARY KEY, data BLOB NOT NULL)');
      let resets = 0;
      store.listen('c', { message: () => {}, reset: () => resets++ });
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const walSize = () => fs.statSync(`${file}-wal`).size;
      /** Rows of a page each, `n` onwards, in groups of 20, with time between for the thread. */
      const write = async (from: number, count: number) => {
        let biggest = 0;
        // Steps by whole groups of 20, so `count` must be a multiple of 20; otherwise more rows
        // are written than the caller adds to `rows`.
        for (let n = from; n < from + count; n += 20) {
          await Promise.all(
            Array.from({ length: 20 }, (_, i) =>
              store.transaction(
                (tx) => tx.run('INSERT INTO pages (n, data) VALUES (?, ?)', n + i, Buffer.alloc(4000, n)),
                { durable: false },
              ),
            ),
          );
          biggest = Math.max(biggest, walSize());
          await sleep(2);
        }
        return biggest;
      };
      // Past 256 KB of WAL the thread starts; once it runs, writes reuse the WAL from its start.
      let rows = 100;
      // 100 rows of 4,000 bytes come to about 400 KB, which takes the WAL past the 256 KB at which
      // this store hands its checkpoints over.
      await write(0, rows);
      // A WAL written again from its start keeps its size, while one still being appended to grows
      // with every group. Twenty rows that leave the size as it was thus show that the thread is
      // at work; the bound keeps a thread that never gets there from hanging the test.
      for (let waited = 0; waited < 10_000; waited += 50) {
        const size = walSize();
        await write(rows, 20);
        rows += 20;
        if (walSize() === size) break;
        await sleep(50);
      }
      const before = walSize();
      const biggest = await write(rows, 2000);
      rows += 2000;
      // 8 MB more written: without checkpoints the WAL would grow by as much.
      assert.ok(biggest - before < 4 << 20, `the WAL grew from ${before} to ${biggest} bytes`);
      await sleep(foreignCommitCheckMs * 2);
      assert.equal(resets, 0, "the thread's checkpoints are no other connection's commits");
      assert.equal((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM pages'))!.n, rows);
      // The thread's connection closes first: the store's, the last, takes the WAL away.
      await store.close();
      assert.equal(fs.existsSync(`${file}-wal`), false);
      // The WAL is gone, so these rows can come from the database file alone: the checkpoints have
      // copied all of them.
      const reopened = new Database(file, { readonly: true });
      assert.equal(reopened.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM pages').get()!.n, rows);
      reopened.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  );

  test(
    'every notice another instance commits reaches this one once, however their commits interleave',
    { skip: postgresOnly },
    async () => {
      const db = await testDatabase();
      const [a, b] = [await db.open(), await db.open()];
      const heard: string[] = [];
      let resets = 0;
      b.listen('c', { message: (m) => heard.push(m), reset: () => resets++ });
      // b's first read of the feed resets it (nothing kept yet); notices from then on arrive as messages.
      for (let waited = 0; resets === 0 && waited < 10_000; waited += 20)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // A transaction that takes its notice id first but commits last, around many quick ones.
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Its notice is the first taken and the last committed. A reader that remembered just the
      // highest id it had seen would have moved past "slow" by the time it became visible, and
      // would lose it.
      const slow = a.transaction(async (tx) => {
        tx.notify('c', 'slow');
        await tx.run("INSERT INTO schema_migrations (id, applied_at) VALUES ('feed-test', 0)");
        await gate;
      });
      const quick = Array.from({ length: 20 }, (_, i) =>
        a.transaction(async (tx) => tx.notify('c', `q${i}`)),
      );
      await Promise.all(quick);
      // Gives b time to read the quick notices while "slow" is still uncommitted, which is the
      // interleaving this test is about.
      await new Promise((resolve) => setTimeout(resolve, 300));
      release();
      await slow;
      await assert.rejects(
        a.transaction(async (tx) => {
          tx.notify('c', 'rolled back');
          throw new Error('refused');
        }),
      );
      const expected = ['slow', ...Array.from({ length: 20 }, (_, i) => `q${i}`)].sort();
      for (let waited = 0; heard.length < expected.length && waited < 10_000; waited += 20)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // The loop above stops as soon as enough notices have come. The extra wait lets a repeated
      // or rolled-back one arrive, which the comparison would then catch.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual([...heard].sort(), expected);
      assert.equal(resets, 1);
      await a.close();
      await b.close();
      await db.drop();
    },
  );
});
