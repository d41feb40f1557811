// The hall's figures per calendar day of the server's time zone.
import type { Queries } from '../db/index.ts';

import { dayKey, previousDay } from './calendar.ts';

export interface DayFigures {
  day: string;
  signups: number;
  /** Players (not robots) with a sign-in or any change of points that day. */
  active: number;
  deposits: number;
  depositCount: number;
  withdrawalsPaid: number;
  withdrawalCount: number;
  rounds: number;
  /** The house's Dou Dizhu fees: what the day's settlements took in total. */
  fees: number;
  /** Points robots won from players at the table, and lost to them. */
  toRobots: number;
  byRobots: number;
  signupBonuses: number;
  signupBonusPoints: number;
}

/** How far `zone`'s clock is ahead of UTC at `at`, in milliseconds. */
function offsetAt(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const local = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return local - Math.floor(at / 1000) * 1000;
}

/** The first millisecond of `day` ("2026-03-01") in `timeZone`. */
export function dayStart(day: string, timeZone: string): number {
  const midnight = Date.parse(`${day}T00:00:00Z`);
  // Twice, for the offset at the guess may differ from the one at midnight across a clock change.
  let at = midnight - offsetAt(midnight, timeZone);
  at = midnight - offsetAt(at, timeZone);
  // A zone whose clocks skip midnight starts its day at the first moment that is that day.
  while (dayKey(at, timeZone) !== day) at += 15 * 60 * 1000;
  while (dayKey(at - 1, timeZone) === day) at -= 15 * 60 * 1000;
  return at;
}

/** The last `days` calendar days up to and including today, oldest first. */
export function lastDays(now: number, timeZone: string, days: number): string[] {
  const out = [dayKey(now, timeZone)];
  while (out.length < days) out.unshift(previousDay(out[0]));
  return out;
}

/** The day after `day` ("2026-02-28" → "2026-03-01"). */
export const nextDay = (day: string) => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

async function figuresOf(q: Queries, day: string, from: number, to: number): Promise<DayFigures> {
  const { signups } = (await q.get<{ signups: number }>(
    "SELECT COUNT(*) AS signups FROM users WHERE created_at >= ? AND created_at < ? AND role != 'robot'",
    from,
    to,
  ))!;
  const { active } = (await q.get<{ active: number }>(
    `SELECT COUNT(*) AS active FROM (
       SELECT l.user_id FROM ledger l JOIN users u ON u.id = l.user_id
         WHERE l.created_at >= ? AND l.created_at < ? AND u.role != 'robot'
       UNION SELECT user_id FROM sign_ins WHERE at >= ? AND at < ?
     ) AS seen`,
    from,
    to,
    from,
    to,
  ))!;
  const ledger = (await q.get<{
    deposits: number;
    deposit_count: number;
    settled: number;
    to_robots: number;
    by_robots: number;
    bonuses: number;
    bonus_points: number;
  }>(
    `SELECT
       COALESCE(SUM(CASE WHEN l.kind IN ('topup', 'redeem') THEN l.amount ELSE 0 END), 0) AS deposits,
       COALESCE(SUM(CASE WHEN l.kind IN ('topup', 'redeem') THEN 1 ELSE 0 END), 0) AS deposit_count,
       COALESCE(SUM(CASE WHEN l.kind = 'ddz-settle' THEN l.amount ELSE 0 END), 0) AS settled,
       COALESCE(SUM(CASE WHEN l.kind = 'ddz-settle' AND u.role = 'robot' AND l.amount > 0 THEN l.amount ELSE 0 END), 0) AS to_robots,
       COALESCE(SUM(CASE WHEN l.kind = 'ddz-settle' AND u.role = 'robot' AND l.amount < 0 THEN 0 - l.amount ELSE 0 END), 0) AS by_robots,
       COALESCE(SUM(CASE WHEN l.kind = 'signup-bonus' THEN 1 ELSE 0 END), 0) AS bonuses,
       COALESCE(SUM(CASE WHEN l.kind = 'signup-bonus' THEN l.amount ELSE 0 END), 0) AS bonus_points
     FROM ledger l JOIN users u ON u.id = l.user_id WHERE l.created_at >= ? AND l.created_at < ?`,
    from,
    to,
  ))!;
  const paid = (await q.get<{ n: number; points: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS points FROM orders
     WHERE kind = 'withdraw' AND status = 'approved' AND reviewed_at >= ? AND reviewed_at < ?`,
    from,
    to,
  ))!;
  const { rounds } = (await q.get<{ rounds: number }>(
    'SELECT COUNT(*) AS rounds FROM ddz_rounds WHERE settled_at >= ? AND settled_at < ?',
    from,
    to,
  ))!;
  return {
    day,
    signups,
    active,
    deposits: ledger.deposits,
    depositCount: ledger.deposit_count,
    withdrawalsPaid: paid.points,
    withdrawalCount: paid.n,
    rounds,
    // A settlement's changes and its fee sum to zero, so what the day's settlements took is the fees.
    fees: 0 - ledger.settled,
    toRobots: ledger.to_robots,
    byRobots: ledger.by_robots,
    signupBonuses: ledger.bonuses,
    signupBonusPoints: ledger.bonus_points,
  };
}

/** The figures of each of the last `days` days, oldest first. */
export async function hallDays(
  q: Queries,
  now: number,
  timeZone: string,
  days: number,
): Promise<DayFigures[]> {
  const out: DayFigures[] = [];
  for (const day of lastDays(now, timeZone, days)) {
    out.push(await figuresOf(q, day, dayStart(day, timeZone), dayStart(nextDay(day), timeZone)));
  }
  return out;
}
