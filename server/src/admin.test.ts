/*
 * Runs the operator commands in this process against a test harness, captures what they print, and
 * checks their effect through the HTTP API or the database. One harness, opened before the first
 * test and closed after the last, serves the whole suite, so balances, queues and the audit log
 * live in one shared store. Tests that need a player therefore make their own, and some checks
 * rely on earlier tests having left no uploads or withdrawals pending.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from './admin.ts';
import { recordStake } from './domain/ledger.ts';
import { harness, ledgerMismatches, type Harness } from './testing/harness.ts';
import { jpegPicture } from './testing/pictures.ts';

describe('operator commands', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  // Each printed line stays a separate entry in out, so a test can count lines; warnings are
  // joined into one string for pattern matching.
  const admin = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(
      args,
      h.store,
      h.clock,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out, err: err.join('\n') };
  };

  test('mint-codes prints redeemable codes, one a line', async () => {
    const { code, out } = await admin('mint-codes', '--value', '250', '--count', '3');
    assert.equal(code, 0);
    assert.equal(out.length, 3);
    const p = await h.player();
    // The second line is redeemed exactly as printed, so a heading or any decoration around a code
    // would fail here.
    const r = await h.send(p.cookie, 'POST', '/api/redeem', { code: out[1], requestId: 'rd' });
    assert.equal(r.json().value, 250);
  });

  test('grant and role find the player by nickname; grants are ledgered and never overdraw', async () => {
    const p = await h.player();
    // The upper-cased nickname shows that the lookup ignores case. A new player holds 1000 points,
    // so a grant of 500 prints 1500.
    assert.deepEqual((await admin('grant', '--nickname', p.nickname.toUpperCase(), '--points', '500')).out, [
      `${p.nickname} balance 1500`,
    ]);
    // 1500 - 2000 would be -500, so the grant is refused with exit 1. The value still parses,
    // since one leading dash does not mark an option.
    const overdraw = await admin('grant', '--nickname', p.nickname, '--points', '-2000');
    assert.equal(overdraw.code, 1);
    assert.match(overdraw.err, /积分不足/);
    assert.equal((await admin('role', '--nickname', p.nickname, 'admin')).code, 0);
    assert.equal((await h.send(p.cookie, 'GET', '/api/me')).json().role, 'admin');
    // An unknown role is a refusal (1), not a usage error (2): the role word is not checked while
    // the command line is parsed.
    assert.equal((await admin('role', '--nickname', p.nickname, 'root')).code, 1);
    // Checked last, so that it covers the refused grant as well as the accepted one.
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });

  test('withdrawals list and review', async () => {
    const p = await h.player();
    // The stake goes straight into the store without a round being played, and leaves the balance
    // alone: the test still ends at 1000.
    await h.store.transaction((tx) => recordStake(tx, p.id, 10000));
    const w = await h.send(p.cookie, 'POST', '/api/pay/withdraw', {
      amount: 400,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount: 'pay@example.com',
      requestId: 'wd',
    });
    const id = w.json().orderId;
    // The m flag lets ^ match at any line start, so the order may stand anywhere in the list.
    assert.match(
      (await admin('withdrawals', 'list')).out.join('\n'),
      new RegExp(`^${id}\\t${p.nickname}\\tVIP0\\t400\\talipay-account\\tpay@example.com`, 'm'),
    );
    assert.equal((await admin('withdrawals', 'reject', id)).code, 0);
    // A withdrawal that has been decided cannot be decided again.
    assert.equal((await admin('withdrawals', 'approve', id)).code, 1);
    assert.equal((await admin('withdrawals', 'list')).out.length, 0);
    // The withdrawal took 400 of the 1000 points and the rejection gave them back; the failed
    // approval changed nothing.
    assert.equal((await h.send(p.cookie, 'GET', '/api/me')).json().balance, 1000);
  });

  test('avatars list and review', async () => {
    const p = await h.player();
    const image = (await jpegPicture(512, 512)).toString('base64');
    const { avatar } = (
      await h.send(p.cookie, 'POST', '/api/account/avatar', { image, requestId: 'ava' })
    ).json();
    // The list shows the name with its leading "u", just as the upload reply gives it; the
    // database and the picture's URL use it without, hence slice(1) below.
    assert.match((await admin('avatars', 'list')).out[0], new RegExp(`^${avatar}\\t${p.nickname}\\t`));
    const file = path.join(h.dataDir, 'look.jpg');
    assert.equal((await admin('avatars', 'save', avatar, file)).code, 0);
    // The picture as stored: the upload decoded and encoded afresh.
    const stored = await h.value<Buffer>('SELECT image FROM avatars WHERE name = ?', avatar.slice(1));
    assert.deepEqual(fs.readFileSync(file), stored);
    // A well-formed name with no upload behind it is refused with 1 instead of writing a file.
    assert.equal((await admin('avatars', 'save', `u${'0'.repeat(32)}.jpg`, file)).code, 1);
    assert.equal((await admin('avatars', 'approve', avatar)).code, 0);
    // Once approved, the picture is served without a cookie.
    assert.equal((await h.app.inject({ url: `/avatars/${avatar.slice(1)}` })).statusCode, 200);
  });

  test('every command that changes something is in the audit log as "console"', async () => {
    const p = await h.player();
    await h.store.transaction((tx) => recordStake(tx, p.id, 10000));
    const w = await h.send(p.cookie, 'POST', '/api/pay/withdraw', {
      amount: 300,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount: 'pay@example.com',
      requestId: 'wd-audit',
    });
    const id = w.json().orderId;
    // Earlier tests have already written to the shared log, so only rows above this id are
    // compared; COALESCE covers an empty log.
    const since = await h.value<number>('SELECT COALESCE(MAX(id), 0) FROM audit_log');
    assert.equal((await admin('withdrawals', 'reject', id, '--reason', '请绑定实名账号')).code, 0);
    assert.equal((await admin('mint-codes', '--value', '50', '--count', '2')).code, 0);
    assert.equal((await admin('grant', '--nickname', p.nickname, '--points', '20')).code, 0);
    assert.equal((await admin('role', '--nickname', p.nickname, 'admin')).code, 0);
    const rows = await h.store.all<{
      actor_id: number | null;
      actor: string;
      address: string;
      action: string;
      target: string;
      after_state: string;
    }>(
      'SELECT actor_id, actor, address, action, target, after_state FROM audit_log WHERE id > ? ORDER BY id',
      since,
    );
    // Rows come in the order the commands ran. The actor id is null because no account stands
    // behind the console, and minting two codes makes a single row.
    assert.deepEqual(
      rows.map((r) => [r.actor_id, r.actor, r.address, r.action]),
      [
        [null, 'console', 'local', 'withdrawal.reject'],
        [null, 'console', 'local', 'codes.mint'],
        [null, 'console', 'local', 'points.grant'],
        [null, 'console', 'local', 'role.set'],
      ],
    );
    assert.deepEqual(JSON.parse(rows[0].after_state), { status: 'rejected', reason: '请绑定实名账号' });
    const { orders } = (await h.send(p.cookie, 'GET', '/api/pay/orders')).json();
    // The player reads the operator's reason in their own order list.
    assert.equal(orders[0].reason, '请绑定实名账号');
  });

  test('usage errors exit 2 with the usage text', async () => {
    // Each case stops at a different check: an unknown command, a value that is no number, a
    // missing id, and a word that is neither approve nor reject.
    for (const args of [
      ['bogus'],
      ['mint-codes', '--value', 'ten', '--count', '1'],
      ['withdrawals', 'approve'],
      ['avatars', 'maybe', 'x'],
    ]) {
      const r = await admin(...args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.err, /operator commands/);
    }
  });
});
