import { bigJoker, highestChainRank, smallJoker, two } from './cards.ts';
import { beats, type Combo, type ComboType } from './combos.ts';

/** Cards counted by rank: index 3–17 holds how many of that rank (a plain array: quicker to copy). */
export type Counts = number[];

/** A play worked out on counts: its reading and the rank of every card in it (kickers included). */
export interface Move {
  combo: Combo;
  ranks: number[];
}

/** Counts with none of any rank. */
export const noCards = (): Counts => new Array<number>(bigJoker + 1).fill(0);

export function countsOf(ranks: Iterable<number>): Counts {
  const c = noCards();
  for (const r of ranks) c[r]++;
  return c;
}

/** How many cards of each rank a full deck holds. */
export const deckCounts: Counts = countsOf(
  Array.from({ length: 54 }, (_, i) => (i < 52 ? 3 + (i >> 2) : i === 52 ? smallJoker : bigJoker)),
);

const chainTypes: ComboType[] = ['single', 'straight', 'pair-chain', 'airplane'];
/** Fewest links of a chain of singles, pairs, trios. */
const minLinks = [0, 5, 3, 2];

/** The score of a way to hold the cards: the plays it takes to get rid of them, then the low singles. */
const turnWeight = 8;

// Scratch state of one search: the chains taken so far (per × 256 + lowest rank × 16 + links) and the best.
const chainStack: number[] = [];
let bestScore = 0;
let bestChains: number[] = [];
const work = noCards();

/**
 * How good a hand is to hold: turns × 8 + the singles below the jack left over, lower being better. Turns count
 * the plays the hand needs when every trio carries a low single or pair and the bombs and rocket stay whole.
 */
export function planScore(c: Counts): number {
  return search(c, false);
}

/**
 * The hand split the way `planScore` rates best: the rocket and bombs whole, chains, trios and airplanes with
 * their kickers, pairs, then singles; lowest first within each kind.
 */
export function planOf(c: Counts): Move[] {
  search(c, true);
  const rest = c.slice();
  const out: Move[] = [];
  if (rest[smallJoker] && rest[bigJoker]) {
    rest[smallJoker] = rest[bigJoker] = 0;
    out.push({ combo: combo('rocket', bigJoker, 1, 2), ranks: [smallJoker, bigJoker] });
  }
  for (let r = 3; r <= two; r++) {
    if (rest[r] !== 4) continue;
    rest[r] = 0;
    out.push({ combo: combo('bomb', r, 1, 4), ranks: [r, r, r, r] });
  }
  const sets: Move[] = [];
  for (const code of bestChains) {
    const per = code >> 8;
    const lo = (code >> 4) & 15;
    const links = code & 15;
    const ranks: number[] = [];
    for (let r = lo; r < lo + links; r++) {
      rest[r] -= per;
      for (let i = 0; i < per; i++) ranks.push(r);
    }
    sets.push({ combo: combo(chainTypes[per], lo + links - 1, links, per * links), ranks });
  }
  const singles: number[] = [];
  const pairs: number[] = [];
  let lowSingles = 0;
  let lowPairs = 0;
  for (let r = 3; r <= bigJoker; r++) {
    if (rest[r] === 1) {
      singles.push(r);
      if (r <= highestChainRank) lowSingles++;
    } else if (rest[r] === 2) {
      pairs.push(r);
      if (r <= highestChainRank) lowPairs++;
    } else if (rest[r] === 3) sets.push({ combo: combo('trio', r, 1, 3), ranks: [r, r, r] });
  }
  // Kickers as the scorer assumes them, airplanes first: the lowest singles, else the lowest pairs, never a 2
  // or joker.
  let s = 0;
  let p = 0;
  for (const m of sets) {
    if (m.combo.type !== 'airplane' && m.combo.type !== 'trio') continue;
    const k = m.combo.length;
    if (lowSingles - s >= k) {
      for (let i = 0; i < k; i++) m.ranks.push(singles[s++]);
      m.combo = combo(k === 1 ? 'trio-single' : 'airplane-singles', m.combo.rank, k, 4 * k);
    } else if (lowPairs - p >= k) {
      for (let i = 0; i < k; i++, p++) m.ranks.push(pairs[p], pairs[p]);
      m.combo = combo(k === 1 ? 'trio-pair' : 'airplane-pairs', m.combo.rank, k, 5 * k);
    }
  }
  out.push(...sets);
  for (; p < pairs.length; p++)
    out.push({ combo: combo('pair', pairs[p], 1, 2), ranks: [pairs[p], pairs[p]] });
  for (; s < singles.length; s++) out.push({ combo: combo('single', singles[s], 1, 1), ranks: [singles[s]] });
  return out;
}

function combo(type: ComboType, rank: number, length: number, size: number): Combo {
  return { type, rank, length, size };
}

/** Runs the chain search on a copy of `c` without its rocket and bombs; keeps the best chains when asked. */
function search(c: Counts, keep: boolean): number {
  for (let r = 3; r <= bigJoker; r++) work[r] = c[r];
  let fixed = 0;
  if (work[smallJoker] && work[bigJoker]) {
    work[smallJoker] = work[bigJoker] = 0;
    fixed++;
  }
  for (let r = 3; r <= two; r++) {
    if (work[r] === 4) {
      work[r] = 0;
      fixed++;
    }
  }
  bestScore = Infinity;
  chainStack.length = 0;
  chains(work, 3, 1, keep);
  return bestScore + fixed * turnWeight;
}

/** Tries every set of chains, each starting at `from` or above (of `per` or more cards a link at `from`). */
function chains(c: Counts, from: number, fromPer: number, keep: boolean): void {
  const score = leftover(c);
  if (score < bestScore) {
    bestScore = score;
    if (keep) bestChains = chainStack.slice();
  }
  for (let lo = from; lo < highestChainRank; lo++) {
    for (let per = lo === from ? fromPer : 1; per <= 3; per++) {
      if (c[lo] < per) break;
      let hi = lo;
      while (hi < highestChainRank && c[hi + 1] >= per) hi++;
      for (let top = lo + minLinks[per] - 1; top <= hi; top++) {
        for (let r = lo; r <= top; r++) c[r] -= per;
        chainStack.push((per << 8) | (lo << 4) | (top - lo + 1));
        chains(c, lo, per, keep);
        chainStack.pop();
        for (let r = lo; r <= top; r++) c[r] += per;
      }
    }
  }
}

/** The score of the chains on the stack plus the sets the remaining counts make, kickers absorbed. */
function leftover(c: Counts): number {
  let lowSingles = 0;
  let weakSingles = 0;
  let lowPairs = 0;
  let trios = 0;
  let turns = chainStack.length;
  for (let r = 3; r <= bigJoker; r++) {
    const n = c[r];
    if (n === 0) continue;
    turns++;
    if (n === 1) {
      if (r <= highestChainRank) lowSingles++;
      if (r < 11) weakSingles++;
    } else if (n === 2) {
      if (r <= highestChainRank) lowPairs++;
    } else trios++;
  }
  // Kickers are the lowest singles, so the weak singles are the first to go.
  let absorbed = 0;
  for (let i = 0; i < chainStack.length; i++) {
    const code = chainStack[i];
    if (code >> 8 !== 3) continue;
    const k = code & 15;
    if (lowSingles - absorbed >= k) {
      absorbed += k;
      turns -= k;
    } else if (lowPairs >= k) {
      lowPairs -= k;
      turns -= k;
    }
  }
  const bySingle = Math.min(trios, lowSingles - absorbed);
  absorbed += bySingle;
  turns -= bySingle + Math.min(trios - bySingle, lowPairs);
  return turns * turnWeight + Math.max(0, weakSingles - absorbed);
}

/**
 * The plays of the hand `c` that beat `standing`, with sensible kickers only (the lowest loose cards), never
 * breaking a bomb or the rocket except to play it whole. Four with two is never played as a follow: a bomb is.
 */
export function beatingMoves(c: Counts, standing: Combo): Move[] {
  const out: Move[] = [];
  const rocket = c[smallJoker] === 1 && c[bigJoker] === 1;
  // The cards outside the bombs and the rocket.
  const free = spare;
  for (let r = 3; r <= bigJoker; r++) free[r] = c[r] === 4 || (rocket && r >= smallJoker) ? 0 : c[r];
  const { type, length } = standing;
  switch (type) {
    case 'single':
    case 'pair':
    case 'trio': {
      const n = standing.size;
      for (let r = standing.rank + 1; r <= bigJoker; r++)
        if (free[r] >= n) offer(out, standing, type, r, repeat(r, n));
      break;
    }
    case 'straight':
    case 'pair-chain':
    case 'airplane': {
      const per = type === 'straight' ? 1 : type === 'pair-chain' ? 2 : 3;
      for (let hi = standing.rank + 1; hi <= highestChainRank; hi++) {
        if (!holds(free, hi, length, per)) continue;
        const ranks: number[] = [];
        for (let r = hi - length + 1; r <= hi; r++) for (let i = 0; i < per; i++) ranks.push(r);
        offer(out, standing, type, hi, ranks);
      }
      break;
    }
    case 'trio-single':
    case 'trio-pair':
    case 'airplane-singles':
    case 'airplane-pairs': {
      const pairs = type === 'trio-pair' || type === 'airplane-pairs';
      const top = length === 1 ? two : highestChainRank;
      for (let hi = standing.rank + 1; hi <= top; hi++) {
        if (!holds(free, hi, length, 3)) continue;
        const lo = hi - length + 1;
        const ranks: number[] = [];
        for (let r = lo; r <= hi; r++) ranks.push(r, r, r);
        if (addKickers(ranks, free, lo, hi, length, pairs)) offer(out, standing, type, hi, ranks);
      }
      break;
    }
    default:
      break;
  }
  for (let r = 3; r <= two; r++) if (c[r] === 4) offer(out, standing, 'bomb', r, repeat(r, 4));
  if (rocket) offer(out, standing, 'rocket', bigJoker, [smallJoker, bigJoker]);
  return out;
}

const spare = noCards();

function offer(out: Move[], standing: Combo, type: ComboType, rank: number, ranks: number[]): void {
  const m: Move = {
    combo: combo(type, rank, type === 'bomb' || type === 'rocket' ? 1 : standing.length, ranks.length),
    ranks,
  };
  if (beats(m.combo, standing)) out.push(m);
}

function repeat(r: number, n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(r);
  return out;
}

/** Whether `c` holds `per` cards of each of the `links` ranks up to `hi`. */
function holds(c: Counts, hi: number, links: number, per: number): boolean {
  if (hi - links + 1 < 3) return false;
  for (let r = hi - links + 1; r <= hi; r++) if (c[r] < per) return false;
  return true;
}

/**
 * Adds `k` kickers outside the trios lo..hi to `ranks`: loose cards first, then cards of a pair, then of a
 * trio, lowest first; `k` pairs of different ranks for pair wings. False when the hand has too few.
 */
function addKickers(
  ranks: number[],
  free: Counts,
  lo: number,
  hi: number,
  k: number,
  pairs: boolean,
): boolean {
  const need = pairs ? 2 : 1;
  let found = 0;
  for (let held = need; held <= 3 && found < k; held++) {
    for (let r = 3; r <= bigJoker && found < k; r++) {
      if ((r >= lo && r <= hi) || free[r] !== held) continue;
      for (let i = 0; i < need; i++) ranks.push(r);
      found++;
    }
  }
  return found === k;
}
