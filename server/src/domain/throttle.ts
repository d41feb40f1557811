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
 * must wait, the wait doubling with each failure. Kept in memory: a restart forgets it, which only helps the
 * player.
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
