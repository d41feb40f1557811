import { rules } from '../rules.ts';

import { DomainError } from './errors.ts';

interface Failures {
  count: number;
  lastAt: number;
}

/**
 * Slows down password guessing: past a few failures for one name or one address, every further attempt must
 * wait, the wait doubling with each failure. Kept in memory: a restart forgets it, which only helps the player.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Throws when either key must still wait. */
  check(keys: string[]): void {
    const now = this.now();
    const wait = Math.max(0, ...keys.map((k) => this.waitFor(k, now)));
    if (wait > 0) {
      throw new DomainError(`登录尝试过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试`, 429);
    }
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

  private live(key: string, now: number): Failures | undefined {
    const f = this.failures.get(key);
    if (f && now - f.lastAt > rules.login.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  private waitFor(key: string, now: number): number {
    const f = this.live(key, now);
    if (!f || f.count < rules.login.freeFailures) return 0;
    const delay = Math.min(
      rules.login.maxDelayMs,
      rules.login.firstDelayMs * 2 ** (f.count - rules.login.freeFailures),
    );
    return f.lastAt + delay - now;
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.live(key, now);
  }
}
