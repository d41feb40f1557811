/*
 * Changes a player's points or role and writes an audit row in the same transaction, so neither is
 * kept without the other. Two of the operations find the player by nickname, act as the command
 * line and open their own transaction; the points adjustment takes an id, a named actor and a
 * transaction its caller has already opened. Points move through `applyPoints`, and refusals are
 * thrown as `DomainError`, which abandons the work in progress.
 */
import type { Queries, Store, Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { userById, userByNickname, type UserRow } from './accounts.ts';
import { audit, commandLine, type Actor } from './audit.ts';
import { DomainError } from './errors.ts';
import { applyPoints } from './ledger.ts';

export const roles = ['player', 'admin'] as const;

/**
 * Turns a missing nickname into a 404, so callers can use the row without a null check.
 */
async function knownUser(q: Queries, nickname: string): Promise<UserRow> {
  const user = await userByNickname(q, nickname);
  if (!user) throw new DomainError(`没有用户 ${nickname}`, 404);
  return user;
}

/** A support grant of the command line (or, negative, a correction), ledgered and audited. */
export async function grantPoints(
  store: Store,
  nickname: string,
  points: number,
  now: number,
): Promise<{ nickname: string; balance: number }> {
  // Negative amounts pass, so -50 takes points away; zero, fractions, NaN and integers beyond
  // exact number range are refused.
  if (!Number.isSafeInteger(points) || points === 0) throw new DomainError('积分需为非零整数');
  return store.transaction(async (tx) => {
    const user = await knownUser(tx, nickname);
    const balance = await applyPoints(tx, {
      userId: user.id,
      amount: points,
      kind: 'grant',
      ref: 'operator',
      now,
    });
    await audit(
      tx,
      commandLine,
      {
        action: 'points.grant',
        target: `user:${user.id}`,
        before: { balance: user.balance },
        after: { balance, amount: points },
      },
      now,
    );
    return { nickname: user.nickname, balance };
  });
}

/**
 * An operator's adjustment of a player's points, with the reason it needs: a ledger row of its own kind
 * ("adjust") whose ref names the audit row that says who and why. Runs inside the caller's transaction.
 */
export async function adjustPoints(
  tx: Tx,
  actor: Actor,
  userId: number,
  amount: number,
  reason: string,
  options: { requestId?: string; now: number },
): Promise<{ nickname: string; balance: number }> {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new DomainError('调整积分需为非零整数');
  const why = reason.trim();
  // The length is measured after trimming, so a reason of spaces alone counts as empty.
  if (!why || why.length > rules.console.maxReasonLength)
    throw new DomainError(`请填写调整原因（最多 ${rules.console.maxReasonLength} 字）`);
  const user = await userById(tx, userId);
  if (!user) throw new DomainError(`没有编号为 ${userId} 的玩家`, 404);
  const { now } = options;
  // The audit row has to come first because its id becomes the ledger row's `ref`: audit id 7
  // gives `audit:7`.
  const auditId = await audit(
    tx,
    actor,
    {
      action: 'points.adjust',
      target: `user:${userId}`,
      before: { balance: user.balance },
      after: { balance: user.balance + amount, amount, reason: why },
      requestId: options.requestId,
    },
    now,
  );
  const balance = await applyPoints(tx, {
    userId,
    amount,
    kind: 'adjust',
    ref: `audit:${auditId}`,
    requestId: options.requestId,
    now,
  });
  return { nickname: user.nickname, balance };
}

/**
 * Accepts any string and checks it against `roles` at run time, before a transaction is opened.
 */
export async function setRole(store: Store, nickname: string, role: string, now: number): Promise<UserRow> {
  if (!(roles as readonly string[]).includes(role)) throw new DomainError(`角色只能是 ${roles.join('、')}`);
  return store.transaction(async (tx) => {
    const user = await knownUser(tx, nickname);
    await tx.run('UPDATE users SET role = ? WHERE id = ?', role, user.id);
    // An operator who is no longer one leaves the console at once.
    if (role !== 'admin') await tx.run('DELETE FROM console_sessions WHERE user_id = ?', user.id);
    await audit(
      tx,
      commandLine,
      { action: 'role.set', target: `user:${user.id}`, before: { role: user.role }, after: { role } },
      now,
    );
    // Read again so the caller gets the row with its new role; `user` still holds the old one.
    return (await userById(tx, user.id))!;
  });
}
