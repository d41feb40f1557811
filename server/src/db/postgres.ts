import pg from 'pg';

import { Mutex } from '../locks.ts';

import { migratePostgres } from './postgres_migrations/index.ts';
import {
  retrying,
  StoreBusy,
  type Listener,
  type SqlValue,
  type Store,
  type TransactionOptions,
  type Tx,
} from './store.ts';

export interface PostgresOptions {
  /** Connections kept open at most; a transaction holds one from its start to its end. */
  poolSize?: number;
  /** As for SQLite: every transaction body runs twice, the first run rolled back (the test harness). */
  rehearseRetries?: boolean;
}

const { builtins } = pg.types;

/**
 * Results in the shapes the domain expects of every store: 64-bit integers and numerics (what `COUNT` and `SUM`
 * return) as numbers, booleans as 0/1. An integer beyond what a JS number holds exactly is an error, never a
 * silently rounded amount.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary') {
      if (oid === builtins.INT8) return parseInteger;
      if (oid === builtins.NUMERIC) return parseNumeric;
      if (oid === builtins.BOOL) return (text: string) => (text === 't' ? 1 : 0);
    }
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function parseInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`integer ${text} is beyond the exact range of a number`);
  return value;
}

/** A SUM of integers is a numeric: as exact as `parseInteger` when whole. */
function parseNumeric(text: string): number {
  return /^-?\d+$/.test(text) ? parseInteger(text) : Number(text);
}

/** One statement text in PostgreSQL's form: `?` becomes `$1`, `$2`… and it has a name to be prepared under. */
interface Statement {
  name: string;
  text: string;
}

const statements = new Map<string, Statement>();

/**
 * Numbers the `?` placeholders of a statement, leaving those inside string literals, quoted names and comments
 * alone. Cached per text, so each text is translated once and prepared once per connection.
 */
export function statementFor(sql: string): Statement {
  let statement = statements.get(sql);
  if (statement) return statement;
  let text = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      text += `$${++n}`;
    } else {
      text += c;
    }
  }
  statement = { name: `velmo_${statements.size + 1}`, text };
  statements.set(sql, statement);
  return statement;
}

/** What PostgreSQL calls a serialization failure (40001) or a deadlock (40P01): the transaction may run again. */
export function isSerializationFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** A random wait before the next attempt, growing with each failure, so that conflicting transactions part. */
const backoff = (n: number) => Math.random() * Math.min(250, 4 * 2 ** n);

type Runner = Pick<pg.PoolClient, 'query'>;

async function query(runner: Runner, sql: string, params: SqlValue[]): Promise<pg.QueryResult> {
  const { name, text } = statementFor(sql);
  return runner.query({ name, text, values: params });
}

class Rehearsal extends Error {}

class PostgresTx implements Tx {
  private open = true;
  private effects: (() => void)[] = [];
  readonly notices: [channel: string, message: string][] = [];
  private depth = 0;
  /** Set when a relaxed transaction turned out to need the flush: its commit waits for it after all. */
  upgraded = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly relaxed: boolean,
  ) {}

  get durable(): boolean {
    return !this.relaxed || this.upgraded;
  }

  requireDurable(): void {
    this.live();
    // PostgreSQL reads synchronous_commit when the transaction commits, so it may change until then.
    if (this.relaxed) this.upgraded = true;
  }

  notify(channel: string, message: string): void {
    this.live();
    this.notices.push([channel, message]);
  }

  private live(): pg.PoolClient {
    if (!this.open) throw new Error('the transaction is over');
    return this.client;
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return (await query(this.live(), sql, params)).rows[0] as Row | undefined;
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    return (await query(this.live(), sql, params)).rows as Row[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    return (await query(this.live(), sql, params)).rowCount ?? 0;
  }

  async savepoint<T>(body: () => Promise<T>): Promise<T> {
    const client = this.live();
    const name = `sp${++this.depth}`;
    const effects = this.effects.length;
    const notices = this.notices.length;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await body();
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await client.query(`RELEASE SAVEPOINT ${name}`);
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

  finish(committed: boolean): void {
    this.open = false;
    if (committed) for (const effect of this.effects) effect();
  }
}

/**
 * The store over a pool of PostgreSQL connections. Every transaction is SERIALIZABLE: PostgreSQL then aborts
 * one of two transactions whose outcome would differ from some order of running them one after another
 * (40001, or 40P01 for a deadlock), and the body runs again from the start, a bounded number of times. So the
 * domain's read-then-write bodies (read a balance, decide, write it) stay correct unchanged, with no lock to
 * forget, and the same code runs on the distributed engines that speak PostgreSQL, which give this isolation
 * (and only this retry contract) themselves. A statement outside a transaction runs on its own and sees what
 * was committed before it began.
 */
export class PostgresStore implements Store {
  private readonly retries = new Mutex();
  private readonly feed: NoticeFeed;

  constructor(
    private readonly pool: pg.Pool,
    private readonly options: PostgresOptions = {},
  ) {
    this.feed = new NoticeFeed(pool);
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return (await this.alone(sql, params)).rows[0] as Row | undefined;
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    return (await this.alone(sql, params)).rows as Row[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    return (await this.alone(sql, params)).rowCount ?? 0;
  }

  /** A statement on its own is its own transaction: one that failed on a conflict changed nothing, and runs again. */
  private async alone(sql: string, params: SqlValue[]): Promise<pg.QueryResult> {
    try {
      return await retrying(() => query(this.pool, sql, params), isSerializationFailure, backoff);
    } catch (err) {
      throw isSerializationFailure(err) ? new StoreBusy(err) : err;
    }
  }

  /**
   * Runs `body` in a SERIALIZABLE transaction, again after a serialization failure. A transaction that lost a
   * conflict runs its next attempts one at a time with the other retries of this process: the transaction it
   * lost to has usually committed by then, and two retries of this process can no longer abort each other, so
   * a burst of conflicting requests (one player's fifty clicks) drains in order instead of failing in waves.
   * A conflict after that (with another instance) waits a random, growing time before the next attempt.
   */
  async transaction<T>(body: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const relaxed = options.durable === false;
    let rehearse = this.options.rehearseRetries === true;
    let conflicts = 0;
    try {
      return await retrying(
        () => {
          const rehearsal = rehearse;
          rehearse = false;
          if (conflicts === 0) return this.attempt(body, rehearsal, relaxed);
          return this.retries.run(() => this.attempt(body, rehearsal, relaxed));
        },
        (err) => {
          if (err instanceof Rehearsal) return true;
          if (!isSerializationFailure(err)) return false;
          conflicts++;
          return true;
        },
        () => (conflicts > 1 ? backoff(conflicts) : 0),
      );
    } catch (err) {
      throw isSerializationFailure(err) ? new StoreBusy(err) : err;
    }
  }

  private async attempt<T>(body: (tx: Tx) => Promise<T>, rehearsal: boolean, relaxed: boolean): Promise<T> {
    const client = await this.pool.connect();
    // A connection whose state is unknown (a failed ROLLBACK) is closed rather than handed to the next one.
    let broken: Error | undefined;
    const tx = new PostgresTx(client, relaxed);
    let committed = false;
    let written: { id: number; xid: number }[] = [];
    try {
      // One round trip: a relaxed transaction's setting goes with its BEGIN, which it outlasts.
      await client.query(
        relaxed
          ? 'BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL synchronous_commit = off'
          : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
      );
      const result = await body(tx);
      if (rehearsal) throw new Rehearsal('rehearsed');
      if (tx.notices.length > 0) written = await this.feed.write(client, tx.notices);
      if (tx.upgraded) await client.query('SET LOCAL synchronous_commit = on');
      await client.query('COMMIT');
      committed = true;
      return result;
    } finally {
      if (!committed) {
        await client.query('ROLLBACK').catch((err: Error) => {
          broken = err;
        });
      }
      client.release(broken);
      tx.finish(committed);
      if (committed) this.feed.deliverOwn(tx.notices, written);
    }
  }

  listen(channel: string, listener: Listener): () => void {
    return this.feed.listen(channel, listener);
  }

  async close(): Promise<void> {
    await this.feed.close();
    await this.pool.end();
  }
}

/** How often an instance reads the notices other instances have committed. */
export const noticePollMs = 100;
/** Notices are kept this long; an instance that has not read them for half of it starts afresh (a reset). */
const noticeKeepMs = 60_000;

/**
 * The change feed between instances over one database: each transaction's notices are rows of
 * `store_notices`, written with its commit and tagged with its transaction id, and every instance that listens
 * reads the rows committed since its last read every `noticePollMs`. Ids are taken in the order transactions
 * ask for them, not the order they commit, so a read asks for the rows of every transaction that was still
 * running at the last read (`xid` at or above that snapshot's oldest running transaction) and skips those it
 * has delivered: no committed notice is missed, none is told twice. An instance's own notices reach its
 * listeners as it commits. Notices older than `noticeKeepMs` are deleted; an instance that could not read
 * for half that long resets its listeners.
 */
class NoticeFeed {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Notices delivered whose transactions a read may still return (xid at or above `since`), by id. */
  private readonly delivered = new Map<number, number>();
  private since: number | null = null;
  private lastRead = 0;
  private lastPrune = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reading: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly pool: pg.Pool) {}

  async write(client: pg.PoolClient, notices: readonly [string, string][]) {
    const { rows } = await client.query({
      name: 'velmo_notices_write',
      text: `INSERT INTO store_notices (xid, channel, message, created_at)
        SELECT pg_current_xact_id()::text::bigint, n.channel, n.message, $1
        FROM unnest($2::text[], $3::text[]) AS n(channel, message) RETURNING id, xid`,
      values: [Date.now(), notices.map((n) => n[0]), notices.map((n) => n[1])],
    });
    return rows as { id: number; xid: number }[];
  }

  deliverOwn(notices: readonly [string, string][], written: readonly { id: number; xid: number }[]): void {
    // Kept while the feed reads (and so prunes them), so that a read does not tell them again.
    if (this.timer !== undefined) for (const { id, xid } of written) this.delivered.set(id, xid);
    for (const [channel, message] of notices) this.tell(channel, (l) => l.message(message));
  }

  private tell(channel: string, call: (listener: Listener) => void): void {
    for (const listener of this.listeners.get(channel) ?? []) call(listener);
  }

  private resetAll(): void {
    for (const set of this.listeners.values()) for (const listener of set) listener.reset();
  }

  listen(channel: string, listener: Listener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    if (!this.timer && !this.closed) this.schedule(0);
    return () => set.delete(listener);
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => {
      this.reading = this.read().finally(() => {
        this.reading = undefined;
        if (!this.closed) this.schedule(noticePollMs);
      });
    }, ms);
    this.timer.unref();
  }

  private async read(): Promise<void> {
    const now = Date.now();
    try {
      const stale = this.since !== null && now - this.lastRead > noticeKeepMs / 2;
      const since = stale ? null : this.since;
      const { rows } = await query(
        this.pool,
        `SELECT h.horizon, n.id, n.xid, n.channel, n.message
         FROM (SELECT pg_snapshot_xmin(pg_current_snapshot())::text::bigint AS horizon) h
         LEFT JOIN store_notices n ON n.xid >= ? ORDER BY n.id`,
        [since ?? Number.MAX_SAFE_INTEGER],
      );
      const horizon = (rows[0] as { horizon: number }).horizon;
      this.lastRead = now;
      if (since === null) {
        // The first read, or one after too long away: whatever was kept before is read again.
        this.since = horizon;
        this.resetAll();
        return;
      }
      for (const row of rows as { id: number | null; xid: number; channel: string; message: string }[]) {
        if (row.id === null || this.delivered.has(row.id)) continue;
        this.delivered.set(row.id, row.xid);
        this.tell(row.channel, (l) => l.message(row.message));
      }
      this.since = horizon;
      for (const [id, xid] of this.delivered) if (xid < horizon) this.delivered.delete(id);
      if (now - this.lastPrune > noticeKeepMs / 4) {
        this.lastPrune = now;
        await query(this.pool, 'DELETE FROM store_notices WHERE created_at < ?', [now - noticeKeepMs]);
      }
    } catch {
      // The database is out of reach for now: the rows wait in it, and the next read takes them.
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.reading;
  }
}

/** Connects to the database at `url` and brings its schema up to date. */
export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: 'velmo',
    // Idle connections (and the change feed's reads between them) never keep a process alive on their own.
    allowExitOnIdle: true,
    // A transaction left open by a stalled instance would hold its locks for ever.
    options: '-c idle_in_transaction_session_timeout=30000',
  });
  // A connection that breaks while idle in the pool (a database restart) is dropped and replaced on demand.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PostgresStore(pool, options);
}
