/**
 * An async mutual exclusion: `run` calls wait their turn, first come first served. The holder hands the lock
 * straight to the next in line, so nobody can slip in between.
 */
export class Mutex {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /** Whether someone holds the lock or waits for it. */
  get busy(): boolean {
    return this.held;
  }

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  async run<T>(fn: () => Promise<T> | T): Promise<T> {
    await this.acquire();
    try {
      return await fn();
    } finally {
      this.release();
    }
  }
}

/** One mutex per key (a round, a player), made on demand and dropped once nobody holds or awaits it. */
export class KeyedMutex {
  private readonly locks = new Map<string, Mutex>();

  async run<T>(key: string, fn: () => Promise<T> | T): Promise<T> {
    let lock = this.locks.get(key);
    if (!lock) this.locks.set(key, (lock = new Mutex()));
    await lock.acquire();
    try {
      return await fn();
    } finally {
      lock.release();
      if (!lock.busy) this.locks.delete(key);
    }
  }
}
