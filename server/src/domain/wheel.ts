/*
 * Runs a weighted prize wheel. A client gets the table and its version from `wheelInfo` and sends
 * that version back to `spinWheel`, which refuses a stale one, draws a segment, records the spin
 * and then moves the points under a reference to that record.
 */
import { createHash, randomInt } from 'node:crypto';

import type { Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { DomainError } from './errors.ts';
import { applyPoints } from './ledger.ts';

export interface WheelTable {
  enabled: boolean;
  cost: number;
  prizes: readonly { label: string; amount: number; weight: number }[];
}

/** Changes whenever the cost or any prize changes, so a client holding an old table is told to refresh. */
export function wheelVersion(table: WheelTable): string {
  // Weights are hashed too, so changed odds also retire old versions, though `wheelInfo` does not
  // show weights. `enabled` is left out.
  const content = JSON.stringify({ cost: table.cost, prizes: table.prizes });
  return createHash('sha256').update(content).digest('hex').slice(0, 16);
}

export function wheelInfo(table: WheelTable = rules.wheel) {
  return {
    enabled: table.enabled,
    cost: table.cost,
    prizes: table.prizes.map((p) => ({ label: p.label, amount: p.amount })),
    version: wheelVersion(table),
  };
}

/** Picks a segment by weight; `draw(n)` returns a uniform whole number in [0, n). */
export function drawPrize(table: WheelTable, draw: (n: number) => number = randomInt): number {
  const total = table.prizes.reduce((sum, p) => sum + p.weight, 0);
  // Each weight is taken off the ticket until it goes negative: with weights 1, 3 and 6, ticket 3
  // becomes 2, then -1, and picks index 1.
  let ticket = draw(total);
  for (let i = 0; i < table.prizes.length; i++) {
    ticket -= table.prizes[i].weight;
    if (ticket < 0) return i;
  }
  throw new Error('wheel weights must be positive');
}

/** One spin: the cost and the prize are one transaction, owned by the caller. */
export async function spinWheel(
  tx: Tx,
  userId: number,
  configVersion: unknown,
  options: { requestId?: string; table?: WheelTable; draw?: (n: number) => number; now: number },
) {
  const table = options.table ?? rules.wheel;
  if (!table.enabled) throw new DomainError('活动未开放', 403);
  const version = wheelVersion(table);
  // Checked before anything is drawn or charged; a missing or non-string version fails the strict
  // comparison as well.
  if (configVersion !== version) throw new DomainError('转盘已更新，请刷新', 409);
  const prizeIndex = drawPrize(table, options.draw);
  const win = table.prizes[prizeIndex].amount;
  // The row goes in before the points move because its id forms the `ref` shared by both ledger
  // entries.
  const { id } = (await tx.get<{ id: number }>(
    'INSERT INTO wheel_spins (user_id, version, cost, prize_index, win, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    userId,
    version,
    table.cost,
    prizeIndex,
    win,
    options.now,
  ))!;
  const entry = { userId, ref: `wheel:${id}`, requestId: options.requestId, now: options.now };
  let balance = await applyPoints(tx, { ...entry, amount: -table.cost, kind: 'wheel-cost' });
  // A prize of 0 makes no second entry, and the balance left by the cost is returned.
  if (win > 0) balance = await applyPoints(tx, { ...entry, amount: win, kind: 'wheel-win' });
  return { prizeIndex, winAmount: win, balance };
}
