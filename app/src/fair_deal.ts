import { isReplyMap, type ReplyMap } from './api/reply';

// The server commits to each deal before the first card is shown: the SHA-256 of
// "velmo-deal-v1|<salt>|<the 54 cards in deal order>", each card its rank number and suit letter, joined by ",".
// Once the round is over it reveals the salt and the order; cards 1–17 went to the first seat, 18–34 to the
// second, 35–51 to the third, and 52–54 were the bottom cards the landlord took. This module checks the
// reveal against the commitment and against the cards the player saw.

export const dealScheme = 'velmo-deal-v1';

/** One deal as a reply carries it: the salt and order stay null until the round is over. */
export interface DealSeal {
  commitment: string;
  salt: string | null;
  order: ReplyMap[] | null;
}

/** The deals of a reply's `fairness`, the current one last; none when it has none or is malformed. */
export function readDeals(fairness: unknown): DealSeal[] {
  if (!isReplyMap(fairness) || fairness.scheme !== dealScheme || !Array.isArray(fairness.deals)) return [];
  const deals: DealSeal[] = [];
  for (const deal of fairness.deals) {
    if (!isReplyMap(deal) || typeof deal.commitment !== 'string') return [];
    const order = Array.isArray(deal.order) && deal.order.every(isReplyMap) ? deal.order : null;
    deals.push({
      commitment: deal.commitment,
      salt: typeof deal.salt === 'string' ? deal.salt : null,
      order,
    });
  }
  return deals;
}

export const cardCode = (card: ReplyMap): string => `${String(card.rank)}${String(card.suit)}`;

export function dealText(salt: string, order: readonly ReplyMap[]): string {
  return `${dealScheme}|${salt}|${order.map(cardCode).join(',')}`;
}

const wholeDeck = new Set<string>(['16C', '17H']);
for (let rank = 3; rank <= 15; rank++) for (const suit of 'SHDC') wholeDeck.add(`${rank}${suit}`);

/** A card someone was seen with: in a seat's hand or play (`player`), or among the bottom cards (null). */
export interface Sighting {
  player: string | null;
  card: ReplyMap;
}

/**
 * What the player saw of each deal, by its commitment: the cards of their hand and of every play. The table
 * notes each reply as it comes, so a reveal is checked against the cards actually shown, not against itself.
 */
export class DealWitness {
  private readonly seen = new Map<string, Map<string, Sighting>>();

  /** Notes that `player` (null: the bottom) was shown with `cards` while `commitment` was the current deal. */
  note(commitment: string, player: string | null, cards: readonly ReplyMap[]): void {
    let deal = this.seen.get(commitment);
    if (deal === undefined) this.seen.set(commitment, (deal = new Map()));
    for (const card of cards) deal.set(`${player ?? ''}|${String(card.id)}`, { player, card });
  }

  get commitments(): string[] {
    return [...this.seen.keys()];
  }

  sightings(commitment: string): Sighting[] {
    return [...(this.seen.get(commitment)?.values() ?? [])];
  }

  clear(): void {
    this.seen.clear();
  }
}

export type DealVerdict =
  { kind: 'verified'; text: string } | { kind: 'failed'; text: string } | { kind: 'none'; text: string };

export const verifiedText = '本局发牌可验证 ✓';

const failed = (why: string): DealVerdict => ({ kind: 'failed', text: `发牌校验失败：${why}` });

/** A round's seats as the check needs them: the seat order of the deal, and the landlord of the last deal. */
export interface DealSeats {
  players: readonly string[];
  landlord: string | null;
}

/**
 * Checks every deal of a finished round: each revealed order is one whole deck whose SHA-256 is its
 * commitment, every commitment the player saw is among them, and every card the player saw in a hand or a
 * play was dealt to that seat (the landlord's also from the bottom cards of the last deal).
 */
export async function checkDeals(
  deals: readonly DealSeal[],
  seats: DealSeats,
  witness: DealWitness,
  sha256: (text: string) => Promise<string>,
): Promise<DealVerdict> {
  if (deals.length === 0) return { kind: 'none', text: '本局没有发牌承诺' };
  for (const commitment of witness.commitments)
    if (!deals.some((d) => d.commitment === commitment)) return failed('公布的承诺与牌局中的不符');
  for (const [i, deal] of deals.entries()) {
    const { salt, order } = deal;
    if (salt === null || order === null) return failed('本局结束后没有公布牌序');
    const codes = new Set(order.map(cardCode));
    const ids = new Set(order.map((card) => String(card.id)));
    if (
      order.length !== 54 ||
      codes.size !== 54 ||
      ids.size !== 54 ||
      [...codes].some((c) => !wholeDeck.has(c))
    )
      return failed('公布的牌序不是一副完整的牌');
    let digest: string;
    try {
      digest = await sha256(dealText(salt, order));
    } catch {
      return { kind: 'none', text: '无法校验发牌：本机无法计算 SHA-256' };
    }
    if (digest !== deal.commitment.toLowerCase()) return failed('公布的牌序与承诺不符');
    const last = i === deals.length - 1;
    for (const { player, card } of witness.sightings(deal.commitment)) {
      if (!dealtTo(order, seats, player, last).some((c) => sameCard(c, card)))
        return failed('公布的牌序与你看到的牌不符');
    }
  }
  return { kind: 'verified', text: verifiedText };
}

/** The cards of the order that `player` (null: the bottom) could hold. */
function dealtTo(order: readonly ReplyMap[], seats: DealSeats, player: string | null, last: boolean) {
  const bottom = order.slice(51);
  if (player === null) return bottom;
  const seat = seats.players.indexOf(player);
  const own = seat < 0 ? [] : order.slice(17 * seat, 17 * seat + 17);
  return last && player === seats.landlord ? [...own, ...bottom] : own;
}

const sameCard = (a: ReplyMap, b: ReplyMap) => a.id === b.id && cardCode(a) === cardCode(b);
