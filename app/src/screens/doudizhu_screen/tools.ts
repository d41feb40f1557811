import { printed, type ReplyMap } from '../../api/reply';
import type { SoundName } from '../../platform/sound_names';

/** A card as the server sends it (`id`, `rank`, `suit`). */
type CardRecord = ReplyMap;

/** The counter's ranks, from the big joker down to the three. */
export const counterRanks = [17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3];

/** How many cards of a rank a deck holds: four of each, one of each joker. */
export const deckCount = (rank: number) => (rank >= 16 ? 1 : 4);

/** Every card the round's record shows played, in order. */
export function playedCards(record: readonly ReplyMap[]): CardRecord[] {
  const out: CardRecord[] = [];
  for (const event of record)
    if (event.action === 'play' && Array.isArray(event.cards))
      for (const card of event.cards) out.push(card as CardRecord);
  return out;
}

/**
 * The card counter: for each rank, how many cards of it the player has not seen, that is neither in their
 * hand, nor played, nor among the bottom cards once those are face up. Cards are told apart by id, so a
 * bottom card the landlord holds or has played counts once.
 */
export function unseenCounts(
  record: readonly ReplyMap[],
  hand: readonly CardRecord[],
  bottomCards: readonly CardRecord[],
): Map<number, number> {
  const seen = new Map<string, number>();
  for (const card of [...hand, ...playedCards(record), ...bottomCards]) {
    const rank = card.rank;
    if (typeof rank === 'number') seen.set(printed(card.id), Math.trunc(rank));
  }
  const left = new Map(counterRanks.map((rank) => [rank, deckCount(rank)]));
  for (const rank of seen.values()) if (left.has(rank)) left.set(rank, Math.max(0, left.get(rank)! - 1));
  return left;
}

/**
 * What each seat said that still stands, from the record: "不叫" while the bidding runs, "叫地主" for the
 * landlord until the first play, then "不要" for each seat that passed on the play on the table.
 */
export function seatCalls(
  record: readonly ReplyMap[],
  phase: string,
  trickStands: boolean,
): Map<string, string> {
  const calls = new Map<string, string>();
  const who = (event: ReplyMap) => printed(event.player);
  if (phase === 'dealing') {
    for (const event of record) if (event.action === 'pass-bid') calls.set(who(event), '不叫');
    return calls;
  }
  if (phase !== 'playing') return calls;
  const lastPlay = record.findLastIndex((event) => event.action === 'play');
  if (lastPlay < 0) {
    const bid = record.find((event) => event.action === 'bid');
    if (bid) calls.set(who(bid), '叫地主');
    return calls;
  }
  if (!trickStands) return calls;
  for (const event of record.slice(lastPlay + 1)) if (event.action === 'pass') calls.set(who(event), '不要');
  return calls;
}

/** What the sounds are worked out from: the table before and after one reply. */
export interface SoundView {
  roundId: string | null;
  status: string;
  /** Counts the deals of the round, so a new deal (also a redeal) is told from the last. */
  deals: number;
  phase: string;
  turn: string | null;
  record: readonly ReplyMap[];
  hands: Readonly<Record<string, number>>;
  myDelta: number;
}

/**
 * The effects one reply calls for: a new deal, the newest of the moves since the last reply (a bomb or rocket
 * over a play over a pass), the player's own turn starting, a seat down to two cards or one, the end.
 */
export function soundsFor(before: SoundView, after: SoundView, myId: string): SoundName[] {
  const out: SoundName[] = [];
  const sameRound = before.roundId === after.roundId && after.roundId !== null;
  if (after.status === 'finished') {
    if (before.status !== 'finished' && after.myDelta !== 0) out.push(after.myDelta > 0 ? 'win' : 'lose');
    return out;
  }
  if (after.status !== 'playing') return out;
  const newDeal = !sameRound || after.deals !== before.deals;
  if (newDeal && after.phase === 'dealing') out.push('deal');
  const fresh = newDeal ? after.record : after.record.slice(before.record.length);
  const played = fresh.filter((event) => event.action === 'play');
  if (played.some((event) => event.type === 'bomb' || event.type === 'rocket')) out.push('bomb');
  else if (played.length > 0) out.push('play');
  else if (fresh.some((event) => event.action === 'pass' || event.action === 'pass-bid')) out.push('pass');
  if (sameRound && played.length > 0) {
    for (const [player, left] of Object.entries(after.hands)) {
      const had = before.hands[player];
      if ((left === 1 || left === 2) && had !== undefined && had > left) {
        out.push('alarm');
        break;
      }
    }
  }
  if (after.turn === myId && myId !== '' && (before.turn !== myId || newDeal)) out.push('turn');
  return out;
}
