import { createHash, randomBytes } from 'node:crypto';

import type { Queries, Store, Tx } from '../db/index.ts';
import { frontFeed } from '../front/feed.ts';
import { rules } from '../rules.ts';

import { sessionChannel } from './notices.ts';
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

/**
 * Ends sessions before their time, in the caller's transaction: one (a logout) or every session of a player
 * (a suspension). The one way to do it: every instance's `Sessions` forgets them when this commits.
 */
export async function revokeSessions(tx: Tx, which: { token: string } | { userId: number }): Promise<void> {
  if ('token' in which) {
    const tokenHash = hash(which.token);
    await tx.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
    tx.notify(sessionChannel, `token:${tokenHash}`);
  } else {
    await tx.run('DELETE FROM sessions WHERE user_id = ?', which.userId);
    tx.notify(sessionChannel, `user:${which.userId}`);
  }
}

/** Logs a session out. */
export function endSession(store: Store, token: string): Promise<void> {
  return store.transaction((tx) => revokeSessions(tx, { token }));
}

interface Live {
  tokenHash: string;
  userId: number;
  expiresAt: number;
}

/** Live sessions kept at most; past it the longest kept is dropped (and read again when it comes back). */
const maxKept = 200_000;

/**
 * The live sessions this instance has seen, so that a request's session costs no store read. The store stays
 * the truth: a session is kept only as read from it, a revocation (`revokeSessions`) reaches every instance
 * through the change feed and drops it here when it commits, an expired one is dropped when next asked for,
 * and a reset of the feed drops everything. Tokens that are not live are never kept.
 */
export class Sessions {
  private readonly byToken = new Map<string, Live>();
  private readonly byHash = new Map<string, string>();
  private readonly byUser = new Map<number, Set<string>>();
  /** Counts revocations and resets, so that a read that one overtook is not kept. */
  private generation = 0;
  readonly close: () => void;

  constructor(private readonly store: Store) {
    this.close = store.listen(sessionChannel, {
      message: (message) => {
        this.generation++;
        const [kind, key] = [message.slice(0, message.indexOf(':')), message.slice(message.indexOf(':') + 1)];
        if (kind === 'token') {
          const token = this.byHash.get(key);
          if (token !== undefined) this.drop(token);
        } else {
          for (const token of this.byUser.get(Number(key)) ?? []) this.drop(token);
        }
      },
      reset: () => {
        this.generation++;
        this.byToken.clear();
        this.byHash.clear();
        this.byUser.clear();
        frontFeed.post({ kind: 'sessions-reset' });
      },
    });
  }

  /** The player of a live session this instance keeps in memory; undefined when only the store can tell. */
  keptUserOf(token: string, now: number): number | undefined {
    const live = this.byToken.get(token);
    if (!live) return undefined;
    if (live.expiresAt > now) return live.userId;
    this.drop(token);
    return undefined;
  }

  /** The player of a live session, or null. */
  async userOf(token: string, now: number): Promise<number | null> {
    const kept = this.keptUserOf(token, now);
    if (kept !== undefined) return kept;
    const generation = this.generation;
    const tokenHash = hash(token);
    const row = await this.store.get<{ user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
      tokenHash,
    );
    if (!row) return null;
    if (row.expires_at <= now) {
      await this.store.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
      return null;
    }
    if (generation === this.generation)
      this.keep(token, { tokenHash, userId: row.user_id, expiresAt: row.expires_at });
    return row.user_id;
  }

  private keep(token: string, live: Live): void {
    if (this.byToken.size >= maxKept) this.drop(this.byToken.keys().next().value!);
    this.byToken.set(token, live);
    this.byHash.set(live.tokenHash, token);
    let tokens = this.byUser.get(live.userId);
    if (!tokens) this.byUser.set(live.userId, (tokens = new Set()));
    tokens.add(token);
    frontFeed.post({ kind: 'session', token, userId: live.userId, expiresAt: live.expiresAt });
  }

  private drop(token: string): void {
    const live = this.byToken.get(token);
    if (!live) return;
    frontFeed.post({ kind: 'session-gone', token });
    this.byToken.delete(token);
    this.byHash.delete(live.tokenHash);
    const tokens = this.byUser.get(live.userId)!;
    tokens.delete(token);
    if (tokens.size === 0) this.byUser.delete(live.userId);
  }
}
