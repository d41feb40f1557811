import path from 'node:path';

import Database, { type Statement } from 'better-sqlite3';

import { Mutex } from '../locks.ts';

import { migrate } from './migrations/index.ts';
import { retrying, type SqlValue, type Store, type Tx } from './store.ts';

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

class Rehearsal extends Error {}

class SqliteTx implements Tx {
  open = true;
  private effects: (() => void)[] = [];
  private depth = 0;

  constructor(private readonly connection: Connection) {}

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
    connection.exec(`SAVEPOINT ${name}`);
    try {
      const result = await body();
      connection.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      connection.exec(`ROLLBACK TO ${name}`);
      connection.exec(`RELEASE ${name}`);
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

  /** Ends the transaction; on commit, runs its effects. */
  finish(committed: boolean): void {
    this.open = false;
    if (committed) for (const effect of this.effects) effect();
  }
}

/**
 * The store over one better-sqlite3 connection. better-sqlite3 is synchronous, so a statement runs to its end
 * before any other code does; but a transaction body awaits between its statements, and another request could
 * run then on the same connection and see (or mix in with) the open transaction. So one mutex admits one
 * transaction at a time, and a query outside a transaction that arrives while one is open waits for it to end;
 * with no transaction open, such a query runs at once. `BEGIN IMMEDIATE` takes the write lock at the start,
 * which keeps an operator's command in another process from interleaving.
 */
export class SqliteStore implements Store {
  private readonly connection: Connection;
  private readonly lock = new Mutex();

  constructor(
    db: Database.Database,
    private readonly options: SqliteOptions = {},
  ) {
    this.connection = new Connection(db);
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    if (this.lock.busy) return this.lock.run(() => this.connection.get<Row>(sql, params));
    return this.connection.get<Row>(sql, params);
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    if (this.lock.busy) return this.lock.run(() => this.connection.all<Row>(sql, params));
    return this.connection.all<Row>(sql, params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    if (this.lock.busy) return this.lock.run(() => this.connection.run(sql, params));
    return this.connection.run(sql, params);
  }

  async transaction<T>(body: (tx: Tx) => Promise<T>): Promise<T> {
    await this.lock.acquire();
    try {
      let rehearse = this.options.rehearseRetries === true;
      return await retrying(
        () => {
          const rehearsal = rehearse;
          rehearse = false;
          return this.attempt(body, rehearsal);
        },
        (err) => err instanceof Rehearsal,
      );
    } finally {
      this.lock.release();
    }
  }

  private async attempt<T>(body: (tx: Tx) => Promise<T>, rehearsal: boolean): Promise<T> {
    const { connection } = this;
    const tx = new SqliteTx(connection);
    connection.exec('BEGIN IMMEDIATE');
    let committed = false;
    try {
      const result = await body(tx);
      if (rehearsal) throw new Rehearsal('rehearsed');
      connection.exec('COMMIT');
      committed = true;
      return result;
    } finally {
      if (!committed && connection.db.inTransaction) connection.exec('ROLLBACK');
      tx.finish(committed);
    }
  }

  async close(): Promise<void> {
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
  migrate(db, file === ':memory:' ? null : path.dirname(path.resolve(file)));
  return db;
}

/** Opens (creating if needed) the SQLite database in `file` and brings its schema up to date. */
export function openSqliteStore(file: string, options: SqliteOptions = {}): SqliteStore {
  return new SqliteStore(openSqliteDatabase(file), options);
}
