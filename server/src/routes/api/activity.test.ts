/*
 * Tests the daily check-in and the lucky wheel, partly by calling the domain functions in a
 * transaction and partly over HTTP. Each group shares one harness and store, and the tests stay
 * apart by creating their own players. Direct calls pass the time in, so days can be picked
 * freely, while the HTTP test that needs several days builds its own harness on a manual clock.
 * The concurrency tests finish by comparing balances with what was granted or charged and by
 * requiring ledgerMismatches to return nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { checkinState, claimCheckin } from '../../domain/checkin.ts';
import { drawPrize, spinWheel, wheelInfo, wheelVersion } from '../../domain/wheel.ts';
import { rules } from '../../rules.ts';
import { harness, ledgerMismatches, type Harness } from '../../testing/harness.ts';
import { ManualClock } from '../../testing/manual_clock.ts';

const zone = 'Asia/Shanghai';
/** Noon in Shanghai on the given day of December 2026. */
const dec = (day: number, hourUtc = 4) => Date.UTC(2026, 11, day, hourUtc);

describe('daily check-in', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  // Goes straight to the domain function with a chosen time and no requestId, so the calendar rule
  // alone decides whether a claim succeeds.
  const claim = (userId: number, at: number) =>
    h.store.transaction((tx) => claimCheckin(tx, userId, at, zone));

  test('a seven-day cycle with rising amounts, ×1.25 from day 3 and ×1.5 on day 7, then a new cycle', async () => {
    const p = await h.player();
    const amounts = [];
    // Eight days are needed to see the wrap: day 8 pays 10 at ×1 like day 1, yet the streak
    // checked below goes on to 8. The amounts repeat by cycle and the streak does not.
    for (let day = 1; day <= 8; day++) {
      const claimed = await claim(p.id, dec(day));
      amounts.push([claimed.amount, claimed.bonus]);
    }
    assert.deepEqual(amounts, [
      [10, 1],
      [20, 1],
      [40, 1.25],
      [50, 1.25],
      [75, 1.25],
      [100, 1.25],
      [150, 1.5],
      [10, 1],
    ]);
    const state = await checkinState(h.store, p.id, dec(8), zone);
    assert.equal(state.streak, 8);
    assert.equal(state.claimed, true);
  });

  test('the stamps show the claimed days, today and the days ahead; a missed day restarts the streak', async () => {
    const p = await h.player();
    await claim(p.id, dec(1));
    await claim(p.id, dec(2));
    // Day 3 is read but not claimed. The streak still counts the two days already claimed, while
    // nextStreak, amount and bonus describe what a claim made now would give.
    const third = await checkinState(h.store, p.id, dec(3), zone);
    assert.deepEqual(
      {
        claimed: third.claimed,
        amount: third.amount,
        streak: third.streak,
        nextStreak: third.nextStreak,
        bonus: third.bonus,
      },
      { claimed: false, amount: 40, streak: 2, nextStreak: 3, bonus: 1.25 },
    );
    assert.deepEqual(
      third.days.map((d) => [d.label, d.claimed, d.today, d.future]),
      [
        ['第1天', true, false, false],
        ['第2天', true, false, false],
        ['第3天', false, true, false],
        ['第4天', false, false, true],
        ['第5天', false, false, true],
        ['第6天', false, false, true],
        ['第7天', false, false, true],
      ],
    );
    // Day 3 was never claimed, so on day 4 the streak reads 0 even before a new claim, and the
    // offer is back to the first day's 10.
    const missed = await checkinState(h.store, p.id, dec(4), zone);
    assert.deepEqual([missed.streak, missed.nextStreak, missed.amount], [0, 1, 10]);
    assert.equal((await claim(p.id, dec(4))).streak, 1);
  });

  test("one claim per calendar day in the server's time zone", async () => {
    const p = await h.player();
    // 23:30 and 00:30 Shanghai time are two days; 00:30 and 23:30 of one Shanghai day are one.
    await claim(p.id, Date.UTC(2026, 11, 10, 15, 30));
    // Shanghai is UTC+8: 15:30 UTC on the 10th is 23:30 that day, and 16:30 UTC is 00:30 on the
    // 11th. An hour apart, the two claims fall on consecutive days and make a streak of 2.
    assert.equal((await claim(p.id, Date.UTC(2026, 11, 10, 16, 30))).streak, 2);
    // 15:29 UTC on the 11th is 23:29 in Shanghai, still the day of the second claim, so nearly 23
    // hours of waiting do not help.
    await assert.rejects(claim(p.id, Date.UTC(2026, 11, 11, 15, 29)), /今日已签到/);
  });

  test('over HTTP the days follow the server clock: one claim a day, a streak, a restart after a gap', async () => {
    const clock = new ManualClock(dec(1));
    // A separate harness keeps the clock jumps away from the store and clock the other tests
    // share.
    const timed = await harness({}, { clock });
    try {
      const p = await timed.player();
      const day = 24 * 3600 * 1000;
      const claimToday = (requestId: string) =>
        timed.send(p.cookie, 'POST', '/api/activity/checkin', { requestId });
      const outcomes = [];
      // Each wait is added to the time already passed. From noon on 1 December the claims fall at
      // 12:00 and 13:00 on the 1st, then at 13:00 on the 2nd, 3rd and 5th. The second is refused
      // with 409, and the skipped 4th sends the last one back to streak 1 and amount 10.
      for (const [requestId, wait] of [
        ['d1', 0],
        ['d1-again', 3600 * 1000],
        ['d2', day],
        ['d3', day],
        ['d5', 2 * day],
      ] as const) {
        await clock.advance(wait);
        const r = await claimToday(requestId);
        outcomes.push(r.statusCode === 200 ? [r.json().streak, r.json().amount] : r.statusCode);
      }
      assert.deepEqual(outcomes, [[1, 10], 409, [2, 20], [3, 40], [1, 10]]);
      const shown = (await timed.send(p.cookie, 'GET', '/api/activity/checkin')).json();
      assert.deepEqual([shown.claimed, shown.streak, shown.nextStreak], [true, 1, 2]);
    } finally {
      await timed.close();
    }
  });

  // The 50 requests carry different ids, so replaying a stored reply cannot explain the single
  // success: the one-claim-a-day rule has to hold under concurrency.
  test('50 concurrent claims give one credit; a repeated requestId returns the first reply', async () => {
    const p = await h.player();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        h.send(p.cookie, 'POST', '/api/activity/checkin', { requestId: `ck${i}` }),
      ),
    );
    const winner = replies.findIndex((r) => r.statusCode === 200);
    assert.equal(replies.filter((r) => r.statusCode === 200).length, 1);
    for (const r of replies.filter((r) => r.statusCode !== 200)) assert.equal(r.statusCode, 409);
    // Sending the winner's id again must return the stored success, not the 409 a fresh id would
    // get by now.
    const replay = await h.send(p.cookie, 'POST', '/api/activity/checkin', { requestId: `ck${winner}` });
    assert.deepEqual(replay.json(), replies[winner].json());
    // The player starts with 1000 and the first day pays 10, so 1010 shows that neither the other
    // 49 requests nor the replay added anything.
    assert.equal((await h.send(p.cookie, 'GET', '/api/me')).json().balance, 1010);
    assert.equal((await h.send(p.cookie, 'GET', '/api/activity/checkin')).json().claimed, true);
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });
});

describe('lucky wheel', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  test('the info lists eight labelled prizes; the version follows the table', async () => {
    const p = await h.player();
    const info = (await h.send(p.cookie, 'GET', '/api/activity/spin/info')).json();
    assert.equal(info.enabled, true);
    assert.equal(info.cost, rules.wheel.cost);
    assert.equal(info.prizes.length, 8);
    assert.ok(info.prizes.every((x: { label: string }) => x.label.length > 0));
    assert.equal(info.version, wheelVersion(rules.wheel));
    // Changing one prize's weight or the cost must change the version, so that a page drawn from
    // an older table can be told apart.
    const changed = {
      ...rules.wheel,
      prizes: rules.wheel.prizes.map((x, i) => (i === 7 ? { ...x, weight: 2 } : x)),
    };
    assert.notEqual(wheelVersion(changed), info.version);
    assert.notEqual(wheelVersion({ ...rules.wheel, cost: rules.wheel.cost + 1 }), info.version);
  });

  test('draws land on each segment in proportion to its weight, and the wheel pays less than it costs', () => {
    const total = rules.wheel.prizes.reduce((s, x) => s + x.weight, 0);
    const hits = new Array(8).fill(0);
    // The injected function replaces the random draw. Feeding in every ticket from 0 to total - 1
    // exactly once makes the hit counts equal the weights, with no sampling error to allow for.
    for (let ticket = 0; ticket < total; ticket++) hits[drawPrize(rules.wheel, () => ticket)]++;
    assert.deepEqual(
      hits,
      rules.wheel.prizes.map((x) => x.weight),
    );
    // The mean win is the sum of amount × weight / total. A prize of 200 with weight 5 out of 100,
    // for instance, would add 10 to it.
    const expected = rules.wheel.prizes.reduce((s, x) => s + (x.amount * x.weight) / total, 0);
    assert.ok(expected < rules.wheel.cost, `expected win ${expected}`);
  });

  test('stale versions, a closed wheel and an empty purse are refused and cost nothing', async () => {
    const p = await h.player();
    const spin = (configVersion: unknown, requestId: string) =>
      h.send(p.cookie, 'POST', '/api/activity/spin', { configVersion, requestId });
    // The route's schema accepts a string, a number or null here, so all three values reach the
    // version check and get its 409 instead of a schema error.
    for (const [i, version] of [null, 'old', 7].entries()) {
      const r = await spin(version, `sp-stale-${i}`);
      assert.equal(r.statusCode, 409);
      assert.equal(r.json().error, '转盘已更新，请刷新');
    }
    // The version is computed from the closed table itself, so it matches and the refusal can only
    // come from enabled being false. The call bypasses HTTP because the route has no way to pass
    // another table.
    const closed = { ...rules.wheel, enabled: false };
    await assert.rejects(
      h.store.transaction((tx) =>
        spinWheel(tx, p.id, wheelVersion(closed), { table: closed, now: h.clock.now() }),
      ),
      /活动未开放/,
    );
    // The balance is forced to zero and the player's ledger rows go with it, so the two still
    // agree when the last test checks the books of this same store.
    await h.store.run('UPDATE users SET balance = 0 WHERE id = ?', p.id);
    await h.store.run('DELETE FROM ledger WHERE user_id = ?', p.id);
    const poor = await spin(wheelInfo().version, 'sp-poor');
    assert.equal(poor.statusCode, 400);
    assert.equal(poor.json().error, '积分不足');
    // The same player made every attempt above, so a count of zero covers the stale and closed
    // cases as well as the empty purse.
    assert.equal(await h.value('SELECT COUNT(*) FROM wheel_spins WHERE user_id = ?', p.id), 0);
  });

  test('50 concurrent spins are charged one by one until the points run out, and the books balance', async () => {
    const p = await h.player();
    const { version } = wheelInfo();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        h.send(p.cookie, 'POST', '/api/activity/spin', { configVersion: version, requestId: `sp${i}` }),
      ),
    );
    const won = replies.filter((r) => r.statusCode === 200).map((r) => r.json());
    const spins = (await h.store.all('SELECT prize_index, win FROM wheel_spins WHERE user_id = ?', p.id)) as {
      prize_index: number;
      win: number;
    }[];
    assert.equal(won.length, spins.length);
    // 1000 points pay for ten spins at 100 each. Wins can pay for more, so ten is a lower bound
    // and not an exact count.
    assert.ok(won.length >= 10, `${won.length} spins`);
    for (const r of won) assert.equal(r.winAmount, rules.wheel.prizes[r.prizeIndex].amount);
    const winnings = spins.reduce((s, x) => s + x.win, 0);
    // The database rows, not the replies, give the expected balance. With 12 spins and 250 won it
    // would be 1000 - 1200 + 250 = 50.
    assert.equal(
      (await h.send(p.cookie, 'GET', '/api/me')).json().balance,
      1000 - 100 * spins.length + winnings,
    );
    for (const r of replies.filter((r) => r.statusCode !== 200)) assert.equal(r.json().error, '积分不足');
    const replay = await h.send(p.cookie, 'POST', '/api/activity/spin', {
      configVersion: version,
      requestId: 'sp0',
    });
    // Whatever the first request with this id got, win or refusal, the repeat must get the same
    // body and must not spin again.
    assert.deepEqual(replay.json(), replies[0].json());
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });
});
