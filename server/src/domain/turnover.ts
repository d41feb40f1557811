import type { Db } from '../db/index.ts';

/**
 * Counts a stake toward the player's wagering. Once the wagering required of them is done, the locked bonus
 * becomes ordinary, withdrawable points. Runs inside the caller's transaction.
 */
export function recordStake(db: Db, userId: number, stake: number): void {
  if (!Number.isSafeInteger(stake) || stake < 0) throw new Error(`stake must be a whole number: ${stake}`);
  db.prepare(
    `UPDATE users SET turnover = turnover + ?,
       locked_bonus = CASE WHEN turnover + ? >= wager_required THEN 0 ELSE locked_bonus END
     WHERE id = ?`,
  ).run(stake, stake, userId);
}
