import { randomInt } from 'node:crypto';

import type { Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { DomainError } from './errors.ts';
import { applyPoints, recordStake } from './ledger.ts';

/** The slot games of the catalogue; each opens at "/slot?game=<id>" and plays the same server-drawn reels. */
export const slotGames = [
  { id: 'lucky-lantern', title: '福运灯笼' },
  { id: 'jade-panda', title: '翡翠熊猫' },
  { id: 'mahjong-gold', title: '麻将金牌' },
  { id: 'koi-fortune', title: '锦鲤送福' },
  { id: 'dragon-pearl', title: '龙珠宝藏' },
  { id: 'phoenix-gold', title: '凤凰金殿' },
] as const;

export const slotGame = (id: string) => slotGames.find((g) => g.id === id);

/** The multiple of the stake paid for a line of three symbols. */
export function payoutMultiple(reels: readonly string[]): number {
  const [a, b, c] = reels;
  if (a === b && b === c) return rules.slot.symbols.find((s) => s.symbol === a)!.threeOfAKind;
  if (a === b) return rules.slot.pairMultiple;
  return 0;
}

function drawSymbol(draw: (n: number) => number): string {
  const total = rules.slot.symbols.reduce((sum, s) => sum + s.weight, 0);
  let ticket = draw(total);
  for (const s of rules.slot.symbols) {
    ticket -= s.weight;
    if (ticket < 0) return s.symbol;
  }
  throw new Error('slot weights must be positive');
}

/**
 * One spin: the stake is taken and counted as turnover, the reels are drawn here, and the win is credited, all
 * in the caller's transaction.
 */
export async function spinSlot(
  tx: Tx,
  userId: number,
  game: string,
  stake: number,
  options: { requestId?: string; draw?: (n: number) => number; now: number },
) {
  if (!slotGame(game)) throw new DomainError('没有这款游戏', 404);
  if (!(rules.slot.stakes as readonly number[]).includes(stake))
    throw new DomainError(`下注额只能是 ${rules.slot.stakes.join('、')}`);
  const draw = options.draw ?? randomInt;
  const reels = [drawSymbol(draw), drawSymbol(draw), drawSymbol(draw)];
  const multiple = payoutMultiple(reels);
  const win = stake * multiple;
  const { id } = (await tx.get<{ id: number }>(
    'INSERT INTO slot_spins (user_id, game, stake, reels, win, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    userId,
    game,
    stake,
    reels.join(''),
    win,
    options.now,
  ))!;
  const entry = { userId, ref: `slot:${id}`, requestId: options.requestId, now: options.now };
  let balance = await applyPoints(tx, { ...entry, amount: -stake, kind: 'slot-stake' });
  await recordStake(tx, userId, stake);
  if (win > 0) balance = await applyPoints(tx, { ...entry, amount: win, kind: 'slot-win' });
  return { reels, multiple, win, stake, balance };
}
