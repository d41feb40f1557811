/*
 * Drives the console's actions through their real pages and forms, then reads the database and the
 * player's side to see what they did. A table lists the actions, and one loop makes a test of
 * each: set up, fetch a token, post the form twice with it, and check the result, the audit entry
 * and the ledger. Further tests cover refusals, incomplete forms, two operators at once and what a
 * suspension shuts off. All share one harness and operator, so each case makes its own players and
 * looks rows up by their ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { recordStake } from '../domain/ledger.ts';
import { grantPoints } from '../domain/operator.ts';
import { mintCodes } from '../domain/redeem.ts';
import { rules } from '../rules.ts';
import {
  consoleGet,
  consolePost,
  flashAfter,
  formToken,
  operator,
  type Operator,
} from '../testing/console.ts';
import { harness, ledgerMismatches, testOrigin, type Harness } from '../testing/harness.ts';
import { jpegPicture } from '../testing/pictures.ts';

/** A picture the server takes: a real 512 × 512 JPEG. */
const picture = (await jpegPicture(512, 512)).toString('base64');

/**
 * before_state and after_state hold JSON as text. request_id is the part of the form's token
 * before its first dot, which is how a test finds the entry its own form wrote.
 */
interface AuditRow {
  actor_id: number | null;
  actor: string;
  address: string;
  action: string;
  target: string;
  before_state: string | null;
  after_state: string | null;
  request_id: string | null;
}

describe('console actions', () => {
  let h: Harness;
  let op: Operator;
  before(async () => {
    h = await harness();
    op = await operator(h);
  });
  after(() => h.close());

  // Makes a new player with one withdrawal waiting for review. The request id holds the player's
  // id, so no two calls share one; the assertion prints the body, so a refused request shows its
  // reason here and not in a later check.
  async function withdrawal(amount = 400) {
    const p = await h.player();
    // The stake is recorded directly, so no round has to be played first.
    await h.store.transaction((tx) => recordStake(tx, p.id, 100_000));
    const res = await h.send(p.cookie, 'POST', '/api/pay/withdraw', {
      amount,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount: 'pay@example.com',
      requestId: `wd${p.id}`,
    });
    assert.equal(res.statusCode, 200, res.body);
    return { player: p, orderId: Number(res.json().orderId) };
  }

  // Uploads a picture and then puts it on the player's profile, so that a rejection has something
  // to take off again.
  async function avatar() {
    const p = await h.player();
    const res = await h.send(p.cookie, 'POST', '/api/account/avatar', {
      image: picture,
      requestId: `ava${p.id}`,
    });
    // Drops the one-character prefix of the answer. The bare name is the key in the avatars table
    // and in the URLs, while the profile wants it with a u in front.
    const name = (res.json().avatar as string).slice(1);
    await h.send(p.cookie, 'PUT', '/api/account/profile', {
      displayName: p.nickname,
      avatar: `u${name}`,
      requestId: `pf${p.id}`,
    });
    return { player: p, name };
  }

  const balanceOf = (id: number) => h.value<number>('SELECT balance FROM users WHERE id = ?', id);
  const auditOf = (requestId: string) =>
    h.store.all<AuditRow>('SELECT * FROM audit_log WHERE request_id = ?', requestId);

  /**
   * Each action: its page, the path its form posts to, the fields, and what must hold once it has run (run twice
   * with one token, it must hold the same).
   */
  const actions: {
    name: string;
    /**
     * A function and not ready values, because the table is built while describe runs, before the
     * before hook has given h and op their values. Each test calls it once, and gets data no other
     * test touches.
     */
    setUp: () => Promise<{
      page: string;
      action: string;
      fields: Record<string, string>;
      check: () => Promise<void>;
    }>;
    /**
     * The expected after must match the stored state key for key, apart from the label.
     */
    audit: { action: string; target: RegExp; after: Record<string, unknown> };
    flash: RegExp;
  }[] = [
    {
      name: 'approve a withdrawal',
      setUp: async () => {
        const { player, orderId } = await withdrawal();
        return {
          page: '/admin/withdrawals',
          action: `/admin/withdrawals/${orderId}/review`,
          fields: { decision: 'approve' },
          // Runs after the first post and again after the second, so the exact balance also shows
          // that the 400 points were not taken twice.
          check: async () => {
            assert.equal(await h.value('SELECT status FROM orders WHERE id = ?', orderId), 'approved');
            assert.equal(await balanceOf(player.id), rules.signup.bonus - 400);
          },
        };
      },
      audit: { action: 'withdrawal.approve', target: /^order:\d+$/, after: { status: 'approved' } },
      flash: /已通过提现申请 #\d+（400 积分）/,
    },
    {
      name: 'reject a withdrawal with a reason the player reads',
      setUp: async () => {
        const { player, orderId } = await withdrawal();
        return {
          page: '/admin/withdrawals',
          action: `/admin/withdrawals/${orderId}/review`,
          fields: { decision: 'reject', reason: '  收款账号与实名不符  ' },
          // The reason was typed with spaces around it; the player must read it trimmed. Comparing
          // the whole list also shows that the player has this one order and no other, and the
          // full bonus shows that the points came back once.
          check: async () => {
            assert.equal(await balanceOf(player.id), rules.signup.bonus);
            const { orders } = (await h.send(player.cookie, 'GET', '/api/pay/orders')).json();
            assert.deepEqual(
              orders.map((o: Record<string, unknown>) => [o.status, o.reason]),
              [['rejected', '收款账号与实名不符']],
            );
          },
        };
      },
      audit: {
        action: 'withdrawal.reject',
        target: /^order:\d+$/,
        after: { status: 'rejected', reason: '收款账号与实名不符' },
      },
      flash: /已驳回提现申请 #\d+，400 积分已退回玩家/,
    },
    {
      name: 'approve an avatar',
      setUp: async () => {
        const { player, name } = await avatar();
        return {
          page: '/admin/avatars',
          action: `/admin/avatars/${name}/review`,
          fields: { decision: 'approve' },
          // The picture is asked for without a cookie: once approved, it is there for visitors
          // too. The profile goes on pointing at it.
          check: async () => {
            assert.equal(await h.value('SELECT status FROM avatars WHERE name = ?', name), 'approved');
            assert.equal((await h.app.inject({ url: `/avatars/${name}` })).statusCode, 200);
            assert.equal(await h.value('SELECT avatar FROM users WHERE id = ?', player.id), `u${name}`);
          },
        };
      },
      audit: {
        action: 'avatar.approve',
        target: /^avatar:[0-9a-f]{32}\.jpg$/,
        after: { status: 'approved' },
      },
      flash: /已通过该头像/,
    },
    {
      name: 'reject an avatar',
      setUp: async () => {
        const { player, name } = await avatar();
        return {
          page: '/admin/avatars',
          action: `/admin/avatars/${name}/review`,
          fields: { decision: 'reject' },
          // The row stays to hold the decision while its image is emptied, and the profile no
          // longer names the picture.
          check: async () => {
            assert.equal(await h.value('SELECT status FROM avatars WHERE name = ?', name), 'rejected');
            assert.equal(await h.value('SELECT image FROM avatars WHERE name = ?', name), null);
            assert.equal(await h.value('SELECT avatar FROM users WHERE id = ?', player.id), null);
          },
        };
      },
      audit: { action: 'avatar.reject', target: /^avatar:/, after: { status: 'rejected' } },
      flash: /已驳回该头像/,
    },
    {
      name: 'mint a batch',
      setUp: async () => {
        // The time makes the label differ from those of other batches, so the check can count by
        // it. It also means the label cannot be written out in the table, which is why the
        // comparison leaves it out.
        const label = `活动${Date.now()}`;
        return {
          page: '/admin/codes',
          action: '/admin/codes',
          fields: { value: '250', count: '7', label, expires: '' },
          // Counts the batch as well as its codes: if the second post had minted again, there
          // would be 2 batches and 14 codes.
          check: async () => {
            assert.equal(await h.value('SELECT COUNT(*) FROM code_batches WHERE label = ?', label), 1);
            assert.equal(
              await h.value(
                'SELECT COUNT(*) FROM redeem_codes c JOIN code_batches b ON b.id = c.batch_id WHERE b.label = ? AND c.value = 250',
                label,
              ),
              7,
            );
          },
        };
      },
      audit: {
        action: 'codes.mint',
        target: /^batch:\d+$/,
        after: { value: 250, count: 7, expiresAt: null },
      },
      flash: /已生成 7 个面值 250 的兑换码/,
    },
    {
      name: 'void the unused codes of a batch',
      setUp: async () => {
        // Mints three codes and takes the first for a player to redeem, which leaves the two that
        // the audit entry and the message speak of.
        const [used] = await mintCodes(h.store, 100, 3, h.clock.now(), { label: '作废测试' });
        const batchId = await h.value<number>('SELECT batch_id FROM redeem_codes WHERE code = ?', used);
        const p = await h.player();
        assert.equal(
          (await h.send(p.cookie, 'POST', '/api/redeem', { code: used, requestId: 'rd1' })).statusCode,
          200,
        );
        return {
          page: `/admin/codes/${batchId}`,
          action: `/admin/codes/${batchId}/void`,
          fields: {},
          // Two codes voided and not three: the redeemed one must still name the player who used
          // it.
          check: async () => {
            assert.equal(
              await h.value(
                'SELECT COUNT(*) FROM redeem_codes WHERE batch_id = ? AND voided_at IS NOT NULL',
                batchId,
              ),
              2,
            );
            assert.equal(await h.value('SELECT redeemed_by FROM redeem_codes WHERE code = ?', used), p.id);
          },
        };
      },
      audit: { action: 'codes.void', target: /^batch:\d+$/, after: { voided: 2 } },
      flash: /已作废批次「作废测试」未使用的 2 个兑换码/,
    },
    {
      name: "adjust a player's points",
      // The audit state and the message below have the balance written out as 700, which is 1000
      // less 300. Both need changing if the bonus for signing up is no longer 1000.
      setUp: async () => {
        const p = await h.player();
        return {
          page: `/admin/players/${p.id}`,
          action: `/admin/players/${p.id}/adjust`,
          fields: { amount: '-300', reason: '撤回重复补偿' },
          // One ledger row after two posts, and its ref names the audit entry, so a change of
          // points can be followed back to the operator who made it.
          check: async () => {
            assert.equal(await balanceOf(p.id), rules.signup.bonus - 300);
            const rows = await h.store.all<{ kind: string; amount: number; ref: string }>(
              "SELECT kind, amount, ref FROM ledger WHERE user_id = ? AND kind = 'adjust'",
              p.id,
            );
            assert.equal(rows.length, 1);
            assert.equal(rows[0].amount, -300);
            const auditId = await h.value<number>(
              "SELECT id FROM audit_log WHERE action = 'points.adjust' AND target = ?",
              `user:${p.id}`,
            );
            assert.equal(rows[0].ref, `audit:${auditId}`);
          },
        };
      },
      audit: {
        action: 'points.adjust',
        target: /^user:\d+$/,
        after: { balance: 700, amount: -300, reason: '撤回重复补偿' },
      },
      flash: /调整 -300 积分，余额 700/,
    },
    {
      name: 'suspend a player',
      setUp: async () => {
        const p = await h.player();
        return {
          page: `/admin/players/${p.id}`,
          action: `/admin/players/${p.id}/suspend`,
          fields: { reason: '多账号刷取赠币' },
          // The player's cookie dates from before the suspension, so the 401 shows that a session
          // already open was ended. It is the one session the audit entry counts.
          check: async () => {
            assert.equal(
              await h.value('SELECT suspended_reason FROM users WHERE id = ?', p.id),
              '多账号刷取赠币',
            );
            assert.equal((await h.send(p.cookie, 'GET', '/api/me')).statusCode, 401);
          },
        };
      },
      audit: {
        action: 'player.suspend',
        target: /^user:\d+$/,
        after: { suspended: true, reason: '多账号刷取赠币', sessionsEnded: 1 },
      },
      flash: /已停用 .+，其登录已全部失效/,
    },
    {
      name: 'restore a player',
      setUp: async () => {
        const p = await h.player();
        const token = await formToken(
          h,
          op.cookie,
          `/admin/players/${p.id}`,
          `/admin/players/${p.id}/suspend`,
        );
        // Suspends through the console first, so there is something to restore. This writes an
        // audit entry for the same player, but under its own token, so the count of entries for
        // the restore form stays at one.
        await consolePost(h, op.cookie, `/admin/players/${p.id}/suspend`, { token, reason: '误操作' });
        return {
          page: `/admin/players/${p.id}`,
          action: `/admin/players/${p.id}/restore`,
          fields: {},
          check: async () => {
            assert.equal(await h.value('SELECT suspended_at FROM users WHERE id = ?', p.id), null);
          },
        };
      },
      audit: { action: 'player.restore', target: /^user:\d+$/, after: { suspended: false } },
      flash: /已恢复 .+ 的账号/,
    },
  ];

  // The loop runs while the tests are being declared, so it may read the names but must leave
  // every call to the harness inside the test.
  for (const a of actions) {
    test(`${a.name}: once per form, audited with who, where, before and after`, async () => {
      const { page, action, fields, check } = await a.setUp();
      const token = await formToken(h, op.cookie, page, action);
      const first = await consolePost(h, op.cookie, action, { ...fields, token });
      assert.equal(first.statusCode, 303, first.body);
      await check();
      // The same token once more, as when a form is sent twice. It has to lead to the same place,
      // and the check that follows must find nothing changed.
      const again = await consolePost(h, op.cookie, action, { ...fields, token });
      assert.equal(again.statusCode, 303);
      assert.equal(again.headers.location, first.headers.location);
      await check();
      // Reads the message after the second answer, so the repeat has to report the outcome of the
      // first run and not an error.
      assert.match(await flashAfter(h, op.cookie, again), a.flash);

      // The first part of the token identifies the form. Two posts must leave exactly one entry
      // under it.
      const rows = await auditOf(token.split('.')[0]);
      assert.equal(rows.length, 1);
      const [row] = rows;
      assert.equal(row.actor_id, op.id);
      assert.equal(row.actor, op.nickname);
      assert.equal(row.address, '127.0.0.1');
      assert.equal(row.action, a.audit.action);
      assert.match(row.target, a.audit.target);
      assert.notEqual(row.before_state ?? row.after_state, null);
      // Sets the label to undefined on both sides, because a strict comparison tells a missing key
      // from an undefined one. Any other key that is extra, missing or different fails.
      assert.deepEqual(
        { ...JSON.parse(row.after_state!), label: undefined },
        { ...a.audit.after, label: undefined },
      );
      assert.deepEqual(await ledgerMismatches(h.store), []);
    });
  }

  test('a refusal is stored too: the form sent again gets the same refusal and changes nothing', async () => {
    const p = await h.player();
    const action = `/admin/players/${p.id}/adjust`;
    const token = await formToken(h, op.cookie, `/admin/players/${p.id}`, action);
    // More than the player has: the bonus of 1000 does not cover 5000.
    const fields = { token, amount: '-5000', reason: '扣回' };
    const first = await consolePost(h, op.cookie, action, fields);
    assert.match(await flashAfter(h, op.cookie, first), /积分不足/);
    // Even with the points there now, the same form does not go through a second time.
    await grantPoints(h.store, p.nickname, 10_000, h.clock.now());
    // The balance is 11,000 by now and would cover the 5000, so a second refusal shows that the
    // stored answer was given and the action did not run again.
    const again = await consolePost(h, op.cookie, action, fields);
    assert.match(await flashAfter(h, op.cookie, again), /积分不足/);
    assert.equal(await balanceOf(p.id), rules.signup.bonus + 10_000);
    // The refusal leaves no adjustment in the audit log; what is stored for the form is kept apart
    // from it.
    assert.equal(
      await h.value(
        "SELECT COUNT(*) FROM audit_log WHERE action = 'points.adjust' AND target = ?",
        `user:${p.id}`,
      ),
      0,
    );
  });

  test('forms that lack what they need are refused before anything runs', async () => {
    const { orderId } = await withdrawal();
    const p = await h.player();
    // Each case has a real token and spoils one thing about the fields: a blank reason, a zero, a
    // number with letters after it, a date gone by. The text expected names that field, so a
    // refusal for another cause fails the test.
    for (const [page, action, fields, text] of [
      [
        '/admin/withdrawals',
        `/admin/withdrawals/${orderId}/review`,
        { decision: 'reject', reason: '   ' },
        /请填写驳回原因/,
      ],
      [`/admin/players/${p.id}`, `/admin/players/${p.id}/adjust`, { amount: '0', reason: 'x' }, /非零整数/],
      [
        `/admin/players/${p.id}`,
        `/admin/players/${p.id}/adjust`,
        { amount: '12abc', reason: 'x' },
        /非零整数/,
      ],
      [
        `/admin/players/${p.id}`,
        `/admin/players/${p.id}/adjust`,
        { amount: '10', reason: '' },
        /请填写调整原因/,
      ],
      ['/admin/codes', '/admin/codes', { value: '0', count: '1', label: 'x' }, /面值/],
      [
        '/admin/codes',
        '/admin/codes',
        { value: '10', count: '1', label: 'x', expires: '2001-01-01' },
        /有效期需晚于现在/,
      ],
      ['/admin/codes', '/admin/codes', { value: '10', count: '1', label: '   ' }, /批次名称/],
    ] as const) {
      const token = await formToken(h, op.cookie, page, action);
      const res = await consolePost(h, op.cookie, action, { ...fields, token });
      // A refusal may come as a redirect with a message for the next page, or as a page of its
      // own. The test accepts both and compares the text.
      const shown = res.statusCode === 303 ? await flashAfter(h, op.cookie, res) : res.body;
      assert.match(shown, text, JSON.stringify(fields));
    }
    // None of the refused forms may have moved anything: the order still waits and the balance is
    // the bonus.
    assert.equal(await h.value('SELECT status FROM orders WHERE id = ?', orderId), 'reviewing');
    assert.equal(await balanceOf(p.id), rules.signup.bonus);
  });

  test('two operators on one withdrawal at once: one decides, the other is told who did', async () => {
    const second = await operator(h);
    // Which of the two wins is a matter of timing, so the test plays three rounds and accepts
    // either result, as long as everything agrees with it.
    for (let round = 0; round < 3; round++) {
      const { player, orderId } = await withdrawal(500);
      const action = `/admin/withdrawals/${orderId}/review`;
      // Both operators open the page while the order is still waiting, and the two posts then
      // start together. If one token were fetched after the other's decision, the requests would
      // no longer compete.
      const [a, b] = await Promise.all([
        formToken(h, op.cookie, '/admin/withdrawals', action),
        formToken(h, second.cookie, '/admin/withdrawals', action),
      ]);
      const [approve, reject] = await Promise.all([
        consolePost(h, op.cookie, action, { token: a, decision: 'approve' }),
        consolePost(h, second.cookie, action, { token: b, decision: 'reject', reason: '风控' }),
      ]);
      const status = await h.value<string>('SELECT status FROM orders WHERE id = ?', orderId);
      // The pattern finds approvals and rejections alike, so a second decision of either kind
      // would make the count two.
      const decisions = await h.store.all<{ actor: string }>(
        "SELECT actor FROM audit_log WHERE target = ? AND action LIKE 'withdrawal.%'",
        `order:${orderId}`,
      );
      assert.equal(decisions.length, 1);
      // The stored status tells who won. For approved that is op, so the answer to the rejection
      // is the loser's; it is read with the second operator's cookie and must say that op has
      // approved. The other case is the mirror image.
      const [winner, loser, loserCookie, verb] =
        status === 'approved' ? [op, reject, second.cookie, '通过'] : [second, approve, op.cookie, '驳回'];
      assert.equal(decisions[0].actor, winner.nickname);
      assert.match(
        await flashAfter(h, loserCookie, loser),
        new RegExp(`已处理：${winner.nickname} 已${verb}`),
      );
      // With 500 withdrawn from a bonus of 1000, an approval leaves 500 and a rejection the full
      // 1000. A mix of the two decisions would show here or in the ledger check below.
      assert.equal(
        await balanceOf(player.id),
        status === 'approved' ? rules.signup.bonus - 500 : rules.signup.bonus,
      );
    }
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });

  test('a suspended player is out: sessions, the state poll, sign-in; an operator too', async () => {
    const p = await h.player();
    // A round in progress gives the state poll something to answer. It must work before the
    // suspension, or the 401 afterwards would prove nothing.
    const quick = await h.send(p.cookie, 'POST', '/api/game/doudizhu/quick', { base: 10 });
    const roundId = quick.json().roundId as string;
    const poll = () => h.send(p.cookie, 'GET', `/api/game/doudizhu/state?roundId=${roundId}`);
    assert.equal((await poll()).statusCode, 200);
    const otherOp = await operator(h);

    // A player and an operator go through the same steps, since both kinds of account are
    // suspended from the same page.
    for (const [who, id] of [
      [p.nickname, p.id],
      [otherOp.nickname, otherOp.id],
    ] as const) {
      const token = await formToken(h, op.cookie, `/admin/players/${id}`, `/admin/players/${id}/suspend`);
      await consolePost(h, op.cookie, `/admin/players/${id}/suspend`, { token, reason: '账号存在风险' });
      // The password is the right one, so the 403 and its text come from the suspension and not
      // from a failed sign-in.
      const login = await h.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { origin: testOrigin },
        payload: { nickname: who, password: 'correct horse battery' },
      });
      assert.equal(login.statusCode, 403, who);
      assert.equal(login.json().error, '账号已被停用：账号存在风险。如有疑问请联系客服');
      assert.equal(await h.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', id), 0);
    }
    assert.equal((await poll()).statusCode, 401);
    assert.equal((await h.send(p.cookie, 'GET', '/api/me')).statusCode, 401);
    // The console's session is separate from the game's, whose rows were counted above, so it
    // needs a check of its own.
    const console = await consoleGet(h, otherOp.cookie, '/admin');
    assert.equal(console.statusCode, 401);
    // Written by hand as a browser would encode the form, where a plus sign stands for a space.
    // The console must give the same reason as the game's sign-in.
    const signIn = await h.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { origin: testOrigin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `nickname=${encodeURIComponent(otherOp.nickname)}&password=correct+horse+battery`,
    });
    assert.equal(signIn.statusCode, 403);
    assert.match(signIn.body, /账号已被停用：账号存在风险/);

    // An operator cannot suspend themselves.
    const token = await formToken(h, op.cookie, `/admin/players/${op.id}`, `/admin/players/${op.id}/suspend`);
    const self = await consolePost(h, op.cookie, `/admin/players/${op.id}/suspend`, { token, reason: 'x' });
    assert.match(await flashAfter(h, op.cookie, self), /不能停用自己的账号/);
  });
});
