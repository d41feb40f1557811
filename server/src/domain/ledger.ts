// The one module that changes a player's points and what is tied to them: the balance, the locked bonus, the
// wagering done and required, and the deposited total. Every other module asks it. Each of its writes makes
// the transaction durable: no commit that moves points ever skips the disk flush.
import { StoreBusy, type Queries, type Store, type Tx } from '../db/index.ts';

import { DomainError } from './errors.ts';
import { heldSql } from './holds.ts';
import { playerChanged } from './notices.ts';

export interface PointsChange {
  userId: number;
  /** Positive credits, negative debits. */
  amount: number;
  /** What moved the points: "signup-bonus", "redeem", "withdraw", "ddz-settle", … */
  kind: string;
  /** The round, order or code behind the change. */
  ref?: string | null;
  requestId?: string | null;
  /** When the change is made, from the server's clock. */
  now: number;
}

/**
 * Changes one balance and writes its ledger row, in the caller's transaction, so the change and whatever
 * caused it commit together. A debit may take the balance down to the points held from it (see `holds.ts`),
 * never below: this is the one check of "free = balance − held" that every spending path goes through. A
 * locked bonus is spent last: it never exceeds the balance, so a bonus lost is no longer shown as locked.
 * Tells every instance that the balance changed.
 */
export async function applyPoints(tx: Tx, change: PointsChange): Promise<number> {
  if (!Number.isSafeInteger(change.amount)) throw new Error(`points must be whole: ${change.amount}`);
  tx.requireDurable();
  const debit = Math.min(change.amount, 0);
  const row = await tx.get<{ balance: number }>(
    `UPDATE users SET balance = balance + ?,
       locked_bonus = CASE WHEN locked_bonus > balance + ? THEN balance + ? ELSE locked_bonus END
     WHERE id = ? AND balance + ? >= CASE WHEN ? < 0 THEN ${heldSql('users.id')} ELSE 0 END
     RETURNING balance`,
    change.amount,
    debit,
    debit,
    change.userId,
    change.amount,
    change.amount,
  );
  if (!row) {
    const user = await tx.get<{ balance: number; held: number }>(
      `SELECT balance, ${heldSql('users.id')} AS held FROM users WHERE id = ?`,
      change.userId,
    );
    if (!user) throw new Error(`no user ${change.userId}`);
    if (user.balance + change.amount >= 0 && user.held > 0)
      throw new DomainError(`可用积分不足：${user.held} 积分正在牌局中冻结`);
    throw new DomainError('积分不足');
  }
  await tx.run(
    'INSERT INTO ledger (user_id, amount, balance_after, kind, ref, request_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    change.userId,
    change.amount,
    row.balance,
    change.kind,
    change.ref ?? null,
    change.requestId ?? null,
    change.now,
  );
  playerChanged(tx, change.userId);
  return row.balance;
}

/**
 * Counts a stake toward the player's wagering. Once the wagering required of them is done, the locked bonus
 * becomes ordinary, withdrawable points. Runs inside the caller's transaction.
 */
export async function recordStake(tx: Tx, userId: number, stake: number): Promise<void> {
  if (!Number.isSafeInteger(stake) || stake < 0) throw new Error(`stake must be a whole number: ${stake}`);
  tx.requireDurable();
  await tx.run(
    `UPDATE users SET turnover = turnover + ?,
       locked_bonus = CASE WHEN turnover + ? >= wager_required THEN 0 ELSE locked_bonus END
     WHERE id = ?`,
    stake,
    stake,
    userId,
  );
}

/**
 * Adds wagering that must be done from now on. Wagering done before this moment does not count toward it, so
 * a deposit can never be withdrawn unplayed on the strength of old stakes. Runs inside the caller's transaction.
 */
export async function requireWagering(tx: Tx, userId: number, amount: number): Promise<void> {
  if (!Number.isSafeInteger(amount) || amount < 0)
    throw new Error(`wagering must be a whole number: ${amount}`);
  tx.requireDurable();
  await tx.run(
    `UPDATE users SET wager_required = CASE WHEN wager_required > turnover THEN wager_required ELSE turnover END + ?
     WHERE id = ?`,
    amount,
    userId,
  );
}

/**
 * Locks a bonus until `wagering` more points have been staked (the sign-up bonus). Runs inside the caller's
 * transaction, with the credit of the bonus itself.
 */
export async function lockBonus(tx: Tx, userId: number, amount: number, wagering: number): Promise<void> {
  tx.requireDurable();
  await tx.run(
    'UPDATE users SET locked_bonus = locked_bonus + ?, wager_required = wager_required + ? WHERE id = ?',
    amount,
    wagering,
    userId,
  );
}

/**
 * Adds points the player paid for to their deposited total (which decides the VIP level) and returns the total
 * before. Runs inside the caller's transaction, with the credit itself.
 */
export async function recordDeposit(tx: Tx, userId: number, amount: number): Promise<number> {
  tx.requireDurable();
  const row = await tx.get<{ deposited: number }>(
    'UPDATE users SET deposited = deposited + ? WHERE id = ? RETURNING deposited',
    amount,
    userId,
  );
  return row!.deposited - amount;
}

export interface IdempotentReply {
  status: number;
  body: unknown;
}

export interface OnceKey {
  userId: number;
  endpoint: string;
  requestId: string;
}

/**
 * Runs `action` once per (player, endpoint, requestId): a repeat gets the first reply back and changes
 * nothing. The action and the stored reply commit in one transaction; a refusal (DomainError) is stored too,
 * so a retried request cannot succeed where the first one was refused. `onRefused` runs in that transaction
 * when this request (not a replay) is refused, after the action's own writes were undone.
 *
 * A replay is answered from the stored reply without a transaction. And when many copies of one request race
 * (a client's retries over a bad network), the copies that lose every serialization retry find the winner's
 * reply stored: they answer with it rather than with "busy".
 */
export async function once(
  store: Store,
  key: OnceKey,
  now: number,
  action: (tx: Tx) => Promise<unknown>,
  onRefused?: (tx: Tx, refusal: DomainError) => Promise<void>,
): Promise<IdempotentReply> {
  const stored = await storedReply(store, key);
  if (stored) return stored;
  try {
    return await store.transaction(async (tx): Promise<IdempotentReply> => {
      const seen = await storedReply(tx, key);
      if (seen) return seen;
      let result: IdempotentReply;
      try {
        result = { status: 200, body: await tx.savepoint(() => action(tx)) };
      } catch (err) {
        if (!(err instanceof DomainError)) throw err;
        result = { status: err.status, body: { error: err.message } };
        if (onRefused) await onRefused(tx, err);
      }
      await tx.run(
        'INSERT INTO idempotent_replies (user_id, endpoint, request_id, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        key.userId,
        key.endpoint,
        key.requestId,
        result.status,
        JSON.stringify(result.body),
        now,
      );
      return result;
    });
  } catch (err) {
    const winner = err instanceof StoreBusy ? await storedReply(store, key) : undefined;
    if (winner) return winner;
    throw err;
  }
}

async function storedReply(q: Queries, key: OnceKey): Promise<IdempotentReply | undefined> {
  const seen = await q.get<{ status: number; reply: string }>(
    'SELECT status, reply FROM idempotent_replies WHERE user_id = ? AND endpoint = ? AND request_id = ?',
    key.userId,
    key.endpoint,
    key.requestId,
  );
  return seen && { status: seen.status, body: JSON.parse(seen.reply) };
}
