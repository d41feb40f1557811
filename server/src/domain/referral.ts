import type { Db } from '../db/index.ts';
import { rules } from '../rules.ts';

import { isUniqueViolation, randomCode } from './codes.ts';
import { DomainError } from './errors.ts';
import { applyPoints } from './ledger.ts';

/** The player's own invite code, issued the first time it is asked for. */
export function ensureInviteCode(db: Db, userId: number): string {
  for (;;) {
    const existing = db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(userId) as
      string | null;
    if (existing) return existing;
    try {
      db.prepare('UPDATE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL').run(
        randomCode(rules.referral.alphabet, rules.referral.codeLength),
        userId,
      );
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
}

export function referralInfo(db: Db, userId: number) {
  const code = ensureInviteCode(db, userId);
  const stats = db
    .prepare(
      'SELECT COUNT(*) AS invited, COALESCE(SUM(reward), 0) AS earned FROM referrals WHERE inviter_id = ?',
    )
    .get(userId) as { invited: number; earned: number };
  const bound = db
    .prepare(
      'SELECT u.invite_code FROM referrals r JOIN users u ON u.id = r.inviter_id WHERE r.invitee_id = ?',
    )
    .pluck()
    .get(userId) as string | undefined;
  return {
    code,
    invited: stats.invited,
    earned: stats.earned,
    bound: bound ?? null,
    settings: { reward: rules.referral.reward },
  };
}

/** Binds the code of the player who invited this one. Runs inside the caller's transaction. */
export function bindInvite(db: Db, userId: number, rawCode: string, now: number): { ok: true } {
  const code = rawCode.trim().toUpperCase();
  if (!code) throw new DomainError('请输入邀请码');
  if (db.prepare('SELECT 1 FROM referrals WHERE invitee_id = ?').get(userId))
    throw new DomainError('已绑定过邀请码', 409);
  const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ?').pluck().get(code) as
    number | undefined;
  if (inviter === undefined) throw new DomainError('邀请码不存在');
  if (inviter === userId) throw new DomainError('不能填写自己的邀请码');
  if (db.prepare('SELECT 1 FROM referrals WHERE invitee_id = ? AND inviter_id = ?').get(inviter, userId)) {
    throw new DomainError('不能填写你邀请的好友的邀请码');
  }
  // The reward is paid on the first deposit; once that has happened a binding could never pay anything.
  const deposited = db.prepare('SELECT deposited FROM users WHERE id = ?').pluck().get(userId) as number;
  if (deposited > 0) throw new DomainError('已充值的账号不能再填写邀请码');
  db.prepare('INSERT INTO referrals (invitee_id, inviter_id, bound_at) VALUES (?, ?, ?)').run(
    userId,
    inviter,
    now,
  );
  return { ok: true };
}

/** Pays the inviter of `inviteeId`, once. Runs inside the transaction of the invitee's first deposit. */
export function payReferralReward(db: Db, inviteeId: number, now: number): void {
  const row = db
    .prepare('SELECT inviter_id FROM referrals WHERE invitee_id = ? AND rewarded_at IS NULL')
    .get(inviteeId) as { inviter_id: number } | undefined;
  if (!row) return;
  const reward = rules.referral.reward;
  if (reward > 0) {
    applyPoints(db, {
      userId: row.inviter_id,
      amount: reward,
      kind: 'referral-reward',
      ref: `invitee:${inviteeId}`,
      now,
    });
  }
  db.prepare('UPDATE referrals SET reward = ?, rewarded_at = ? WHERE invitee_id = ?').run(
    reward,
    now,
    inviteeId,
  );
}
