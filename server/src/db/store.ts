/**
 * The server's one way to reach its database. Domain code writes SQL once, in the dialect every store runs:
 * `?` placeholders, `RETURNING`, `INSERT … ON CONFLICT`, `CASE` instead of two-argument `MAX`/`MIN`, no
 * `INSERT OR IGNORE/REPLACE`, no engine date functions (times are numbers from the server's clock). Values are
 * integers as JS numbers, flags as 0/1, JSON as text, bytes as a Buffer; rows come back as plain objects keyed by
 * column name (name every computed column, in lower case: `COUNT(*) AS n`). Each store prepares a statement once
 * per text.
 */
export type SqlValue = string | number | Buffer | Uint8Array | null;

export interface Queries {
  /** The first row, or undefined. */
  get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined>;
  all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]>;
  /** Runs a statement and returns how many rows it changed. */
  run(sql: string, ...params: SqlValue[]): Promise<number>;
}

/** The queries of one open transaction. Functions that must run inside a transaction take a `Tx`. */
export interface Tx extends Queries {
  /** Whether this transaction's commit reaches the disk before `transaction` returns (see `TransactionOptions`). */
  readonly durable: boolean;
  /**
   * Makes the commit durable from here on, for a transaction opened with `durable: false` that turns out to
   * move points (the ledger calls it before every money write).
   */
  requireDurable(): void;
  /**
   * Announces `message` on `channel` to the listeners of every instance once the transaction commits (see
   * `Store.listen`); dropped with a rollback, like `afterCommit`.
   */
  notify(channel: string, message: string): void;
  /** Runs `body` so that a failure undoes its writes only, and the transaction goes on. */
  savepoint<T>(body: () => Promise<T>): Promise<T>;
  /**
   * Runs `effect` once the transaction has committed, before the caller hears of the commit and before any
   * transaction begun after it. The one way for a transaction to touch anything outside the store (memory,
   * timers, files); dropped when the transaction, or the savepoint that registered it, is rolled back. Effects
   * must not throw.
   */
  afterCommit(effect: () => void): void;
}

export interface TransactionOptions {
  /**
   * Whether the commit must reach the disk before `transaction` returns; true unless set. A commit opened with
   * false may skip the flush (SQLite: the WAL is not flushed after it; PostgreSQL: `SET LOCAL
   * synchronous_commit = off`): a power cut may lose it, with the other unflushed commits after the last
   * flushed one, but never a flushed commit, and the database stays consistent. Only for commits whose loss
   * costs a re-do and no points (a round's moves); the ledger makes any commit that moves points durable.
   */
  durable?: boolean;
}

/** What a listener of a channel is told; both are called after the commit, and must not throw. */
export interface Listener {
  /** A notice committed on the channel, by this instance or another. */
  message(message: string): void;
  /**
   * Notices may have been missed (another process wrote to the database; a lost connection): everything
   * read from the store and kept since must be read again before it is trusted.
   */
  reset(): void;
}

export interface Store extends Queries {
  /**
   * Runs `body` in a transaction that is serializable in effect and commits it. The body may run more than
   * once (a retry after a serialization failure), so it awaits only calls of `tx` and leaves everything
   * outside the store alone until `afterCommit`. A reply to the player is never built from a previous attempt.
   */
  transaction<T>(body: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * The change feed: calls `listener.message` for every notice (`Tx.notify`) committed on `channel` by any
   * instance over this database, in commit order, and `listener.reset` whenever some may have been missed;
   * caches of what the store holds (sessions, seats, rounds) stay true by it. Notices of this instance's own
   * commits arrive before `transaction` returns. Returns the function that stops listening.
   */
  listen(channel: string, listener: Listener): () => void;
  /** Waits for the transaction under way, then closes the connection. */
  close(): Promise<void>;
}

/** How many times a transaction body runs at most before its serialization failure reaches the caller. */
export const transactionAttempts = 8;

/**
 * A transaction that kept failing on serialization conflicts with others until its attempts ran out. Nothing of
 * it was committed, so the request may be sent again; the server answers it with 503.
 */
export class StoreBusy extends Error {
  constructor(cause: unknown) {
    super(`the transaction failed ${transactionAttempts} times on conflicts with others`, { cause });
  }
}

/**
 * Runs `attempt` again while it fails with what `retryable` calls a serialization failure, a bounded number of
 * times, waiting `pause(n)` milliseconds before attempt n + 1.
 */
export async function retrying<T>(
  attempt: () => Promise<T>,
  retryable: (err: unknown) => boolean,
  pause: (n: number) => number = () => 0,
): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (n >= transactionAttempts || !retryable(err)) throw err;
      const ms = pause(n);
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    }
  }
}
