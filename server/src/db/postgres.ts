import pg from 'pg';

import { Mutex } from '../locks.ts';

import { migratePostgres } from './postgres_migrations/index.ts';
import { retrying, StoreBusy, type SqlValue, type Store, type Tx } from './store.ts';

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
  private depth = 0;

  constructor(private readonly client: pg.PoolClient) {}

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
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await body();
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      this.effects.length = effects;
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

  constructor(
    private readonly pool: pg.Pool,
    private readonly options: PostgresOptions = {},
  ) {}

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
  async transaction<T>(body: (tx: Tx) => Promise<T>): Promise<T> {
    let rehearse = this.options.rehearseRetries === true;
    let conflicts = 0;
    try {
      return await retrying(
        () => {
          const rehearsal = rehearse;
          rehearse = false;
          if (conflicts === 0) return this.attempt(body, rehearsal);
          return this.retries.run(() => this.attempt(body, rehearsal));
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

  private async attempt<T>(body: (tx: Tx) => Promise<T>, rehearsal: boolean): Promise<T> {
    const client = await this.pool.connect();
    // A connection whose state is unknown (a failed ROLLBACK) is closed rather than handed to the next one.
    let broken: Error | undefined;
    const tx = new PostgresTx(client);
    let committed = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const result = await body(tx);
      if (rehearsal) throw new Rehearsal('rehearsed');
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
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Connects to the database at `url` and brings its schema up to date. */
export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: 'velmo',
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
