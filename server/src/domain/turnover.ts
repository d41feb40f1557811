import type { UserRow } from './accounts.ts';

export interface TurnoverStanding {
  /** Points that may be withdrawn now: none while any wagering is owed, and never points held by a round. */
  withdrawable: number;
  deposited: number;
  remaining: number;
  progress: number;
  required: number;
  turnover: number;
  lockedBonus: number;
  /** Points of the balance held by the round the player is seated at, free again when it ends. */
  held: number;
}

export function turnoverStanding(user: UserRow): TurnoverStanding {
  const remaining = Math.max(0, user.wager_required - user.turnover);
  const progress = user.wager_required > 0 ? Math.min(1, user.turnover / user.wager_required) : 1;
  return {
    withdrawable: remaining > 0 ? 0 : Math.max(0, user.balance - user.locked_bonus - user.held),
    deposited: user.deposited,
    remaining,
    progress: Math.round(progress * 10000) / 10000,
    required: user.wager_required,
    turnover: user.turnover,
    lockedBonus: user.locked_bonus,
    held: user.held,
  };
}
