import type { Clock } from '../clock.ts';

interface Pending {
  at: number;
  seq: number;
  fn: () => unknown;
}

/** A clock that stands still until a test moves it; due callbacks run in time order as it passes them. */
export class ManualClock implements Clock {
  private pending: Pending[] = [];
  private seq = 0;

  constructor(private time = 1_700_000_000_000) {}

  now(): number {
    return this.time;
  }

  schedule(fn: () => unknown, delayMs: number): () => void {
    const entry = { at: this.time + Math.max(0, delayMs), seq: this.seq++, fn };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  /**
   * Moves time forward by `ms`, running every callback that falls due on the way, including new ones, each
   * to its end (a callback's promise is awaited before the next one runs).
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.time = Math.max(this.time, due.at);
      await due.fn();
    }
    this.time = end;
  }
}
