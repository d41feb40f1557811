import { createHash } from 'node:crypto';

import type { Card, RandomInt } from './cards.ts';

/**
 * How a deal is committed to before anyone sees a card, and revealed once the round is over, so that any
 * player can check that the cards were not changed in between.
 *
 * The text committed to is `velmo-deal-v1|<salt>|<codes>`: the salt is 64 lowercase hex digits (32 random
 * bytes), the codes are the 54 cards in deal order joined by ",", each card's rank number followed by its
 * suit letter exactly as the replies give them ("3S", "10H", "14D" the ace, "15C" the two, "16C" the small
 * joker, "17H" the big one). The commitment is the SHA-256 of that text's UTF-8 bytes, in lowercase hex. In
 * deal order, cards 1–17 go to the first seat of `players`, 18–34 to the second, 35–51 to the third, and
 * 52–54 are the bottom cards the landlord takes.
 */
export const dealScheme = 'velmo-deal-v1';

/** One deal of a round: its commitment, and the salt and deck order it commits to. */
export interface SealedDeal {
  commitment: string;
  salt: string;
  /** The 54 cards in deal order, with the ids they carry in this deal. */
  order: Card[];
}

export const cardCode = (card: Pick<Card, 'rank' | 'suit'>): string => `${card.rank}${card.suit}`;

export function dealText(salt: string, order: readonly Pick<Card, 'rank' | 'suit'>[]): string {
  return `${dealScheme}|${salt}|${order.map(cardCode).join(',')}`;
}

export function commitmentOf(salt: string, order: readonly Pick<Card, 'rank' | 'suit'>[]): string {
  return createHash('sha256').update(dealText(salt, order), 'utf8').digest('hex');
}

/** Seals a deck order with a fresh salt of eight random 32-bit words. */
export function sealDeal(order: Card[], random: RandomInt): SealedDeal {
  let salt = '';
  for (let i = 0; i < 8; i++)
    salt += random(2 ** 32)
      .toString(16)
      .padStart(8, '0');
  return { commitment: commitmentOf(salt, order), salt, order };
}
