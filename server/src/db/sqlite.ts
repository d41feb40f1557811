import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';

import Database, { type Statement } from 'better-sqlite3';

import { Mutex } from '../locks.ts';
import { startThread } from '../threads.ts';

import type { CheckpointerData, FromCheckpointer, ToCheckpointer } from './checkpointer.ts';

import { migrate } from './migrations/index.ts';
import { type Listener, type SqlValue, type Store, type TransactionOptions, type Tx } from './store.ts';

export interface SqliteOptions {
  /**
   * Rolls back every transaction once after its body has run and runs the body again, as a retry after a
   * serialization failure would. The test harness turns it on, so every test shows that transaction bodies
   * are safe to repeat.
   */
  rehearseRetries?: boolean;
  /** When the checkpoints go to their thread, and how often it makes them (smaller in tests). */
  checkpoints?: CheckpointTiming;
}

export interface CheckpointTiming {
  /** The WAL file's size from which its checkpoints are made on a thread of their own. */
  asideFromBytes: number;
  everyMs: number;
  /** The WAL's length, in frames (pages written), at which it starts over. */
  restartFrames: number;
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

  /** Whether the statement may write (a `get` or `all` may, with RETURNING). */
  writes(sql: string): boolean {
    return !this.statement(sql).readonly;
  }

  exec(sql: string): void {
    this.statement(sql).run();
  }
}

class SqliteTx implements Tx {
  open = true;
  /** Set by `requireDurable` in a transaction opened relaxed: its group is flushed all the same. */
  private upgraded = false;
  private effects: (() => void)[] = [];
  readonly notices: [channel: string, message: string][] = [];
  private depth = 0;
  /** Whether a statement of this transaction has changed a row, or may have (a write with `RETURNING`). */
  wrote = false;

  constructor(
    private readonly connection: Connection,
    private readonly relaxed: boolean,
  ) {}

  get durable(): boolean {
    return !this.relaxed || this.upgraded;
  }

  private live(): Connection {
    if (!this.open) throw new Error('the transaction is over');
    return this.connection;
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    const connection = this.live();
    if (!this.wrote && connection.writes(sql)) this.wrote = true;
    return connection.get<Row>(sql, params);
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    const connection = this.live();
    if (!this.wrote && connection.writes(sql)) this.wrote = true;
    return connection.all<Row>(sql, params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    const changed = this.live().run(sql, params);
    if (changed > 0) this.wrote = true;
    return changed;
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
    // The store decides on the flush once the group has committed.
    if (this.relaxed) this.upgraded = true;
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
 * Transactions committed together at most, when they have queued up behind one another. A commit costs about
 * as much as a dozen small transactions, whatever it holds, so the larger the group the less each member pays.
 */
export const maxGroup = 256;

/**
 * better-sqlite3 is synchronous, so the members of a group run one after another without the event loop
 * turning; after this long the group lets it turn once (its transaction open, the lock held), so that requests
 * are read and answered, and timers fire, however long the group runs.
 */
const groupSliceMs = 2;

/**
 * Checkpoints: the connection copies the WAL into the database file itself (and flushes that file) once the WAL
 * holds `inlineCheckpointPages`, inside the commit that got it there: tens of milliseconds in which nothing else
 * runs. Once the WAL file has grown to `asideFromBytes`, a thread of the store's own (`checkpointer.ts`) takes
 * them over; the connection then checkpoints itself only past `fallbackCheckpointPages`, should the thread fall
 * that far behind, and at its usual length again should the thread fail. A database the server writes little
 * to never needs the thread.
 */
const inlineCheckpointPages = 10_000;
const fallbackCheckpointPages = 40_000;
const checkpointTiming: CheckpointTiming = { asideFromBytes: 8 << 20, everyMs: 1000, restartFrames: 8000 };

interface Job {
  body: (tx: Tx) => Promise<unknown>;
  durable: boolean;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { job: Job; tx: SqliteTx } & ({ value: unknown } | { error: unknown });

/**
 * How a group runs its members. `alone`: the group's one member, whose failure rolls the transaction back.
 * `bare`: one after another in the transaction, with nothing to undo when one fails having changed no row;
 * should one fail after changing rows, the group is rolled back and runs again in `savepoints`. `savepoints`:
 * each in a savepoint of its own, whose failure undoes that member's writes only.
 */
type Members = 'alone' | 'bare' | 'savepoints';

/**
 * Groups that run in savepoints after one had to run again: failures after a write, which cost their group a
 * second run each, then cost no more than a savepoint per member, however often they come.
 */
const savepointGroupsAfterUndo = 100;

/** A group once committed: the telling of the members that need not wait for its flush, and how to tell the rest. */
interface Committed {
  telling: Promise<void>;
  outcomes: (() => void)[];
}

/**
 * The store over one better-sqlite3 connection. better-sqlite3 is synchronous, so a statement runs to its end
 * before any other code does; but a transaction body awaits between its statements, and another request could
 * run then on the same connection and see (or mix in with) the open transaction. So one mutex admits one
 * transaction at a time, and a query outside a transaction that arrives while one is open waits for it to end;
 * with no transaction open, such a query runs at once. `BEGIN IMMEDIATE` takes the write lock at the start,
 * which keeps an operator's command in another process from interleaving.
 *
 * Group commit: transactions that queue up while one runs are run together, one after another, in one SQLite
 * transaction, and committed at once: a body that fails undoes its own writes only, and each caller learns of
 * its own outcome once the group has committed, so every caller sees exactly what it would have with a commit
 * of its own, at a fraction of the writes and flushes. A group is flushed when any of its members must be. Most
 * bodies that fail have changed no row (a move refused, a round another instance moved) and leave nothing to
 * undo, so members run without savepoints, which cost a quarter of what a move's own statements do; a group in
 * which one fails after changing rows runs again, each member in a savepoint of its own (`Members`). Bodies run
 * the domain's SQL, whose writes (INSERT, UPDATE, DELETE) are what SQLite counts as changes; none changes the
 * schema.
 *
 * Durability: the database runs in WAL mode with `synchronous = NORMAL`, so SQLite writes a commit to the WAL
 * and never flushes it there; the store flushes the WAL itself (`fdatasync`) after each group with a durable
 * member, before that member learns of its outcome, and after each statement outside a transaction that writes.
 * A group's flush runs on a thread of libuv's pool while the store's lock stays held: the event loop goes on
 * (robots think, requests are read), but nothing reads the group's writes, and no other transaction begins,
 * before they are on disk, as with SQLite's own flush at `synchronous = FULL`. The WAL is one file written in
 * order, so a flush covers every commit before it. A group runs its relaxed members first: those that ran before
 * its first durable one (one made durable by its body counts) read only what was on disk or relaxed, and are
 * told of their outcomes while the flush runs, so that their callers go on meanwhile (the lock goes once the
 * flush is done, though the telling may still run). A flush that fails leaves it unknown what reached the disk:
 * the group's other members are refused, and so is everything after, until the server is started again. A
 * database without a WAL file (in memory) is never flushed.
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
  private dataVersion = 0;
  private watch: ReturnType<typeof setInterval> | undefined;
  /** The WAL file's descriptor, for the store's own flushes; null when there is no WAL file. */
  private readonly wal: number | null;
  /** Why the store refuses everything: a flush failed. */
  private failed: Error | null = null;
  /** How many groups are still to run in savepoints (see `Members`). */
  private savepointGroups = 0;
  /** Whether the checkpoints were handed to a thread: once, and not again after that thread failed. */
  private checkpointsAside = false;
  /** Stops the checkpoint thread once its pass is over; null while none runs. */
  private stopCheckpointer: (() => Promise<void>) | null = null;

  constructor(
    db: Database.Database,
    private readonly options: SqliteOptions = {},
  ) {
    this.connection = new Connection(db);
    // Reading opens the WAL file, creating it if needed.
    this.dataVersion = this.readDataVersion();
    this.wal = walFile(db);
    // SQLite renames or removes the WAL file only when the last connection to the database closes or leaves WAL
    // mode, and this connection holds it open in WAL mode until `close`: the descriptor stays the WAL's.
    if (this.wal !== null) db.pragma('synchronous = NORMAL');
  }

  /** Hands the checkpoints to a thread of their own once the WAL is large enough to make them long. */
  private checkpointAside(): void {
    if (this.wal === null || this.checkpointsAside) return;
    const timing = this.options.checkpoints ?? checkpointTiming;
    if (fs.fstatSync(this.wal).size < timing.asideFromBytes) return;
    this.checkpointsAside = true;
    const { db } = this.connection;
    const workerData: CheckpointerData = {
      file: db.name,
      everyMs: timing.everyMs,
      restartFrames: timing.restartFrames,
    };
    const thread = startThread('checkpointer', import.meta.url, { workerData });
    // The store's close stops it; a process that ends without closing the store need not wait for it.
    thread.unref();
    const tell = (message: ToCheckpointer) => thread.postMessage(message);
    let stopping = false;
    let restarted: (() => void) | null = null;
    let closed: (() => void) | null = null;
    thread.once('exit', (code) => {
      restarted?.();
      closed?.();
      if (stopping) return;
      this.stopCheckpointer = null;
      if (db.open) db.pragma(`wal_autocheckpoint = ${inlineCheckpointPages}`);
      process.emitWarning(
        `the WAL's checkpoint thread ended (${code}): the store checkpoints in its commits again`,
      );
    });
    thread.on('error', (err) => process.emitWarning(err));
    // The WAL starts over while the store holds its lock: no transaction runs, and none waits on SQLite's busy
    // handler, which would sleep the event loop; requests that need no store go on meanwhile.
    thread.on('message', (message: FromCheckpointer) => {
      if (message === 'restarted') return restarted?.();
      if (message === 'closed') return closed?.();
      void this.lock.run(
        () =>
          new Promise<void>((resolve) => {
            if (this.stopCheckpointer === null || stopping) return resolve();
            // Unlike the thread's timer, what it is now asked to do keeps the process alive until it is done.
            thread.ref();
            restarted = () => {
              restarted = null;
              thread.unref();
              resolve();
            };
            tell('go');
          }),
      );
    });
    db.pragma(`wal_autocheckpoint = ${fallbackCheckpointPages}`);
    this.stopCheckpointer = async () => {
      stopping = true;
      thread.ref();
      await new Promise<void>((resolve) => {
        closed = resolve;
        tell('stop');
      });
      await thread.terminate();
    };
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

  /** Runs a statement outside a transaction; one that writes is flushed before its caller learns of it. */
  private autocommit<T>(sql: string, statement: () => T): T {
    if (this.failed) throw this.failed;
    const result = statement();
    if (this.wal !== null && this.connection.writes(sql)) {
      try {
        fs.fdatasyncSync(this.wal);
      } catch (err) {
        throw this.flushFailed(err);
      }
    }
    return result;
  }

  /** Flushes the WAL after its group's commit (see the class comment), in the pool: resolves once it is on disk. */
  private flushGroup(): Promise<void> {
    const wal = this.wal!;
    return new Promise((resolve, reject) =>
      fs.fdatasync(wal, (err) => (err ? reject(this.flushFailed(err)) : resolve())),
    );
  }

  /** A flush failed: the store refuses everything from then on, with the error returned. */
  private flushFailed(cause: unknown): Error {
    this.failed = new Error('the database could not be flushed to disk; start the server again', { cause });
    return this.failed;
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    const read = () => this.autocommit(sql, () => this.connection.get<Row>(sql, params));
    return this.lock.busy ? this.lock.run(read) : read();
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    const read = () => this.autocommit(sql, () => this.connection.all<Row>(sql, params));
    return this.lock.busy ? this.lock.run(read) : read();
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    const write = () => this.autocommit(sql, () => this.connection.run(sql, params));
    return this.lock.busy ? this.lock.run(write) : write();
  }

  transaction<T>(body: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.failed) {
        reject(this.failed);
        return;
      }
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
        let group: Committed;
        try {
          group = await this.commitGroup(this.nextGroup());
          this.checkpointAside();
        } finally {
          this.lock.release();
        }
        await group.telling;
        await this.handOut(group.outcomes);
        if (this.queue.length > 0) await turn();
      }
    } finally {
      this.draining = false;
    }
  }

  /**
   * The next group, taken from the queue: the transactions that must be flushed, up to `maxGroup` and in the
   * order they were asked for, with as many of the others as fit, which run first (see the class comment). One
   * flush then serves every durable transaction waiting, rather than each group that happens to hold one.
   * Transactions waiting together were asked for independently (a caller whose transaction depends on
   * another's awaits it first), so their order within a group is free; within each kind it is kept.
   */
  private nextGroup(): Job[] {
    const { queue } = this;
    const durable = queue.filter((job) => job.durable).slice(0, maxGroup);
    if (durable.length === 0) return queue.splice(0, maxGroup);
    const relaxed = queue.filter((job) => !job.durable).slice(0, maxGroup - durable.length);
    const taken = new Set([...relaxed, ...durable]);
    const rest = queue.filter((job) => !taken.has(job));
    queue.length = 0;
    queue.push(...rest);
    return [...relaxed, ...durable];
  }

  /**
   * Tells each member of a group its outcome, in order; what a caller does then runs before the next is told,
   * and the event loop turns every `groupSliceMs` of it, so that a large group's callers (each going on with
   * its round) do not hold up the event loop together.
   */
  private async handOut(outcomes: (() => void)[]): Promise<void> {
    let slice = performance.now();
    for (const tell of outcomes) {
      tell();
      await null;
      if (performance.now() - slice > groupSliceMs) {
        await turn();
        slice = performance.now();
      }
    }
  }

  /**
   * Runs a group in one transaction and commits it, flushed when a member must be. The members that may hear
   * of their outcomes before the flush ends are being told (`telling`) once it starts; `outcomes` tells the
   * others. Each member's effects and notices have run by then, before any transaction after it.
   */
  private async commitGroup(jobs: Job[]): Promise<Committed> {
    const { connection } = this;
    let rehearse = this.options.rehearseRetries === true;
    let outcomes: Outcome[] = [];
    /** How many members, from the first, are told without waiting for the flush. */
    let told = 0;
    let telling = Promise.resolve();
    try {
      if (this.failed) throw this.failed;
      let mode: Members = jobs.length === 1 ? 'alone' : this.savepointGroups > 0 ? 'savepoints' : 'bare';
      if (mode === 'savepoints') this.savepointGroups--;
      for (;;) {
        connection.exec('BEGIN IMMEDIATE');
        outcomes = [];
        let slice = performance.now();
        let undone = false;
        for (const job of jobs) {
          if (performance.now() - slice > groupSliceMs) {
            await turn();
            slice = performance.now();
          }
          const outcome = await this.runJob(job, mode);
          if (outcome === null) {
            undone = true;
            break;
          }
          outcomes.push(outcome);
        }
        if (undone) {
          connection.exec('ROLLBACK');
          for (const { tx } of outcomes) tx.finish(false);
          mode = 'savepoints';
          this.savepointGroups = savepointGroupsAfterUndo;
          continue;
        }
        if (!rehearse) break;
        if (connection.db.inTransaction) connection.exec('ROLLBACK');
        for (const { tx } of outcomes) tx.finish(false);
        rehearse = false;
      }
      // A transaction of one that failed has been rolled back already.
      if (connection.db.inTransaction) connection.exec('COMMIT');
      if (this.wal !== null && outcomes.some((o) => 'value' in o && o.tx.durable)) {
        const flushed = this.flushGroup();
        // Awaited below; a failure meanwhile is not left unhandled.
        flushed.catch(() => {});
        const firstDurable = outcomes.findIndex((o) => o.tx.durable);
        told = firstDurable;
        telling = this.handOut(this.finished(outcomes.slice(0, told)));
        await flushed;
      }
    } catch (err) {
      // The transaction itself failed (a full disk, a lost file): nothing of the group was committed; or its
      // flush failed, and nothing of it may be relied on but what its relaxed members were told.
      if (connection.db.inTransaction) connection.exec('ROLLBACK');
      for (const { tx } of outcomes.slice(told)) tx.finish(false);
      return { telling, outcomes: jobs.slice(told).map((job) => () => job.reject(err)) };
    }
    return { telling, outcomes: this.finished(outcomes.slice(told)) };
  }

  /** Ends committed members' transactions (their effects, then their notices) and returns how to tell each. */
  private finished(outcomes: readonly Outcome[]): (() => void)[] {
    return outcomes.map((outcome) => {
      const { job, tx } = outcome;
      if ('error' in outcome) return () => job.reject(outcome.error);
      try {
        tx.finish(true);
        this.deliver(tx.notices);
        return () => job.resolve(outcome.value);
      } catch (err) {
        return () => job.reject(err);
      }
    });
  }

  /**
   * Runs one member of a group, as `mode` says (see `Members`). Returns null when it failed after writing
   * outside a savepoint: its writes are not undone, and the group must run again with savepoints.
   */
  private async runJob(job: Job, mode: Members): Promise<Outcome | null> {
    const { connection } = this;
    const tx = new SqliteTx(connection, !job.durable);
    if (mode === 'savepoints') connection.exec('SAVEPOINT job');
    try {
      const value = await job.body(tx);
      if (mode === 'savepoints') connection.exec('RELEASE job');
      return { job, tx, value };
    } catch (error) {
      tx.finish(false);
      if (mode === 'alone') {
        if (connection.db.inTransaction) connection.exec('ROLLBACK');
      } else if (mode === 'savepoints') {
        connection.exec('ROLLBACK TO job');
        connection.exec('RELEASE job');
      } else {
        // SQLite ends the whole transaction itself on some errors (a full disk): then the group has failed.
        if (!connection.db.inTransaction) throw error;
        if (tx.wrote) return null;
      }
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
    await this.lock.run(async () => {
      // The thread's connection closes first, so that this one is the last and takes the WAL away with it.
      await this.stopCheckpointer?.();
      this.connection.db.close();
      if (this.wal !== null) fs.closeSync(this.wal);
    });
  }
}

/** Opens the database's WAL file for the store's flushes, or null when it has none (in memory, not in WAL mode). */
function walFile(db: Database.Database): number | null {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  return fs.openSync(`${db.name}-wal`, 'r');
}

/** Opens (creating if needed) the SQLite database in `file`, schema brought up to date, as a connection. */
export function openSqliteDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A savepoint (a group's members after one failed with writes, `tx.savepoint`) keeps the pages it changes, as
  // they were before, in a statement journal: a temporary file once it outgrows 64 KB, written page by page,
  // about ten writes per transition. Kept in memory, it is never written out; the other temporary storage SQLite
  // makes (sorts, DISTINCT) is no larger than the replies the server reads into memory anyway.
  db.pragma('temp_store = MEMORY');
  // The cache holds the pages the server keeps using, with room to spare: under the robots' bench at 16 MB,
  // reading pages from the file takes 0.01 % of the thread. Every commit pays for a larger one. The B-tree's
  // rebalancing gives a page the locking page's number while it swaps page numbers round, and the commit after
  // that walks the whole cache to drop the pages past the end of the file: 16,000 pages at 64 MB, 40 % of what
  // a commit cost.
  db.pragma('cache_size = -16384');
  // Fewer, larger checkpoints: the rounds rewrite the same pages many times a second, and each checkpoint copies
  // a page once however often it changed. The WAL grows to about 40 MB, until a store that writes this much
  // hands its checkpoints to their thread (`checkpointAside`).
  db.pragma(`wal_autocheckpoint = ${inlineCheckpointPages}`);
  migrate(db, file === ':memory:' ? null : path.dirname(path.resolve(file)));
  return db;
}

/** Opens (creating if needed) the SQLite database in `file` and brings its schema up to date. */
export function openSqliteStore(file: string, options: SqliteOptions = {}): SqliteStore {
  return new SqliteStore(openSqliteDatabase(file), options);
}
