// What the operators look up about players: search, the ledger page by page, the rounds they played.
import type { Queries } from '../db/index.ts';

import type { UserRow } from './accounts.ts';
import { heldSql } from './holds.ts';

/**
 * A user row cut down to what a search result shows; the password hash is not selected.
 */
export interface PlayerHit {
  id: number;
  nickname: string;
  displayName: string | null;
  role: string;
  balance: number;
  createdAt: number;
  suspended: boolean;
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so they match literally: `a_1` becomes
 * `%a\_1%` and does not find `ab1`. The query must name the backslash in its ESCAPE clause for
 * this to work.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Players whose id is `text`, or whose name or display name contains it; newest first. */
export async function searchPlayers(q: Queries, text: string, limit: number): Promise<PlayerHit[]> {
  const needle = text.trim().normalize('NFC');
  // An empty needle would become `%%` and match every player.
  if (!needle) return [];
  // Fifteen digits at most stay within exact number range. Other text gets -1, a placeholder for
  // "no id was typed".
  const id = /^\d{1,15}$/.test(needle) ? Number(needle) : -1;
  // An exact id match sorts ahead of the rest, so `limit` cannot cut it off: typing 12 puts player
  // 12 before newer players whose names contain "12". The name key is searched in lower case, the
  // display name with the needle as typed.
  const rows = await q.all<{
    id: number;
    nickname: string;
    display_name: string | null;
    role: string;
    balance: number;
    created_at: number;
    suspended_at: number | null;
  }>(
    `SELECT id, nickname, display_name, role, balance, created_at, suspended_at FROM users
     WHERE id = ? OR nickname_key LIKE ? ESCAPE '\\' OR display_name LIKE ? ESCAPE '\\'
     ORDER BY CASE WHEN id = ? THEN 0 ELSE 1 END, id DESC LIMIT ?`,
    id,
    likePattern(needle.toLowerCase()),
    likePattern(needle),
    id,
    limit,
  );
  return rows.map((r) => ({
    id: r.id,
    nickname: r.nickname,
    displayName: r.display_name,
    role: r.role,
    balance: r.balance,
    createdAt: r.created_at,
    suspended: r.suspended_at !== null,
  }));
}

/**
 * One movement of points, with the balance it left behind.
 */
export interface LedgerRow {
  id: number;
  amount: number;
  balanceAfter: number;
  kind: string;
  ref: string | null;
  createdAt: number;
}

/** A page of the player's ledger, newest first; `before` (a row id) turns to the next page. */
export async function ledgerPage(
  q: Queries,
  userId: number,
  options: { before?: number; limit: number },
): Promise<LedgerRow[]> {
  // `before` is exclusive and defaults to the largest safe integer, which starts at the newest
  // row. With rows 9, 8, 7, 6 and a limit of 2, the first page is 9 and 8, and `before` 8 then
  // gives 7 and 6. Paging by id rather than by offset keeps pages from shifting when new rows
  // arrive in between.
  const rows = await q.all<{
    id: number;
    amount: number;
    balance_after: number;
    kind: string;
    ref: string | null;
    created_at: number;
  }>(
    `SELECT id, amount, balance_after, kind, ref, created_at FROM ledger WHERE user_id = ? AND id < ?
     ORDER BY id DESC LIMIT ?`,
    userId,
    options.before ?? Number.MAX_SAFE_INTEGER,
    options.limit,
  );
  return rows.map((r) => ({
    id: r.id,
    amount: r.amount,
    balanceAfter: r.balance_after,
    kind: r.kind,
    ref: r.ref,
    createdAt: r.created_at,
  }));
}

export interface PlayedRound {
  roundId: string;
  /** What the round's settlement paid (negative: took). */
  amount: number;
  at: number;
}

/** The Dou Dizhu rounds a player was paid or charged in: how many, and the latest few. */
export async function roundsPlayed(
  q: Queries,
  userId: number,
  latest: number,
): Promise<{ count: number; latest: PlayedRound[] }> {
  // COUNT returns a row even when nothing matches, so the assertion holds and `n` is then 0.
  const { n } = (await q.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'ddz-settle'",
    userId,
  ))!;
  // The count above covers the player's whole history; only this list is cut to `latest`.
  const rows = await q.all<{ ref: string; amount: number; created_at: number }>(
    `SELECT ref, amount, created_at FROM ledger WHERE user_id = ? AND kind = 'ddz-settle'
     ORDER BY id DESC LIMIT ?`,
    userId,
    latest,
  );
  return { count: n, latest: rows.map((r) => ({ roundId: r.ref, amount: r.amount, at: r.created_at })) };
}

/**
 * An order as operators see it; `reviewedAt` and `reason` may be null.
 */
export interface PlayerOrder {
  id: number;
  kind: string;
  status: string;
  amount: number;
  createdAt: number;
  reviewedAt: number | null;
  reason: string | null;
}

/**
 * The player's newest orders by id, whatever their status.
 */
export async function ordersOf(q: Queries, userId: number, limit: number): Promise<PlayerOrder[]> {
  const rows = await q.all<{
    id: number;
    kind: string;
    status: string;
    amount: number;
    created_at: number;
    reviewed_at: number | null;
    review_reason: string | null;
  }>(
    `SELECT id, kind, status, amount, created_at, reviewed_at, review_reason FROM orders WHERE user_id = ?
     ORDER BY id DESC LIMIT ?`,
    userId,
    limit,
  );
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    status: r.status,
    amount: r.amount,
    createdAt: r.created_at,
    reviewedAt: r.reviewed_at,
    reason: r.review_reason,
  }));
}

/** Several players by id, for lists that name them. */
export async function usersByIds(q: Queries, ids: readonly number[]): Promise<Map<number, UserRow>> {
  // Duplicates are dropped so each id gets one placeholder: [3, 3, 5] asks for two.
  const unique = [...new Set(ids)];
  // Without this the query would contain `IN ()`, which standard SQL does not allow.
  if (unique.length === 0) return new Map();
  const rows = await q.all<UserRow>(
    `SELECT users.*, ${heldSql('users.id')} AS held FROM users WHERE id IN (${unique.map(() => '?').join(', ')})`,
    ...unique,
  );
  // Ids without a user are simply absent from the map, so callers must handle a missing entry.
  return new Map(rows.map((r) => [r.id, r]));
}
