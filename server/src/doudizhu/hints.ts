import { bigJoker, smallJoker, type Card } from './cards.ts';
import { countsAsBomb, rankCounts, type Combo } from './combos.ts';
import { followPlays, type Play } from './moves.ts';
import { countsOf, planOf } from './robot_plan.ts';
import { robotMove, sightOf } from './robots.ts';
import type { Round } from './round.ts';

/**
 * The plays the table suggests to the player on turn, as card ids, in the order the hint offers them; empty
 * when it is not their turn to play or nothing beats the play on the table. Built from the player's own hand
 * and what the whole table saw, so a hint tells nothing a seat could not know. At most one play per kind and
 * rank, then the bombs and the rocket: never more than 15 + 5 + 1 plays.
 *
 * On a lead: the robots' choice first, then the other plays of the hand's best split. On a follow: the plays
 * that beat the standing one, lowest first, each with the kickers that break the fewest sets, and none that
 * breaks a bomb or the rocket (the bomb or rocket itself is offered after them).
 */
export function hintsFor(round: Round, viewer: string): string[][] {
  if (round.phase !== 'playing' || round.turn !== viewer) return [];
  let byViewer = cache.get(round);
  if (!byViewer) cache.set(round, (byViewer = new Map()));
  let hints = byViewer.get(viewer);
  if (!hints) {
    const hand = round.hands[viewer] ?? [];
    hints = round.trick ? followHints(hand, round.trick.combo) : leadHints(round, viewer);
    byViewer.set(viewer, hints);
  }
  return hints;
}

// Rounds never change once made (every transition copies), so a round's hints are worked out once per viewer.
const cache = new WeakMap<Round, Map<string, string[][]>>();

function leadHints(round: Round, viewer: string): string[][] {
  const hand = round.hands[viewer];
  if (!hand || hand.length === 0) return [];
  const out: string[][] = [];
  const seen = new Set<string>();
  const add = (ids: string[]) => {
    const key = [...ids].sort().join(' ');
    if (ids.length === 0 || seen.has(key)) return;
    seen.add(key);
    out.push(ids);
  };
  const suggested = robotMove(sightOf(round, viewer));
  if (suggested.action === 'play' && suggested.cards) add(suggested.cards);
  for (const move of planOf(countsOf(hand.map((c) => c.rank)))) add(pick(hand, move.ranks).map((c) => c.id));
  return out;
}

/** The cards of the hand with the given ranks, lowest suits first (the hand is held sorted). */
function pick(hand: readonly Card[], ranks: readonly number[]): Card[] {
  const want = rankCounts(ranks);
  return hand.filter((card) => {
    if (want[card.rank] === 0) return false;
    want[card.rank]--;
    return true;
  });
}

function followHints(hand: readonly Card[], standing: Combo): string[][] {
  const held = rankCounts(hand.map((c) => c.rank));
  const rocket = held[smallJoker] === 1 && held[bigJoker] === 1;
  const locked = (r: number) => held[r] === 4 || (rocket && r >= smallJoker);
  const plain = new Map<string, { play: Play; cost: number }>();
  const bombs: Play[] = [];
  for (const play of followPlays(hand, standing)) {
    if (countsAsBomb(play.combo)) {
      bombs.push(play);
      continue;
    }
    const taken = rankCounts(play.cards.map((c) => c.rank));
    let cost = 0;
    let breaks = false;
    for (let r = 3; r <= bigJoker; r++) {
      if (taken[r] === 0) continue;
      if (locked(r)) breaks = true;
      // A set split costs more than any choice of ranks; lower ranks cost less.
      if (taken[r] < held[r]) cost += 1000;
      cost += r * taken[r];
    }
    if (breaks) continue;
    const key = `${play.combo.type} ${play.combo.rank}`;
    const best = plain.get(key);
    if (!best || cost < best.cost) plain.set(key, { play, cost });
  }
  const ordered = [...plain.values()].map((p) => p.play).sort((a, b) => a.combo.rank - b.combo.rank);
  const strong = bombs.sort((a, b) => strength(a.combo) - strength(b.combo));
  return [...ordered, ...strong].map((p) => p.cards.map((c) => c.id));
}

const strength = (combo: Combo) => (combo.type === 'rocket' ? bigJoker + 1 : combo.rank);
