import { randomBytes } from 'node:crypto';

import type { Queries, Store, Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { audit, commandLine, type Actor } from './audit.ts';
import { DomainError } from './errors.ts';
import { once, type IdempotentReply, type OnceKey } from './ledger.ts';
import { checkPicture } from './picture_check.ts';
import { playerChanged } from './notices.ts';

/** Uploaded pictures are named by 16 random bytes. */
const namePattern = /^[0-9a-f]{32}\.jpg$/;

export interface UploadOptions {
  /** Where the upload came from, and how many uploads from there may await review over all its accounts. */
  address: string;
  pendingPerAddress: number;
  now: number;
}

/**
 * Stores an uploaded picture for review, once per request (see `once`); what is stored is the picture as
 * `checkPicture` re-encodes it. The picture is kept in the store, so every server instance serves it and none
 * keeps it on its own disk.
 */
export async function uploadAvatar(
  store: Store,
  key: OnceKey,
  image: string,
  options: UploadOptions,
): Promise<IdempotentReply> {
  let checked: { bytes: Buffer } | { refusal: DomainError };
  try {
    // Decoded before the transaction: a picture takes a few milliseconds to check.
    checked = { bytes: await checkPicture(image) };
  } catch (err) {
    if (!(err instanceof DomainError)) throw err;
    checked = { refusal: err };
  }
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  return once(store, key, options.now, async (tx) => {
    // The refusal is thrown here so that it is stored as this request's reply.
    if ('refusal' in checked) throw checked.refusal;
    const { maxPending } = rules.avatar;
    const { pending } = (await tx.get<{ pending: number }>(
      "SELECT COUNT(*) AS pending FROM avatars WHERE user_id = ? AND status = 'pending'",
      key.userId,
    ))!;
    if (pending >= maxPending)
      throw new DomainError(`已有 ${pending} 张头像在审核中，请等待审核后再上传`, 429);
    const { from_address: fromAddress } = (await tx.get<{ from_address: number }>(
      "SELECT COUNT(*) AS from_address FROM avatars WHERE address = ? AND status = 'pending'",
      options.address,
    ))!;
    if (fromAddress >= options.pendingPerAddress)
      throw new DomainError('同一网络待审核的头像过多，请等待审核后再上传', 429);
    await tx.run(
      "INSERT INTO avatars (name, user_id, status, bytes, image, created_at, address) VALUES (?, ?, 'pending', ?, ?, ?, ?)",
      name,
      key.userId,
      checked.bytes.length,
      checked.bytes,
      options.now,
      options.address,
    );
    return { avatar: `u${name}`, status: 'pending' };
  });
}

interface AvatarRow {
  user_id: number;
  status: string;
}

const avatarRow = (q: Queries, name: string) =>
  q.get<AvatarRow>('SELECT user_id, status FROM avatars WHERE name = ?', name);

/** An uploaded picture that `viewerId` may see (approved ones, and the owner's own pending ones), or null. */
export async function avatarImage(q: Queries, name: string, viewerId: number | null): Promise<Buffer | null> {
  if (!namePattern.test(name)) return null;
  const row = await q.get<AvatarRow & { image: Buffer | null }>(
    'SELECT user_id, status, image FROM avatars WHERE name = ?',
    name,
  );
  if (!row?.image) return null;
  const visible = row.status === 'approved' || (row.status === 'pending' && row.user_id === viewerId);
  return visible ? row.image : null;
}

/** The bytes of an upload, whatever its status, for an operator to look at; null when there are none. */
export async function avatarForReview(q: Queries, rawName: string): Promise<Buffer | null> {
  const name = rawName.startsWith('u') ? rawName.slice(1) : rawName;
  if (!namePattern.test(name)) return null;
  const row = await q.get<{ image: Buffer | null }>('SELECT image FROM avatars WHERE name = ?', name);
  return row?.image ?? null;
}

/** Whether `value` is an avatar this player may wear: a preset, or one of their own uploads not rejected. */
export async function mayWear(q: Queries, userId: number, value: string): Promise<boolean> {
  if ((rules.profile.presetAvatars as readonly string[]).includes(value)) return true;
  if (!value.startsWith('u')) return false;
  const row = await avatarRow(q, value.slice(1));
  return row !== undefined && row.user_id === userId && row.status !== 'rejected';
}

/**
 * The avatar other players are shown (round seats): an upload appears only once approved; until then a
 * preset stands in its place.
 */
export async function avatarForOthers(q: Queries, userId: number): Promise<string | null> {
  const avatar = (await q.get<{ avatar: string | null }>('SELECT avatar FROM users WHERE id = ?', userId))
    ?.avatar;
  if (!avatar?.startsWith('u')) return avatar ?? null;
  if ((await avatarRow(q, avatar.slice(1)))?.status === 'approved') return avatar;
  const presets = rules.profile.presetAvatars;
  return presets[userId % presets.length];
}

export interface PendingAvatar {
  name: string;
  userId: number;
  nickname: string;
  bytes: number;
  createdAt: string;
}

export async function pendingAvatars(q: Queries): Promise<PendingAvatar[]> {
  const rows = await q.all<{
    name: string;
    user_id: number;
    nickname: string;
    bytes: number;
    created_at: number;
  }>(
    `SELECT a.name, a.user_id, u.nickname, a.bytes, a.created_at FROM avatars a JOIN users u ON u.id = a.user_id
     WHERE a.status = 'pending' ORDER BY a.created_at, a.name`,
  );
  return rows.map((r) => ({
    name: r.name,
    userId: r.user_id,
    nickname: r.nickname,
    bytes: r.bytes,
    createdAt: new Date(r.created_at).toISOString(),
  }));
}

/** The picture of an upload awaiting review, for the operators who review it; null for any other name. */
export async function pendingAvatarImage(q: Queries, name: string): Promise<Buffer | null> {
  if (!namePattern.test(name)) return null;
  const row = await q.get<{ status: string; image: Buffer | null }>(
    'SELECT status, image FROM avatars WHERE name = ?',
    name,
  );
  return row?.status === 'pending' ? row.image : null;
}

/**
 * An operator's decision on an upload, audited with it; a rejected picture is deleted and taken off the
 * player's profile. Runs inside the caller's transaction.
 */
export async function decideAvatar(
  tx: Tx,
  rawName: string,
  decision: 'approve' | 'reject',
  review: { actor: Actor; requestId?: string; now: number },
): Promise<{ userId: number }> {
  const name = rawName.startsWith('u') ? rawName.slice(1) : rawName;
  const row = namePattern.test(name) ? await avatarRow(tx, name) : undefined;
  if (!row) throw new DomainError(`没有名为 ${rawName} 的头像`, 404);
  if (row.status !== 'pending') throw new DomainError(`头像 ${name} 已处理（${row.status}）`, 409);
  const status = decision === 'approve' ? 'approved' : 'rejected';
  if (decision === 'approve') {
    await tx.run("UPDATE avatars SET status = 'approved', reviewed_at = ? WHERE name = ?", review.now, name);
  } else {
    await tx.run(
      "UPDATE avatars SET status = 'rejected', reviewed_at = ?, image = NULL WHERE name = ?",
      review.now,
      name,
    );
    await tx.run('UPDATE users SET avatar = NULL WHERE id = ? AND avatar = ?', row.user_id, `u${name}`);
  }
  // Approved, the picture is what others see; rejected, the preset they saw before is again.
  playerChanged(tx, row.user_id);
  await audit(
    tx,
    review.actor,
    {
      action: `avatar.${decision}`,
      target: `avatar:${name}`,
      before: { status: 'pending', userId: row.user_id },
      after: { status },
      requestId: review.requestId,
    },
    review.now,
  );
  return { userId: row.user_id };
}

/** `decideAvatar` in a transaction of its own, as the command line. */
export async function reviewAvatar(
  store: Store,
  rawName: string,
  decision: 'approve' | 'reject',
  now: number,
): Promise<void> {
  await store.transaction((tx) => decideAvatar(tx, rawName, decision, { actor: commandLine, now }));
}
