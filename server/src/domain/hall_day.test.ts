/*
 * Tests the calendar arithmetic and the per-day figures of `hall_day.ts`, the figures through a
 * running server. The first test is pure date work; the second drives play, top-ups and a
 * withdrawal on a manual clock set in Shanghai time, and places events on both sides of midnight.
 * The same figures are then read three ways: from `hallDays`, from the console's CSV and from its
 * chart. Order matters, since each clock step decides which day an event belongs to and which days
 * may already be stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { consoleGet, operator } from '../testing/console.ts';
import { harness } from '../testing/harness.ts';
import { ManualClock } from '../testing/manual_clock.ts';

import { dayKey } from './calendar.ts';
import { dayStart, hallDays, lastDays } from './hall_day.ts';
import { recordStake } from './ledger.ts';
import { reviewWithdrawal } from './withdrawals.ts';

describe("the hall's day", () => {
  test('days start at midnight of the time zone, clock changes included', () => {
    // Shanghai is eight hours ahead of UTC, so its 10 March begins at 16:00 UTC on the 9th.
    assert.equal(dayStart('2026-03-10', 'Asia/Shanghai'), Date.parse('2026-03-09T16:00:00Z'));
    assert.equal(dayStart('2026-03-10', 'UTC'), Date.parse('2026-03-10T00:00:00Z'));
    // New York's clocks go forward on 8 March 2026: that day has 23 hours.
    const spring = dayStart('2026-03-08', 'America/New_York');
    assert.equal(spring, Date.parse('2026-03-08T05:00:00Z'));
    // Midnight moves from 05:00 UTC on the 8th to 04:00 UTC on the 9th, which leaves 23 hours.
    // Adding a fixed 24 hours to a day's start would therefore miss the next one.
    assert.equal(dayStart('2026-03-09', 'America/New_York') - spring, 23 * 3600 * 1000);
    for (const zone of ['Asia/Shanghai', 'America/New_York', 'Pacific/Chatham', 'Asia/Kolkata']) {
      // 1 November 2026 is the day New York's clocks go back; Chatham and Kolkata have offsets
      // that are not whole hours.
      const start = dayStart('2026-11-01', zone);
      assert.equal(dayKey(start, zone), '2026-11-01', zone);
      // Checking the millisecond before as well proves that the start is the exact boundary and
      // not just some moment within the day.
      assert.equal(dayKey(start - 1, zone), '2026-10-31', zone);
    }
    const days = lastDays(Date.parse('2026-03-01T12:00:00Z'), 'UTC', 30);
    assert.equal(days.length, 30);
    // Today counts as one of the 30: 31 January, the 28 days of February and 1 March.
    assert.deepEqual([days[0], days[29]], ['2026-01-31', '2026-03-01']);
  });

  test("each figure counts the day's own events, and the CSV and chart show them", async () => {
    const tz = 'Asia/Shanghai';
    // Noon of 10 March in Shanghai.
    const clock = new ManualClock(Date.parse('2026-03-10T04:00:00Z'));
    const h = await harness({ timeZone: tz, shopSimulatedPayments: true }, { clock });
    try {
      const a = await h.player();
      const b = await h.player();
      await h.send(a.cookie, 'POST', '/api/shop/simulated-payment', { packageId: 'p600', requestId: 'top1' });
      await h.send(b.cookie, 'POST', '/api/shop/simulated-payment', {
        packageId: 'p3000',
        requestId: 'top2',
      });
      // Rounds with two robots, played to their end by the server after the player's time-outs, until one
      // finds a landlord (three deals nobody bids on end a round with nothing paid).
      let rounds = 0;
      // Holds the ledger rows of the latest round only. Earlier rounds of the loop left none, so
      // these rows are the whole day's settlements, while `rounds` counts the rounds without a
      // landlord too.
      let settled: { amount: number; role: string }[] = [];
      while (settled.length === 0 && rounds < 10) {
        const roundId = (await h.send(a.cookie, 'POST', '/api/game/doudizhu/quick', { base: 10 })).json()
          .roundId;
        for (let i = 0; i < 400; i++) {
          // Time moves only here, one second per poll, so a round gets at most 400 seconds of
          // clock time to finish.
          await clock.advance(1000);
          const state = await h.send(a.cookie, 'GET', `/api/game/doudizhu/state?roundId=${roundId}`);
          if (state.json().status === 'finished') break;
        }
        rounds++;
        settled = await h.store.all<{ amount: number; role: string }>(
          "SELECT l.amount, u.role FROM ledger l JOIN users u ON u.id = l.user_id WHERE l.kind = 'ddz-settle' AND l.ref = ?",
          roundId,
        );
      }
      assert.ok(settled.length >= 2);
      // Adds to b's turnover, which clears the locked bonus once the required wagering is reached.
      // It writes no ledger row, so the day's figures do not change.
      await h.store.transaction((tx) => recordStake(tx, b.id, 100_000));
      const w = await h.send(b.cookie, 'POST', '/api/pay/withdraw', {
        amount: 700,
        channel: 'manual',
        payoutMethod: 'alipay-account',
        payoutAccount: 'b@example.com',
        requestId: 'wd1',
      });
      // One more sign-up in the last millisecond of the day, the approval in the first of the next.
      await clock.advance(Date.parse('2026-03-10T15:59:59.999Z') - clock.now());
      await h.player();
      // Now it is exactly 16:00 UTC, midnight in Shanghai. Day ranges include their start and
      // exclude their end, so this instant belongs to 11 March.
      await clock.advance(1);
      // A withdrawal is counted by when it was reviewed, not requested: the 700 points asked for
      // on 10 March appear under the 11th.
      await reviewWithdrawal(h.store, Number(w.json().orderId), 'approve', clock.now());
      const op = await operator(h);

      const days = await hallDays(h.store, clock.now(), tz, 30);
      assert.equal(days.length, 30);
      const [day, next] = days.slice(-2);
      assert.equal(day.day, '2026-03-10');
      const robots = settled.filter((s) => s.role === 'robot');
      // The whole object is compared, so a figure added to `DayFigures` must be added here too.
      // Deposits are 600 + 3000 = 3600, and three sign-up bonuses of 1000 make 3000. Fees are the
      // negated sum of the settlement rows: whatever players and robots together lost went to the
      // house.
      assert.deepEqual(day, {
        day: '2026-03-10',
        signups: 3,
        active: 3,
        deposits: 3600,
        depositCount: 2,
        withdrawalsPaid: 0,
        withdrawalCount: 0,
        rounds,
        fees: -settled.reduce((s, r) => s + r.amount, 0),
        toRobots: robots.filter((r) => r.amount > 0).reduce((s, r) => s + r.amount, 0),
        byRobots: -robots.filter((r) => r.amount < 0).reduce((s, r) => s + r.amount, 0),
        signupBonuses: 3,
        signupBonusPoints: 3000,
      });
      // Without this, a day whose settlements took nothing would still satisfy the comparison
      // above.
      assert.ok(day.fees > 0);
      // The one sign-up of 11 March is the operator's account, created after midnight.
      assert.deepEqual(
        [next.day, next.signups, next.withdrawalsPaid, next.withdrawalCount, next.rounds],
        ['2026-03-11', 1, 700, 1, 0],
      );
      assert.ok(days.slice(0, -2).every((d) => d.signups === 0 && d.deposits === 0));
      // Days long over are kept, the last two (today, and a day over for less than its settling time) are not.
      assert.equal(await h.value('SELECT COUNT(*) FROM hall_days WHERE time_zone = ?', tz), 28);
      // An hour takes 10 March past its ten minutes of settling time, so the next call stores it
      // as the 29th kept day.
      await clock.advance(3600_000);
      // Compares 28 days read back from their stored JSON, and 10 March counted afresh, with the
      // first answer. Today is left out because it is still open.
      assert.deepEqual((await hallDays(h.store, clock.now(), tz, 30)).slice(0, -1), days.slice(0, -1));
      assert.equal(await h.value('SELECT COUNT(*) FROM hall_days WHERE time_zone = ?', tz), 29);

      const csv = await consoleGet(h, op.cookie, '/admin/days.csv');
      assert.equal(csv.statusCode, 200);
      assert.match(
        csv.headers['content-disposition'] as string,
        /attachment; filename="velmo-days-2026-03-11.csv"/,
      );
      const lines = csv.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      // A header and 30 days, oldest first, so index 30 is today and index 29 is 10 March.
      assert.equal(lines.length, 31);
      assert.match(lines[0], /^日期,注册,活跃玩家,充值积分,/);
      assert.match(lines[29], new RegExp(`^2026-03-10,3,3,3600,2,0,0,${rounds},`));

      const page = await consoleGet(h, op.cookie, '/admin?chart=withdrawalsPaid');
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /最近 30 天 · 已付提现/);
      assert.match(page.body, /<svg class="chart wide"/);
      assert.match(page.body, /<title>2026-03-11：700<\/title>/);
    } finally {
      await h.close();
    }
  });
});
