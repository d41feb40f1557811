import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { rules } from '../rules.ts';

/**
 * Deletes what has outlived its use: stored first replies older than the replay window (a retry after that is a
 * new request) and expired sessions. Returns how many rows went.
 */
export function pruneStale(db: Db, now: number): { replies: number; sessions: number } {
  const replies = db
    .prepare('DELETE FROM idempotent_replies WHERE created_at < ?')
    .run(now - rules.housekeeping.replayWindowMs).changes;
  const sessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
  return { replies, sessions };
}

/** Prunes at start and then every `housekeeping.everyMs` on the app's clock, until the server closes. */
export function startHousekeeping(ctx: AppContext, logError: (err: unknown) => void): void {
  let cancel = () => {};
  const round = () => {
    try {
      pruneStale(ctx.db, ctx.clock.now());
    } catch (err) {
      logError(err);
    }
    cancel = ctx.clock.schedule(round, rules.housekeeping.everyMs);
  };
  round();
  ctx.onClose(() => cancel());
}
