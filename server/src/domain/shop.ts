import type { Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { userById } from './accounts.ts';
import { deposit } from './deposits.ts';
import { DomainError } from './errors.ts';

export const shopPackages = () =>
  rules.shop.packages.map((p) => ({ ...p, label: `${p.points.toLocaleString('en-US')} 积分` }));

/**
 * Credits a paid package as a deposit. This is where a payment provider's confirmation lands: `paymentRef`
 * is the provider's own reference, so a confirmation delivered twice credits once. Runs inside the caller's
 * transaction.
 */
export async function confirmTopUp(
  tx: Tx,
  userId: number,
  packageId: string,
  paymentRef: string,
  options: { requestId?: string; now: number },
) {
  const pack = rules.shop.packages.find((p) => p.id === packageId);
  if (!pack) throw new DomainError('没有这个充值套餐', 404);
  const seen = await tx.get<{ id: number; user_id: number }>(
    "SELECT id, user_id FROM orders WHERE kind = 'topup' AND ref = ?",
    paymentRef,
  );
  if (seen) {
    if (seen.user_id !== userId) throw new DomainError('支付凭证不属于该账号', 409);
    const { balance } = (await userById(tx, userId))!;
    return { ok: true, orderId: String(seen.id), points: pack.points, balance };
  }
  const { id } = (await tx.get<{ id: number }>(
    "INSERT INTO orders (user_id, kind, status, amount, channel, ref, created_at) VALUES (?, 'topup', 'paid', ?, 'shop', ?, ?) RETURNING id",
    userId,
    pack.points,
    paymentRef,
    options.now,
  ))!;
  const balance = await deposit(tx, {
    userId,
    amount: pack.points,
    kind: 'topup',
    ref: `order:${id}`,
    requestId: options.requestId,
    now: options.now,
  });
  return { ok: true, orderId: String(id), points: pack.points, balance };
}
