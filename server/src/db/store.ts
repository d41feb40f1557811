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
  /** Runs `body` so that a failure undoes its writes only, and the transaction goes on. */
  savepoint<T>(body: () => Promise<T>): Promise<T>;
  /**
   * Runs `effect` once the transaction has committed, before `transaction` returns. The one way for a
   * transaction to touch anything outside the store (memory, timers, files); dropped when the transaction, or
   * the savepoint that registered it, is rolled back. Effects must not throw.
   */
  afterCommit(effect: () => void): void;
}

export interface Store extends Queries {
  /**
   * Runs `body` in a transaction that is serializable in effect and commits it. The body may run more than
   * once (a retry after a serialization failure), so it awaits only calls of `tx` and leaves everything
   * outside the store alone until `afterCommit`. A reply to the player is never built from a previous attempt.
   */
  transaction<T>(body: (tx: Tx) => Promise<T>): Promise<T>;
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
