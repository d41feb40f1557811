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

/**
 * Slows down guessing: past a few failures for one key (a name, a player, an address), every further attempt
 * must wait, the wait doubling with each failure. The counts are kept in the store (table `throttle_failures`,
 * one `scope` per throttle), so every server instance sees them and a restart forgets nothing. Counting runs in
 * the caller's transaction, with the refusal or the attempt it counts.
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

  /** Failures of `key` still remembered at `now`. */
  async failuresOf(q: Queries, key: string, now: number): Promise<number> {
    const row = await q.get<{ failures: number; last_at: number }>(
      'SELECT failures, last_at FROM throttle_failures WHERE scope = ? AND subject = ?',
      this.scope,
      key,
    );
    return row && now - row.last_at <= this.policy.windowMs ? row.failures : 0;
  }

  /** Takes back one failure counted ahead of an attempt that then succeeded. */
  async takeBack(q: Queries, key: string): Promise<void> {
    const lowered = await q.run(
      'UPDATE throttle_failures SET failures = failures - 1 WHERE scope = ? AND subject = ? AND failures > 1',
      this.scope,
      key,
    );
    if (lowered === 0) await this.forget(q, key);
  }

  /** Forgets every failure of `key`. */
  async forget(q: Queries, key: string): Promise<void> {
    await q.run('DELETE FROM throttle_failures WHERE scope = ? AND subject = ?', this.scope, key);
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
