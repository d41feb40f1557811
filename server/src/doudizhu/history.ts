// Each player's round history: the finished rounds they sat in, newest first, read from the rounds as they
// were stored when they were settled. An unfinished round is not in it, so nothing hidden at a running table
// can be read here.
import type { Queries } from '../db/index.ts';
import { DomainError } from '../domain/errors.ts';

import { sortCards, type Card } from './cards.ts';
import { peopleOf } from './roster.ts';
import type { Round, RoundEvent, RoundResult } from './round.ts';
import { loadRound } from './store.ts';
import { fairnessOf, type Fairness } from './view.ts';

/** One line of the history, as the player sat in it. */
export interface HistoryEntry {
  roundId: string;
  finishedAt: number;
  base: number;
  /** None when nobody bid and the round ended without a landlord. */
  role: 'landlord' | 'farmer' | null;
  outcome: 'win' | 'loss' | 'draw';
  /** Points won (above 0) or lost (below 0). */
  delta: number;
  multiplier: number;
}

export interface HistoryPage {
  rounds: HistoryEntry[];
  /** Where the next page starts; none after the last. */
  next: string | null;
}

export const historyPageSizes = { default: 20, max: 50 } as const;

/** A cursor is the last line's finishing time and round id: "<ms>:<round id>". */
export const cursorPattern = '^[0-9]{1,16}:[A-Za-z0-9_-]{1,64}$';

function entryOf(round: Round, player: string, finishedAt: number): HistoryEntry {
  const result = round.result;
  const role = round.landlord === null ? null : round.landlord === player ? 'landlord' : 'farmer';
  const won = round.winner === null ? null : (round.winner === 'landlord') === (role === 'landlord');
  return {
    roundId: round.id,
    finishedAt,
    base: round.base,
    role,
    outcome: won === null ? 'draw' : won ? 'win' : 'loss',
    delta: result?.deltas[player] ?? 0,
    multiplier: result?.multiplier ?? 1,
  };
}

/** The player's finished rounds, newest first, `limit` of them after `cursor`. */
export async function historyPage(
  q: Queries,
  userId: number,
  cursor: string | undefined,
  limit: number,
): Promise<HistoryPage> {
  const player = String(userId);
  let rows: { finished_at: number; round_id: string }[];
  if (cursor === undefined) {
    rows = await q.all(
      `SELECT finished_at, round_id FROM ddz_history WHERE user_id = ?
       ORDER BY finished_at DESC, round_id DESC LIMIT ?`,
      userId,
      limit + 1,
    );
  } else {
    const split = cursor.indexOf(':');
    const at = Number(cursor.slice(0, split));
    const id = cursor.slice(split + 1);
    rows = await q.all(
      `SELECT finished_at, round_id FROM ddz_history
       WHERE user_id = ? AND (finished_at < ? OR (finished_at = ? AND round_id < ?))
       ORDER BY finished_at DESC, round_id DESC LIMIT ?`,
      userId,
      at,
      at,
      id,
      limit + 1,
    );
  }
  const more = rows.length > limit;
  const page = rows.slice(0, limit);
  const rounds: HistoryEntry[] = [];
  for (const row of page) {
    const round = await loadRound(q, row.round_id);
    if (round) rounds.push(entryOf(round, player, row.finished_at));
  }
  const last = page.at(-1);
  return { rounds, next: more && last ? `${last.finished_at}:${last.round_id}` : null };
}

/** How a seat is shown in the history: as at the table, without the balance. */
export interface HistorySeat {
  id: string;
  name: string;
  avatar: string;
}

/** A finished round in full, as every player of it could see it by its end. */
export interface RoundDetail extends HistoryEntry {
  /** The player asking, whose seat the summary fields describe. */
  viewer: string;
  players: string[];
  seats: HistorySeat[];
  landlord: string | null;
  winner: 'landlord' | 'farmers' | null;
  result: RoundResult | null;
  /** Each seat's seventeen cards and the bottom cards of the last deal, cut from its revealed order. */
  dealt: { hands: Record<string, Card[]>; bottomCards: Card[] } | null;
  /** The bids and plays of the last deal, in order. */
  record: RoundEvent[];
  fairness: Fairness | null;
}

/** One round of the player's history; another player's round is refused and an unfinished one is not there. */
export async function roundDetail(q: Queries, userId: number, roundId: string): Promise<RoundDetail> {
  const player = String(userId);
  const filed = await q.get<{ finished_at: number }>(
    'SELECT finished_at FROM ddz_history WHERE user_id = ? AND round_id = ?',
    userId,
    roundId,
  );
  const round = await loadRound(q, roundId);
  if (round && !round.players.includes(player)) throw new DomainError('你不在这局牌中', 403);
  if (!filed || !round || round.phase !== 'finished') throw new DomainError('牌局记录不存在', 404);

  const people = await peopleOf(q, round.players);
  const last = round.deals?.at(-1);
  const [a, b, c] = round.players;
  return {
    ...entryOf(round, player, filed.finished_at),
    viewer: player,
    players: round.players,
    seats: round.players.map((id) => {
      const person = people.get(id);
      return { id, name: person?.name ?? '玩家', avatar: person?.avatar ?? 'a1' };
    }),
    landlord: round.landlord,
    winner: round.winner,
    result: round.result,
    dealt: last
      ? {
          hands: {
            [a]: sortCards(last.order.slice(0, 17)),
            [b]: sortCards(last.order.slice(17, 34)),
            [c]: sortCards(last.order.slice(34, 51)),
          },
          bottomCards: last.order.slice(51),
        }
      : null,
    record: round.record ?? [],
    fairness: fairnessOf(round),
  };
}
