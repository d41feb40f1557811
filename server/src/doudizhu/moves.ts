import { bigJoker, highestChainRank, smallJoker, two, type Card } from './cards.ts';
import { beats, countsAsBomb, rankCounts, type Combo } from './combos.ts';

export interface Play {
  cards: Card[];
  combo: Combo;
}

/** How many cards of each rank a play takes: [rank, count] pairs. */
type Take = [number, number][];

/**
 * Every play of `hand` that may follow `standing`: the same kind, size and a higher rank, and every bomb or
 * rocket that beats it. Plays that differ only in suits are listed once, with the cards held first (a hand
 * is held sorted, so the lowest suits).
 */
export function followPlays(hand: readonly Card[], standing: Combo): Play[] {
  const c = rankCounts(hand.map((card) => card.rank));
  const found: { take: Take; combo: Combo }[] = [];
  const add = (take: Take, combo: Combo) => {
    if (beats(combo, standing)) found.push({ take, combo });
  };
  if (!countsAsBomb(standing)) sameKind(c, standing, add);
  for (let r = 3; r <= two; r++) if (c[r] === 4) add([[r, 4]], { type: 'bomb', rank: r, length: 1, size: 4 });
  if (c[smallJoker] && c[bigJoker]) {
    add(
      [
        [smallJoker, 1],
        [bigJoker, 1],
      ],
      { type: 'rocket', rank: bigJoker, length: 1, size: 2 },
    );
  }
  if (found.length === 0) return [];
  const byRank: Card[][] = Array.from({ length: bigJoker + 1 }, () => []);
  for (const card of hand) byRank[card.rank].push(card);
  return found.map(({ take, combo }) => ({
    cards: take.flatMap(([rank, count]) => byRank[rank].slice(0, count)),
    combo,
  }));
}

function sameKind(c: Uint8Array, s: Combo, add: (take: Take, combo: Combo) => void): void {
  const combo = (rank: number): Combo => ({ type: s.type, rank, length: s.length, size: s.size });
  switch (s.type) {
    case 'single':
    case 'pair':
    case 'trio': {
      const n = s.size;
      for (let r = s.rank + 1; r <= bigJoker; r++) if (c[r] >= n) add([[r, n]], combo(r));
      return;
    }
    case 'straight':
    case 'pair-chain':
    case 'airplane': {
      const per = s.type === 'straight' ? 1 : s.type === 'pair-chain' ? 2 : 3;
      for (let hi = s.rank + 1; hi <= highestChainRank; hi++) {
        const take = chain(c, hi, s.length, per);
        if (take) add(take, combo(hi));
      }
      return;
    }
    case 'trio-single':
    case 'trio-pair':
    case 'airplane-singles':
    case 'airplane-pairs': {
      const k = s.length;
      const pairs = s.type === 'trio-pair' || s.type === 'airplane-pairs';
      const top = k === 1 ? two : highestChainRank;
      for (let hi = s.rank + 1; hi <= top; hi++) {
        const trios = chain(c, hi, k, 3);
        if (!trios) continue;
        const rest = c.slice();
        for (const [r] of trios) rest[r] = 0;
        const kickers = pairs ? distinctPairs(rest, k) : singles(rest, k);
        for (const kick of kickers) add([...trios, ...kick], combo(hi));
      }
      return;
    }
    case 'four-two-singles':
    case 'four-two-pairs': {
      for (let f = s.rank + 1; f <= two; f++) {
        if (c[f] !== 4) continue;
        const rest = c.slice();
        rest[f] = 0;
        const kickers = s.type === 'four-two-pairs' ? distinctPairs(rest, 2) : singles(rest, 2);
        for (const kick of kickers) add([[f, 4], ...kick], combo(f));
      }
      return;
    }
    case 'bomb':
    case 'rocket':
      return;
  }
}

/** `length` consecutive ranks ending at `hi`, `per` of each, when the hand holds them. */
function chain(c: Uint8Array, hi: number, length: number, per: number): Take | null {
  const lo = hi - length + 1;
  if (lo < 3) return null;
  const take: Take = [];
  for (let r = lo; r <= hi; r++) {
    if (c[r] < per) return null;
    take.push([r, per]);
  }
  return take;
}

/** Every choice of `k` single kickers (ranks may repeat) from the counts, lowest first; never both jokers. */
function singles(rest: Uint8Array, k: number): Take[] {
  const out: Take[] = [];
  const pick: Take = [];
  const walk = (r: number, left: number) => {
    if (left === 0) {
      const jokers = pick.filter(([rank]) => rank === smallJoker || rank === bigJoker).length;
      if (jokers < 2) out.push(pick.map(([rank, n]) => [rank, n]));
      return;
    }
    for (let rank = r; rank <= bigJoker; rank++) {
      for (let n = Math.min(rest[rank], left); n >= 1; n--) {
        pick.push([rank, n]);
        walk(rank + 1, left - n);
        pick.pop();
      }
    }
  };
  walk(3, k);
  return out;
}

/** Every choice of `k` pairs of different ranks from the counts, lowest first. */
function distinctPairs(rest: Uint8Array, k: number): Take[] {
  const ranks: number[] = [];
  for (let r = 3; r <= two; r++) if (rest[r] >= 2) ranks.push(r);
  const out: Take[] = [];
  const pick: Take = [];
  const walk = (i: number) => {
    if (pick.length === k) {
      out.push([...pick]);
      return;
    }
    for (let j = i; j < ranks.length; j++) {
      pick.push([ranks[j], 2]);
      walk(j + 1);
      pick.pop();
    }
  };
  walk(0);
  return out;
}
