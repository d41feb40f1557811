import type { Db } from '../db/index.ts';
import { applyPoints, recordStake } from '../domain/ledger.ts';

import { multiplierOf, sides, statusOf, withResult, type Round } from './round.ts';
import { settle } from './settlement.ts';
import { sql } from './sql.ts';

/**
 * Saves a round after a transition. A finished round is never written again, and an older version never
 * replaces a newer one.
 */
export function saveRound(db: Db, round: Round, now: number): void {
  sql(
    db,
    `INSERT INTO ddz_rounds (id, base, status, version, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET status = excluded.status, version = excluded.version, state = excluded.state,
         updated_at = excluded.updated_at
       WHERE ddz_rounds.status != 'finished' AND excluded.version > ddz_rounds.version`,
  ).run(round.id, round.base, statusOf(round), round.version, JSON.stringify(round), round.createdAt, now);
}

export function loadRound(db: Db, id: string): Round | null {
  const state = sql(db, 'SELECT state FROM ddz_rounds WHERE id = ?').pluck().get(id) as string | undefined;
  return state ? (JSON.parse(state) as Round) : null;
}

export function loadUnfinishedRounds(db: Db): Round[] {
  const states = sql(db, "SELECT state FROM ddz_rounds WHERE status != 'finished' ORDER BY created_at")
    .pluck()
    .all();
  return (states as string[]).map((s) => JSON.parse(s) as Round);
}

/**
 * Pays out a round that has just been won, in one transaction with saving it as finished: each balance
 * change is a ledger row, the stakes count toward the humans' wagering. A round that is already stored as
 * finished is returned as stored and pays nothing again.
 */
export function settleRound(db: Db, round: Round, now: number): Round {
  return db
    .transaction((): Round => {
      const stored = sql(db, 'SELECT status, state FROM ddz_rounds WHERE id = ?').get(round.id) as
        { status: string; state: string } | undefined;
      if (stored?.status === 'finished') return JSON.parse(stored.state) as Round;
      const { landlord, farmers } = sides(round);
      const rows = sql(
        db,
        `SELECT id, balance, role FROM users WHERE id IN (${round.players.map(() => '?').join(', ')})`,
      ).all(...round.players.map(Number)) as { id: number; balance: number; role: string }[];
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
          applyPoints(db, { userId: row.id, amount: deltas[id], kind: 'ddz-settle', ref: round.id, now });
        if (row.role !== 'robot' && stakes[id] > 0) recordStake(db, row.id, stakes[id]);
      }
      const finished = withResult(round, { multiplier, amount: round.base, deltas, fee });
      saveRound(db, finished, now);
      sql(db, 'UPDATE ddz_rounds SET settled_at = ? WHERE id = ?').run(now, round.id);
      return finished;
    })
    .immediate();
}
