import type { Queries, Store } from '../db/index.ts';

import { userById, userByNickname, type UserRow } from './accounts.ts';
import { DomainError } from './errors.ts';
import { applyPoints } from './ledger.ts';

export const roles = ['player', 'admin'] as const;

async function knownUser(q: Queries, nickname: string): Promise<UserRow> {
  const user = await userByNickname(q, nickname);
  if (!user) throw new DomainError(`没有用户 ${nickname}`, 404);
  return user;
}

/** A support grant (or, negative, a correction), ledgered like every other change of points. */
export async function grantPoints(
  store: Store,
  nickname: string,
  points: number,
  now: number,
): Promise<{ nickname: string; balance: number }> {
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
    return { nickname: user.nickname, balance };
  });
}

export async function setRole(store: Store, nickname: string, role: string): Promise<UserRow> {
  if (!(roles as readonly string[]).includes(role)) throw new DomainError(`角色只能是 ${roles.join('、')}`);
  return store.transaction(async (tx) => {
    const user = await knownUser(tx, nickname);
    await tx.run('UPDATE users SET role = ? WHERE id = ?', role, user.id);
    return (await userById(tx, user.id))!;
  });
}
