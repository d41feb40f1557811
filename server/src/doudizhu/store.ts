import type { Queries, Store, Tx } from '../db/index.ts';
import { holdRefs, releaseHolds, setHolds } from '../domain/holds.ts';
import { applyPoints, recordStake } from '../domain/ledger.ts';

import { multiplierOf, sides, statusOf, withResult, type Round } from './round.ts';
import { maxLosses, settle } from './settlement.ts';

/** What a round's holds are filed under. */
const holdRef = (roundId: string) => `ddz:${roundId}`;

/**
 * Saves a round after a transition. A finished round is never written again, and an older version never
 * replaces a newer one. Says whether the round was written.
 */
export async function saveRound(q: Queries, round: Round, now: number): Promise<boolean> {
  const written = await q.run(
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
  return written > 0;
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
 * balance change is a ledger row, the stakes count toward the humans' wagering. A round that ended without a
 * landlord pays nothing. A round that is already stored as finished is returned as stored and pays nothing
 * again.
 */
export async function settleRound(tx: Tx, round: Round, now: number): Promise<Round> {
  const stored = await tx.get<{ status: string; state: string }>(
    'SELECT status, state FROM ddz_rounds WHERE id = ?',
    round.id,
  );
  if (stored?.status === 'finished') return JSON.parse(stored.state) as Round;
  // The losses are taken from what the round held, so a loser's own holds never stand in the way.
  await releaseHolds(tx, holdRef(round.id));
  if (round.winner === null) {
    const deltas = Object.fromEntries(round.players.map((p) => [p, 0]));
    return saveSettled(
      tx,
      withResult(round, { multiplier: multiplierOf(round), amount: round.base, deltas, fee: 0 }),
      now,
    );
  }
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
  return saveSettled(tx, withResult(round, { multiplier, amount: round.base, deltas, fee }), now);
}

async function saveSettled(tx: Tx, finished: Round, now: number): Promise<Round> {
  await saveRound(tx, finished, now);
  await tx.run('UPDATE ddz_rounds SET settled_at = ? WHERE id = ?', now, finished.id);
  await fileFinished(tx, finished, now);
  return finished;
}

/** Files a settled round in the round history of each of its human players (`history.ts` reads it). */
async function fileFinished(tx: Tx, round: Round, now: number): Promise<void> {
  for (const player of round.players) {
    if (round.robots.includes(player)) continue;
    await tx.run(
      `INSERT INTO ddz_history (user_id, finished_at, round_id) VALUES (?, ?, ?)
       ON CONFLICT (user_id, finished_at, round_id) DO NOTHING`,
      Number(player),
      now,
      round.id,
    );
  }
}

/**
 * Stores a transition in one transaction of its own: a round that has just been won is settled with it. The
 * player `seated` by this transition must have the points their seat holds free, or the seat is refused.
 * Returns the round as stored.
 */
export function commitRound(store: Store, round: Round, now: number, seated?: string): Promise<Round> {
  return store.transaction(async (tx) => {
    if (round.phase === 'finished' && !round.result) return settleRound(tx, round, now);
    if (await saveRound(tx, round, now)) await holdStakes(tx, round, now, seated);
    return round;
  });
}

/**
 * Holds from each seat's balance what it can still lose in the round as it stands, in the transaction that
 * stores that version of the round: seating a player holds their points (refused for `seated` when they are not
 * free), the landlord's choice frees the farmers' excess, and a round that is over holds nothing.
 */
export async function holdStakes(tx: Tx, round: Round, now: number, seated?: string): Promise<void> {
  const amounts = new Map(Object.entries(maxLosses(round)).map(([id, points]) => [Number(id), points]));
  await setHolds(tx, holdRef(round.id), amounts, now, new Set(seated ? [Number(seated)] : []));
}

/**
 * Brings the holds in line with the unfinished rounds when the server starts: a round begun before its seats
 * were held gets what its players have free, and a hold of a round that is over (which no transition leaves
 * behind) is dropped. Returns the refs of the holds dropped.
 */
export async function restoreHolds(tx: Tx, rounds: readonly Round[], now: number): Promise<string[]> {
  for (const round of rounds) await holdStakes(tx, round, now);
  const live = new Set(rounds.map((r) => holdRef(r.id)));
  const stale = (await holdRefs(tx, holdRef(''))).filter((ref) => !live.has(ref));
  for (const ref of stale) await releaseHolds(tx, ref);
  return stale;
}
