import type { Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { applyPoints, recordDeposit, requireWagering } from './ledger.ts';
import { payReferralReward } from './referral.ts';

/**
 * Credits points the player paid for (a shop top-up, a redeem code): they count toward the VIP level, add
 * their wagering requirement, and a first deposit pays the inviter's reward. Runs inside the caller's
 * transaction; returns the new balance.
 */
export async function deposit(
  tx: Tx,
  change: {
    userId: number;
    amount: number;
    kind: string;
    ref: string;
    requestId?: string | null;
    now: number;
  },
): Promise<number> {
  if (!Number.isSafeInteger(change.amount) || change.amount <= 0)
    throw new Error(`deposit must be positive: ${change.amount}`);
  const balance = await applyPoints(tx, change);
  const before = await recordDeposit(tx, change.userId, change.amount);
  await requireWagering(tx, change.userId, change.amount * rules.deposit.wagerMultiple);
  if (before === 0) await payReferralReward(tx, change.userId, change.now);
  return balance;
}
