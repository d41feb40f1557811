import type { Queries, Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { dayKey, previousDay } from './calendar.ts';
import { DomainError } from './errors.ts';
import { applyPoints } from './ledger.ts';

const cycle = rules.checkin.dayAmounts.length;

/** The multiplier of a day of the cycle (1 = the first day). */
export function multiplierOf(cycleDay: number): number {
  if (cycleDay === cycle) return rules.checkin.finalDayMultiplier;
  if (cycleDay >= rules.checkin.streakBonusFromDay) return rules.checkin.streakMultiplier;
  return 1;
}

export const amountOf = (cycleDay: number) =>
  Math.round(rules.checkin.dayAmounts[cycleDay - 1] * multiplierOf(cycleDay));

const cycleDayOf = (streak: number) => ((streak - 1) % cycle) + 1;

async function standing(q: Queries, userId: number, now: number, timeZone: string) {
  const today = dayKey(now, timeZone);
  const last = await q.get<{ day: string; streak: number; amount: number }>(
    'SELECT day, streak, amount FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1',
    userId,
  );
  const claimed = last?.day === today;
  // A streak survives only while the last claim was today or yesterday; a missed day starts it again.
  const streak = last && (claimed || last.day === previousDay(today)) ? last.streak : 0;
  const todayStreak = claimed ? streak : streak + 1;
  return {
    today,
    claimed,
    streak,
    todayStreak,
    cycleDay: cycleDayOf(todayStreak),
    claimedAmount: last?.amount ?? 0,
  };
}

/** Today's check-in as the activity screen shows it: the amount, the streak and the seven stamps of the cycle. */
export async function checkinState(q: Queries, userId: number, now: number, timeZone: string) {
  const s = await standing(q, userId, now, timeZone);
  return {
    claimed: s.claimed,
    amount: s.claimed ? s.claimedAmount : amountOf(s.cycleDay),
    streak: s.streak,
    nextStreak: s.claimed ? (s.cycleDay % cycle) + 1 : s.cycleDay,
    bonus: multiplierOf(s.cycleDay),
    days: Array.from({ length: cycle }, (_, i) => {
      const day = i + 1;
      return {
        label: `第${day}天`,
        amount: amountOf(day),
        claimed: day < s.cycleDay || (day === s.cycleDay && s.claimed),
        today: day === s.cycleDay,
        future: day > s.cycleDay,
      };
    }),
  };
}

/** Claims today's check-in, once per calendar day. Runs inside the caller's transaction. */
export async function claimCheckin(
  tx: Tx,
  userId: number,
  now: number,
  timeZone: string,
  requestId?: string,
) {
  const s = await standing(tx, userId, now, timeZone);
  if (s.claimed) throw new DomainError('今日已签到，明天再来', 409);
  const amount = amountOf(s.cycleDay);
  await tx.run(
    'INSERT INTO checkins (user_id, day, streak, amount) VALUES (?, ?, ?, ?)',
    userId,
    s.today,
    s.todayStreak,
    amount,
  );
  const balance = await applyPoints(tx, {
    userId,
    amount,
    kind: 'checkin',
    ref: `day:${s.today}`,
    requestId,
    now,
  });
  return { ok: true, amount, streak: s.todayStreak, bonus: multiplierOf(s.cycleDay), balance };
}
