import { byPlayer } from './by_player.ts';
import type { Card } from './cards.ts';
import type { ComboType } from './combos.ts';
import { dealScheme } from './fairness.ts';
import { hintsFor } from './hints.ts';
import { multiplierOf, statusOf, type Round, type RoundEvent, type RoundResult } from './round.ts';

/** How a seated player is shown to the others. */
export interface Person {
  name: string;
  avatar: string;
  coins: number;
}

export interface RoundView {
  status: 'waiting' | 'playing' | 'finished';
  roundId: string;
  base: number;
  balance: number;
  deadline: number | null;
  players: string[];
  seats: { id: string; name: string; avatar: string; coins: number }[];
  phase: Round['phase'];
  turn: string | null;
  landlord: string | null;
  lastPlay: { player: string; type: ComboType; cards: Card[] } | null;
  lastCards: Card[];
  lastPlayer: string | null;
  hands: Record<string, number>;
  privateHand: Card[];
  multiplier: number;
  /** The server is playing for the viewer after a time-out. */
  autoPlay: boolean;
  result: RoundResult | null;
  fairness: Fairness | null;
  /** Every bid and play of the current deal, in order: what the whole table saw. */
  record: RoundEvent[];
  /** The bottom cards, face up once the landlord has taken them; empty before. */
  bottomCards: Card[];
  /** Every seat's remaining cards, once the round is over; null before. */
  openHands: Record<string, Card[]> | null;
  /** On the viewer's turn to play: the plays the hint offers, as card ids, in order (see `hints.ts`). */
  hints: string[][];
  /** How long the current turn was given, in milliseconds; null without a turn. */
  turnMs: number | null;
}

/** A deal's commitment, with the salt and order it commits to once the round is over (null until then). */
export interface DealSeal {
  commitment: string;
  salt: string | null;
  order: Card[] | null;
}

/** The commitments of the round's deals, the current one last; none before the first deal. */
export interface Fairness {
  scheme: string;
  deals: DealSeal[];
}

/**
 * Every deal's commitment, and only once the round is over its salt and order: they hold every hidden card.
 * The same for every viewer.
 */
export function fairnessOf(round: Round): Fairness | null {
  const deals = round.deals ?? [];
  if (deals.length === 0) return null;
  const over = round.phase === 'finished';
  return {
    scheme: dealScheme,
    deals: deals.map((d) => ({
      commitment: d.commitment,
      salt: over ? d.salt : null,
      order: over ? d.order : null,
    })),
  };
}

/** The fields of a seat's view that are the viewer's own; every other field is the same for every seat. */
export const ownFields = ['balance', 'privateHand', 'autoPlay', 'hints'] as const;

/** What the views of every seat of a round share. */
export type SharedView = Omit<RoundView, (typeof ownFields)[number]>;
/** What a seat's view holds for its viewer alone. */
export type OwnView = Pick<RoundView, (typeof ownFields)[number]>;

/**
 * The round as `viewer` may see it: their own hand, how many cards the others hold, the play on the table.
 * The bottom cards are shown once the landlord has taken them; the other hands leave the server only once the
 * round is over (as they stand, and in the revealed deal).
 */
export function viewFor(
  round: Round,
  viewer: string,
  people: ReadonlyMap<string, Person>,
  balance: number,
): RoundView {
  return { ...sharedViewOf(round, people), ...ownViewOf(round, viewer, balance) };
}

/** The part of every seat's view that holds nothing of one seat alone: no hand but the counts. */
export function sharedViewOf(round: Round, people: ReadonlyMap<string, Person>): SharedView {
  const trick = round.trick;
  return {
    status: statusOf(round),
    roundId: round.id,
    base: round.base,
    deadline: round.deadline,
    players: round.players,
    seats: round.players.map((id) => {
      const person = people.get(id);
      return { id, name: person?.name ?? '玩家', avatar: person?.avatar ?? 'a1', coins: person?.coins ?? 0 };
    }),
    phase: round.phase,
    turn: round.turn,
    landlord: round.landlord,
    lastPlay: trick ? { player: trick.player, type: trick.combo.type, cards: trick.cards } : null,
    lastCards: trick ? trick.cards : [],
    lastPlayer: trick ? trick.player : null,
    hands: byPlayer(round.players, (p) => round.hands[p]?.length ?? 0),
    multiplier: multiplierOf(round),
    result: round.result,
    fairness: fairnessOf(round),
    record: round.record ?? [],
    bottomCards: round.landlord === null ? [] : round.bottomCards,
    openHands: round.phase === 'finished' ? byPlayer(round.players, (p) => round.hands[p] ?? []) : null,
    turnMs: round.turnMs ?? null,
  };
}

/** The viewer's own part of their view: their balance, their hand, the hints on their turn. */
export function ownViewOf(round: Round, viewer: string, balance: number): OwnView {
  return {
    balance,
    privateHand: round.hands[viewer] ?? [],
    autoPlay: round.takenOver.includes(viewer),
    hints: hintsFor(round, viewer),
  };
}
