import type { Db } from '../db/index.ts';
import { rules } from '../rules.ts';

import { deposit } from './deposits.ts';
import { DomainError } from './errors.ts';

export const shopPackages = () =>
  rules.shop.packages.map((p) => ({ ...p, label: `${p.points.toLocaleString('en-US')} 积分` }));

/**
 * Credits a paid package as a deposit. This is where a payment provider's confirmation lands: `paymentRef`
 * is the provider's own reference, so a confirmation delivered twice credits once. Runs inside the caller's
 * transaction.
 */
export function confirmTopUp(
  db: Db,
  userId: number,
  packageId: string,
  paymentRef: string,
  options: { requestId?: string; now: number },
) {
  const pack = rules.shop.packages.find((p) => p.id === packageId);
  if (!pack) throw new DomainError('没有这个充值套餐', 404);
  const seen = db
    .prepare("SELECT id, user_id FROM orders WHERE kind = 'topup' AND ref = ?")
    .get(paymentRef) as { id: number; user_id: number } | undefined;
  if (seen) {
    if (seen.user_id !== userId) throw new DomainError('支付凭证不属于该账号', 409);
    const balance = db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(userId) as number;
    return { ok: true, orderId: String(seen.id), points: pack.points, balance };
  }
  const { id } = db
    .prepare(
      "INSERT INTO orders (user_id, kind, status, amount, channel, ref, created_at) VALUES (?, 'topup', 'paid', ?, 'shop', ?, ?) RETURNING id",
    )
    .get(userId, pack.points, paymentRef, options.now) as { id: number };
  const balance = deposit(db, {
    userId,
    amount: pack.points,
    kind: 'topup',
    ref: `order:${id}`,
    requestId: options.requestId,
    now: options.now,
  });
  return { ok: true, orderId: String(id), points: pack.points, balance };
}
