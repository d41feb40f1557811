import { createHash, randomBytes } from 'node:crypto';

import type { Queries } from '../db/index.ts';
import { rules } from '../rules.ts';

import { DomainError } from './errors.ts';
import type { Device } from './sign_ins.ts';

/** The role of the hall's operators; the console answers no other. */
export const operatorRole = 'admin';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Starts a console session for an operator and returns its token; only the token's hash is stored. The role
 * and suspension are checked by the insert itself, so a suspension cannot miss a session being started.
 */
export async function createConsoleSession(
  q: Queries,
  userId: number,
  device: Device,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const started = await q.run(
    `INSERT INTO console_sessions (token_hash, user_id, created_at, last_seen_at, address, user_agent)
     SELECT ?, id, ?, ?, ?, ? FROM users WHERE id = ? AND role = ? AND suspended_at IS NULL`,
    hash(token),
    now,
    now,
    device.address,
    device.userAgent,
    userId,
    operatorRole,
  );
  if (started === 0) throw new DomainError('该账号不能登录运营后台', 403);
  return token;
}

export interface ConsoleSession {
  userId: number;
  nickname: string;
  role: string;
  /** The key that signs this session's forms: derived from the token, so it is stored nowhere. */
  secret: string;
}

/** Requests within this long of the last one do not rewrite the session's time of use. */
const touchEveryMs = 60 * 1000;

/**
 * The live session behind a console token, or why there is none: "expired" after the idle time, so the
 * sign-in form can say so. Each use moves the idle time on.
 */
export async function consoleSession(
  q: Queries,
  token: string,
  now: number,
): Promise<ConsoleSession | 'expired' | null> {
  const tokenHash = hash(token);
  const row = await q.get<{ user_id: number; last_seen_at: number; nickname: string; role: string }>(
    `SELECT s.user_id, s.last_seen_at, u.nickname, u.role FROM console_sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ?`,
    tokenHash,
  );
  if (!row) return null;
  if (now - row.last_seen_at >= rules.console.idleMs) {
    await q.run('DELETE FROM console_sessions WHERE token_hash = ?', tokenHash);
    return 'expired';
  }
  if (now - row.last_seen_at >= touchEveryMs)
    await q.run('UPDATE console_sessions SET last_seen_at = ? WHERE token_hash = ?', now, tokenHash);
  return { userId: row.user_id, nickname: row.nickname, role: row.role, secret: hash(`forms:${token}`) };
}

export async function endConsoleSession(q: Queries, token: string): Promise<void> {
  await q.run('DELETE FROM console_sessions WHERE token_hash = ?', hash(token));
}
