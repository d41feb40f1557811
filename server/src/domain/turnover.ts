import type { Db } from '../db/index.ts';

import type { UserRow } from './accounts.ts';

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

/**
 * Adds wagering that must be done from now on. Wagering done before this moment does not count toward it, so
 * a deposit can never be withdrawn unplayed on the strength of old stakes. Runs inside the caller's transaction.
 */
export function requireWagering(db: Db, userId: number, amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0)
    throw new Error(`wagering must be a whole number: ${amount}`);
  db.prepare('UPDATE users SET wager_required = MAX(wager_required, turnover) + ? WHERE id = ?').run(
    amount,
    userId,
  );
}

export interface TurnoverStanding {
  withdrawable: number;
  deposited: number;
  remaining: number;
  progress: number;
  required: number;
  turnover: number;
  lockedBonus: number;
}

export function turnoverStanding(user: UserRow): TurnoverStanding {
  const remaining = Math.max(0, user.wager_required - user.turnover);
  const progress = user.wager_required > 0 ? Math.min(1, user.turnover / user.wager_required) : 1;
  return {
    withdrawable: remaining > 0 ? Math.max(0, user.balance - user.locked_bonus) : user.balance,
    deposited: user.deposited,
    remaining,
    progress: Math.round(progress * 10000) / 10000,
    required: user.wager_required,
    turnover: user.turnover,
    lockedBonus: user.locked_bonus,
  };
}
