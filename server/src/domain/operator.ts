import type { Db } from '../db/index.ts';

import { nicknameKey, userById, type UserRow } from './accounts.ts';
import { DomainError } from './errors.ts';
import { applyPoints } from './ledger.ts';

export const roles = ['player', 'admin'] as const;

function userByNickname(db: Db, nickname: string): UserRow {
  const user = db.prepare('SELECT * FROM users WHERE nickname_key = ?').get(nicknameKey(nickname.trim())) as
    UserRow | undefined;
  if (!user) throw new DomainError(`没有用户 ${nickname}`, 404);
  return user;
}

/** A support grant (or, negative, a correction), ledgered like every other change of points. */
export function grantPoints(
  db: Db,
  nickname: string,
  points: number,
  now: number,
): { nickname: string; balance: number } {
  if (!Number.isSafeInteger(points) || points === 0) throw new DomainError('积分需为非零整数');
  return db
    .transaction(() => {
      const user = userByNickname(db, nickname);
      const balance = applyPoints(db, {
        userId: user.id,
        amount: points,
        kind: 'grant',
        ref: 'operator',
        now,
      });
      return { nickname: user.nickname, balance };
    })
    .immediate();
}

export function setRole(db: Db, nickname: string, role: string): UserRow {
  if (!(roles as readonly string[]).includes(role)) throw new DomainError(`角色只能是 ${roles.join('、')}`);
  const user = userByNickname(db, nickname);
  db.prepare('UPDATE users SET role = ? WHERE id = ?').run(role, user.id);
  return userById(db, user.id)!;
}
