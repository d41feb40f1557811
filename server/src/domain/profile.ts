import type { Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { profileReply, userById } from './accounts.ts';
import { mayWear } from './avatars.ts';
import { DomainError } from './errors.ts';
import { hasInvisible, plainSpaces } from './names.ts';
import { playerChanged } from './notices.ts';

export function normaliseDisplayName(raw: string): string {
  const name = plainSpaces(raw.normalize('NFC')).trim();
  const { minNameLength, maxNameLength } = rules.profile;
  if (name.length < minNameLength || name.length > maxNameLength) {
    throw new DomainError(`昵称需要 ${minNameLength} 到 ${maxNameLength} 个字符`);
  }
  // Such characters could hide or reorder a name on other players' screens.
  if (hasInvisible(name)) throw new DomainError('昵称不能包含不可见的字符');
  return name;
}

/** Changes the name shown to others and, when given, the avatar. Runs inside the caller's transaction. */
export async function updateProfile(
  tx: Tx,
  userId: number,
  change: { displayName: string; avatar?: string },
) {
  const displayName = normaliseDisplayName(change.displayName);
  if (change.avatar !== undefined && !(await mayWear(tx, userId, change.avatar)))
    throw new DomainError('这个头像不能使用');
  await tx.run(
    'UPDATE users SET display_name = ?, avatar = COALESCE(?, avatar) WHERE id = ?',
    displayName,
    change.avatar ?? null,
    userId,
  );
  playerChanged(tx, userId);
  return profileReply((await userById(tx, userId))!);
}
