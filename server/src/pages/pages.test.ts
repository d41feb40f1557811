/*
 * Tests the web pages together with the slot machine and shop behind them, through HTTP requests
 * to a test app and, where a fixed outcome is needed, through direct domain calls in a store
 * transaction. The page and slot groups each share one harness and create a new player per test.
 * The shop tests build their own, because each needs a different payment setting. Money checks
 * compare the reply, the turnover and the ledger, so a credit booked in only one place shows up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { confirmTopUp } from '../domain/shop.ts';
import { payoutMultiple, slotGames, spinSlot } from '../domain/slot.ts';
import { rules } from '../rules.ts';
import { harness, ledgerMismatches, type Harness } from '../testing/harness.ts';

/**
 * The slot routes come from slotGames, so a new slot game is covered without an edit; the other
 * routes are listed by hand.
 */
const catalogueRoutes: [string, string][] = [
  ...slotGames.map((g): [string, string] => [`/slot?game=${g.id}`, g.title]),
  ['/mahjong', '二人麻将'],
  ['/fish', '金海捕鱼'],
  ['/bird-beast', '飞禽走兽'],
  ['/hall3d', '3D 赌桌'],
  ['/rooms', '斗地主'],
  ['/table3d?game=poker', '德州扑克'],
  ['/table3d?game=zjh', '炸金花'],
  ['/table3d?game=mahjong', '麻将'],
  ['/shop', '商城充值'],
];

describe('web game pages', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  test('every route shows its game, the player from the session cookie, or a sign-in hint', async () => {
    const p = await h.player();
    // The display name contains markup on purpose: the pages must show it escaped, and the raw tag
    // must not appear.
    await h.send(p.cookie, 'PUT', '/api/account/profile', {
      displayName: '<b>小明</b>',
      requestId: 'prof-1',
    });
    for (const [route, title] of catalogueRoutes) {
      const signedIn = await h.app.inject({ url: route, headers: { cookie: p.cookie } });
      assert.equal(signedIn.statusCode, 200, route);
      assert.match(signedIn.headers['content-type'] as string, /^text\/html/);
      assert.ok(signedIn.body.includes(title), route);
      assert.ok(signedIn.body.includes('&lt;b&gt;小明&lt;/b&gt;'), route);
      assert.ok(!signedIn.body.includes('<b>小明'), route);
      // A new player starts with 1000 points, shown with a thousands separator.
      assert.match(signedIn.body, /<b id="balance">1,000<\/b> 积分/);
      assert.ok(signedIn.body.includes('返回大厅'), route);
      // Slot and shop have content of their own; the remaining routes must carry the coming-soon
      // line.
      if (!route.startsWith('/slot') && route !== '/shop')
        assert.ok(signedIn.body.includes('即将开放'), route);

      // Routes that already have a query get embed=1 after an &, the others after a ?. Embedding
      // drops the way back to the lobby but keeps the player strip.
      const embedded = await h.app.inject({
        url: `${route}${route.includes('?') ? '&' : '?'}embed=1`,
        headers: { cookie: p.cookie },
      });
      assert.ok(!embedded.body.includes('返回大厅'), route);
      assert.ok(embedded.body.includes('&lt;b&gt;小明'), route);

      // A cookie without a session behind it counts as no sign-in: the page still answers 200,
      // with the hint.
      const visitor = await h.app.inject({ url: route, headers: { cookie: 'session=forged' } });
      assert.equal(visitor.statusCode, 200, route);
      assert.ok(visitor.body.includes('未登录，请先在应用内登录'), route);
    }
  });

  test('unknown games are a Chinese 404 page', async () => {
    // /slot leaves the game out altogether. __proto__ and toString exist on ordinary objects by
    // inheritance, so they check that only a table's own keys count.
    for (const route of ['/slot?game=nope', '/slot', '/table3d?game=__proto__', '/table3d?game=toString']) {
      const r = await h.app.inject({ url: route });
      assert.equal(r.statusCode, 404, route);
      assert.ok(r.body.includes('没有这款游戏'), route);
    }
  });
});

describe('slot machine', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  test('pays back less than it takes, by the exact odds of the reels', () => {
    const symbols = rules.slot.symbols;
    // Each reel shows a symbol with chance weight / total. A triple therefore has the product of
    // its three weights over total cubed, and the loops add up that chance times its payout over
    // every ordered triple.
    const total = symbols.reduce((s, x) => s + x.weight, 0);
    let expected = 0;
    for (const a of symbols)
      for (const b of symbols)
        for (const c of symbols) {
          expected +=
            ((a.weight * b.weight * c.weight) / total ** 3) * payoutMultiple([a.symbol, b.symbol, c.symbol]);
        }
    // The sum is the average return per point staked: it must stay below 1 and above 0.8.
    assert.ok(expected > 0.8 && expected < 1, `return ${expected}`);
  });

  test('a spin takes the stake as turnover, draws the reels on the server and credits the win', async () => {
    const p = await h.player();
    // A draw that always gives 0 lands on the first symbol on all three reels. With stake 10 the
    // win is 2000, so the balance ends at 1000 - 10 + 2000 = 2990.
    const jackpot = await h.store.transaction((tx) =>
      spinSlot(tx, p.id, slotGames[0].id, 10, { draw: () => 0, now: h.clock.now() }),
    );
    assert.deepEqual(jackpot.reels, ['福', '福', '福']);
    assert.equal(jackpot.win, 10 * rules.slot.symbols[0].threeOfAKind);
    assert.equal(jackpot.balance, 1000 - 10 + 2000);
    const kinds = await h.store.all('SELECT kind, amount FROM ledger WHERE user_id = ? ORDER BY id', p.id);
    // The first ledger row comes from before the spin and is skipped. Stake and win are booked as
    // two rows, not as one net amount.
    assert.deepEqual(kinds.slice(1), [
      { kind: 'slot-stake', amount: -10 },
      { kind: 'slot-win', amount: 2000 },
    ]);
    const r = await h.send(p.cookie, 'POST', '/api/slot/spin', {
      game: slotGames[1].id,
      stake: 100,
      requestId: 'slot-1',
    });
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().win, 100 * payoutMultiple(r.json().reels));
    // Sending the same requestId again must return the first reply. The turnover of 110 below, 10
    // + 100, shows that the repeat took no second stake.
    assert.deepEqual(
      (
        await h.send(p.cookie, 'POST', '/api/slot/spin', {
          game: slotGames[1].id,
          stake: 100,
          requestId: 'slot-1',
        })
      ).json(),
      r.json(),
    );
    assert.equal((await h.send(p.cookie, 'GET', '/api/pay/turnover')).json().turnover, 110);
    // An unknown game, a stake that is not on offer and a negative stake are each refused with
    // their own message.
    for (const [body, error] of [
      [{ game: 'nope', stake: 10, requestId: 's2' }, /没有这款游戏/],
      [{ game: slotGames[0].id, stake: 20, requestId: 's3' }, /下注额只能是/],
      [{ game: slotGames[0].id, stake: -10, requestId: 's4' }, /下注额只能是/],
    ] as const) {
      assert.match((await h.send(p.cookie, 'POST', '/api/slot/spin', body)).json().error, error);
    }
  });

  test('50 concurrent spins never overdraw the balance and the books balance', async () => {
    const p = await h.player();
    // Balance and ledger are lowered together; changing only one would make ledgerMismatches
    // report a difference at the end.
    await h.store.run('UPDATE users SET balance = 300 WHERE id = ?', p.id);
    await h.store.run(
      "UPDATE ledger SET amount = 300, balance_after = 300 WHERE user_id = ? AND kind = 'signup-bonus'",
      p.id,
    );
    // Each request has its own id, so none is answered as a repeat. 300 points cover three stakes
    // of 100, and further spins depend on wins.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        h.send(p.cookie, 'POST', '/api/slot/spin', { game: slotGames[2].id, stake: 100, requestId: `r${i}` }),
      ),
    );
    // How many spins succeed depends on the draws, so the test accepts both outcomes here and then
    // compares the successes with the stored spins and the turnover.
    for (const r of replies) assert.ok(r.statusCode === 200 || r.json().error === '积分不足', r.body);
    const spins = await h.value('SELECT COUNT(*) FROM slot_spins WHERE user_id = ?', p.id);
    assert.equal(replies.filter((r) => r.statusCode === 200).length, spins);
    assert.equal((await h.send(p.cookie, 'GET', '/api/pay/turnover')).json().turnover, 100 * spins);
    assert.ok((await h.send(p.cookie, 'GET', '/api/me')).json().balance >= 0);
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });
});

describe('shop', () => {
  test('without simulated payments the page says payment is not set up and nothing can be bought', async () => {
    // The harness is made inside the test because the setting differs, and the finally block
    // closes it even when an assertion fails.
    const h = await harness({ shopSimulatedPayments: false });
    try {
      const p = await h.player();
      assert.deepEqual((await h.send(p.cookie, 'GET', '/api/shop/url')).json(), {
        url: 'http://127.0.0.1:8080/shop',
      });
      const page = await h.app.inject({ url: '/shop?embed=1', headers: { cookie: p.cookie } });
      assert.ok(page.body.includes('支付尚未开通'));
      assert.ok(!page.body.includes('模拟支付'));
      assert.ok(page.body.includes('600 积分'));
      // The route itself has to refuse: a missing button on the page does not stop a direct
      // request.
      const r = await h.send(p.cookie, 'POST', '/api/shop/simulated-payment', {
        packageId: 'p600',
        requestId: 'shop-1',
      });
      assert.equal(r.statusCode, 403);
      assert.equal(r.json().error, '支付尚未开通');
    } finally {
      await h.close();
    }
  });

  test('a simulated payment credits the package as a deposit, once per request and per payment', async () => {
    const h = await harness({ shopSimulatedPayments: true });
    try {
      const p = await h.player();
      assert.ok(
        (await h.app.inject({ url: '/shop', headers: { cookie: p.cookie } })).body.includes('模拟支付'),
      );
      // Both calls use the same requestId, so the second returns the first reply and the balance
      // is 1000 + 3000 = 4000, not 7000.
      const pay = () =>
        h.send(p.cookie, 'POST', '/api/shop/simulated-payment', { packageId: 'p3000', requestId: 'shop-1' });
      const first = await pay();
      assert.equal(first.statusCode, 200);
      assert.deepEqual((await pay()).json(), first.json());
      assert.equal(first.json().balance, 4000);
      const t = (await h.send(p.cookie, 'GET', '/api/pay/turnover')).json();
      assert.deepEqual([t.deposited, t.required], [3000, 13000]);
      assert.equal((await h.send(p.cookie, 'GET', '/api/account/profile')).json().vip.level, 1);
      // Here the payment reference repeats instead of a request id. Both calls give the same order
      // and 600 points are added once: 4000 + 600 = 4600.
      const twice = () =>
        h.store.transaction((tx) => confirmTopUp(tx, p.id, 'p600', 'provider-42', { now: h.clock.now() }));
      assert.equal((await twice()).orderId, (await twice()).orderId);
      assert.equal((await h.send(p.cookie, 'GET', '/api/me')).json().balance, 4600);
      const unknown = await h.send(p.cookie, 'POST', '/api/shop/simulated-payment', {
        packageId: 'p1',
        requestId: 'shop-2',
      });
      assert.equal(unknown.statusCode, 404);
      assert.deepEqual(await ledgerMismatches(h.store), []);
    } finally {
      await h.close();
    }
  });
});
