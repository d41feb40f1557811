import type { AppContext } from '../context.ts';
import type { Queries } from '../db/index.ts';
import { rules } from '../rules.ts';

/**
 * Deletes what has outlived its use: stored first replies older than the replay window (a retry after that is a
 * new request), expired sessions, and console sessions idle for twice their idle time (until then the console's
 * sign-in form can still say the session expired). Returns how many rows went.
 */
export async function pruneStale(
  q: Queries,
  now: number,
): Promise<{ replies: number; sessions: number; consoleSessions: number }> {
  const replies = await q.run(
    'DELETE FROM idempotent_replies WHERE created_at < ?',
    now - rules.housekeeping.replayWindowMs,
  );
  const sessions = await q.run('DELETE FROM sessions WHERE expires_at <= ?', now);
  const consoleSessions = await q.run(
    'DELETE FROM console_sessions WHERE last_seen_at < ?',
    now - 2 * rules.console.idleMs,
  );
  return { replies, sessions, consoleSessions };
}

/**
 * Prunes (`pruneStale`, and the sign-in throttle's counts past their window) at start and then every
 * `housekeeping.everyMs` on the app's clock, until the server closes.
 */
export function startHousekeeping(ctx: AppContext, logError: (err: unknown) => void): void {
  let closed = false;
  let cancel = () => {};
  let running: Promise<void> = Promise.resolve();
  const prune = async () => {
    try {
      await pruneStale(ctx.store, ctx.clock.now());
      await ctx.loginThrottle.prune(ctx.clock.now());
    } catch (err) {
      logError(err);
    }
    if (!closed) cancel = ctx.clock.schedule(round, rules.housekeeping.everyMs);
  };
  const round = () => (running = prune());
  void round();
  ctx.onClose(async () => {
    closed = true;
    cancel();
    // The store is closed after the app: a round under way finishes first.
    await running;
  });
}
