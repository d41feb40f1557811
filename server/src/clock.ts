/** Time as the server's services see it; tests pass a clock they move by hand. */
export interface Clock {
  now(): number;
  /** Runs `fn` once after `delayMs`; the returned function cancels it. */
  schedule(fn: () => void, delayMs: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(fn, delayMs) {
    const timer = setTimeout(fn, Math.max(0, delayMs));
    return () => clearTimeout(timer);
  },
};
