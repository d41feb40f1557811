import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db/index.ts';
import { rules } from '../rules.ts';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(token),
    userId,
    now,
    now + rules.session.lifetimeMs,
  );
  return token;
}

/** The user id of a live session, or null. */
export function sessionUser(db: Db, token: string, now: number): number | null {
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hash(token)) as
    { user_id: number; expires_at: number } | undefined;
  if (!row) return null;
  if (row.expires_at <= now) {
    endSession(db, token);
    return null;
  }
  return row.user_id;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash(token));
}
