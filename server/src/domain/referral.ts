import type { Queries, Store, Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { randomCode } from './codes.ts';
import { DomainError } from './errors.ts';
import { applyPoints } from './ledger.ts';

const inviteCodeOf = async (q: Queries, userId: number) =>
  (await q.get<{ invite_code: string | null }>('SELECT invite_code FROM users WHERE id = ?', userId))
    ?.invite_code ?? null;

const inviterOf = async (q: Queries, code: string) =>
  (await q.get<{ id: number }>('SELECT id FROM users WHERE invite_code = ?', code))?.id;

/** The player's own invite code, issued the first time it is asked for. */
export async function ensureInviteCode(store: Store, userId: number): Promise<string> {
  const existing = await inviteCodeOf(store, userId);
  if (existing) return existing;
  return store.transaction(async (tx) => {
    // Asked again inside the transaction: a request at the same moment may have issued it.
    const issued = await inviteCodeOf(tx, userId);
    if (issued) return issued;
    let code: string;
    do code = randomCode(rules.referral.alphabet, rules.referral.codeLength);
    while ((await inviterOf(tx, code)) !== undefined);
    await tx.run('UPDATE users SET invite_code = ? WHERE id = ?', code, userId);
    return code;
  });
}

export async function referralInfo(store: Store, userId: number) {
  const code = await ensureInviteCode(store, userId);
  const stats = (await store.get<{ invited: number; earned: number }>(
    'SELECT COUNT(*) AS invited, COALESCE(SUM(reward), 0) AS earned FROM referrals WHERE inviter_id = ?',
    userId,
  ))!;
  const bound = await store.get<{ invite_code: string }>(
    'SELECT u.invite_code FROM referrals r JOIN users u ON u.id = r.inviter_id WHERE r.invitee_id = ?',
    userId,
  );
  return {
    code,
    invited: stats.invited,
    earned: stats.earned,
    bound: bound?.invite_code ?? null,
    settings: { reward: rules.referral.reward },
  };
}

/** Binds the code of the player who invited this one. Runs inside the caller's transaction. */
export async function bindInvite(
  tx: Tx,
  userId: number,
  rawCode: string,
  now: number,
): Promise<{ ok: true }> {
  const code = rawCode.trim().toUpperCase();
  if (!code) throw new DomainError('请输入邀请码');
  if (await tx.get('SELECT 1 AS bound FROM referrals WHERE invitee_id = ?', userId))
    throw new DomainError('已绑定过邀请码', 409);
  const inviter = await inviterOf(tx, code);
  if (inviter === undefined) throw new DomainError('邀请码不存在');
  if (inviter === userId) throw new DomainError('不能填写自己的邀请码');
  if (
    await tx.get('SELECT 1 AS bound FROM referrals WHERE invitee_id = ? AND inviter_id = ?', inviter, userId)
  ) {
    throw new DomainError('不能填写你邀请的好友的邀请码');
  }
  // The reward is paid on the first deposit; once that has happened a binding could never pay anything.
  const { deposited } = (await tx.get<{ deposited: number }>(
    'SELECT deposited FROM users WHERE id = ?',
    userId,
  ))!;
  if (deposited > 0) throw new DomainError('已充值的账号不能再填写邀请码');
  await tx.run(
    'INSERT INTO referrals (invitee_id, inviter_id, bound_at) VALUES (?, ?, ?)',
    userId,
    inviter,
    now,
  );
  return { ok: true };
}

/** Pays the inviter of `inviteeId`, once. Runs inside the transaction of the invitee's first deposit. */
export async function payReferralReward(tx: Tx, inviteeId: number, now: number): Promise<void> {
  const row = await tx.get<{ inviter_id: number }>(
    'SELECT inviter_id FROM referrals WHERE invitee_id = ? AND rewarded_at IS NULL',
    inviteeId,
  );
  if (!row) return;
  const reward = rules.referral.reward;
  if (reward > 0) {
    await applyPoints(tx, {
      userId: row.inviter_id,
      amount: reward,
      kind: 'referral-reward',
      ref: `invitee:${inviteeId}`,
      now,
    });
  }
  await tx.run(
    'UPDATE referrals SET reward = ?, rewarded_at = ? WHERE invitee_id = ?',
    reward,
    now,
    inviteeId,
  );
}
