/** Time as the server sees it: every rule reads it here, and tests pass a clock they move by hand. */
export interface Clock {
  now(): number;
  /**
   * Runs `fn` once after `delayMs`; the returned function cancels it. A clock that runs its callbacks itself
   * (the tests' manual clock) waits for the promise `fn` returns.
   */
  schedule(fn: () => unknown, delayMs: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(fn, delayMs) {
    const timer = setTimeout(fn, Math.max(0, delayMs));
    return () => clearTimeout(timer);
  },
};
