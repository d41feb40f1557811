/*
 * Checks how wagering unlocks points and how withdrawals are refused, accepted, reviewed and
 * raced. The helpers change deposits, wagering and support points directly through the domain
 * functions, and the results are then mostly read back through the HTTP routes. One harness serves
 * the whole suite, so each test creates its own players and filters its queries by user or order.
 * Tests that move points by withdrawal and review, or by racing requests, end by comparing
 * balances with the ledger.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deposit } from '../../domain/deposits.ts';
import { grantPoints } from '../../domain/operator.ts';
import { recordStake } from '../../domain/ledger.ts';
import { reviewWithdrawal } from '../../domain/withdrawals.ts';
import { harness, ledgerMismatches, type Harness } from '../../testing/harness.ts';

/**
 * The amount and account are typed unknown so that invalid values can be sent. The extra fields
 * are spread last and therefore replace the defaults, as with a different channel.
 */
const withdrawal = (amount: unknown, payoutAccount: unknown, requestId: string, extra: object = {}) => ({
  amount,
  channel: 'manual',
  payoutMethod: 'alipay-account',
  payoutAccount,
  requestId,
  ...extra,
});

describe('turnover and withdrawals', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  const fund = (userId: number, amount: number) =>
    h.store.transaction((tx) =>
      deposit(tx, { userId, amount, kind: 'topup', ref: 'test', now: h.clock.now() }),
    );
  // Adds turnover without taking points from the balance, which is why the totals below change
  // only through deposits and grants.
  const wager = (userId: number, stake: number) =>
    h.store.transaction((tx) => recordStake(tx, userId, stake));
  /** A player whose sign-up wagering is done, with `extra` support points on top of the bonus. */
  const ready = async (extra: number) => {
    // The result is 1000 + extra points, all withdrawable: support points bring no wagering of
    // their own, unlike a deposit.
    const p = await h.player();
    await wager(p.id, 10000);
    await grantPoints(h.store, p.nickname, extra, h.clock.now());
    return p;
  };
  const turnover = async (cookie: string) => (await h.send(cookie, 'GET', '/api/pay/turnover')).json();

  test('the sign-up bonus stays locked until its wagering is done; deposits add their own wagering', async () => {
    const p = await h.player();
    assert.deepEqual(await turnover(p.cookie), {
      withdrawable: 0,
      deposited: 0,
      remaining: 10000,
      progress: 0,
      required: 10000,
      turnover: 0,
      lockedBonus: 1000,
      held: 0,
    });
    // A deposit owes its own amount once, so the requirement becomes 10000 + 600 = 10600. Staking
    // 5300 is exactly half, hence the progress of 0.5.
    await fund(p.id, 600);
    await wager(p.id, 5300);
    // Nothing may be withdrawn while any wagering is owed, deposited points included.
    assert.deepEqual(await turnover(p.cookie), {
      withdrawable: 0,
      deposited: 600,
      remaining: 5300,
      progress: 0.5,
      required: 10600,
      turnover: 5300,
      lockedBonus: 1000,
      held: 0,
    });
    // Completes the 10600, and the 1000 bonus and 600 deposit become withdrawable together.
    await wager(p.id, 5300);
    const met = await turnover(p.cookie);
    assert.equal(met.remaining, 0);
    assert.equal(met.lockedBonus, 0);
    assert.equal(met.withdrawable, 1600);

    // Wagering done before a deposit does not count toward it.
    await wager(p.id, 50000);
    // The new deposit locks everything again until 300 more is staked, despite the 50000 just
    // wagered. Afterwards 1600 + 300 = 1900 is free.
    await fund(p.id, 300);
    const later = await turnover(p.cookie);
    assert.equal(later.remaining, 300);
    assert.equal(later.withdrawable, 0);
    await wager(p.id, 300);
    assert.equal((await turnover(p.cookie)).withdrawable, 1900);
  });

  test('a locked bonus is spent last: what is lost of it no longer shows as locked', async () => {
    const p = await h.player();
    // A negative grant stands in for a loss. With no deposit to draw on, the 300 comes out of the
    // bonus and leaves 700 locked.
    await grantPoints(h.store, p.nickname, -300, h.clock.now());
    assert.equal((await turnover(p.cookie)).lockedBonus, 700);
    await fund(p.id, 600);
    const funded = await turnover(p.cookie);
    assert.equal(funded.lockedBonus, 700, 'a deposit is not locked');
    // The balance falls from 1300 to 900, made up of 200 left from the deposit and 700 of bonus.
    // Capping the original 1000 bonus at the balance would wrongly give 900.
    await grantPoints(h.store, p.nickname, -400, h.clock.now());
    assert.equal((await turnover(p.cookie)).lockedBonus, 700, 'the deposit goes first');
  });

  test('withdrawal refusals', async () => {
    // The balance is 1000 + 5000 = 6000, large enough that 2001 passes the withdrawable check and
    // fails on the daily limit. The 6001 case breaks both rules and must report the withdrawable
    // one, which fixes the order of the two checks.
    const p = await ready(5000);
    const locked = await h.player();
    const cases: [string, object, RegExp][] = [
      ['below the minimum', withdrawal(99, 'acct', 'wd-1'), /单笔提现 100 积分起/],
      ['not whole', withdrawal(100.5, 'acct', 'wd-2'), /整数/],
      ['more than withdrawable', withdrawal(6001, 'acct', 'wd-3'), /可提现积分不足，当前可提现 6000/],
      ['empty account', withdrawal(100, '   ', 'wd-4'), /请填写收款账号/],
      ['account too long', withdrawal(100, 'x'.repeat(65), 'wd-5'), /1 到 64 个字符/],
      ['another channel', withdrawal(100, 'acct', 'wd-6', { channel: 'auto' }), /渠道/],
      ['another method', withdrawal(100, 'acct', 'wd-7', { payoutMethod: 'bank' }), /收款方式/],
      ['over the VIP0 daily limit', withdrawal(2001, 'acct', 'wd-8'), /超出今日提现限额/],
    ];
    for (const [name, body, error] of cases) {
      const r = await h.send(p.cookie, 'POST', '/api/pay/withdraw', body);
      assert.equal(r.statusCode, 400, name);
      assert.match(r.json().error, error, name);
    }
    // This player has 1000 points but has staked nothing, so the message names the full 10000
    // still owed.
    const unmet = await h.send(locked.cookie, 'POST', '/api/pay/withdraw', withdrawal(100, 'acct', 'wd-9'));
    assert.match(unmet.json().error, /还需投注 10000 积分才能提现/);
    // None of the refused requests may have taken or reserved points.
    assert.equal((await turnover(p.cookie)).withdrawable, 6000);
  });

  test('an accepted withdrawal holds its points; a repeated requestId gives the first reply and one order', async () => {
    const p = await ready(1000);
    const first = await h.send(
      p.cookie,
      'POST',
      '/api/pay/withdraw',
      withdrawal(300, ' 13800000000 ', 'wd-same'),
    );
    assert.equal(first.statusCode, 200);
    const again = await h.send(
      p.cookie,
      'POST',
      '/api/pay/withdraw',
      withdrawal(300, ' 13800000000 ', 'wd-same'),
    );
    // The repeat returns the stored reply, including the same order id, instead of taking another
    // 300.
    assert.deepEqual(again.json(), first.json());
    await h.send(p.cookie, 'POST', '/api/pay/withdraw', withdrawal(200, 'other', 'wd-second'));
    // From 2000 points, 300 and 200 are gone. A total of 1200 would mean that the repeated request
    // was charged too.
    assert.equal((await turnover(p.cookie)).withdrawable, 1500);
    const { orders } = (await h.send(p.cookie, 'GET', '/api/pay/orders')).json();
    // Orders are listed newest first, so the 300 withdrawal is at index 1, which the account check
    // below relies on.
    assert.deepEqual(
      orders.map((o: { kind: string; status: string; amount: number }) => [o.kind, o.status, o.amount]),
      [
        ['withdraw', 'reviewing', 200],
        ['withdraw', 'reviewing', 300],
      ],
    );
    assert.match(orders[0].createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The order list does not return the payout account, so the column is read directly. It holds
    // the account without the surrounding spaces that were sent.
    assert.equal(
      await h.value('SELECT payout_account FROM orders WHERE id = ?', Number(orders[1].id)),
      '13800000000',
    );
  });

  test('an operator approves or rejects; a rejection returns the points with a ledger row', async () => {
    const p = await ready(1000);
    const a = (await h.send(p.cookie, 'POST', '/api/pay/withdraw', withdrawal(400, 'acct', 'wd-a'))).json();
    const b = (await h.send(p.cookie, 'POST', '/api/pay/withdraw', withdrawal(600, 'acct', 'wd-b'))).json();
    await reviewWithdrawal(h.store, Number(a.orderId), 'approve', h.clock.now());
    await reviewWithdrawal(h.store, Number(b.orderId), 'reject', h.clock.now());
    // A reviewed order is final. Approving it after the rejection would pay out points that had
    // already been returned.
    await assert.rejects(reviewWithdrawal(h.store, Number(b.orderId), 'approve', h.clock.now()), /已处理/);
    const { orders } = (await h.send(p.cookie, 'GET', '/api/pay/orders')).json();
    assert.deepEqual(
      orders.map((o: { status: string }) => o.status),
      ['rejected', 'approved'],
    );
    // Both withdrawals left 2000 − 1000 = 1000, and the rejected 600 came back. The approved 400
    // had been taken at request time, so approval changes nothing more.
    assert.equal((await h.send(p.cookie, 'GET', '/api/me')).json().balance, 1600);
    assert.equal(
      await h.value("SELECT amount FROM ledger WHERE user_id = ? AND kind = 'withdraw-refund'", p.id),
      600,
    );
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });

  test('50 concurrent withdrawals of the whole withdrawable amount: exactly one is accepted', async () => {
    // The total of 1800 stays under the daily limit of 2000, so that limit cannot be what stops
    // the other 49 requests.
    const p = await ready(800);
    // Each request carries a different id. With a shared id the replies would be repeats of one
    // result and the race would not be tested.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        h.send(p.cookie, 'POST', '/api/pay/withdraw', withdrawal(1800, 'acct', `wd-race-${i}`)),
      ),
    );
    assert.equal(replies.filter((r) => r.statusCode === 200).length, 1);
    for (const r of replies.filter((r) => r.statusCode !== 200))
      assert.match(r.json().error, /可提现积分不足/);
    assert.equal((await h.send(p.cookie, 'GET', '/api/me')).json().balance, 0);
    assert.equal(
      await h.value("SELECT COUNT(*) FROM orders WHERE user_id = ? AND kind = 'withdraw'", p.id),
      1,
    );
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });
});
