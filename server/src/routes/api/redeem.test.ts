/*
 * Covers two ways to gain points: redeeming minted codes and inviting players. The two suites have
 * separate harnesses, each shared by its tests, so every test makes its own players and codes.
 * They meet in the deposit: a redeemed code counts as one, which adds wagering, blocks a later
 * invite binding and triggers the inviter's reward.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { mintCodes } from '../../domain/redeem.ts';
import { harness, ledgerMismatches, testOrigin, type Harness } from '../../testing/harness.ts';

describe('redeem codes', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  // Injects the request directly so that the client address can be chosen, which the throttling
  // test needs. The cookie and origin headers must therefore be set here.
  const redeem = (cookie: string, code: string, requestId: string, remoteAddress = '127.0.0.1') =>
    h.app.inject({
      method: 'POST',
      url: '/api/redeem',
      payload: { code, requestId },
      headers: { cookie, origin: testOrigin },
      remoteAddress,
    });

  test('codes read VL-XXXX-XXXX-XXXX without look-alike characters and are unique', async () => {
    const codes = await mintCodes(h.store, 100, 500, h.clock.now());
    assert.equal(new Set(codes).size, 500);
    // The character class leaves out I, L, O, 0 and 1. The fixed VL prefix lies outside the class,
    // so its L is allowed.
    for (const code of codes) assert.match(code, /^VL(-[A-HJKMNP-Z2-9]{4}){3}$/);
    // A face value of zero and a count of zero are both refused.
    await assert.rejects(mintCodes(h.store, 0, 1, h.clock.now()), /面值/);
    await assert.rejects(mintCodes(h.store, 100, 0, h.clock.now()), /数量/);
  });

  test('a code is matched after trimming regardless of case, credits a deposit once, and is single use', async () => {
    const [code] = await mintCodes(h.store, 500, 1, h.clock.now());
    const p = await h.player();
    // The trailing newline and lower case imitate a pasted code. The balance becomes 1000 + 500 =
    // 1500.
    const first = await redeem(p.cookie, `  ${code.toLowerCase()}\n`, 'rd1');
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json(), { value: 500, balance: 1500 });
    // The same request id returns the first reply even though the code is now spent. The next call
    // uses a new id and so reaches the used-code error.
    assert.deepEqual((await redeem(p.cookie, code, 'rd1')).json(), first.json());
    const reused = await redeem(p.cookie, code, 'rd2');
    assert.equal(reused.statusCode, 400);
    assert.equal(reused.json().error, '兑换码已被使用');
    const t = (await h.send(p.cookie, 'GET', '/api/pay/turnover')).json();
    assert.equal(t.deposited, 500);
    // The deposit adds its own 500 to the 10000 owed for the sign-up bonus.
    assert.equal(t.required, 10500);
    assert.equal((await h.send(p.cookie, 'GET', '/api/account/profile')).json().vip.deposited, 500);
  });

  test('an expired code and a voided one credit nothing', async () => {
    const now = h.clock.now();
    // All three codes start out valid, and two are then altered in the table. The untouched one
    // shows that the refusals come from those columns and not from the batch.
    const [expired, voided, kept] = await mintCodes(h.store, 100, 3, now, { expiresAt: now + 3600_000 });
    await h.store.run('UPDATE redeem_codes SET expires_at = ? WHERE code = ?', now, expired);
    await h.store.run('UPDATE redeem_codes SET voided_at = ? WHERE code = ?', now, voided);
    const p = await h.player();
    assert.equal((await redeem(p.cookie, expired, 'rd-x1')).json().error, '兑换码已过期');
    assert.equal((await redeem(p.cookie, voided, 'rd-x2')).json().error, '兑换码已作废');
    assert.equal((await redeem(p.cookie, kept, 'rd-x3')).statusCode, 200);
    // Only the kept code paid: 1000 + 100.
    assert.equal((await h.send(p.cookie, 'GET', '/api/me')).json().balance, 1100);
  });

  test('50 concurrent redeems of one code by one player credit it once', async () => {
    const [code] = await mintCodes(h.store, 700, 1, h.clock.now());
    const p = await h.player();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => redeem(p.cookie, code, `rd-race-${i}`)),
    );
    assert.equal(replies.filter((r) => r.statusCode === 200).length, 1);
    // A 429 is also accepted because the losing attempts count as failures, and enough of them
    // trigger the throttle before the code is even looked at.
    for (const r of replies)
      assert.ok(r.statusCode === 200 || r.statusCode === 400 || r.statusCode === 429, r.body);
    assert.equal((await h.send(p.cookie, 'GET', '/api/me')).json().balance, 1700);
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });

  test('guessing is throttled per player and per address', async () => {
    const [code] = await mintCodes(h.store, 100, 1, h.clock.now());
    const guesser = await h.player();
    const statuses = [];
    // Five wrong codes are answered as wrong; from the sixth on, the throttle replies instead.
    for (let i = 0; i < 7; i++)
      statuses.push((await redeem(guesser.cookie, `VL-AAAA-AAAA-AAA${i}`, `g${i}`, '10.5.0.1')).statusCode);
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429, 429]);
    // A valid code from a different address is still refused, which shows that the limit follows
    // the player and not just the address.
    const blocked = await redeem(guesser.cookie, code, 'g-real', '10.5.0.2');
    assert.equal(blocked.statusCode, 429);
    assert.match(blocked.json().error, /兑换尝试过于频繁/);
    // Another player on the guesser's address waits too, but not from an address of their own.
    const neighbour = await h.player();
    assert.equal((await redeem(neighbour.cookie, code, 'n1', '10.5.0.1')).statusCode, 429);
    // The code is still unspent after two throttled attempts, so a throttled request does not use
    // it up.
    assert.equal((await redeem(neighbour.cookie, code, 'n2', '10.5.0.3')).statusCode, 200);
  });
});

describe('referrals', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  const referral = async (cookie: string) => (await h.send(cookie, 'GET', '/api/activity/referral')).json();
  // Goes through h.send, as no test here depends on the client address.
  const bind = (cookie: string, inviteCode: string, requestId: string) =>
    h.send(cookie, 'POST', '/api/activity/invite', { inviteCode, requestId });

  test('every player has a stable code of 6–8 characters, unique among players', async () => {
    // Players are created and their codes fetched in parallel, so uniqueness is also checked under
    // simultaneous requests. The last assertion reads one code again to show that it does not
    // change.
    const players = await Promise.all(Array.from({ length: 20 }, () => h.player()));
    const codes = await Promise.all(players.map(async (p) => (await referral(p.cookie)).code));
    for (const code of codes) assert.match(code, /^[A-Z2-9]{6,8}$/);
    assert.equal(new Set(codes).size, codes.length);
    assert.equal((await referral(players[0].cookie)).code, codes[0]);
  });

  test('a code binds once; own, unknown, mutual and post-deposit bindings are refused', async () => {
    const [inviter, invitee, other, depositor] = await Promise.all([
      h.player(),
      h.player(),
      h.player(),
      h.player(),
    ]);
    const inviterCode = (await referral(inviter.cookie)).code;
    const otherCode = (await referral(other.cookie)).code;
    const [code] = await mintCodes(h.store, 100, 1, h.clock.now());
    // Gives this player a deposit before any binding, which is the condition the third case needs.
    await h.send(depositor.cookie, 'POST', '/api/redeem', { code, requestId: 'rd' });
    const cases: [string, string, string, RegExp][] = [
      ['own code', invitee.cookie, (await referral(invitee.cookie)).code, /自己的邀请码/],
      ['unknown code', invitee.cookie, 'NOSUCH', /邀请码不存在/],
      ['after a deposit', depositor.cookie, inviterCode, /已充值/],
    ];
    for (const [name, cookie, inviteCode, error] of cases) {
      const r = await bind(cookie, inviteCode, `iv-${name}`);
      assert.equal(r.statusCode, 400, name);
      assert.match(r.json().error, error, name);
    }
    // Runs after the refused attempts, so it also shows that a failed binding does not use up the
    // player's one chance. Spaces and lower case are accepted, as with redeem codes.
    assert.equal((await bind(invitee.cookie, ` ${inviterCode.toLowerCase()} `, 'iv-ok')).statusCode, 200);
    // An existing binding answers 409, a conflict with the player's state, while the refusals
    // above answer 400.
    assert.equal((await bind(invitee.cookie, otherCode, 'iv-again')).statusCode, 409);
    // This must follow the successful binding: the inviter is refused because the code's owner is
    // already their own invitee.
    assert.match(
      (await bind(inviter.cookie, (await referral(invitee.cookie)).code, 'iv-back')).json().error,
      /你邀请的好友/,
    );
    // The bound field is the code a player entered, so the failed second attempt leaves the first
    // one in place.
    assert.equal((await referral(invitee.cookie)).bound, inviterCode);
    assert.equal((await referral(other.cookie)).bound, null);
  });

  test("the inviter earns the reward on the invitee's first deposit only", async () => {
    const [inviter, invitee] = await Promise.all([h.player(), h.player()]);
    await bind(invitee.cookie, (await referral(inviter.cookie)).code, 'iv');
    // Binding raises the invited count at once but earns nothing until the invitee deposits.
    assert.deepEqual(await referral(inviter.cookie), {
      code: (await referral(inviter.cookie)).code,
      invited: 1,
      earned: 0,
      bound: null,
      settings: { reward: 500 },
    });
    // Two codes make two deposits. The reward stays at 500, where paying on both would give 1000.
    for (const [i, code] of (await mintCodes(h.store, 100, 2, h.clock.now())).entries()) {
      await h.send(invitee.cookie, 'POST', '/api/redeem', { code, requestId: `rd${i}` });
    }
    const after = await referral(inviter.cookie);
    assert.equal(after.earned, 500);
    // The inviter's balance is the 1000 sign-up bonus plus one reward of 500.
    assert.equal((await h.send(inviter.cookie, 'GET', '/api/me')).json().balance, 1500);
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });
});
