import type { Queries, Tx } from '../db/index.ts';

import { audit, type Actor } from './audit.ts';
import { DomainError } from './errors.ts';
import { sessionChannel } from './notices.ts';

/** What a suspended player reads when they try to sign in. */
export function suspensionText(reason: string | null): string {
  return reason ? `账号已被停用：${reason}。如有疑问请联系客服` : '账号已被停用，如有疑问请联系客服';
}

/** The refusal for a suspended account, or null when the account may sign in. */
export async function suspensionRefusal(q: Queries, userId: number): Promise<DomainError | null> {
  const row = await q.get<{ suspended_at: number | null; suspended_reason: string | null }>(
    'SELECT suspended_at, suspended_reason FROM users WHERE id = ?',
    userId,
  );
  return row && row.suspended_at !== null ? new DomainError(suspensionText(row.suspended_reason), 403) : null;
}

interface Target {
  id: number;
  nickname: string;
  role: string;
  suspended_at: number | null;
  suspended_reason: string | null;
}

async function target(tx: Tx, userId: number): Promise<Target> {
  const user = await tx.get<Target>(
    'SELECT id, nickname, role, suspended_at, suspended_reason FROM users WHERE id = ?',
    userId,
  );
  if (!user) throw new DomainError(`没有编号为 ${userId} 的玩家`, 404);
  return user;
}

/**
 * Suspends an account: it can no longer sign in, and every session it has (in the app and in the console)
 * ends with the same transaction, so not even an open state poll goes on.
 */
export async function suspendAccount(
  tx: Tx,
  actor: Actor,
  userId: number,
  reason: string,
  options: { requestId?: string; now: number },
): Promise<{ nickname: string }> {
  const user = await target(tx, userId);
  if (user.role === 'robot') throw new DomainError('机器人账号不能停用');
  if (user.id === actor.id) throw new DomainError('不能停用自己的账号');
  if (user.suspended_at !== null) throw new DomainError(`${user.nickname} 已处于停用状态`, 409);
  await tx.run(
    'UPDATE users SET suspended_at = ?, suspended_reason = ? WHERE id = ?',
    options.now,
    reason,
    userId,
  );
  const sessions = await tx.run('DELETE FROM sessions WHERE user_id = ?', userId);
  // Every instance forgets the sessions it kept when this commits.
  tx.notify(sessionChannel, `user:${userId}`);
  const consoleSessions = await tx.run('DELETE FROM console_sessions WHERE user_id = ?', userId);
  await audit(
    tx,
    actor,
    {
      action: 'player.suspend',
      target: `user:${userId}`,
      before: { suspended: false },
      after: { suspended: true, reason, sessionsEnded: sessions + consoleSessions },
      requestId: options.requestId,
    },
    options.now,
  );
  return { nickname: user.nickname };
}

/** Lets a suspended account sign in again. */
export async function restoreAccount(
  tx: Tx,
  actor: Actor,
  userId: number,
  options: { requestId?: string; now: number },
): Promise<{ nickname: string }> {
  const user = await target(tx, userId);
  if (user.suspended_at === null) throw new DomainError(`${user.nickname} 未被停用`, 409);
  await tx.run('UPDATE users SET suspended_at = NULL, suspended_reason = NULL WHERE id = ?', userId);
  await audit(
    tx,
    actor,
    {
      action: 'player.restore',
      target: `user:${userId}`,
      before: { suspended: true, reason: user.suspended_reason },
      after: { suspended: false },
      requestId: options.requestId,
    },
    options.now,
  );
  return { nickname: user.nickname };
}
