/*
 * Carries a withdrawal from request to decision. `requestWithdrawal` checks the player's turnover,
 * balance and daily limit, opens an order as `reviewing` and takes the points at once.
 * `pendingWithdrawals` queues such orders for operators, and `decideWithdrawal` closes one as
 * approved or rejected, returning the points only on rejection. The order's status is what lets a
 * decision happen once.
 */
import type { Queries, Store, Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { userById } from './accounts.ts';
import { audit, commandLine, lastActionOn, type Actor } from './audit.ts';
import { dayKey } from './calendar.ts';
import { DomainError } from './errors.ts';
import { applyPoints } from './ledger.ts';
import { turnoverStanding } from './turnover.ts';
import { vipStanding } from './vip.ts';

interface OrderRow {
  id: number;
  user_id: number;
  kind: string;
  status: string;
  amount: number;
  payout_method: string;
  payout_account: string;
  created_at: number;
  review_reason: string | null;
}

/**
 * The reply leaves out the payout method and account.
 */
const orderReply = (o: OrderRow) => ({
  id: String(o.id),
  kind: o.kind,
  status: o.status,
  amount: o.amount,
  createdAt: new Date(o.created_at).toISOString(),
  // Only a rejection with a reason carries one, so the replies of other orders stay as they were.
  ...(o.status === 'rejected' && o.review_reason ? { reason: o.review_reason } : {}),
});

/** The player's orders, newest first. */
export async function listOrders(q: Queries, userId: number) {
  // The id settles the order of rows created in the same millisecond; only the latest 200 are
  // returned.
  const rows = await q.all<OrderRow>(
    'SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
    userId,
  );
  return { orders: rows.map(orderReply) };
}

export interface WithdrawalRequest {
  amount: number;
  channel: string;
  payoutMethod: string;
  payoutAccount: string;
}

/**
 * Holds the points of a withdrawal and opens an order for an operator to review. Runs inside the caller's
 * transaction.
 */
export async function requestWithdrawal(
  tx: Tx,
  userId: number,
  request: WithdrawalRequest,
  options: { timeZone: string; requestId?: string; now: number },
) {
  const { now } = options;
  const { amount } = request;
  // Trimmed first, so an account of spaces counts as empty and the stored value is the one that
  // was checked.
  const account = request.payoutAccount.trim();
  if (!(rules.withdraw.channels as readonly string[]).includes(request.channel))
    throw new DomainError('不支持的提现渠道');
  if (!(rules.withdraw.payoutMethods as readonly string[]).includes(request.payoutMethod)) {
    throw new DomainError('不支持的收款方式');
  }
  // Must come with the minimum check: NaN is not below any minimum, so that comparison alone would
  // let it through.
  if (!Number.isSafeInteger(amount)) throw new DomainError('提现金额需为整数');
  if (amount < rules.withdraw.minAmount) throw new DomainError(`单笔提现 ${rules.withdraw.minAmount} 积分起`);
  if (!account) throw new DomainError('请填写收款账号');
  // Besides length, this refuses control and format characters, such as line breaks or zero-width
  // marks inside the account, which an operator could not see.
  if (account.length > rules.withdraw.maxAccountLength || /[\p{Cc}\p{Cf}]/u.test(account)) {
    throw new DomainError(`收款账号需为 1 到 ${rules.withdraw.maxAccountLength} 个字符`);
  }
  const user = (await userById(tx, userId))!;
  const standing = turnoverStanding(user);
  // Owed wagering already makes `withdrawable` 0; testing it first tells the player the real
  // obstacle instead of a zero allowance.
  if (standing.remaining > 0) throw new DomainError(`还需投注 ${standing.remaining} 积分才能提现`);
  if (amount > standing.withdrawable) {
    const held = standing.held > 0 ? `（${standing.held} 积分正在牌局中冻结）` : '';
    throw new DomainError(`可提现积分不足，当前可提现 ${standing.withdrawable}${held}`);
  }
  // The level number is used as an index, so each rung's `level` must equal its position in the
  // ladder.
  const level = rules.vip.ladder[vipStanding(user.deposited).level];
  const today = dayKey(now, options.timeZone);
  // Orders of the last two days cover "today" in any time zone; the calendar decides which of them count.
  const takenToday = (
    await tx.all<{ amount: number; created_at: number }>(
      "SELECT amount, created_at FROM orders WHERE user_id = ? AND kind = 'withdraw' AND status != 'rejected' AND created_at > ?",
      userId,
      now - 2 * 24 * 3600 * 1000,
    )
  )
    .filter((o) => dayKey(o.created_at, options.timeZone) === today)
    .reduce((sum, o) => sum + o.amount, 0);
  // Orders under review and approved ones both use up the day's limit, while a rejection frees its
  // share. With a limit of 5,000 and 3,000 taken, a request for 2,000 passes and 2,001 is refused.
  if (takenToday + amount > level.dailyWithdrawLimit) {
    throw new DomainError(
      `超出今日提现限额：${level.name}每日 ${level.dailyWithdrawLimit} 积分，今日已申请 ${takenToday}`,
    );
  }
  // Inserted before the points move, since the ledger entry refers to the order by its id.
  const { id } = (await tx.get<{ id: number }>(
    `INSERT INTO orders (user_id, kind, status, amount, channel, payout_method, payout_account, created_at)
     VALUES (?, 'withdraw', 'reviewing', ?, ?, ?, ?, ?) RETURNING id`,
    userId,
    amount,
    request.channel,
    request.payoutMethod,
    account,
    now,
  ))!;
  // Points leave the balance at request time, so they cannot be spent during the review; an
  // approval therefore has nothing more to deduct.
  const balance = await applyPoints(tx, {
    userId,
    amount: -amount,
    kind: 'withdraw',
    ref: `order:${id}`,
    requestId: options.requestId,
    now,
  });
  return { ok: true, orderId: String(id), status: 'reviewing', balance };
}

export interface PendingWithdrawal {
  id: number;
  userId: number;
  nickname: string;
  amount: number;
  payoutMethod: string;
  payoutAccount: string;
  vipLevel: number;
  createdAt: string;
}

/** Withdrawals awaiting review; the levels with priority review come first, then the oldest. */
export async function pendingWithdrawals(q: Queries): Promise<PendingWithdrawal[]> {
  const rows = await q.all<{
    id: number;
    user_id: number;
    nickname: string;
    deposited: number;
    amount: number;
    payout_method: string;
    payout_account: string;
    created_at: number;
  }>(
    `SELECT o.id, o.user_id, u.nickname, u.deposited, o.amount, o.payout_method, o.payout_account, o.created_at
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.kind = 'withdraw' AND o.status = 'reviewing' ORDER BY o.created_at, o.id`,
  );
  // Priority is recognised by the exact perk text in the ladder, so rewording that perk in the
  // rules without changing it here would end the priority.
  const priority = (deposited: number) =>
    (rules.vip.ladder[vipStanding(deposited).level].extraPerks as readonly string[]).includes('提现优先审核')
      ? 1
      : 0;
  // The sort is stable, so the query's oldest-first order survives within each group: if only
  // order 8 of 7, 8 and 9 has priority, the result is 8, 7, 9.
  return rows
    .map((r) => ({ row: r, priority: priority(r.deposited) }))
    .sort((a, b) => b.priority - a.priority)
    .map(({ row: r }) => ({
      id: r.id,
      userId: r.user_id,
      nickname: r.nickname,
      amount: r.amount,
      payoutMethod: r.payout_method,
      payoutAccount: r.payout_account,
      vipLevel: vipStanding(r.deposited).level,
      createdAt: new Date(r.created_at).toISOString(),
    }));
}

/**
 * Keyed by stored status, not by the `approve` or `reject` argument; a status missing here is
 * shown raw in the refusal.
 */
const decisionNames: Record<string, string> = { approved: '通过', rejected: '驳回' };

export interface Review {
  actor: Actor;
  /** Why a rejection was made, shown to the player in their history. */
  reason?: string;
  requestId?: string;
  now: number;
}

/**
 * An operator's decision on a withdrawal under review, audited with it; a rejection gives the held points
 * back. Of two operators deciding at once, the second is told who came first. Runs inside the caller's
 * transaction.
 */
export async function decideWithdrawal(
  tx: Tx,
  orderId: number,
  decision: 'approve' | 'reject',
  review: Review,
): Promise<OrderRow> {
  const { now } = review;
  // The kind filter makes a top-up's id count as not found, so a top-up can never be refunded
  // through this path.
  const order = await tx.get<OrderRow>("SELECT * FROM orders WHERE id = ? AND kind = 'withdraw'", orderId);
  if (!order) throw new DomainError(`没有编号为 ${orderId} 的提现申请`, 404);
  // Without this check a repeated rejection would credit the same points again.
  if (order.status !== 'reviewing') {
    const first = await lastActionOn(tx, `order:${orderId}`);
    const how = decisionNames[order.status];
    throw new DomainError(
      first && how
        ? `提现申请 ${orderId} 已处理：${first.actor} 已${how}`
        : `提现申请 ${orderId} 已处理（${order.status}）`,
      409,
    );
  }
  const status = decision === 'approve' ? 'approved' : 'rejected';
  // A reason given with an approval is dropped, and a blank one becomes null, so neither reaches
  // the order or the audit entry.
  const reason = decision === 'reject' ? review.reason?.trim() || null : null;
  await tx.run(
    'UPDATE orders SET status = ?, reviewed_at = ?, review_reason = ? WHERE id = ?',
    status,
    now,
    reason,
    orderId,
  );
  // Returns the full amount taken by `requestWithdrawal`, under the same `order:` reference, so
  // the two ledger entries can be matched.
  if (decision === 'reject') {
    await applyPoints(tx, {
      userId: order.user_id,
      amount: order.amount,
      kind: 'withdraw-refund',
      ref: `order:${orderId}`,
      now,
    });
  }
  // `order` was read before the update, so it still holds the earlier status for `before`.
  await audit(
    tx,
    review.actor,
    {
      action: `withdrawal.${decision}`,
      target: `order:${orderId}`,
      before: { status: order.status, amount: order.amount, userId: order.user_id },
      after: reason === null ? { status } : { status, reason },
      requestId: review.requestId,
    },
    now,
  );
  return { ...order, status, review_reason: reason };
}

/** `decideWithdrawal` in a transaction of its own; the command line decides when no operator is named. */
export function reviewWithdrawal(
  store: Store,
  orderId: number,
  decision: 'approve' | 'reject',
  now: number,
  review: Partial<Omit<Review, 'now'>> = {},
): Promise<OrderRow> {
  // The spread follows the default actor, so an operator passed in `review` replaces
  // `commandLine`.
  return store.transaction((tx) =>
    decideWithdrawal(tx, orderId, decision, { actor: commandLine, ...review, now }),
  );
}
