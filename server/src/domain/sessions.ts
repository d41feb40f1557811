import { createHash, randomBytes } from 'node:crypto';

import type { Queries } from '../db/index.ts';
import { rules } from '../rules.ts';

import { suspensionRefusal } from './suspension.ts';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Starts a session and returns its token; only the token's hash is stored. A suspended account gets none: the
 * check and the insert are one statement, so a suspension that ends the account's sessions cannot miss one
 * being started.
 */
export async function createSession(q: Queries, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const started = await q.run(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
     SELECT ?, id, ?, ? FROM users WHERE id = ? AND suspended_at IS NULL`,
    hash(token),
    now,
    now + rules.session.lifetimeMs,
    userId,
  );
  if (started === 0) throw (await suspensionRefusal(q, userId)) ?? new Error(`no user ${userId}`);
  return token;
}

/** The user id of a live session, or null. */
export async function sessionUser(q: Queries, token: string, now: number): Promise<number | null> {
  const row = await q.get<{ user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
    hash(token),
  );
  if (!row) return null;
  if (row.expires_at <= now) {
    await endSession(q, token);
    return null;
  }
  return row.user_id;
}

export async function endSession(q: Queries, token: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE token_hash = ?', hash(token));
}
