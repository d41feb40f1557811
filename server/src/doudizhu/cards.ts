import { randomFillSync } from 'node:crypto';

export type Suit = 'S' | 'H' | 'D' | 'C';

/** Ranks 3–10 as themselves, 11 jack, 12 queen, 13 king, 14 ace, 15 the two, 16 small joker, 17 big joker. */
export interface Card {
  id: string;
  rank: number;
  suit: Suit;
}

export const two = 15;
export const smallJoker = 16;
export const bigJoker = 17;
/** The highest rank a chain (straight, pair chain, airplane) may reach: the ace. */
export const highestChainRank = 14;

/** An integer in [0, max); crypto-backed in play, replaceable in tests. */
export type RandomInt = (max: number) => number;

// Random words drawn from the system's generator a few thousand at a time: a deal needs some sixty.
const pool = new Uint32Array(1024);
let drawn = pool.length;

/** A uniform integer in [0, max) for max up to 2³², from the system's cryptographic generator. */
export const cryptoRandom: RandomInt = (max) => {
  if (!Number.isInteger(max) || max < 1 || max > 2 ** 32) throw new RangeError(`cannot draw below ${max}`);
  // Words at or above the largest multiple of max are drawn again, so every result is equally likely.
  const limit = 2 ** 32 - (2 ** 32 % max);
  for (;;) {
    if (drawn === pool.length) {
      randomFillSync(pool);
      drawn = 0;
    }
    const word = pool[drawn++];
    if (word < limit) return word % max;
  }
};

const suits: Suit[] = ['S', 'H', 'D', 'C'];

/**
 * A freshly shuffled 54-card deck. Ids are random per deal, so an id says nothing about its card and ids of an
 * earlier deal mean nothing in the next one.
 */
export function shuffledDeck(random: RandomInt = cryptoRandom): Card[] {
  const idList = cardIds();
  const deck: Card[] = [];
  for (let rank = 3; rank <= two; rank++) for (const suit of suits) deck.push({ id: '', rank, suit });
  // Jokers carry a suit only because every card does: the small one black, the big one red.
  deck.push({ id: '', rank: smallJoker, suit: 'C' }, { id: '', rank: bigJoker, suit: 'H' });
  for (let i = deck.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  deck.forEach((card, i) => (card.id = idList[i]));
  return deck;
}

// Bytes for the card ids of many deals, drawn from the system's generator in one go; each deal uses its own.
const idBytes = Buffer.alloc(9 * 54 * 64);
let idBytesUsed = idBytes.length;

/** 54 distinct ids of 72 random bits each. */
function cardIds(): string[] {
  const ids = new Set<string>();
  while (ids.size < 54) {
    if (idBytesUsed === idBytes.length) {
      randomFillSync(idBytes);
      idBytesUsed = 0;
    }
    // 9 bytes are exactly 12 base64 characters, so the text of a deal's bytes cuts into its ids.
    const text = idBytes.toString('base64url', idBytesUsed, idBytesUsed + 9 * 54);
    idBytesUsed += 9 * 54;
    for (let i = 0; i < 54 && ids.size < 54; i++) ids.add(text.slice(12 * i, 12 * i + 12));
  }
  return [...ids];
}

export interface Deal {
  hands: [Card[], Card[], Card[]];
  bottomCards: Card[];
  /** The shuffled deck the hands were cut from, in deal order. */
  order: Card[];
}

/** 17 cards to each seat and 3 to the bottom, in the deck's order. */
export function deal(random: RandomInt = cryptoRandom): Deal {
  const deck = shuffledDeck(random);
  return {
    hands: [sortCards(deck.slice(0, 17)), sortCards(deck.slice(17, 34)), sortCards(deck.slice(34, 51))],
    bottomCards: deck.slice(51),
    order: deck,
  };
}

const suitOrder: Record<Suit, number> = { C: 0, D: 1, H: 2, S: 3 };

/** Lowest rank first, then by suit letter, the order in which a hand is held. */
export function sortCards(cards: Card[]): Card[] {
  return cards.sort(bySortOrder);
}

function bySortOrder(a: Card, b: Card): number {
  return a.rank - b.rank || suitOrder[a.suit] - suitOrder[b.suit];
}
