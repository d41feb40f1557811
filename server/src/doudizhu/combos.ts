import { bigJoker, highestChainRank, smallJoker } from './cards.ts';

export type ComboType =
  | 'single'
  | 'pair'
  | 'trio'
  | 'trio-single'
  | 'trio-pair'
  | 'straight'
  | 'pair-chain'
  | 'airplane'
  | 'airplane-singles'
  | 'airplane-pairs'
  | 'four-two-singles'
  | 'four-two-pairs'
  | 'bomb'
  | 'rocket';

/**
 * One reading of a set of cards. `rank` decides which of two combinations of the same kind is higher: the
 * rank of the single, pair, trio or four, or the top rank of a chain. `length` counts the links of a chain
 * (1 for everything else); `size` is the number of cards.
 */
export interface Combo {
  type: ComboType;
  rank: number;
  length: number;
  size: number;
}

/** Fewest links of each chain: straights of five, three pairs, two trios. */
const minChain = { straight: 5, 'pair-chain': 3, airplane: 2 } as const;

const plainTypes = new Set<ComboType>(['single', 'pair', 'trio', 'straight', 'pair-chain', 'airplane']);

export function rankCounts(ranks: readonly number[]): Uint8Array {
  const counts = new Uint8Array(bigJoker + 1);
  for (const r of ranks) counts[r]++;
  return counts;
}

/**
 * Every way the ranks can be read as a combination, the preferred reading first: rocket, bomb, a
 * combination without kickers, then the highest. Some sets have several readings (333444555666 is a plain
 * airplane of four trios, or three trios with three single wings), and a follow only needs one that beats.
 */
export function readings(ranks: readonly number[]): Combo[] {
  const n = ranks.length;
  if (n === 0) return [];
  const c = rankCounts(ranks);
  const out: Combo[] = [];
  const present: number[] = [];
  for (let r = 3; r <= bigJoker; r++) if (c[r] > 0) present.push(r);

  if (n === 2 && c[smallJoker] === 1 && c[bigJoker] === 1)
    out.push({ type: 'rocket', rank: bigJoker, length: 1, size: 2 });

  if (present.length === 1) {
    const rank = present[0];
    const type = (['single', 'pair', 'trio', 'bomb'] as const)[n - 1];
    out.push({ type, rank, length: 1, size: n });
  }

  // Chains of singles, pairs or trios: every rank held the same number of times, consecutive, ending by the ace.
  const each = c[present[0]];
  const top = present[present.length - 1];
  if (
    each <= 3 &&
    present.every((r) => c[r] === each) &&
    top - present[0] === present.length - 1 &&
    top <= highestChainRank
  ) {
    const type = (['straight', 'pair-chain', 'airplane'] as const)[each - 1];
    if (present.length >= minChain[type]) out.push({ type, rank: top, length: present.length, size: n });
  }

  // Trios (k consecutive, k ≥ 1) with one single or one pair per trio; no kicker may share a trio's rank.
  for (let hi = bigJoker; hi >= 3; hi--) {
    for (let k = 1; hi - k + 1 >= 3 && c[hi - k + 1] >= 3; k++) {
      if (k >= 2 && hi > highestChainRank) break;
      const lo = hi - k + 1;
      let overlap = false;
      for (let r = lo; r <= hi; r++) if (c[r] !== 3) overlap = true;
      if (overlap) continue;
      const wings = n - 3 * k;
      if (wings === k) {
        if (c[smallJoker] === 1 && c[bigJoker] === 1) continue;
        out.push({ type: k === 1 ? 'trio-single' : 'airplane-singles', rank: hi, length: k, size: n });
      } else if (wings === 2 * k) {
        let pairs = 0;
        let ok = true;
        for (const r of present) {
          if (r >= lo && r <= hi) continue;
          if (c[r] === 2) pairs++;
          else ok = false;
        }
        if (ok && pairs === k)
          out.push({ type: k === 1 ? 'trio-pair' : 'airplane-pairs', rank: hi, length: k, size: n });
      }
    }
  }

  // Four of a kind with two singles or two pairs (of two different ranks).
  if (n === 6 || n === 8) {
    for (const f of present) {
      if (c[f] !== 4) continue;
      if (n === 6 && !(c[smallJoker] === 1 && c[bigJoker] === 1)) {
        out.push({ type: 'four-two-singles', rank: f, length: 1, size: 6 });
      }
      if (n === 8 && present.length === 3 && present.every((r) => r === f || c[r] === 2)) {
        out.push({ type: 'four-two-pairs', rank: f, length: 1, size: 8 });
      }
    }
  }

  return out.sort((a, b) => preference(a) - preference(b) || b.rank - a.rank);
}

function preference(combo: Combo): number {
  if (combo.type === 'rocket') return 0;
  if (combo.type === 'bomb') return 1;
  return plainTypes.has(combo.type) ? 2 : 3;
}

/** The preferred reading of the ranks, or null when they form no combination. */
export function classify(ranks: readonly number[]): Combo | null {
  return readings(ranks)[0] ?? null;
}

const isBomb = (c: Combo) => c.type === 'bomb' || c.type === 'rocket';

/**
 * Whether `play` may follow `standing`: the rocket beats everything, a bomb every non-bomb and any lower bomb;
 * otherwise only the same kind of the same size (so the same chain length) with a higher rank.
 */
export function beats(play: Combo, standing: Combo): boolean {
  if (standing.type === 'rocket') return false;
  if (play.type === 'rocket') return true;
  if (play.type === 'bomb') return standing.type !== 'bomb' || play.rank > standing.rank;
  if (isBomb(standing)) return false;
  return play.type === standing.type && play.size === standing.size && play.rank > standing.rank;
}

/** The reading of `ranks` that beats `standing`, or null. */
export function beatingReading(ranks: readonly number[], standing: Combo): Combo | null {
  return readings(ranks).find((r) => beats(r, standing)) ?? null;
}

export const countsAsBomb = isBomb;
