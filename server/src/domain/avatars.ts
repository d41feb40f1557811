import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Queries, Store } from '../db/index.ts';
import { rules } from '../rules.ts';

import { DomainError } from './errors.ts';
import { once, type IdempotentReply, type OnceKey } from './ledger.ts';
import { playerChanged } from './notices.ts';

/** Uploaded pictures are named by 16 random bytes; nothing else is ever looked up on disk. */
const namePattern = /^[0-9a-f]{32}\.jpg$/;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

export const avatarDir = (dataDir: string) => path.join(dataDir, 'avatars');

/** Width and height from a JPEG's frame header, or null when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // Image data or the end before any frame header: not a picture we can size.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > bytes.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/** Decodes standard, padded Base64 and refuses anything else (line breaks, URL-safe letters, data: prefixes). */
function decodeBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0 || !base64Pattern.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

/** The bytes of an uploaded picture that passes the checks, or the refusal. */
function checkedPicture(image: string): Buffer {
  const { side, maxBytes } = rules.avatar;
  const bytes = decodeBase64(image);
  if (!bytes) throw new DomainError('图片编码不正确');
  if (bytes.length > maxBytes) throw new DomainError(`图片不能超过 ${Math.floor(maxBytes / 1024)} KB`, 413);
  const size = jpegSize(bytes);
  if (!size) throw new DomainError('头像需为 JPEG 图片');
  if (size.width !== side || size.height !== side) {
    throw new DomainError(`头像需为 ${side} × ${side} 像素，收到 ${size.width} × ${size.height}`);
  }
  return bytes;
}

/**
 * Stores an uploaded picture for review, once per request (see `once`). The file is written before the
 * transaction under a fresh name and kept only when the row naming it commits, so no row names a missing file
 * and the transaction touches nothing outside the store.
 */
export async function uploadAvatar(
  store: Store,
  dataDir: string,
  key: OnceKey,
  image: string,
  now: number,
): Promise<IdempotentReply> {
  let checked: { bytes: Buffer } | { refusal: DomainError };
  try {
    checked = { bytes: checkedPicture(image) };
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
    const reply = await once(store, key, now, async (tx) => {
      // The refusal is thrown here so that it is stored as this request's reply.
      if ('refusal' in checked) throw checked.refusal;
      const { maxPending } = rules.avatar;
      const { pending } = (await tx.get<{ pending: number }>(
        "SELECT COUNT(*) AS pending FROM avatars WHERE user_id = ? AND status = 'pending'",
        key.userId,
      ))!;
      if (pending >= maxPending)
        throw new DomainError(`已有 ${pending} 张头像在审核中，请等待审核后再上传`, 429);
      await tx.run(
        "INSERT INTO avatars (name, user_id, status, bytes, created_at) VALUES (?, ?, 'pending', ?, ?)",
        name,
        key.userId,
        checked.bytes.length,
        now,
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
  nickname: string;
  bytes: number;
  file: string;
  createdAt: string;
}

export async function pendingAvatars(q: Queries, dataDir: string): Promise<PendingAvatar[]> {
  const rows = await q.all<{ name: string; nickname: string; bytes: number; created_at: number }>(
    `SELECT a.name, u.nickname, a.bytes, a.created_at FROM avatars a JOIN users u ON u.id = a.user_id
     WHERE a.status = 'pending' ORDER BY a.created_at, a.name`,
  );
  return rows.map((r) => ({
    name: r.name,
    nickname: r.nickname,
    bytes: r.bytes,
    file: path.join(avatarDir(dataDir), r.name),
    createdAt: new Date(r.created_at).toISOString(),
  }));
}

/** An operator's decision on an upload; a rejected picture is deleted and taken off the player's profile. */
export async function reviewAvatar(
  store: Store,
  dataDir: string,
  rawName: string,
  decision: 'approve' | 'reject',
  now: number,
): Promise<void> {
  const name = rawName.startsWith('u') ? rawName.slice(1) : rawName;
  await store.transaction(async (tx) => {
    const row = namePattern.test(name) ? await avatarRow(tx, name) : undefined;
    if (!row) throw new DomainError(`没有名为 ${rawName} 的头像`, 404);
    if (row.status !== 'pending') throw new DomainError(`头像 ${name} 已处理（${row.status}）`, 409);
    await tx.run(
      'UPDATE avatars SET status = ?, reviewed_at = ? WHERE name = ?',
      decision === 'approve' ? 'approved' : 'rejected',
      now,
      name,
    );
    if (decision === 'reject')
      await tx.run('UPDATE users SET avatar = NULL WHERE id = ? AND avatar = ?', row.user_id, `u${name}`);
    playerChanged(tx, row.user_id);
  });
  if (decision === 'reject') fs.rmSync(path.join(avatarDir(dataDir), name), { force: true });
}
