import { numOf, textOf, type ReplyMap } from '../../api/reply';
import { fmt } from '../../format';
import { argb } from '../../theme';

/** The wallet's three signal colours: what is met, what is still open, what was refused. */
export const walletColors = {
  gold: argb(0xfff2c15c),
  green: argb(0xff6fcb8e),
  red: argb(0xffe2452f),
} as const;

export const statusLabels: Readonly<Record<string, string>> = {
  reviewing: '审核中',
  approved: '已通过',
  rejected: '已驳回',
  paying: '出款中',
  pending: '待处理',
};

/** The right-hand text of the turnover card's first row, and its colour. */
export function turnoverStatus(turnover: ReplyMap): { text: string; color: string } {
  const deposited = numOf(turnover, 'deposited');
  const remaining = numOf(turnover, 'remaining');
  if (deposited <= 0) return { text: '需先充值', color: walletColors.gold };
  if (remaining <= 0) return { text: '已达标', color: walletColors.green };
  return { text: `还差 ${fmt(remaining)}`, color: walletColors.gold };
}

/**
 * How far the turnover bar is filled (0 to 1) and in which colour. A player who has not yet topped up a whole
 * point sees an empty bar, whatever progress the server reports.
 */
export function barFill(turnover: ReplyMap): { fraction: number; color: string } {
  const progress = numOf(turnover, 'progress');
  const fraction = Math.trunc(numOf(turnover, 'deposited')) >= 1 ? Math.min(1, Math.max(0, progress)) : 0;
  return { fraction, color: numOf(turnover, 'remaining') <= 0 ? walletColors.green : walletColors.gold };
}

/** What one row of the withdrawal history shows; `reason` is the operator's word on a rejection, if any. */
export function orderRow(order: ReplyMap): {
  title: string;
  date: string;
  status: string;
  color: string;
  reason: string;
} {
  const status = textOf(order, 'status');
  const createdAt = textOf(order, 'createdAt');
  return {
    reason: status === 'rejected' ? textOf(order, 'reason').trim() : '',
    title: `提现 ${fmt(numOf(order, 'amount'))} 积分`,
    date: createdAt.length >= 10 ? createdAt.slice(0, 10) : createdAt,
    status: statusLabels[status] ?? status,
    color:
      status === 'rejected'
        ? walletColors.red
        : status === 'approved'
          ? walletColors.green
          : walletColors.gold,
  };
}

/** The withdrawal history: the orders that are withdrawals, in the server's order. */
export function withdrawals(orders: readonly ReplyMap[]): ReplyMap[] {
  return orders.filter((order) => order.kind === 'withdraw');
}

/**
 * The path of the shop's address, which the web view opens on our own origin: scheme, host, query and
 * fragment are dropped, so whatever the server answers, the page stays on the server origin.
 */
export function shopPath(url: string): string {
  const absolute = /^[a-zA-Z][a-zA-Z\d+.-]*:\/\/([^/?#]*)(.*)$/.exec(url);
  if (absolute !== null && absolute[1] === '') throw new TypeError(`no host in ${url}`);
  const rest = absolute !== null ? absolute[2] : url;
  if (absolute === null && !rest.startsWith('/')) throw new TypeError(`not a URL or path: ${url}`);
  const path = rest.split(/[?#]/, 1)[0];
  return path === '' ? '/' : path;
}

/** The amount field as a whole number of points; anything else counts as 0. */
export function wholeNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}
