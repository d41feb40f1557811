import type { Queries, Tx } from '../db/index.ts';
import { holdRefs, releaseHolds, setHolds } from '../domain/holds.ts';
import { applyPoints, recordStake } from '../domain/ledger.ts';

import { byPlayer, withEntry } from './by_player.ts';
import { multiplierOf, sides, statusOf, withResult, type Round } from './round.ts';
import { maxLosses, settle } from './settlement.ts';

/** What a round's holds are filed under. */
const holdRef = (roundId: string) => `ddz:${roundId}`;

/**
 * How rounds are stored. A round is a snapshot (`ddz_round_states`) and, after it, one row of changes per
 * transition (`ddz_round_changes`); `ddz_rounds.version` is the newest, and every transition is written on the
 * condition that it is still the one it started from, so of two instances that move a round at once one wins
 * and the other is told to read it again. A round is snapshotted when it opens and when it is settled; the
 * rows of changes a snapshot has overtaken are never read again, and `pruneChanges` deletes them in bulk.
 * `ddz_seats` holds the one unfinished round of each seated player. The next timed step of a round is due at
 * `due_at` and belongs to the instance `holder` until `held_until`, after which any instance may claim it.
 */

/** The change-feed channel of rounds; the message is "<round id> <version>". */
export const roundChannel = 'ddz_round';

/** Which instance runs a round's next timed step, and until when no other may take it over. */
export interface Lease {
  holder: string;
  until: number;
}

/** The stored round has moved past the version a transition started from: read it again. */
export class StaleRound extends Error {
  constructor(roundId: string) {
    super(`round ${roundId} has moved on`);
  }
}

/** A player about to be seated already sits in another unfinished round. */
export class AlreadySeated extends Error {
  constructor(readonly userId: string) {
    super(`player ${userId} already sits in a round`);
  }
}

/** When a round's next timed step falls due: the robots' fill-in while it waits, then its turn deadline. */
export const dueOf = (round: Round): number | null =>
  round.phase === 'finished' ? null : round.phase === 'waiting' ? round.fillAt : round.deadline;

/**
 * What a transition changed, as stored: `[field, value]` sets a field; `[field, key, value]` sets one entry of
 * an object field (a hand, the trick's cards); `[field, items, '+']` appends items to an array field;
 * `[field, key, indices, '-']` takes the items at `indices` (ascending) out of an array entry of an object field
 * (the cards a play took from a hand).
 */
export type RoundChange =
  [string, unknown] | [string, string, unknown] | [string, unknown[], '+'] | [string, string, number[], '-'];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether `next` has every key of `old`, so that it is told as the entries that changed. */
function keepsKeys(old: Record<string, unknown>, next: Record<string, unknown>): boolean {
  for (const key in old) if (next[key] === undefined && !(key in next)) return false;
  return true;
}

/**
 * The indices of the items of `old` that `next` lacks, when `next` is `old` with some items taken out and the
 * rest in order (the same objects); otherwise null.
 */
function removedFrom(old: readonly unknown[], next: readonly unknown[]): number[] | null {
  if (next.length >= old.length) return null;
  const removed: number[] = [];
  let kept = 0;
  for (let i = 0; i < old.length; i++) {
    if (kept < next.length && old[i] === next[kept]) kept++;
    else removed.push(i);
  }
  return kept === next.length ? removed : null;
}

/**
 * The changes from `prev` to `next`, or null when they cannot be told as changes (a field dropped). The
 * engine never changes a round in place: a transition makes new objects for what it changes and shares the
 * rest, so a field that is the same object is unchanged.
 */
export function changesOf(prev: Round, next: Round): RoundChange[] | null {
  const before = prev as unknown as Record<string, unknown>;
  const after = next as unknown as Record<string, unknown>;
  if (!keepsKeys(before, after)) return null;
  const changes: RoundChange[] = [];
  for (const key in after) {
    const value = after[key];
    const old = before[key];
    if (value === old) continue;
    if (
      Array.isArray(value) &&
      Array.isArray(old) &&
      value.length > old.length &&
      old.every((item, i) => value[i] === item)
    ) {
      changes.push([key, value.slice(old.length), '+']);
    } else if (isObject(value) && isObject(old) && keepsKeys(old, value)) {
      for (const k in value) {
        const entry = value[k];
        const was = old[k];
        if (entry === was) continue;
        const removed = Array.isArray(entry) && Array.isArray(was) ? removedFrom(was, entry) : null;
        changes.push(removed ? [key, k, removed, '-'] : [key, k, entry]);
      }
    } else {
      changes.push([key, value]);
    }
  }
  return changes;
}

/** The round after `changes`. */
export function withChanges(round: Round, changes: readonly RoundChange[]): Round {
  const next = { ...round } as unknown as Record<string, unknown>;
  for (const change of changes) {
    const key = change[0];
    if (change.length === 2) next[key] = change[1];
    else if (change.length === 4) {
      const entries = next[key] as Record<string, unknown[]>;
      const taken = new Set(change[2]);
      next[key] = withEntry(
        entries,
        change[1],
        entries[change[1]].filter((_, i) => !taken.has(i)),
      );
    } else if (change[2] === '+') next[key] = [...(next[key] as unknown[]), ...(change[1] as unknown[])];
    else next[key] = withEntry(next[key] as Record<string, unknown>, change[1] as string, change[2]);
  }
  return next as unknown as Round;
}

/** Seats `players` in round `roundId`; a player seated in another unfinished round is refused. */
async function seatPlayers(tx: Tx, roundId: string, players: readonly string[]): Promise<void> {
  for (const player of players) {
    const seated = await tx.run(
      'INSERT INTO ddz_seats (user_id, round_id) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING',
      Number(player),
      roundId,
    );
    if (seated === 0) {
      const row = await tx.get<{ round_id: string }>(
        'SELECT round_id FROM ddz_seats WHERE user_id = ?',
        Number(player),
      );
      if (row?.round_id !== roundId) throw new AlreadySeated(player);
    }
  }
}

function announce(tx: Tx, round: Round): void {
  tx.notify(roundChannel, `${round.id} ${round.version}`);
}

/**
 * Stores a round as a snapshot, in the caller's transaction: a new table, a finished round, a round put in
 * place by an operator or a test. Its players are seated (or, once it is finished, let go); its timed step goes
 * to `lease`, or to whichever instance claims it first. A finished round is never written again, and an older
 * version never replaces a newer one.
 */
export async function storeRound(
  tx: Tx,
  round: Round,
  now: number,
  lease: Lease | null = null,
): Promise<void> {
  const stored = await tx.run(
    `INSERT INTO ddz_rounds (id, base, status, version, due_at, holder, held_until, robots_only, created_at,
         updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET status = excluded.status, version = excluded.version, due_at = excluded.due_at,
       holder = excluded.holder, held_until = excluded.held_until, updated_at = excluded.updated_at
     WHERE ddz_rounds.status != 'finished' AND excluded.version > ddz_rounds.version`,
    round.id,
    round.base,
    statusOf(round),
    round.version,
    dueOf(round),
    lease?.holder ?? '',
    lease?.until ?? 0,
    round.robotsOnly ? 1 : 0,
    round.createdAt,
    now,
  );
  if (stored === 0) return;
  await writeSnapshot(tx, round);
  if (round.phase === 'finished') await tx.run('DELETE FROM ddz_seats WHERE round_id = ?', round.id);
  else await seatPlayers(tx, round.id, round.players);
  announce(tx, round);
}

/**
 * Stores the transition of an unfinished round from `prev` to `next`, in the caller's transaction: one row of
 * changes, the newcomers seated. Throws `StaleRound`, writing nothing, when the stored round is no longer
 * at `prev`'s version.
 */
export async function advanceRound(
  tx: Tx,
  prev: Round,
  next: Round,
  now: number,
  lease: Lease | null,
): Promise<void> {
  const changes = changesOf(prev, next);
  // The status is written only when it changes, since indexes hang on it.
  const status = statusOf(next);
  const moved =
    status === statusOf(prev)
      ? await tx.run(
          `UPDATE ddz_rounds SET version = ?, due_at = ?, holder = ?, held_until = ?, updated_at = ?
           WHERE id = ? AND version = ?`,
          next.version,
          dueOf(next),
          lease?.holder ?? '',
          lease?.until ?? 0,
          now,
          next.id,
          prev.version,
        )
      : await tx.run(
          `UPDATE ddz_rounds SET status = ?, version = ?, due_at = ?, holder = ?, held_until = ?, updated_at = ?
           WHERE id = ? AND version = ?`,
          status,
          next.version,
          dueOf(next),
          lease?.holder ?? '',
          lease?.until ?? 0,
          now,
          next.id,
          prev.version,
        );
  if (moved === 0) throw new StaleRound(next.id);
  if (changes === null) {
    await writeSnapshot(tx, next);
  } else {
    await tx.run(
      'INSERT INTO ddz_round_changes (round_id, version, changes) VALUES (?, ?, ?)',
      next.id,
      next.version,
      JSON.stringify(changes),
    );
  }
  const newcomers = next.players.filter((p) => !prev.players.includes(p));
  if (newcomers.length > 0) await seatPlayers(tx, next.id, newcomers);
  announce(tx, next);
}

/**
 * Writes the whole round as its snapshot, in place of the snapshot before. The changes up to it stay until
 * `pruneChanges` (rounds are read from their snapshot on).
 */
async function writeSnapshot(tx: Tx, round: Round): Promise<void> {
  await tx.run(
    `INSERT INTO ddz_round_states (round_id, version, state) VALUES (?, ?, ?)
     ON CONFLICT (round_id) DO UPDATE SET version = excluded.version, state = excluded.state`,
    round.id,
    round.version,
    JSON.stringify(round),
  );
}

/**
 * Deletes up to `limit` rows of changes that their round's snapshot has overtaken (all of a settled round's),
 * oldest first; returns how many went. A round's rows lie among those of every round played beside it, so
 * deleting them as it is settled touches a page of the table for nearly each row, which its commit writes out
 * again; deleting those of many rounds at once frees whole pages.
 */
export function pruneChanges(q: Queries, limit: number): Promise<number> {
  return q.run(
    `DELETE FROM ddz_round_changes WHERE id IN (
       SELECT c.id FROM ddz_round_changes c JOIN ddz_round_states s ON s.round_id = c.round_id
       WHERE c.version <= s.version ORDER BY c.id LIMIT ?)`,
    limit,
  );
}

/** A round as stored: its snapshot with the changes after it, read in one statement; null when there is none. */
export async function loadRound(q: Queries, id: string): Promise<Round | null> {
  const rows = await q.all<{ version: number; state: string; changes: string | null }>(
    `SELECT r.version, s.state, c.changes FROM ddz_rounds r
       JOIN ddz_round_states s ON s.round_id = r.id
       LEFT JOIN ddz_round_changes c ON c.round_id = r.id AND c.version > s.version
     WHERE r.id = ? ORDER BY c.version`,
    id,
  );
  if (rows.length === 0) return null;
  let round = JSON.parse(rows[0].state) as Round;
  for (const row of rows)
    if (row.changes !== null) round = withChanges(round, JSON.parse(row.changes) as RoundChange[]);
  if (round.version !== rows[0].version)
    throw new Error(`round ${id}: its changes end at version ${round.version}, not ${rows[0].version}`);
  return round;
}

/** The stored version of a round, or null. */
export async function roundVersion(q: Queries, id: string): Promise<number | null> {
  const row = await q.get<{ version: number }>('SELECT version FROM ddz_rounds WHERE id = ?', id);
  return row?.version ?? null;
}

/** The unfinished round the player sits in, if any. */
export async function seatOf(q: Queries, userId: number): Promise<string | null> {
  const row = await q.get<{ round_id: string }>('SELECT round_id FROM ddz_seats WHERE user_id = ?', userId);
  return row?.round_id ?? null;
}

/**
 * The oldest table of this base that still has free seats for another player, whichever instance opened it
 * (a table kept for robots only offers none).
 */
export async function waitingRound(q: Queries, base: number): Promise<string | null> {
  const row = await q.get<{ id: string }>(
    "SELECT id FROM ddz_rounds WHERE status = 'waiting' AND robots_only = 0 AND base = ? ORDER BY created_at, id LIMIT 1",
    base,
  );
  return row?.id ?? null;
}

/** Unfinished rounds whose timed step nobody holds (never taken, given back, or its lease run out). */
export function unheldRounds(q: Queries, now: number, limit: number) {
  return q.all<{ id: string; version: number; due_at: number }>(
    "SELECT id, version, due_at FROM ddz_rounds WHERE status != 'finished' AND held_until <= ? LIMIT ?",
    now,
    limit,
  );
}

/** When the first lease of an unfinished round after `now` runs out, or null when none is held beyond it. */
export async function nextLeaseEnd(q: Queries, now: number): Promise<number | null> {
  const row = await q.get<{ next: number | null }>(
    "SELECT MIN(held_until) AS next FROM ddz_rounds WHERE status != 'finished' AND held_until > ?",
    now,
  );
  return row?.next ?? null;
}

/**
 * Takes the timed step of a round at `version` for `lease`, if nobody holds it: of instances that claim it at
 * once, exactly one is told true.
 */
export async function claimRound(q: Queries, id: string, version: number, lease: Lease, now: number) {
  const claimed = await q.run(
    `UPDATE ddz_rounds SET holder = ?, held_until = ?
     WHERE id = ? AND version = ? AND due_at IS NOT NULL AND held_until <= ?`,
    lease.holder,
    lease.until,
    id,
    version,
    now,
  );
  return claimed === 1;
}

/** Gives back the timed step of a round this instance holds, for another to claim at once (a clean shutdown). */
export async function releaseRound(q: Queries, id: string, holder: string): Promise<void> {
  await q.run("UPDATE ddz_rounds SET holder = '', held_until = 0 WHERE id = ? AND holder = ?", id, holder);
}

/**
 * Pays out a round that has just been won, in the caller's transaction, with storing it as finished: each
 * balance change is a ledger row, the stakes count toward the humans' wagering, the players leave their
 * seats. A round that is already stored as finished is returned as stored and pays nothing again. With `from`
 * (the version the winning move started from), a round stored at any other version, or finished, is refused
 * with `StaleRound`.
 */
export async function settleRound(tx: Tx, round: Round, now: number, from?: number): Promise<Round> {
  const stored = await tx.get<{ status: string }>('SELECT status FROM ddz_rounds WHERE id = ?', round.id);
  if (stored?.status === 'finished') {
    if (from !== undefined) throw new StaleRound(round.id);
    return (await loadRound(tx, round.id))!;
  }
  if (from !== undefined) {
    const won = await tx.run(
      "UPDATE ddz_rounds SET version = ?, due_at = NULL, updated_at = ? WHERE id = ? AND version = ? AND status != 'finished'",
      round.version,
      now,
      round.id,
      from,
    );
    if (won === 0) throw new StaleRound(round.id);
  }
  // The losses are taken from what the round held, so a loser's own holds never stand in the way.
  await releaseHolds(tx, holdRef(round.id));
  if (round.winner === null) {
    const deltas = byPlayer(round.players, () => 0);
    return storeSettled(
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
  const balances = byPlayer(
    rows.map((r) => String(r.id)),
    (_, i) => rows[i].balance,
  );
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
  return storeSettled(tx, withResult(round, { multiplier, amount: round.base, deltas, fee }), now);
}

async function storeSettled(tx: Tx, finished: Round, now: number): Promise<Round> {
  await storeRound(tx, finished, now);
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
 * Holds from each seat's balance what it can still lose in the round as it stands, in the transaction that
 * stores that version of the round: seating a player holds their points (refused for `seated` when they are not
 * free), the landlord's choice frees the farmers' excess, and a round that is over holds nothing. Returns
 * whether each seat now holds all it can lose. `heldFrom` is the version this one follows when its holds are
 * known to be stored in full (its transaction said so and the round has not moved since): when the stakes
 * have not changed, there is nothing to read or write.
 */
export async function holdStakes(
  tx: Tx,
  round: Round,
  now: number,
  seated?: string,
  heldFrom?: Round,
): Promise<boolean> {
  const losses = maxLosses(round);
  if (heldFrom !== undefined && sameAmounts(maxLosses(heldFrom), losses)) return true;
  return setHolds(tx, holdRef(round.id), losses, now, new Set(seated ? [Number(seated)] : []));
}

function sameAmounts(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, amount] of a) if (b.get(key) !== amount) return false;
  return true;
}

/** The rounds not yet finished, oldest first. */
export async function loadUnfinishedRounds(q: Queries): Promise<Round[]> {
  const rows = await q.all<{ id: string }>(
    "SELECT id FROM ddz_rounds WHERE status != 'finished' ORDER BY created_at, id",
  );
  const rounds: Round[] = [];
  for (const { id } of rows) rounds.push((await loadRound(q, id))!);
  return rounds;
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
