import type { Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { profileReply, userById } from './accounts.ts';
import { mayWear } from './avatars.ts';
import { DomainError } from './errors.ts';
import { playerChanged } from './notices.ts';

// Control and format characters (bidirectional overrides, zero-width marks), separators and lone surrogates
// could hide or reorder a name on other players' screens; the joiner inside emoji sequences is allowed.
const hiddenCharacters = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}]|(?!\u200d)\p{Cf}/u;

export function normaliseDisplayName(raw: string): string {
  const name = raw.trim().normalize('NFC');
  const { minNameLength, maxNameLength } = rules.profile;
  if (name.length < minNameLength || name.length > maxNameLength) {
    throw new DomainError(`昵称需要 ${minNameLength} 到 ${maxNameLength} 个字符`);
  }
  if (hiddenCharacters.test(name)) throw new DomainError('昵称不能包含控制字符');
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
