import type { Queries } from './store.ts';

/** Players whose balance differs from the sum of their ledger rows; empty when the books balance. */
export function ledgerMismatches(q: Queries): Promise<{ id: number; balance: number; ledger: number }[]> {
  return q.all(
    `SELECT u.id, u.balance, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0) AS ledger
     FROM users u WHERE u.balance != COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0)
     ORDER BY u.id`,
  );
}
