import { rules } from '../rules.ts';

import { byPlayer } from './by_player.ts';
import type { Round } from './round.ts';

export interface SettlementInput {
  base: number;
  multiplier: number;
  landlord: string;
  farmers: readonly [string, string];
  landlordWon: boolean;
  /** Every seat's balance before the settlement. */
  balances: Readonly<Record<string, number>>;
}

export interface Settlement {
  /** Points each seat wins (after the fee) or loses; these and `fee` sum to zero. */
  deltas: Record<string, number>;
  /** The house's fee, taken from the winners. */
  fee: number;
  /** Points that changed hands for each seat before the fee: what it staked on the round. */
  stakes: Record<string, number>;
}

/**
 * Each farmer stands to win or lose base × multiplier, at most base × the cap; the landlord the two farmers'
 * sum. No loser pays more than their balance: a landlord who cannot cover both farmers pays what they have,
 * split between the farmers in proportion to their claims. Winners give up the fee on their winnings, rounded
 * up to whole points.
 */
export function settle(input: SettlementInput): Settlement {
  const { base, multiplier, landlord, farmers, balances } = input;
  const { capFactor, feePercent } = rules.doudizhu;
  const stake = Math.min(base * multiplier, base * capFactor);
  // What changes hands before the fee: the farmers', then the landlord's. Losses are written 0 - x so that a loss
  // of nothing is a plain 0, not -0.
  let gross: readonly number[];
  if (input.landlordWon) {
    const paid = farmers.map((f) => Math.min(stake, balances[f]));
    gross = [0 - paid[0], 0 - paid[1], paid[0] + paid[1]];
  } else {
    const available = Math.min(2 * stake, balances[landlord]);
    // Equal claims: each farmer gets half of what the landlord can pay; an odd point stays with the landlord.
    const share = Math.floor(available / 2);
    gross = [share, share, 0 - 2 * share];
  }
  const cuts = gross.map((points) => (points > 0 ? Math.floor((points * feePercent + 99) / 100) : 0));
  const seats = [farmers[0], farmers[1], landlord];
  return {
    deltas: byPlayer(seats, (_, i) => gross[i] - cuts[i]),
    fee: cuts[0] + cuts[1] + cuts[2],
    stakes: byPlayer(seats, (_, i) => Math.abs(gross[i])),
  };
}

/**
 * The most each seat can still lose in the round as it stands, which the ledger holds from its balance until
 * the round ends: the landlord's side (two farmers' caps) for everyone until a landlord is chosen, then one cap
 * for a farmer and two for the landlord; nothing once the round is over. By user id, as the holds are kept.
 */
export function maxLosses(
  round: Pick<Round, 'phase' | 'base' | 'players' | 'landlord'>,
): Map<number, number> {
  const losses = new Map<number, number>();
  if (round.phase === 'finished') return losses;
  const cap = round.base * rules.doudizhu.capFactor;
  for (const p of round.players)
    losses.set(Number(p), round.landlord === null || p === round.landlord ? 2 * cap : cap);
  return losses;
}
