/*
 * Turns a player's lifetime deposit total into a VIP standing: the level reached, its perks, and
 * the way to the next one. Nothing is stored or read here; each call works it out again from
 * `rules.vip.ladder`.
 */
import { rules } from '../rules.ts';

export interface VipStanding {
  level: number;
  name: string;
  deposited: number;
  progress: number;
  maxBase: number;
  perks: string[];
  /**
   * Null on the top rung; otherwise `need` is how many more points must be deposited.
   */
  next: { level: number; name: string; threshold: number; need: number } | null;
  ladder: { level: number; name: string; threshold: number; maxBase: number; reached: boolean }[];
}

type Level = (typeof rules.vip.ladder)[number];

/** What a level grants, in the player's words, built from the numbers the server enforces. */
function perksOf(level: Level): string[] {
  return [
    `斗地主底分最高 ${level.maxBase}`,
    `单日提现 ${level.dailyWithdrawLimit.toLocaleString('en-US')} 积分`,
    ...level.extraPerks,
  ];
}

/** A player's VIP level follows from the points they have deposited in total. */
export function vipStanding(deposited: number): VipStanding {
  const ladder = rules.vip.ladder;
  let index = 0;
  // The last rung reached wins, so thresholds must ascend; a total below all of them stays on rung
  // 0.
  for (let i = 0; i < ladder.length; i++) if (deposited >= ladder[i].threshold) index = i;
  const current = ladder[index];
  const next = ladder[index + 1];
  // Measured between two rungs, not from zero: with thresholds 1,000 and 5,000, a total of 2,000
  // gives 0.25.
  const progress = next
    ? Math.min(1, Math.max(0, (deposited - current.threshold) / (next.threshold - current.threshold)))
    : 1;
  return {
    level: current.level,
    name: current.name,
    deposited,
    progress: Math.round(progress * 10000) / 10000,
    maxBase: current.maxBase,
    perks: perksOf(current),
    next: next
      ? { level: next.level, name: next.name, threshold: next.threshold, need: next.threshold - deposited }
      : null,
    ladder: ladder.map((l) => ({
      level: l.level,
      name: l.name,
      threshold: l.threshold,
      maxBase: l.maxBase,
      reached: deposited >= l.threshold,
    })),
  };
}
