// The hall's figures per calendar day of the server's time zone.
import type { Queries } from '../db/index.ts';

import { dayKey, previousDay } from './calendar.ts';

export interface DayFigures {
  day: string;
  signups: number;
  /** Players (not robots) with a sign-in to the app or any change of points that day. */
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

const robotIds = "SELECT id FROM users WHERE role = 'robot'";

async function figuresOf(q: Queries, day: string, from: number, to: number): Promise<DayFigures> {
  const { signups } = (await q.get<{ signups: number }>(
    "SELECT COUNT(*) AS signups FROM users WHERE created_at >= ? AND created_at < ? AND role != 'robot'",
    from,
    to,
  ))!;
  const { active } = (await q.get<{ active: number }>(
    `SELECT COUNT(*) AS active FROM (
       SELECT user_id FROM ledger WHERE created_at >= ? AND created_at < ?
       UNION SELECT user_id FROM sign_ins WHERE at >= ? AND at < ? AND via = 'app'
     ) AS seen WHERE user_id NOT IN (${robotIds})`,
    from,
    to,
    from,
    to,
  ))!;
  const kinds = new Map(
    (
      await q.all<{ kind: string; n: number; points: number }>(
        `SELECT kind, COUNT(*) AS n, COALESCE(SUM(amount), 0) AS points FROM ledger
         WHERE created_at >= ? AND created_at < ? GROUP BY kind`,
        from,
        to,
      )
    ).map((r) => [r.kind, r]),
  );
  const of = (kind: string) => kinds.get(kind) ?? { n: 0, points: 0 };
  const robots = (await q.get<{ won: number; lost: number }>(
    `SELECT COALESCE(SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END), 0) AS won,
       COALESCE(SUM(CASE WHEN amount < 0 THEN 0 - amount ELSE 0 END), 0) AS lost
     FROM ledger WHERE created_at >= ? AND created_at < ? AND kind = 'ddz-settle' AND user_id IN (${robotIds})`,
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
    deposits: of('topup').points + of('redeem').points,
    depositCount: of('topup').n + of('redeem').n,
    withdrawalsPaid: paid.points,
    withdrawalCount: paid.n,
    rounds,
    // A settlement's changes and its fee sum to zero, so what the day's settlements took is the fees.
    fees: 0 - of('ddz-settle').points,
    toRobots: robots.won,
    byRobots: robots.lost,
    signupBonuses: of('signup-bonus').n,
    signupBonusPoints: of('signup-bonus').points,
  };
}

/** A day's figures are kept once it has been over this long: time for transactions begun before midnight to commit. */
const settleMs = 10 * 60 * 1000;

/**
 * The figures of each of the last `days` days, oldest first. Days that are over are read from the store once
 * and kept; today (and a day just over) is counted afresh each time.
 */
export async function hallDays(
  q: Queries,
  now: number,
  timeZone: string,
  days: number,
): Promise<DayFigures[]> {
  const wanted = lastDays(now, timeZone, days);
  const kept = new Map(
    (
      await q.all<{ day: string; figures: string }>(
        'SELECT day, figures FROM hall_days WHERE time_zone = ? AND day >= ?',
        timeZone,
        wanted[0],
      )
    ).map((r) => [r.day, JSON.parse(r.figures) as DayFigures]),
  );
  const out: DayFigures[] = [];
  for (const day of wanted) {
    const known = kept.get(day);
    if (known) {
      out.push(known);
      continue;
    }
    const end = dayStart(nextDay(day), timeZone);
    const figures = await figuresOf(q, day, dayStart(day, timeZone), end);
    if (now >= end + settleMs)
      await q.run(
        'INSERT INTO hall_days (time_zone, day, figures) VALUES (?, ?, ?) ON CONFLICT (time_zone, day) DO NOTHING',
        timeZone,
        day,
        JSON.stringify(figures),
      );
    out.push(figures);
  }
  return out;
}
