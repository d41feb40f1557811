import type { UserRow } from './accounts.ts';

export interface TurnoverStanding {
  withdrawable: number;
  deposited: number;
  remaining: number;
  progress: number;
  required: number;
  turnover: number;
  lockedBonus: number;
}

export function turnoverStanding(user: UserRow): TurnoverStanding {
  const remaining = Math.max(0, user.wager_required - user.turnover);
  const progress = user.wager_required > 0 ? Math.min(1, user.turnover / user.wager_required) : 1;
  return {
    withdrawable: remaining > 0 ? Math.max(0, user.balance - user.locked_bonus) : user.balance,
    deposited: user.deposited,
    remaining,
    progress: Math.round(progress * 10000) / 10000,
    required: user.wager_required,
    turnover: user.turnover,
    lockedBonus: user.locked_bonus,
  };
}
