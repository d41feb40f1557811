// Holds: points of a balance set aside for what may still take them (a seat at an unfinished round). They stay in
// the balance, but the ledger refuses any debit that would take the balance below the player's holds, so only
// the free part (balance − held) can be withdrawn or spent.
import type { Queries, Tx } from '../db/index.ts';

import { DomainError } from './errors.ts';

/** The points held from the player whose id is in `userColumn`, as one SQL expression every reader shares. */
export const heldSql = (userColumn: string) =>
  `(SELECT COALESCE(SUM(h.amount), 0) FROM holds h WHERE h.user_id = ${userColumn})`;

export async function heldPoints(q: Queries, userId: number): Promise<number> {
  const row = await q.get<{ held: number }>(`SELECT ${heldSql('?')} AS held`, userId);
  return row!.held;
}

/**
 * Makes the holds of `ref` exactly `amounts` (player id → points; a player left out, or at 0, holds nothing for
 * it). A hold that grows needs the points free (the balance less the player's other holds): for the players in
 * `mustCover` (a player taking a seat) a hold that cannot be covered in full is refused; any other takes what is
 * free, so that a round under way is never stopped by its holds. Setting rather than adding keeps a repeated
 * call, or a repeated transaction body, exact. Runs in the caller's transaction. Returns whether every hold is
 * now the amount asked for (false when one took only what was free).
 */
export async function setHolds(
  tx: Tx,
  ref: string,
  amounts: ReadonlyMap<number, number>,
  now: number,
  mustCover: ReadonlySet<number>,
): Promise<boolean> {
  const rows = await tx.all<{ user_id: number; amount: number }>(
    'SELECT user_id, amount FROM holds WHERE ref = ?',
    ref,
  );
  const current = new Map(rows.map((r) => [r.user_id, r.amount]));
  let full = true;
  for (const userId of current.keys()) {
    if (!((amounts.get(userId) ?? 0) > 0))
      await tx.run('DELETE FROM holds WHERE ref = ? AND user_id = ?', ref, userId);
  }
  for (const [userId, wanted] of amounts) {
    if (!Number.isSafeInteger(wanted) || wanted < 0)
      throw new Error(`a hold must be whole points: ${wanted}`);
    const was = current.get(userId) ?? 0;
    if (wanted === 0 || wanted === was) continue;
    let amount = wanted;
    if (wanted > was) {
      const row = await tx.get<{ free: number }>(
        'SELECT balance - (SELECT COALESCE(SUM(amount), 0) FROM holds WHERE user_id = ? AND ref != ?) AS free FROM users WHERE id = ?',
        userId,
        ref,
        userId,
      );
      if (!row) throw new Error(`no user ${userId}`);
      if (row.free < wanted) {
        if (mustCover.has(userId)) throw new DomainError(`可用积分不足，入座需要 ${wanted} 积分`);
        full = false;
        amount = Math.max(0, row.free);
        if (amount === was) continue;
        if (amount === 0) {
          await tx.run('DELETE FROM holds WHERE ref = ? AND user_id = ?', ref, userId);
          continue;
        }
      }
    }
    await tx.run(
      `INSERT INTO holds (ref, user_id, amount, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (ref, user_id) DO UPDATE SET amount = excluded.amount`,
      ref,
      userId,
      amount,
      now,
    );
  }
  return full;
}

/** Ends every hold of `ref`. Runs in the caller's transaction, with whatever takes or frees the points. */
export async function releaseHolds(tx: Tx, ref: string): Promise<void> {
  await tx.run('DELETE FROM holds WHERE ref = ?', ref);
}

/** The holders whose refs begin with `prefix` and that hold anything now. */
export async function holdRefs(q: Queries, prefix: string): Promise<string[]> {
  const rows = await q.all<{ ref: string }>(
    'SELECT DISTINCT ref FROM holds WHERE substr(ref, 1, ?) = ? ORDER BY ref',
    prefix.length,
    prefix,
  );
  return rows.map((r) => r.ref);
}
