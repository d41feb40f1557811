import type { Queries, Store, Tx } from '../db/index.ts';
import { applyPoints, recordStake } from '../domain/ledger.ts';

import { multiplierOf, sides, statusOf, withResult, type Round } from './round.ts';
import { settle } from './settlement.ts';

/**
 * Saves a round after a transition. A finished round is never written again, and an older version never
 * replaces a newer one.
 */
export async function saveRound(q: Queries, round: Round, now: number): Promise<void> {
  await q.run(
    `INSERT INTO ddz_rounds (id, base, status, version, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET status = excluded.status, version = excluded.version, state = excluded.state,
         updated_at = excluded.updated_at
       WHERE ddz_rounds.status != 'finished' AND excluded.version > ddz_rounds.version`,
    round.id,
    round.base,
    statusOf(round),
    round.version,
    JSON.stringify(round),
    round.createdAt,
    now,
  );
}

export async function loadRound(q: Queries, id: string): Promise<Round | null> {
  const row = await q.get<{ state: string }>('SELECT state FROM ddz_rounds WHERE id = ?', id);
  return row ? (JSON.parse(row.state) as Round) : null;
}

export async function loadUnfinishedRounds(q: Queries): Promise<Round[]> {
  const rows = await q.all<{ state: string }>(
    "SELECT state FROM ddz_rounds WHERE status != 'finished' ORDER BY created_at",
  );
  return rows.map((r) => JSON.parse(r.state) as Round);
}

/**
 * Pays out a round that has just been won, in the caller's transaction, with saving it as finished: each
 * balance change is a ledger row, the stakes count toward the humans' wagering. A round that is already stored
 * as finished is returned as stored and pays nothing again.
 */
export async function settleRound(tx: Tx, round: Round, now: number): Promise<Round> {
  const stored = await tx.get<{ status: string; state: string }>(
    'SELECT status, state FROM ddz_rounds WHERE id = ?',
    round.id,
  );
  if (stored?.status === 'finished') return JSON.parse(stored.state) as Round;
  const { landlord, farmers } = sides(round);
  const rows = await tx.all<{ id: number; balance: number; role: string }>(
    `SELECT id, balance, role FROM users WHERE id IN (${round.players.map(() => '?').join(', ')})`,
    ...round.players.map(Number),
  );
  const balances = Object.fromEntries(rows.map((r) => [String(r.id), r.balance]));
  const multiplier = multiplierOf(round);
  const { deltas, fee, stakes } = settle({
    base: round.base,
    multiplier,
    landlord,
    farmers,
    landlordWon: round.winner === 'landlord',
    balances,
  });
  for (const row of rows) {
    const id = String(row.id);
    if (deltas[id] !== 0)
      await applyPoints(tx, { userId: row.id, amount: deltas[id], kind: 'ddz-settle', ref: round.id, now });
    if (row.role !== 'robot' && stakes[id] > 0) await recordStake(tx, row.id, stakes[id]);
  }
  const finished = withResult(round, { multiplier, amount: round.base, deltas, fee });
  await saveRound(tx, finished, now);
  await tx.run('UPDATE ddz_rounds SET settled_at = ? WHERE id = ?', now, round.id);
  return finished;
}

/**
 * Stores a transition in one transaction of its own: a round that has just been won is settled with it. Returns
 * the round as stored.
 */
export function commitRound(store: Store, round: Round, now: number): Promise<Round> {
  return store.transaction(async (tx) => {
    if (round.phase === 'finished' && !round.result) return settleRound(tx, round, now);
    await saveRound(tx, round, now);
    return round;
  });
}
