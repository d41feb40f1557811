import type { Db } from '../db/index.ts';
import { rules } from '../rules.ts';

import { applyPoints } from './ledger.ts';
import { payReferralReward } from './referral.ts';
import { requireWagering } from './turnover.ts';

/**
 * Credits points the player paid for (a shop top-up, a redeem code): they count toward the VIP level, add
 * their wagering requirement, and a first deposit pays the inviter's reward. Runs inside the caller's
 * transaction; returns the new balance.
 */
export function deposit(
  db: Db,
  change: {
    userId: number;
    amount: number;
    kind: string;
    ref: string;
    requestId?: string | null;
    now: number;
  },
): number {
  if (!Number.isSafeInteger(change.amount) || change.amount <= 0)
    throw new Error(`deposit must be positive: ${change.amount}`);
  const before = db.prepare('SELECT deposited FROM users WHERE id = ?').pluck().get(change.userId) as number;
  const balance = applyPoints(db, change);
  db.prepare('UPDATE users SET deposited = deposited + ? WHERE id = ?').run(change.amount, change.userId);
  requireWagering(db, change.userId, change.amount * rules.deposit.wagerMultiple);
  if (before === 0) payReferralReward(db, change.userId, change.now);
  return balance;
}
