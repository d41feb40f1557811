import type { Queries } from '../db/index.ts';

import { DomainError } from './errors.ts';

export interface ThrottlePolicy {
  /** Failures of one key tolerated before each attempt has to wait. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

interface Failures {
  count: number;
  lastAt: number;
}

/**
 * Slows down guessing: past a few failures for one key (a name, a player, an address), every further attempt
 * must wait, the wait doubling with each failure. Kept in the memory of one server process: a restart forgets
 * it, and each instance of a cluster counts on its own; `StoredThrottle` below is the same rule shared through
 * the store.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly policy: ThrottlePolicy,
    /** The refusal shown while a key must wait, given the seconds left. */
    private readonly refusal: (seconds: number) => string,
    private readonly now: () => number,
  ) {}

  /** Throws when any of the keys must still wait. */
  check(keys: string[]): void {
    const now = this.now();
    const wait = Math.max(0, ...keys.map((k) => this.waitFor(k, now)));
    if (wait > 0) throw new DomainError(this.refusal(Math.ceil(wait / 1000)), 429);
  }

  fail(keys: string[]): void {
    const now = this.now();
    for (const key of keys) {
      const f = this.live(key, now);
      this.failures.set(key, { count: (f?.count ?? 0) + 1, lastAt: now });
    }
    if (this.failures.size > 100_000) this.prune(now);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back one failure counted ahead of an attempt that then succeeded. */
  takeBack(key: string): void {
    const f = this.failures.get(key);
    if (!f) return;
    if (f.count <= 1) this.failures.delete(key);
    else f.count -= 1;
  }

  /** Failures of `key` still remembered. */
  failuresOf(key: string): number {
    return this.live(key, this.now())?.count ?? 0;
  }

  private live(key: string, now: number): Failures | undefined {
    const f = this.failures.get(key);
    if (f && now - f.lastAt > this.policy.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  private waitFor(key: string, now: number): number {
    const f = this.live(key, now);
    if (!f || f.count < this.policy.freeFailures) return 0;
    const delay = Math.min(
      this.policy.maxDelayMs,
      this.policy.firstDelayMs * 2 ** (f.count - this.policy.freeFailures),
    );
    return f.lastAt + delay - now;
  }

  /** Forgets expired keys and, when that is not enough, the longest-known ones, so memory stays bounded. */
  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.live(key, now);
    for (const key of this.failures.keys()) {
      if (this.failures.size <= 90_000) break;
      this.failures.delete(key);
    }
  }
}

/**
 * The same rule as `FailureThrottle`, with the counts kept in the store (table `throttle_failures`, one
 * `scope` per throttle) so that every server instance sees them and a restart forgets nothing. Counting runs in
 * the caller's transaction, with the refusal it counts.
 */
export class StoredThrottle {
  constructor(
    private readonly scope: string,
    private readonly policy: ThrottlePolicy,
    /** The refusal shown while a key must wait, given the seconds left. */
    private readonly refusal: (seconds: number) => string,
  ) {}

  /** Throws when any of the keys must still wait. */
  async check(q: Queries, keys: string[], now: number): Promise<void> {
    const rows = await q.all<{ failures: number; last_at: number }>(
      `SELECT failures, last_at FROM throttle_failures WHERE scope = ? AND subject IN (${keys.map(() => '?').join(', ')})`,
      this.scope,
      ...keys,
    );
    const { freeFailures, firstDelayMs, maxDelayMs, windowMs } = this.policy;
    let wait = 0;
    for (const f of rows) {
      if (now - f.last_at > windowMs || f.failures < freeFailures) continue;
      const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** (f.failures - freeFailures));
      wait = Math.max(wait, f.last_at + delay - now);
    }
    if (wait > 0) throw new DomainError(this.refusal(Math.ceil(wait / 1000)), 429);
  }

  async fail(q: Queries, keys: string[], now: number): Promise<void> {
    for (const key of keys) {
      await q.run(
        `INSERT INTO throttle_failures (scope, subject, failures, last_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (scope, subject) DO UPDATE SET last_at = excluded.last_at,
           failures = CASE WHEN throttle_failures.last_at < ? THEN 1 ELSE throttle_failures.failures + 1 END`,
        this.scope,
        key,
        now,
        now - this.policy.windowMs,
      );
    }
  }

  /** Forgets the keys whose failures are all older than the window. */
  async prune(q: Queries, now: number): Promise<void> {
    await q.run(
      'DELETE FROM throttle_failures WHERE scope = ? AND last_at < ?',
      this.scope,
      now - this.policy.windowMs,
    );
  }
}
