// The one module that changes a player's points and what is tied to them: the balance, the locked bonus, the
// wagering done and required, and the deposited total. Every other module asks it.
import type { Db } from '../db/index.ts';

import { DomainError } from './errors.ts';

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
 * Changes one balance and writes its ledger row. Must run inside a transaction that the caller owns, so the
 * change and whatever caused it commit together. Refuses to take a balance below zero.
 */
export function applyPoints(db: Db, change: PointsChange): number {
  if (!Number.isSafeInteger(change.amount)) throw new Error(`points must be whole: ${change.amount}`);
  if (!db.inTransaction) throw new Error('applyPoints needs a transaction');
  const row = db
    .prepare('UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? >= 0 RETURNING balance')
    .get(change.amount, change.userId, change.amount) as { balance: number } | undefined;
  if (!row) {
    const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(change.userId);
    if (!exists) throw new Error(`no user ${change.userId}`);
    throw new DomainError('积分不足');
  }
  db.prepare(
    'INSERT INTO ledger (user_id, amount, balance_after, kind, ref, request_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    change.userId,
    change.amount,
    row.balance,
    change.kind,
    change.ref ?? null,
    change.requestId ?? null,
    change.now,
  );
  return row.balance;
}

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

/**
 * Locks a bonus until `wagering` more points have been staked (the sign-up bonus). Runs inside the caller's
 * transaction, with the credit of the bonus itself.
 */
export function lockBonus(db: Db, userId: number, amount: number, wagering: number): void {
  db.prepare(
    'UPDATE users SET locked_bonus = locked_bonus + ?, wager_required = wager_required + ? WHERE id = ?',
  ).run(amount, wagering, userId);
}

/**
 * Adds points the player paid for to their deposited total (which decides the VIP level) and returns the total
 * before. Runs inside the caller's transaction, with the credit itself.
 */
export function recordDeposit(db: Db, userId: number, amount: number): number {
  const row = db
    .prepare('UPDATE users SET deposited = deposited + ? WHERE id = ? RETURNING deposited')
    .get(amount, userId) as { deposited: number };
  return row.deposited - amount;
}

export interface IdempotentReply {
  status: number;
  body: unknown;
}

/**
 * Runs `action` once per (player, endpoint, requestId): a repeat gets the first reply back and changes
 * nothing. The action and the stored reply commit in one transaction; a refusal (DomainError) is stored too,
 * so a retried request cannot succeed where the first one was refused.
 */
export function once(
  db: Db,
  key: { userId: number; endpoint: string; requestId: string },
  now: number,
  action: () => unknown,
): IdempotentReply {
  return db
    .transaction((): IdempotentReply => {
      const seen = db
        .prepare(
          'SELECT status, reply FROM idempotent_replies WHERE user_id = ? AND endpoint = ? AND request_id = ?',
        )
        .get(key.userId, key.endpoint, key.requestId) as { status: number; reply: string } | undefined;
      if (seen) return { status: seen.status, body: JSON.parse(seen.reply) };
      let result: IdempotentReply;
      const savepoint = 'idempotent_action';
      db.exec(`SAVEPOINT ${savepoint}`);
      try {
        result = { status: 200, body: action() };
        db.exec(`RELEASE ${savepoint}`);
      } catch (err) {
        db.exec(`ROLLBACK TO ${savepoint}`);
        db.exec(`RELEASE ${savepoint}`);
        if (!(err instanceof DomainError)) throw err;
        result = { status: err.status, body: { error: err.message } };
      }
      db.prepare(
        'INSERT INTO idempotent_replies (user_id, endpoint, request_id, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(key.userId, key.endpoint, key.requestId, result.status, JSON.stringify(result.body), now);
      return result;
    })
    .immediate();
}
