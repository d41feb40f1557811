import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Queries, Store, Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { audit, commandLine, type Actor } from './audit.ts';
import { DomainError } from './errors.ts';
import { once, type IdempotentReply, type OnceKey } from './ledger.ts';
import { checkPicture } from './picture_check.ts';

/** Uploaded pictures are named by 16 random bytes; nothing else is ever looked up on disk. */
const namePattern = /^[0-9a-f]{32}\.jpg$/;

export const avatarDir = (dataDir: string) => path.join(dataDir, 'avatars');

export interface UploadOptions {
  /** Where the upload came from, and how many uploads from there may await review over all its accounts. */
  address: string;
  pendingPerAddress: number;
  now: number;
}

/**
 * Stores an uploaded picture for review, once per request (see `once`); what is stored is the picture as
 * `checkPicture` re-encodes it. The file is written before the transaction under a fresh name and kept only
 * when the row naming it commits, so no row names a missing file and the transaction touches nothing outside
 * the store.
 */
export async function uploadAvatar(
  store: Store,
  dataDir: string,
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
  const file = path.join(avatarDir(dataDir), name);
  let kept = false;
  try {
    if ('bytes' in checked) {
      fs.mkdirSync(avatarDir(dataDir), { recursive: true });
      fs.writeFileSync(file, checked.bytes, { flag: 'wx' });
    }
    const reply = await once(store, key, options.now, async (tx) => {
      // The refusal is thrown here so that it is stored as this request's reply.
      if ('refusal' in checked) throw checked.refusal;
      const { maxPending } = rules.avatar;
      const { pending } = (await tx.get<{ pending: number }>(
        "SELECT COUNT(*) AS pending FROM avatars WHERE user_id = ? AND status = 'pending'",
        key.userId,
      ))!;
      if (pending >= maxPending)
        throw new DomainError(`已有 ${pending} 张头像在审核中，请等待审核后再上传`, 429);
      const { fromAddress } = (await tx.get<{ fromAddress: number }>(
        "SELECT COUNT(*) AS fromAddress FROM avatars WHERE address = ? AND status = 'pending'",
        options.address,
      ))!;
      if (fromAddress >= options.pendingPerAddress)
        throw new DomainError('同一网络待审核的头像过多，请等待审核后再上传', 429);
      await tx.run(
        "INSERT INTO avatars (name, user_id, status, bytes, created_at, address) VALUES (?, ?, 'pending', ?, ?, ?)",
        name,
        key.userId,
        checked.bytes.length,
        options.now,
        options.address,
      );
      return { avatar: `u${name}`, status: 'pending' };
    });
    kept = reply.status === 200 && (reply.body as { avatar: string }).avatar === `u${name}`;
    return reply;
  } finally {
    if (!kept) fs.rmSync(file, { force: true });
  }
}

interface AvatarRow {
  user_id: number;
  status: string;
}

const avatarRow = (q: Queries, name: string) =>
  q.get<AvatarRow>('SELECT user_id, status FROM avatars WHERE name = ?', name);

/** The file of an uploaded picture that `viewerId` may see: approved ones, and the owner's own pending ones. */
export async function avatarFile(
  q: Queries,
  dataDir: string,
  name: string,
  viewerId: number | null,
): Promise<string | null> {
  if (!namePattern.test(name)) return null;
  const row = await avatarRow(q, name);
  if (!row) return null;
  const visible = row.status === 'approved' || (row.status === 'pending' && row.user_id === viewerId);
  return visible ? path.join(avatarDir(dataDir), name) : null;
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
  file: string;
  createdAt: string;
}

export async function pendingAvatars(q: Queries, dataDir: string): Promise<PendingAvatar[]> {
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
    file: path.join(avatarDir(dataDir), r.name),
    createdAt: new Date(r.created_at).toISOString(),
  }));
}

/** The file of an upload awaiting review, for the operators who review it; null for any other name. */
export async function pendingAvatarFile(q: Queries, dataDir: string, name: string): Promise<string | null> {
  if (!namePattern.test(name)) return null;
  return (await avatarRow(q, name))?.status === 'pending' ? path.join(avatarDir(dataDir), name) : null;
}

/**
 * An operator's decision on an upload, audited with it; a rejected picture is taken off the player's profile
 * and its file deleted once the decision has committed. Runs inside the caller's transaction.
 */
export async function decideAvatar(
  tx: Tx,
  dataDir: string,
  rawName: string,
  decision: 'approve' | 'reject',
  review: { actor: Actor; requestId?: string; now: number },
): Promise<{ userId: number }> {
  const name = rawName.startsWith('u') ? rawName.slice(1) : rawName;
  const row = namePattern.test(name) ? await avatarRow(tx, name) : undefined;
  if (!row) throw new DomainError(`没有名为 ${rawName} 的头像`, 404);
  if (row.status !== 'pending') throw new DomainError(`头像 ${name} 已处理（${row.status}）`, 409);
  const status = decision === 'approve' ? 'approved' : 'rejected';
  await tx.run('UPDATE avatars SET status = ?, reviewed_at = ? WHERE name = ?', status, review.now, name);
  if (decision === 'reject') {
    await tx.run('UPDATE users SET avatar = NULL WHERE id = ? AND avatar = ?', row.user_id, `u${name}`);
    tx.afterCommit(() => {
      try {
        fs.rmSync(path.join(avatarDir(dataDir), name), { force: true });
      } catch {
        // A file that cannot be removed is never served again: its row says rejected.
      }
    });
  }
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
  dataDir: string,
  rawName: string,
  decision: 'approve' | 'reject',
  now: number,
): Promise<void> {
  await store.transaction((tx) => decideAvatar(tx, dataDir, rawName, decision, { actor: commandLine, now }));
}
