import { bigJoker, smallJoker, two, type Card } from './cards.ts';
import { classify, countsAsBomb, rankCounts, type Combo } from './combos.ts';
import {
  beatingMoves,
  countsOf,
  deckCounts,
  planOf,
  planScore,
  type Counts,
  type Move,
} from './robot_plan.ts';
import type { MoveInput, Round, RoundEvent } from './round.ts';

/** What a robot knows at its turn: no more than a player in its seat could see. */
export interface RobotSight {
  me: string;
  hand: Card[];
  phase: Round['phase'];
  landlord: string | null;
  trick: Round['trick'];
  /** The seats in playing order. */
  players: readonly string[];
  /** Cards held by every seat. */
  counts: Record<string, number>;
  /** Every bid and play of the deal so far, in order (empty for a round that keeps no record). */
  record: readonly RoundEvent[];
}

export function sightOf(round: Round, me: string): RobotSight {
  const counts: Record<string, number> = {};
  for (const p of round.players) counts[p] = round.hands[p].length;
  return {
    me,
    hand: round.hands[me],
    phase: round.phase,
    landlord: round.landlord,
    trick: round.trick,
    players: round.players,
    counts,
    record: round.record ?? [],
  };
}

/** Points of hand strength from the cards that win tricks; a robot calls the landlord from this many. */
const bidThreshold = 7;
/** An opponent with this few cards left is close to winning: bombs and high cards come out to stop them. */
const dangerCards = 4;

/** The robot's move: a bid from hand strength, otherwise a play chosen among the legal ones. */
export function robotMove(sight: RobotSight): MoveInput {
  if (sight.phase === 'dealing')
    return strength(sight.hand) >= bidThreshold ? { action: 'bid', bid: 1 } : { action: 'pass-bid' };
  const table = read(sight);
  const chosen = sight.trick ? follow(table) : lead(table);
  return chosen
    ? { action: 'play', cards: pick(sight.hand, chosen.ranks).map((c) => c.id) }
    : { action: 'pass' };
}

function strength(hand: Card[]): number {
  const c = rankCounts(hand.map((card) => card.rank));
  let points = 4 * c[bigJoker] + 3 * c[smallJoker] + 2 * c[two];
  for (let r = 3; r < two; r++) if (c[r] === 4) points += 4;
  return points;
}

/** What the robot works out from its sight before it plays. */
interface Table {
  sight: RobotSight;
  mine: Counts;
  /** Cards neither in the robot's hand nor played yet: the other two hands hold them between them. */
  unseen: Counts;
  partner: string | null;
  opponents: string[];
  /** The most and the fewest cards an opponent holds. */
  most: number;
  fewest: number;
  /** The seat that plays after the robot. */
  next: string;
}

function read(sight: RobotSight): Table {
  const mine = countsOf(sight.hand.map((c) => c.rank));
  const unseen = deckCounts.slice();
  for (let r = 3; r <= bigJoker; r++) unseen[r] -= mine[r];
  for (const event of sight.record)
    if (event.action === 'play') for (const card of event.cards) unseen[card.rank]--;
  const others = sight.players.filter((p) => p !== sight.me);
  const landlord = sight.me === sight.landlord;
  const opponents = landlord ? others : others.filter((p) => p === sight.landlord);
  const partner = landlord ? null : others.find((p) => p !== sight.landlord)!;
  const held = opponents.map((p) => sight.counts[p]);
  return {
    sight,
    mine,
    unseen,
    partner,
    opponents,
    most: Math.max(...held),
    fewest: Math.min(...held),
    next: sight.players[(sight.players.indexOf(sight.me) + 1) % 3],
  };
}

const isBomb = (m: Move) => countsAsBomb(m.combo);
const lowestRank = (m: Move) => m.ranks[0];

/**
 * Whether a hand of at most `most` of the `unseen` cards could follow `combo` with the same kind of play
 * (bombs aside).
 */
function beatable(combo: Combo, unseen: Counts, most: number): boolean {
  if (combo.size > most) return false;
  const { type, rank, length } = combo;
  switch (type) {
    case 'single':
      for (let r = rank + 1; r <= bigJoker; r++) if (unseen[r] > 0) return true;
      return false;
    case 'pair':
    case 'trio':
    case 'trio-single':
    case 'trio-pair':
    case 'four-two-singles':
    case 'four-two-pairs': {
      const n = type === 'pair' ? 2 : type.startsWith('four') ? 4 : 3;
      for (let r = rank + 1; r <= two; r++) if (unseen[r] >= n) return true;
      return false;
    }
    case 'straight':
    case 'pair-chain':
    case 'airplane':
    case 'airplane-singles':
    case 'airplane-pairs': {
      const per = type === 'straight' ? 1 : type === 'pair-chain' ? 2 : 3;
      for (let hi = rank + 1; hi <= 14; hi++) {
        let held = true;
        for (let r = hi - length + 1; r <= hi && held; r++) held = unseen[r] >= per;
        if (held) return true;
      }
      return false;
    }
    case 'bomb':
      for (let r = rank + 1; r <= two; r++) if (unseen[r] === 4) return true;
      return unseen[smallJoker] === 1 && unseen[bigJoker] === 1;
    case 'rocket':
      return false;
  }
}

function lead(t: Table): Move {
  const { sight, mine, unseen } = t;
  const whole = classify(sight.hand.map((c) => c.rank));
  if (whole) return { combo: whole, ranks: sight.hand.map((c) => c.rank) };
  const plan = planOf(mine);
  const soft = plan.filter((m) => !isBomb(m) && beatable(m.combo, unseen, t.most));
  if (soft.length <= 1) {
    // Everything but one play wins its trick: play those first and the one that may lose last.
    const hard = plan.filter((m) => !soft.includes(m));
    return hard.find((m) => !isBomb(m)) ?? hard[0] ?? soft[0];
  }
  if (t.partner) {
    const left = sight.counts[t.partner];
    // A partner about to go out gets the lowest card to beat.
    if (left === 1) return single(lowest(mine));
    if (left === 2) {
      const pair = plan.find((m) => m.combo.type === 'pair');
      if (pair) return pair;
    }
  }
  let choices = soft;
  if (t.fewest === 1) {
    // An opponent on one card must not get a single to beat: anything else, else the highest single.
    const other = soft.filter((m) => m.combo.type !== 'single');
    if (other.length > 0) choices = other;
    else return single(highest(mine));
  } else if (t.fewest === 2) {
    const other = soft.filter((m) => m.combo.type !== 'pair');
    if (other.length > 0) choices = other;
  }
  return choices.reduce((a, b) =>
    lowestRank(b) < lowestRank(a) || (lowestRank(b) === lowestRank(a) && b.ranks.length > a.ranks.length)
      ? b
      : a,
  );
}

function follow(t: Table): Move | null {
  const { sight, mine } = t;
  const trick = sight.trick!;
  const moves = beatingMoves(mine, trick.combo);
  if (moves.length === 0) return null;
  const out = moves.find((m) => m.ranks.length === sight.hand.length);
  if (out) return out;
  if (trick.player === t.partner) return overPartner(t, moves);

  const base = planScore(mine);
  let best: Move | null = null;
  let bestScore = Infinity;
  for (const m of moves) {
    if (isBomb(m)) continue;
    const score = planScore(without(mine, m));
    if (score < bestScore || (score === bestScore && m.combo.rank < best!.combo.rank)) {
      best = m;
      bestScore = score;
    }
  }
  const urgent = t.fewest <= dangerCards;
  if (best) {
    const controls = best.ranks.some((r) => r >= two);
    const clean = bestScore < base && !controls;
    if (clean || urgent || takesLead(t)) return best;
  }
  const bomb = moves.find(isBomb);
  if (bomb && (urgent || winsAfter(t, bomb))) return bomb;
  return null;
}

/** A farmer beats the landlord's play at a cost when the partner cannot be counted on to. */
function takesLead(t: Table): boolean {
  if (!t.partner) return true;
  const partnerLeft = t.sight.counts[t.partner];
  return partnerLeft > t.sight.hand.length || t.next !== t.partner;
}

/** Whether, after `m`, every play of the hand but one wins its trick. */
function winsAfter(t: Table, m: Move): boolean {
  const plan = planOf(without(t.mine, m));
  return plan.filter((p) => !isBomb(p) && beatable(p.combo, t.unseen, t.most)).length <= 1;
}

/**
 * The partner's play stands: let it, unless the landlord plays next, is about to go out and could beat it,
 * and the robot holds a play the landlord cannot beat.
 */
function overPartner(t: Table, moves: Move[]): Move | null {
  const landlord = t.sight.landlord!;
  const left = t.sight.counts[landlord];
  if (t.next !== landlord || left > 2) return null;
  if (!beatable(t.sight.trick!.combo, t.unseen, left)) return null;
  return moves.find((m) => !isBomb(m) && !beatable(m.combo, t.unseen, left)) ?? null;
}

function without(c: Counts, m: Move): Counts {
  const rest = c.slice();
  for (const r of m.ranks) rest[r]--;
  return rest;
}

const single = (rank: number): Move => ({
  combo: { type: 'single', rank, length: 1, size: 1 },
  ranks: [rank],
});

function lowest(c: Counts): number {
  for (let r = 3; r <= bigJoker; r++) if (c[r] > 0) return r;
  throw new Error('empty hand');
}

function highest(c: Counts): number {
  for (let r = bigJoker; r >= 3; r--) if (c[r] > 0) return r;
  throw new Error('empty hand');
}

/** The cards of the hand with the given ranks, lowest suits first (the hand is sorted). */
function pick(hand: Card[], ranks: number[]): Card[] {
  const want = rankCounts(ranks);
  return hand.filter((card) => {
    if (want[card.rank] === 0) return false;
    want[card.rank]--;
    return true;
  });
}
