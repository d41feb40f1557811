import { rules } from '../rules.ts';

import { byPlayer, withEntry } from './by_player.ts';
import { deal, sortCards, type Card, type RandomInt } from './cards.ts';
import { beats, countsAsBomb, readings, type Combo, type ComboType } from './combos.ts';
import { sealDeal, type SealedDeal } from './fairness.ts';

/** "dealing" is the bidding; "playing" the card play. */
export type Phase = 'waiting' | 'dealing' | 'playing' | 'finished';

export interface Trick {
  player: string;
  cards: Card[];
  combo: Combo;
}

/** One bid or play of the deal, as every seat saw it. */
export type RoundEvent =
  | { player: string; action: 'bid'; bid: number }
  | { player: string; action: 'pass-bid' }
  | { player: string; action: 'play'; cards: Card[]; type: ComboType }
  | { player: string; action: 'pass' };

export interface RoundResult {
  multiplier: number;
  amount: number;
  deltas: Record<string, number>;
  fee: number;
}

/** A whole round, hidden cards included. Never sent as it is: see `view.ts`. */
export interface Round {
  id: string;
  base: number;
  phase: Phase;
  /** Player ids in seat order; fewer than three only while waiting. */
  players: string[];
  robots: string[];
  /**
   * Only robots take the free seats, never another human: the table of a player whose sign-up bonus is still
   * locked, so the bonus is only ever lost to the house. Missing in rounds stored before it existed.
   */
  robotsOnly?: boolean;
  createdAt: number;
  /** When robots take the free seats of a waiting table. */
  fillAt: number;
  hands: Record<string, Card[]>;
  bottomCards: Card[];
  turn: string | null;
  /** When the server acts for `turn` if they have not acted. */
  deadline: number | null;
  /** Passes in a row during the bidding. */
  bidPasses: number;
  redeals: number;
  landlord: string | null;
  /** The play to beat; null when `turn` leads. */
  trick: Trick | null;
  /** Passes in a row since the trick's play. */
  passes: number;
  /** Bombs and rockets played; each doubles the multiplier. */
  bombs: number;
  /** Human players the server is acting for after a time-out, until they act themselves. */
  takenOver: string[];
  winner: 'landlord' | 'farmers' | null;
  result: RoundResult | null;
  /** Counts the transitions, so a stored round can be told from a newer one. */
  version: number;
  /**
   * Every bid and play of the current deal in order: public, it holds only what all three seats saw. Each deal
   * starts it afresh; a round saved mid-deal before rounds kept it has none until it ends.
   */
  record?: RoundEvent[];
  /**
   * Every deal of the round in order, the current one last. Its commitment is shown from the deal on; its salt
   * and order, which hold every hidden card, only once the round is over. Missing in rounds stored before
   * deals were committed, which count only the deals since.
   */
  deals?: SealedDeal[];
  /** How long the current turn was given when it began; null without a turn. Missing in older rounds. */
  turnMs?: number | null;
  /** When the current turn began; null without a turn. Missing in older rounds. */
  turnStarted?: number | null;
}

/** What the rest of a transition needs from outside: the time, randomness for deals, the turn lengths. */
export interface Env {
  now: number;
  random: RandomInt;
  turnMs: number;
  robotThinkMs: number;
  takenOverTurnMs: number;
}

export interface MoveInput {
  action: string;
  cards?: string[];
  bid?: number;
}

/** A move the rules do not allow, with the text the player is shown. The round is left as it was. */
export interface Refusal {
  refused: string;
}

export const isRefusal = (r: Round | Refusal): r is Refusal => 'refused' in r;
const refuse = (text: string): Refusal => ({ refused: text });

export const statusOf = (round: Round): 'waiting' | 'playing' | 'finished' =>
  round.phase === 'waiting' ? 'waiting' : round.phase === 'finished' ? 'finished' : 'playing';

export const multiplierOf = (round: Round): number => 2 ** round.bombs;

export function openTable(
  id: string,
  base: number,
  player: string,
  now: number,
  robotWaitMs: number,
  robotsOnly = false,
): Round {
  return copied({
    id,
    base,
    phase: 'waiting',
    players: [player],
    robots: [],
    robotsOnly,
    createdAt: now,
    fillAt: now + robotWaitMs,
    hands: {},
    bottomCards: [],
    turn: null,
    deadline: null,
    bidPasses: 0,
    redeals: 0,
    landlord: null,
    trick: null,
    passes: 0,
    bombs: 0,
    takenOver: [],
    winner: null,
    result: null,
    version: 0,
    record: [],
    deals: [],
    turnMs: null,
    turnStarted: null,
  });
}

/**
 * A copy of the round that a transition then changes. Every round is built by this one literal, so they all
 * share one shape and copying stays fast (spreading rounds of many shapes was a tenth of a robot round's
 * time). Naming each field is checked: a field added to `Round` fails to compile until it is copied here.
 */
function copied(r: Round): Round {
  const copy = {
    id: r.id,
    base: r.base,
    phase: r.phase,
    players: r.players,
    robots: r.robots,
    robotsOnly: r.robotsOnly,
    createdAt: r.createdAt,
    fillAt: r.fillAt,
    hands: r.hands,
    bottomCards: r.bottomCards,
    turn: r.turn,
    deadline: r.deadline,
    bidPasses: r.bidPasses,
    redeals: r.redeals,
    landlord: r.landlord,
    trick: r.trick,
    passes: r.passes,
    bombs: r.bombs,
    takenOver: r.takenOver,
    winner: r.winner,
    result: r.result,
    version: r.version,
    record: r.record,
    deals: r.deals,
    turnMs: r.turnMs,
    turnStarted: r.turnStarted,
  } satisfies Record<keyof Round, unknown>;
  return copy;
}

export function seat(round: Round, player: string, robot = false): Round {
  if (round.phase !== 'waiting' || round.players.length >= 3 || round.players.includes(player)) {
    throw new Error(`cannot seat ${player} at round ${round.id}`);
  }
  const next = copied(round);
  next.players = [...round.players, player];
  if (robot) next.robots = [...round.robots, player];
  next.version++;
  return next;
}

/** Deals to a full table and opens the bidding at a random seat. */
export function start(round: Round, env: Env): Round {
  if (round.players.length !== 3) throw new Error(`round ${round.id} has ${round.players.length} players`);
  return redeal(round, env, 0);
}

function redeal(round: Round, env: Env, redeals: number): Round {
  const { hands, bottomCards, order } = deal(env.random);
  const turn = round.players[env.random(3)];
  const sealed = sealDeal(order, env.random);
  const next = copied(round);
  next.phase = 'dealing';
  next.hands = byPlayer(round.players, (_, i) => hands[i]);
  next.bottomCards = bottomCards;
  next.bidPasses = 0;
  next.redeals = redeals;
  next.record = [];
  next.deals = [...(round.deals ?? []), sealed];
  return withTurn(next, turn, env);
}

/**
 * Gives `round` (a fresh copy) the turn of `turn`, counts the transition, and sets when the server acts for
 * them if they have not: robots think briefly, idle players get a short turn.
 */
function withTurn(round: Round, turn: string | null, env: Env): Round {
  round.turn = turn;
  round.version++;
  if (turn === null) round.deadline = null;
  else if (round.robots.includes(turn)) round.deadline = env.now + env.robotThinkMs;
  else if (round.takenOver.includes(turn))
    round.deadline = env.now + Math.min(env.turnMs, env.takenOverTurnMs);
  else round.deadline = env.now + env.turnMs;
  round.turnMs = round.deadline === null ? null : round.deadline - env.now;
  round.turnStarted = round.deadline === null ? null : env.now;
  return round;
}

/** Adds `event` to the record of `next`, a copy of the round; a round that keeps no record keeps none. */
function recorded(next: Round, event: RoundEvent): Round {
  if (next.record) next.record = [...next.record, event];
  return next;
}

const nextSeat = (round: Round, player: string) => round.players[(round.players.indexOf(player) + 1) % 3];

/**
 * One move of `player`. `byServer` marks a move the server makes for a robot or an idle player; a player's
 * own move ends the server's acting for them.
 */
export function act(
  round: Round,
  player: string,
  input: MoveInput,
  env: Env,
  byServer = false,
): Round | Refusal {
  if (round.phase === 'finished') return refuse('本局已结束');
  if (round.phase === 'waiting') return refuse('牌局还没开始，请等待其他玩家');
  if (!round.players.includes(player)) return refuse('你不在这局牌中');
  if (input.action === 'hand-over') return handOver(round, player, env);
  if (input.action === 'take-back') return takeBack(round, player, env);
  const bidding = input.action === 'bid' || input.action === 'pass-bid';
  const playing = input.action === 'play' || input.action === 'pass';
  if (!bidding && !playing) return refuse('未知的操作');
  if (bidding && round.phase !== 'dealing') return refuse('叫地主已经结束');
  if (playing && round.phase !== 'playing') return refuse('还在叫地主，不能出牌');
  if (round.turn !== player) return refuse('还没轮到你');

  let own = round;
  if (!byServer && round.takenOver.includes(player)) {
    own = copied(round);
    own.takenOver = round.takenOver.filter((p) => p !== player);
  }
  switch (input.action) {
    case 'bid':
      if (input.bid !== 1) return refuse('叫地主只能叫 1 分');
      return becomeLandlord(own, player, env);
    case 'pass-bid':
      return passBid(own, player, env);
    case 'play':
      return play(own, player, input.cards, env);
    default:
      return pass(own, player, env);
  }
}

function becomeLandlord(round: Round, player: string, env: Env): Round {
  const next = copied(round);
  next.phase = 'playing';
  next.landlord = player;
  next.hands = withEntry(round.hands, player, sortCards([...round.hands[player], ...round.bottomCards]));
  next.trick = null;
  next.passes = 0;
  return withTurn(recorded(next, { player, action: 'bid', bid: 1 }), player, env);
}

function passBid(round: Round, player: string, env: Env): Round {
  if (round.bidPasses === 2) {
    // Nobody bid on this deal either. Deals are bounded, so a table where nobody ever bids (three idle people)
    // ends instead of redealing for ever.
    if (round.redeals + 1 >= rules.doudizhu.allPassDeals) return noContest(round, player, env);
    return redeal(round, env, round.redeals + 1);
  }
  const next = copied(round);
  next.bidPasses++;
  return withTurn(recorded(next, { player, action: 'pass-bid' }), nextSeat(round, player), env);
}

/** Ends a round that found no landlord: it is over, and its settlement changes no points. */
function noContest(round: Round, player: string, env: Env): Round {
  const next = recorded(copied(round), { player, action: 'pass-bid' });
  next.phase = 'finished';
  return withTurn(next, null, env);
}

function play(round: Round, player: string, ids: string[] | undefined, env: Env): Round | Refusal {
  if (!ids || ids.length === 0) return refuse('请选择要出的牌');
  for (let i = 1; i < ids.length; i++)
    for (let j = 0; j < i; j++) if (ids[i] === ids[j]) return refuse('同一张牌不能出两次');
  const hand = round.hands[player];
  const cards: Card[] = [];
  const ranks: number[] = [];
  for (const id of ids) {
    let card: Card | undefined;
    for (let i = 0; i < hand.length && !card; i++) if (hand[i].id === id) card = hand[i];
    if (!card) return refuse('所选的牌不在你手中');
    cards.push(card);
    ranks.push(card.rank);
  }
  const all = readings(ranks);
  if (all.length === 0) return refuse('所选的牌不成牌型');
  const standing = round.trick?.combo;
  const combo = standing ? all.find((r) => beats(r, standing)) : all[0];
  if (!combo) return refuse('打不过上家的牌');
  const rest = hand.filter((c) => !cards.includes(c));
  const shown = sortCards(cards);
  const next = copied(round);
  next.hands = withEntry(round.hands, player, rest);
  next.trick = { player, cards: shown, combo };
  next.passes = 0;
  if (countsAsBomb(combo)) next.bombs++;
  recorded(next, { player, action: 'play', cards: shown, type: combo.type });
  if (rest.length > 0) return withTurn(next, nextSeat(round, player), env);
  next.phase = 'finished';
  next.winner = player === round.landlord ? 'landlord' : 'farmers';
  return withTurn(next, null, env);
}

function pass(round: Round, player: string, env: Env): Round | Refusal {
  const trick = round.trick;
  if (!trick) return refuse('轮到你出牌，不能不要');
  const next = recorded(copied(round), { player, action: 'pass' });
  if (round.passes === 1) {
    // Both others passed: the trick is over and its player leads the next one.
    next.trick = null;
    next.passes = 0;
    return withTurn(next, trick.player, env);
  }
  next.passes = 1;
  return withTurn(next, nextSeat(round, player), env);
}

/**
 * The move the server makes for a player who let their turn run out: decline the bid, pass a play to beat,
 * or lead the lowest single card.
 */
export function idleMove(round: Round, player: string): MoveInput {
  if (round.phase === 'dealing') return { action: 'pass-bid' };
  if (round.trick) return { action: 'pass' };
  return { action: 'play', cards: [round.hands[player][0].id] };
}

/**
 * The player asks the server to play for them. On their own turn it plays soon, but never later than the turn
 * would have ended.
 */
function handOver(round: Round, player: string, env: Env): Round | Refusal {
  if (round.robots.includes(player)) return refuse('机器人不能托管');
  if (round.takenOver.includes(player)) return refuse('已经在托管中');
  const next = copied(round);
  next.takenOver = [...round.takenOver, player];
  if (round.turn === player && round.deadline !== null)
    next.deadline = Math.min(round.deadline, env.now + env.robotThinkMs);
  next.version++;
  return next;
}

/**
 * The player plays for themselves again. On their own turn they get what is left of a whole turn from its
 * start, so the server does not take the turn over a moment later; never more, so handing over and back
 * cannot hold up the table.
 */
function takeBack(round: Round, player: string, env: Env): Round | Refusal {
  if (!round.takenOver.includes(player)) return refuse('当前没有托管');
  const next = copied(round);
  next.takenOver = round.takenOver.filter((p) => p !== player);
  const started = round.turnStarted ?? null;
  if (round.turn === player && round.deadline !== null && started !== null) {
    next.deadline = Math.max(round.deadline, started + env.turnMs);
    next.turnMs = next.deadline - started;
  }
  next.version++;
  return next;
}

/** Marks `player` as one the server acts for from now on. */
export function takeOver(round: Round, player: string): Round {
  if (round.takenOver.includes(player) || round.robots.includes(player)) return round;
  const next = copied(round);
  next.takenOver = [...round.takenOver, player];
  return next;
}

/** The landlord and the two farmers, in seat order. */
export function sides(round: Round): { landlord: string; farmers: [string, string] } {
  const landlord = round.landlord!;
  const [a, b] = round.players.filter((p) => p !== landlord);
  return { landlord, farmers: [a, b] };
}

export function withResult(round: Round, result: RoundResult): Round {
  const next = copied(round);
  next.result = result;
  next.version++;
  return next;
}
