import { createHash, randomBytes } from 'node:crypto';

import type { Queries } from '../db/index.ts';
import { rules } from '../rules.ts';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session and returns its token; only the token's hash is stored. */
export async function createSession(q: Queries, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await q.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hash(token),
    userId,
    now,
    now + rules.session.lifetimeMs,
  );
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
