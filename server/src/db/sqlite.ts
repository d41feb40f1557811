import path from 'node:path';

import Database, { type Statement } from 'better-sqlite3';

import { Mutex } from '../locks.ts';

import { migrate } from './migrations/index.ts';
import { type Listener, type SqlValue, type Store, type TransactionOptions, type Tx } from './store.ts';

export interface SqliteOptions {
  /**
   * Rolls back every transaction once after its body has run and runs the body again, as a retry after a
   * serialization failure would. The test harness turns it on, so every test shows that transaction bodies
   * are safe to repeat.
   */
  rehearseRetries?: boolean;
}

/** The connection and its statements, each prepared once per text. */
class Connection {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database.Database) {}

  statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  get<Row>(sql: string, params: SqlValue[]): Row | undefined {
    return this.statement(sql).get(...params) as Row | undefined;
  }

  all<Row>(sql: string, params: SqlValue[]): Row[] {
    return this.statement(sql).all(...params) as Row[];
  }

  run(sql: string, params: SqlValue[]): number {
    return this.statement(sql).run(...params).changes;
  }

  exec(sql: string): void {
    this.statement(sql).run();
  }
}

/** Thrown out of a relaxed attempt that has to move points: the store runs the body again, durably. */
class DurabilityNeeded extends Error {}

class SqliteTx implements Tx {
  open = true;
  /** Set once `requireDurable` has refused this attempt, so the attempt never commits even if the body caught it. */
  needsDurability = false;
  private effects: (() => void)[] = [];
  readonly notices: [channel: string, message: string][] = [];
  private depth = 0;

  constructor(
    private readonly connection: Connection,
    readonly durable: boolean,
  ) {}

  private live(): Connection {
    if (!this.open) throw new Error('the transaction is over');
    return this.connection;
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return this.live().get<Row>(sql, params);
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    return this.live().all<Row>(sql, params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    return this.live().run(sql, params);
  }

  async savepoint<T>(body: () => Promise<T>): Promise<T> {
    const connection = this.live();
    const name = `sp${++this.depth}`;
    const effects = this.effects.length;
    const notices = this.notices.length;
    connection.exec(`SAVEPOINT ${name}`);
    try {
      const result = await body();
      connection.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      connection.exec(`ROLLBACK TO ${name}`);
      connection.exec(`RELEASE ${name}`);
      this.effects.length = effects;
      this.notices.length = notices;
      throw err;
    } finally {
      this.depth--;
    }
  }

  afterCommit(effect: () => void): void {
    this.live();
    this.effects.push(effect);
  }

  requireDurable(): void {
    this.live();
    if (this.durable) return;
    // SQLite fixes the flush of a commit before the transaction begins.
    this.needsDurability = true;
    throw new DurabilityNeeded('this transaction moves points, so it must be durable');
  }

  notify(channel: string, message: string): void {
    this.live();
    this.notices.push([channel, message]);
  }

  /** Ends the transaction; on commit, runs its effects. */
  finish(committed: boolean): void {
    this.open = false;
    if (committed) for (const effect of this.effects) effect();
  }
}

/** How often a store asks SQLite whether another process (an operator's command) has committed. */
export const foreignCommitCheckMs = 500;

/**
 * Transactions committed together at most, when they have queued up behind one another. better-sqlite3 is
 * synchronous, so a group runs to its commit without yielding to the event loop: kept small, and followed by
 * a turn of the event loop before the next, so that requests are read and answered between groups.
 */
const maxGroup = 32;

interface Job {
  body: (tx: Tx) => Promise<unknown>;
  durable: boolean;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { job: Job; tx: SqliteTx } & ({ value: unknown } | { error: unknown });

/**
 * The store over one better-sqlite3 connection. better-sqlite3 is synchronous, so a statement runs to its end
 * before any other code does; but a transaction body awaits between its statements, and another request could
 * run then on the same connection and see (or mix in with) the open transaction. So one mutex admits one
 * transaction at a time, and a query outside a transaction that arrives while one is open waits for it to end;
 * with no transaction open, such a query runs at once. `BEGIN IMMEDIATE` takes the write lock at the start,
 * which keeps an operator's command in another process from interleaving.
 *
 * Group commit: transactions that queue up while one runs are run together, one after another, each in a
 * savepoint of one SQLite transaction, and committed at once: a body that fails undoes its own writes only,
 * and each caller learns of its own outcome once the group has committed, so every caller sees exactly what it
 * would have with a commit of its own, at a fraction of the writes and flushes. A group is flushed when any of
 * its members must be.
 *
 * Durability: the database runs in WAL mode with `synchronous = FULL`; a transaction opened with `durable:
 * false` switches to `NORMAL` first (the level cannot change inside a transaction), and everything else runs
 * at `FULL`. The WAL is one file written in order, so a flushed commit flushes every commit before it.
 *
 * The change feed is in-process: the notices of a commit reach this store's listeners right after it. Another
 * connection's commits (an operator's command in another process) carry none; `PRAGMA data_version`, read
 * every `foreignCommitCheckMs`, tells of them, and every listener is reset then.
 */
export class SqliteStore implements Store {
  private readonly connection: Connection;
  private readonly lock = new Mutex();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly queue: Job[] = [];
  private draining = false;
  private flushing = true;
  private dataVersion = 0;
  private watch: ReturnType<typeof setInterval> | undefined;

  constructor(
    db: Database.Database,
    private readonly options: SqliteOptions = {},
  ) {
    this.connection = new Connection(db);
    this.dataVersion = this.readDataVersion();
  }

  private readDataVersion(): number {
    return this.connection.get<{ data_version: number }>('PRAGMA data_version', [])!.data_version;
  }

  private checkForeignCommits(): void {
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    for (const set of this.listeners.values()) for (const listener of set) listener.reset();
  }

  private deliver(notices: readonly [string, string][]): void {
    for (const [channel, message] of notices) {
      const set = this.listeners.get(channel);
      if (set) for (const listener of set) listener.message(message);
    }
  }

  /** Statements outside a transaction are always flushed. */
  private autocommit(): Connection {
    if (!this.flushing) this.setFlushing(true);
    return this.connection;
  }

  private setFlushing(flushing: boolean): void {
    this.connection.exec(flushing ? 'PRAGMA synchronous = FULL' : 'PRAGMA synchronous = NORMAL');
    this.flushing = flushing;
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    if (this.lock.busy) return this.lock.run(() => this.autocommit().get<Row>(sql, params));
    return this.autocommit().get<Row>(sql, params);
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    if (this.lock.busy) return this.lock.run(() => this.autocommit().all<Row>(sql, params));
    return this.autocommit().all<Row>(sql, params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    if (this.lock.busy) return this.lock.run(() => this.autocommit().run(sql, params));
    return this.autocommit().run(sql, params);
  }

  transaction<T>(body: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        body,
        durable: options.durable !== false,
        resolve: resolve as Job['resolve'],
        reject,
      });
      if (this.draining) return;
      this.draining = true;
      // Transactions asked for in the same turn of the event loop (timers falling due together, requests
      // arriving together) make one group.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        await this.lock.acquire();
        try {
          await this.commitGroup(this.nextGroup());
        } finally {
          this.lock.release();
        }
        if (this.queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.draining = false;
    }
  }

  /**
   * The next group, taken from the queue: the transactions that must be flushed first, up to `maxGroup` and in
   * the order they were asked for, then the others as they fit. One flush then serves every durable
   * transaction waiting, rather than each group that happens to hold one. Transactions waiting together were
   * asked for independently (a caller whose transaction depends on another's awaits it first), so their order
   * within a group is free; within each kind it is kept.
   */
  private nextGroup(): Job[] {
    const { queue } = this;
    const durable = queue.filter((job) => job.durable).slice(0, maxGroup);
    if (durable.length === 0) return queue.splice(0, maxGroup);
    const taken = new Set(durable);
    const group = [...durable];
    for (const job of queue) {
      if (group.length === maxGroup) break;
      if (!taken.has(job)) {
        group.push(job);
        taken.add(job);
      }
    }
    const rest = queue.filter((job) => !taken.has(job));
    queue.length = 0;
    queue.push(...rest);
    return group;
  }

  private async commitGroup(jobs: Job[]): Promise<void> {
    const { connection } = this;
    const durable = jobs.some((job) => job.durable);
    let rehearse = this.options.rehearseRetries === true;
    let outcomes: Outcome[] = [];
    try {
      for (;;) {
        if (durable !== this.flushing) this.setFlushing(durable);
        connection.exec('BEGIN IMMEDIATE');
        outcomes = [];
        const alone = jobs.length === 1;
        for (const job of jobs) outcomes.push(await this.runJob(job, durable, alone));
        if (!rehearse) break;
        if (connection.db.inTransaction) connection.exec('ROLLBACK');
        for (const { tx } of outcomes) tx.finish(false);
        rehearse = false;
      }
      // A transaction of one that failed has been rolled back already.
      if (connection.db.inTransaction) connection.exec('COMMIT');
    } catch (err) {
      // The transaction itself failed (a full disk, a lost file): nothing of the group was committed.
      if (connection.db.inTransaction) connection.exec('ROLLBACK');
      for (const { tx } of outcomes) tx.finish(false);
      for (const job of jobs) job.reject(err);
      return;
    }
    const again: Job[] = [];
    for (const outcome of outcomes) {
      const { job, tx } = outcome;
      if ('error' in outcome) {
        if (outcome.error instanceof DurabilityNeeded) again.push({ ...job, durable: true });
        else job.reject(outcome.error);
        continue;
      }
      try {
        tx.finish(true);
        this.deliver(tx.notices);
        job.resolve(outcome.value);
      } catch (err) {
        job.reject(err);
      }
    }
    this.queue.unshift(...again);
  }

  /**
   * Runs one member of a group in its own savepoint; a failure undoes that member's writes only. A group of
   * one (`alone`) needs no savepoint: its failure rolls the transaction back.
   */
  private async runJob(job: Job, durable: boolean, alone: boolean): Promise<Outcome> {
    const { connection } = this;
    const tx = new SqliteTx(connection, durable);
    if (!alone) connection.exec('SAVEPOINT job');
    try {
      const value = await job.body(tx);
      if (tx.needsDurability) throw new DurabilityNeeded('this transaction moves points');
      if (!alone) connection.exec('RELEASE job');
      return { job, tx, value };
    } catch (error) {
      if (alone) {
        if (connection.db.inTransaction) connection.exec('ROLLBACK');
      } else {
        connection.exec('ROLLBACK TO job');
        connection.exec('RELEASE job');
      }
      tx.finish(false);
      return { job, tx, error };
    }
  }

  listen(channel: string, listener: Listener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    this.watch ??= setInterval(() => this.checkForeignCommits(), foreignCommitCheckMs).unref();
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    clearInterval(this.watch);
    await this.lock.run(() => this.connection.db.close());
  }
}

/** Opens (creating if needed) the SQLite database in `file`, schema brought up to date, as a connection. */
export function openSqliteDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Each member of a group commit runs in a savepoint, and a savepoint keeps the pages it changes, as they were
  // before, in a statement journal: a temporary file once it outgrows 64 KB, written page by page, about ten
  // writes per transition. Kept in memory, it is never written out; the other temporary storage SQLite makes
  // (sorts, DISTINCT) is no larger than the replies the server reads into memory anyway.
  db.pragma('temp_store = MEMORY');
  // A larger cache and fewer, larger checkpoints: the rounds rewrite the same pages many times a second, and
  // each checkpoint copies a page once however often it changed. The WAL grows to about 40 MB.
  db.pragma('cache_size = -65536');
  db.pragma('wal_autocheckpoint = 10000');
  migrate(db, file === ':memory:' ? null : path.dirname(path.resolve(file)));
  return db;
}

/** Opens (creating if needed) the SQLite database in `file` and brings its schema up to date. */
export function openSqliteStore(file: string, options: SqliteOptions = {}): SqliteStore {
  return new SqliteStore(openSqliteDatabase(file), options);
}
