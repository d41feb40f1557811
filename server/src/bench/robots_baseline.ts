// The robots as they played before they counted cards or helped their partner: the baseline that
// `bench:robots` measures the game's robots against. Not part of the game.
import { bigJoker, highestChainRank, smallJoker, two, type Card } from '../doudizhu/cards.ts';
import { classify, countsAsBomb, rankCounts, type Combo } from '../doudizhu/combos.ts';
import { followPlays, type Play } from '../doudizhu/moves.ts';
import type { RobotSight } from '../doudizhu/robots.ts';
import type { MoveInput } from '../doudizhu/round.ts';

/** Points of hand strength from the cards that win tricks; a robot calls the landlord from this many. */
const bidThreshold = 7;
/** An opponent with this few cards left is close to winning: bombs come out to stop them. */
const dangerCards = 4;

/** The robot's move: a bid from hand strength, otherwise a play chosen among the legal ones. */
export function baselineMove(sight: RobotSight): MoveInput {
  if (sight.phase === 'dealing')
    return strength(sight.hand) >= bidThreshold ? { action: 'bid', bid: 1 } : { action: 'pass-bid' };
  const chosen = sight.trick ? follow(sight) : lead(sight);
  return chosen ? { action: 'play', cards: chosen.map((c) => c.id) } : { action: 'pass' };
}

function strength(hand: Card[]): number {
  const c = rankCounts(hand.map((card) => card.rank));
  let points = 4 * c[bigJoker] + 3 * c[smallJoker] + 2 * c[two];
  for (let r = 3; r < two; r++) if (c[r] === 4) points += 4;
  return points;
}

interface Group {
  ranks: number[];
  combo: Combo;
}

/**
 * Splits a hand into combinations the way a careful player holds it: the rocket and bombs kept whole, then
 * straights, trios and airplanes, pairs and pair chains, and what is left as singles.
 */
function splitHand(hand: Card[]): Group[] {
  const c = rankCounts(hand.map((card) => card.rank));
  const groups: Group[] = [];
  const take = (ranks: number[]) => {
    for (const r of ranks) c[r]--;
    groups.push({ ranks, combo: classify(ranks)! });
  };
  if (c[smallJoker] && c[bigJoker]) take([smallJoker, bigJoker]);
  for (let r = 3; r <= two; r++) if (c[r] === 4) take([r, r, r, r]);
  takeStraights(c, take);
  takeRuns(c, 3, 2, take);
  takeRuns(c, 2, 3, take);
  for (let r = 3; r <= bigJoker; r++) while (c[r] > 0) take([r]);
  return groups;
}

/** Straights of five or more, stretched while the next rank is spare, trimmed of ends that break a pair. */
function takeStraights(c: Uint8Array, take: (ranks: number[]) => void): void {
  for (let lo = 3; lo + 4 <= highestChainRank; lo++) {
    let hi = lo;
    while (hi + 1 <= highestChainRank && c[hi + 1] > 0) hi++;
    if (c[lo] === 0 || hi - lo + 1 < 5) continue;
    let a = lo;
    let b = hi;
    while (b - a + 1 > 5 && c[a] >= 2) a++;
    while (b - a + 1 > 5 && c[b] >= 2) b--;
    // A straight that would break more sets than it uses loose cards is not worth it.
    let loose = 0;
    for (let r = a; r <= b; r++) if (c[r] === 1) loose++;
    if (loose * 2 < b - a + 1) continue;
    take(Array.from({ length: b - a + 1 }, (_, i) => a + i));
    lo--;
  }
}

/** Runs of `per` cards of consecutive ranks: chains of `minLinks` or more links, else sets of one rank. */
function takeRuns(c: Uint8Array, per: number, minLinks: number, take: (ranks: number[]) => void): void {
  for (let lo = 3; lo <= two; lo++) {
    if (c[lo] < per) continue;
    let hi = lo;
    while (hi + 1 <= highestChainRank && c[hi + 1] >= per) hi++;
    if (hi > highestChainRank || hi - lo + 1 < minLinks) hi = lo;
    const ranks: number[] = [];
    for (let r = lo; r <= hi; r++) for (let i = 0; i < per; i++) ranks.push(r);
    take(ranks);
    lo = hi;
  }
}

const isKicker = (g: Group) => (g.combo.type === 'single' || g.combo.type === 'pair') && g.combo.rank < two;
const hasTrios = (g: Group) => g.combo.type === 'trio' || g.combo.type === 'airplane';

/** Leads the group that holds the lowest card (outside the bombs), with the lowest spare kickers when it is a trio or airplane. */
function lead(sight: RobotSight): Card[] {
  const whole = classify(sight.hand.map((c) => c.rank));
  if (whole) return sight.hand;
  const groups = splitHand(sight.hand);
  // Bombs are kept back: the lowest card counts among the cards outside them, unless only bombs are left.
  const kept = groups.filter((g) => !countsAsBomb(g.combo));
  const candidates = kept.length > 0 ? kept : groups;
  const lowest = Math.min(...candidates.flatMap((g) => g.ranks));
  let chosen = candidates.find((g) => g.ranks.includes(lowest))!;
  let ranks = chosen.ranks;
  const trios = groups.find((g) => hasTrios(g) && g.combo.rank < two);
  if (isKicker(chosen) && trios && trios.combo.length === 1) {
    ranks = [...trios.ranks, ...chosen.ranks];
    chosen = trios;
  } else if (hasTrios(chosen)) {
    const links = chosen.combo.length;
    for (const type of ['single', 'pair'] as const) {
      const spare = groups
        .filter((g) => g.combo.type === type && isKicker(g) && g !== chosen)
        .slice(0, links);
      if (spare.length === links) {
        ranks = [...chosen.ranks, ...spare.flatMap((g) => g.ranks)];
        break;
      }
    }
  }
  if (ranks.length === 1 && opponents(sight).some((p) => sight.counts[p] === 1)) {
    // Never hand an opponent on one card an easy single: lead something else, or the highest single.
    const other = groups.find((g) => g.combo.type !== 'single' && !countsAsBomb(g.combo));
    ranks = other ? other.ranks : [sight.hand[sight.hand.length - 1].rank];
  }
  return pick(sight.hand, ranks);
}

function follow(sight: RobotSight): Card[] | null {
  const trick = sight.trick!;
  const plays = followPlays(sight.hand, trick.combo);
  if (plays.length === 0) return null;
  const winning = plays.find((p) => p.cards.length === sight.hand.length);
  if (winning) return winning.cards;
  const partnerPlayed = sight.landlord !== sight.me && trick.player !== sight.landlord;
  if (partnerPlayed) return null;

  const c = rankCounts(sight.hand.map((card) => card.rank));
  const keepsSets = (p: Play) =>
    p.cards.every((card) => c[card.rank] !== 4 && !(c[smallJoker] && c[bigJoker] && card.rank >= smallJoker));
  const plain = plays.filter((p) => !countsAsBomb(p.combo) && keepsSets(p)).sort(bySize);
  if (plain.length > 0) return plain[0].cards;

  const bombs = plays.filter((p) => countsAsBomb(p.combo)).sort(bySize);
  if (bombs.length === 0) return null;
  const bomb = bombs[0];
  const left = sight.hand.filter((card) => !bomb.cards.includes(card));
  const finishes = left.length === 0 || classify(left.map((card) => card.rank)) !== null;
  const danger = opponents(sight).some((p) => sight.counts[p] <= dangerCards);
  return finishes || danger ? bomb.cards : null;
}

/** Lowest deciding rank first; among equals, the play that gives up the lowest cards. */
function bySize(a: Play, b: Play): number {
  const sum = (p: Play) => p.cards.reduce((s, card) => s + card.rank, 0);
  return a.combo.rank - b.combo.rank || sum(a) - sum(b);
}

function opponents(sight: RobotSight): string[] {
  const seats = Object.keys(sight.counts);
  if (sight.me === sight.landlord) return seats.filter((p) => p !== sight.me);
  return sight.landlord ? [sight.landlord] : [];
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
