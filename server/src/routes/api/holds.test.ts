/*
 * Runs the card game's routes together with withdrawals and spins to check that points staked in
 * an unfinished round cannot leave by another way. The helpers play through HTTP as real players,
 * while some tests also plant rounds in the store and restart the server to reach states that
 * would take long to play out. Holds are read straight from their table, and balances through the
 * API, so both sides of the bookkeeping are compared. Time moves through a manual clock, which
 * lets turn timeouts and the robot wait pass without real waiting.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Card } from '../../doudizhu/cards.ts';
import { openTable, type Round } from '../../doudizhu/round.ts';
import { loadRound, storeRound } from '../../doudizhu/store.ts';
import { applyPoints, recordStake } from '../../domain/ledger.ts';
import { wheelInfo } from '../../domain/wheel.ts';
import { rules } from '../../rules.ts';
import { harness, ledgerMismatches, type Harness } from '../../testing/harness.ts';
import { ManualClock } from '../../testing/manual_clock.ts';

/**
 * Derived from what the harness returns, so it follows that helper's shape without an import of
 * its own.
 */
type Player = Awaited<ReturnType<Harness['player']>>;

/**
 * The same two values configure the harness and drive the clock below, so one advance by turnMs or
 * waitMs reaches exactly the configured limit.
 */
const turnMs = 25_000;
const waitMs = 6000;

/** Cards by id: "3S" is the three of spades. */
const cards = (text: string): Card[] =>
  text.split(' ').map((id) => ({ id, rank: Number(id.slice(0, -1)), suit: id.slice(-1) as Card['suit'] }));

describe('points at stake in a round', () => {
  // One clock serves the whole suite and is not reset between tests. Deadlines are therefore
  // computed from clock.now() rather than from fixed times.
  const clock = new ManualClock();
  let h: Harness;
  // Each test gets a fresh harness, because several assertions compare the whole holds table and
  // rows from an earlier test would break them.
  beforeEach(async () => {
    h = await harness({ ddzRobotWaitMs: waitMs, ddzTurnMs: turnMs, ddzRobotThinkMs: 900 }, { clock });
  });
  afterEach(() => h.close());

  // Rounds name players by string id while the holds table stores numbers. Convert with this when
  // building or reading a round, and use p.id when comparing hold rows.
  const me = (p: Player) => String(p.id);
  const post = (p: Player, url: string, body: object) => h.send(p.cookie, 'POST', url, body);
  const quick = (p: Player) => post(p, '/api/game/doudizhu/quick', { base: 10 });
  const state = async (p: Player, roundId: string) =>
    (await h.send(p.cookie, 'GET', `/api/game/doudizhu/state?roundId=${roundId}`)).json();
  const move = (p: Player, body: object) => post(p, '/api/game/doudizhu/move', body);
  // The caller picks requestId, since a repeated one would be answered as the same request instead
  // of making a second withdrawal.
  const withdraw = (p: Player, amount: number, requestId: string) =>
    post(p, '/api/pay/withdraw', {
      amount,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount: 'acct',
      requestId,
    });
  // Sends the wheel version currently in force, so that a refusal in these tests comes from the
  // points and not from an outdated configuration.
  const spinWheel = (p: Player, requestId: string) =>
    post(p, '/api/activity/spin', { configVersion: wheelInfo().version, requestId });
  const spinSlot = (p: Player, requestId: string) =>
    post(p, '/api/slot/spin', { game: 'jade-panda', stake: 100, requestId });
  const wallet = async (p: Player) => (await h.send(p.cookie, 'GET', '/api/pay/turnover')).json();
  const balance = async (p: Player) => (await h.send(p.cookie, 'GET', '/api/me')).json().balance;
  // The fixed order makes whole-list comparisons possible. Within one round the rows run by user
  // id, which matches the order in which the tests create their players.
  const holds = () =>
    h.store.all<{ ref: string; user_id: number; amount: number }>(
      'SELECT ref, user_id, amount FROM holds ORDER BY ref, user_id',
    );
  const heldBy = async (p: Player) => (await h.send(p.cookie, 'GET', '/api/me')).json().held;

  /** A player with 1000 points whose sign-up wagering is done: all of it is theirs to withdraw or stake. */
  const seasoned = async () => {
    // Recording a stake counts toward the wagering but leaves the balance alone: 1000 bonus times
    // 10 gives 10000 of turnover, and the player still has 1000 points.
    const p = await h.player();
    const { bonus, wagerMultiple } = rules.signup;
    await h.store.transaction((tx) => recordStake(tx, p.id, bonus * wagerMultiple));
    return p;
  };

  /** Three seasoned players at one table of base 10, dealt and bidding. */
  async function table(): Promise<{ players: Player[]; roundId: string }> {
    const players = [await seasoned(), await seasoned(), await seasoned()];
    const replies = [];
    // The requests go out one after another so that the players take seats in a known order and
    // the third reply is the one that sees the deal. Sending them in parallel would make
    // replies[2] unreliable.
    for (const p of players) replies.push((await quick(p)).json());
    assert.equal(replies[2].phase, 'dealing');
    return { players, roundId: replies[2].roundId };
  }

  /** The bidding runs until `landlord` takes the bid; everyone before them declines. */
  async function bidFor(landlord: Player, players: Player[], roundId: string) {
    for (;;) {
      // The state is read again on every pass because each move changes whose turn it is. The loop
      // ends when the phase leaves 'dealing'.
      const s = await state(landlord, roundId);
      if (s.phase !== 'dealing') return;
      const turn = players.find((p) => me(p) === s.turn)!;
      // Players whose turn comes after the landlord's bid decline as well, so a bid of 1 is enough
      // to win.
      const body = turn === landlord ? { action: 'bid', bid: 1 } : { action: 'pass-bid' };
      assert.equal((await move(turn, { roundId, ...body })).statusCode, 200);
    }
  }

  /**
   * Rewrites the round so that the landlord leads their last card at the capped multiplier (three bombs), then
   * restarts the server, which takes the round up again.
   */
  async function lastCardFor(landlord: Player, roundId: string) {
    const round = (await loadRound(h.store, roundId))!;
    const [f1, f2] = round.players.filter((id) => id !== me(landlord));
    // The farmers keep two cards each, so the landlord's single card ends the round on the next
    // move. With a bid of 1, three bombs double the multiplier to 2 × 2 × 2 = 8, which makes the
    // stake 10 × 8 = 80 per farmer.
    const planted: Round = {
      ...round,
      phase: 'playing',
      landlord: me(landlord),
      hands: { [me(landlord)]: cards('3S'), [f1]: cards('5S 6S'), [f2]: cards('7S 8S') },
      turn: me(landlord),
      trick: null,
      passes: 0,
      bombs: 3,
      deadline: clock.now() + turnMs,
      version: round.version + 1,
    };
    // The planted round must be committed before the restart, since the restarted server reads it
    // back from the store.
    await h.store.transaction((tx) => storeRound(tx, planted, clock.now()));
    await h.restart();
  }

  test('a farmer who withdraws after the deal still pays the loss in full, and the landlord is paid in full', async () => {
    const { players, roundId } = await table();
    const [farmer, landlord, other] = players;
    // The most one farmer can lose: base 10 times a cap factor of 8 is 80. Before the bidding is
    // settled anyone may become landlord and owe both others, so each seat holds 2 × 80 = 160.
    const cap = 10 * rules.doudizhu.capFactor;
    assert.deepEqual(await wallet(farmer), {
      withdrawable: 1000 - 2 * cap,
      deposited: 0,
      remaining: 0,
      progress: 1,
      required: 10000,
      turnover: 10000,
      lockedBonus: 0,
      held: 2 * cap,
    });
    assert.equal(await balance(farmer), 1000, 'held points are still the player’s balance');

    // The attack: take everything out after the deal.
    const all = await withdraw(farmer, 1000, 'wd-all');
    // Asking for the full balance fails as a whole; it is not cut down to the free part. The
    // message gives both figures: 1000 − 160 = 840 free and 160 held.
    assert.equal(all.statusCode, 400);
    assert.equal(all.json().error, '可提现积分不足，当前可提现 840（160 积分正在牌局中冻结）');
    assert.equal((await withdraw(farmer, 840, 'wd-free')).statusCode, 200, 'the free part may go');
    // After the 840 has gone, the remaining 160 is entirely held, so a spin of either kind finds
    // nothing to spend.
    for (const spend of [() => spinWheel(farmer, 'sp-1'), () => spinSlot(farmer, 'sl-1')]) {
      const r = await spend();
      assert.equal(r.statusCode, 400);
      assert.equal(r.json().error, '可用积分不足：160 积分正在牌局中冻结');
    }
    assert.equal(await balance(farmer), 2 * cap);

    // Once a landlord is chosen a farmer can lose one cap only: the rest is free again.
    await bidFor(landlord, players, roundId);
    // The landlord still risks paying two farmers and keeps 160, while each farmer drops to 80.
    // Rows come back by user id, so they line up with players in creation order.
    assert.deepEqual(
      (await holds()).map((r) => [r.user_id, r.amount]),
      players.map((p) => [p.id, p === landlord ? 2 * cap : cap]),
    );
    // The balance is 160 and the hold is now 80, so 80 may be withdrawn again.
    assert.equal((await wallet(farmer)).withdrawable, cap);

    await lastCardFor(landlord, roundId);
    const end = (await move(landlord, { roundId, action: 'play', cards: ['3S'] })).json();
    assert.equal(end.status, 'finished');
    // Each farmer loses 80, and the landlord wins 160 less the fee of 8, which is 152. The deltas
    // add up to −8, the part taken as the fee.
    assert.deepEqual(end.result, {
      multiplier: 8,
      amount: 10,
      deltas: { [me(farmer)]: -cap, [me(landlord)]: 2 * cap - 8, [me(other)]: -cap },
      fee: 8,
    });
    // The farmer had 160 left after the withdrawal and pays 80 of it, so the loss is covered
    // although 840 points went out during the round.
    assert.equal(await balance(farmer), cap);
    assert.equal(await balance(landlord), 1000 + 2 * cap - 8);
    assert.deepEqual(await holds(), [], 'a finished round holds nothing');
    assert.equal((await wallet(farmer)).withdrawable, cap);
    assert.deepEqual(await ledgerMismatches(h.store), []);
  });

  test('holds outlast a restart with their round, never the round itself', async () => {
    const { players, roundId } = await table();
    const before = await holds();
    assert.equal(before.length, 3);
    await h.restart();
    assert.deepEqual(await holds(), before);
    assert.match((await withdraw(players[0], 1000, 'wd-after-restart')).json().error, /当前可提现 840/);

    // A round stored before holds existed gets what its players have free when the server takes it up again;
    // a hold left by a round that is over is dropped.
    const [a, b, c] = [await seasoned(), await seasoned(), await seasoned()];
    // Leaves this player with 100 points, less than the 160 a landlord's seat should hold.
    await withdraw(a, 900, 'wd-most');
    // Stored directly instead of through the quick route, so no hold rows exist for it until the
    // restart.
    const legacy: Round = {
      ...openTable('legacy', 10, me(a), clock.now(), 0),
      players: [a, b, c].map(me),
      phase: 'playing',
      landlord: me(a),
      hands: { [me(a)]: cards('3S'), [me(b)]: cards('4S 9S'), [me(c)]: cards('5S') },
      turn: me(b),
      deadline: clock.now() + turnMs,
      version: 1,
    };
    await h.store.transaction((tx) => storeRound(tx, legacy, clock.now()));
    // No round is stored under this reference. The row belongs to a player who also has a live
    // hold, which lets the check below tell 160 from 160 + 50.
    await h.store.run(
      "INSERT INTO holds (ref, user_id, amount, created_at) VALUES ('ddz:gone', ?, 50, 0)",
      players[0].id,
    );
    await h.restart();
    // The landlord gets 100 of the wanted 160 because that is the whole balance. The two farmers
    // have enough for their 80 each.
    assert.deepEqual(
      (await holds()).filter((r) => r.ref === 'ddz:legacy').map((r) => [r.user_id, r.amount]),
      [
        [a.id, 100],
        [b.id, 80],
        [c.id, 80],
      ],
    );
    assert.equal(await heldBy(players[0]), 160, 'the stale hold is gone, the live one stays');

    // The round plays on with the hold it could get, and takes the rest once the points are there.
    const heldFrom = async (p: Player) =>
      (await holds()).find((r) => r.ref === 'ddz:legacy' && r.user_id === p.id)?.amount;
    const play = async (p: Player, body: object) => {
      const r = await move(p, { roundId: 'legacy', ...body });
      assert.equal(r.statusCode, 200, r.body);
    };
    // The landlord has no free points yet, so this move leaves the hold at 100.
    await play(b, { action: 'play', cards: ['4S'] });
    assert.equal(await heldFrom(a), 100);
    // Raises the landlord's balance to 600. The hold does not react to the credit itself; the next
    // move tops it up by 60.
    await h.store.transaction((tx) =>
      applyPoints(tx, { userId: a.id, amount: 500, kind: 'adjust', now: clock.now() }),
    );
    await play(c, { action: 'pass' });
    assert.equal(await heldFrom(a), 160, 'a hold short of points grows at the next move once they are free');
    await play(a, { action: 'pass' });
    // The farmer's last card ends the round without bombs, so the landlord pays 10 to each farmer.
    // Only the other table's three holds remain.
    await play(b, { action: 'play', cards: ['9S'] });
    assert.deepEqual(
      (await holds()).map((r) => r.ref),
      [`ddz:${roundId}`, `ddz:${roundId}`, `ddz:${roundId}`],
    );
    assert.equal(await balance(a), 600 - 20, 'the landlord pays both farmers');
  });

  test('50 withdrawals and spins at once by a seated player never reach into the hold', async () => {
    const { players, roundId } = await table();
    const [player, landlord] = players;
    // The indices rotate through the three ways of spending, giving 17 withdrawals, 17 wheel spins
    // and 16 slot spins. Each has its own id, so none is answered as a repeat of another.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        const id = `race-${i}`;
        const send = [
          () => withdraw(player, 100, id),
          () => spinWheel(player, id),
          () => spinSlot(player, id),
        ][i % 3];
        return send();
      }),
    );
    // Prizes refill the balance on the way, so how many are accepted varies; the hold never does.
    assert.ok(replies.some((r) => r.statusCode === 200));
    // The pattern is the tail shared by the withdrawal message and the spin message, so it accepts
    // either refusal but no other error.
    for (const r of replies.filter((r) => r.statusCode !== 200))
      assert.match(r.json().error, /积分不足/, r.body);
    // Each ledger row records the balance after it, so the minimum exposes a dip into the hold
    // even if a later prize covered it up.
    const lowest = await h.value('SELECT MIN(balance_after) FROM ledger WHERE user_id = ?', player.id);
    assert.ok(lowest >= 160, `the balance went down to ${lowest}`);
    assert.equal(await heldBy(player), 160);
    assert.deepEqual(await ledgerMismatches(h.store), []);

    // Spins pay out unpredictable amounts, so the settlement is checked against this reading and
    // not against a fixed balance.
    const left = await balance(player);
    await bidFor(landlord, players, roundId);
    await lastCardFor(landlord, roundId);
    const end = (await move(landlord, { roundId, action: 'play', cards: ['3S'] })).json();
    assert.equal(end.result.deltas[me(player)], -80);
    assert.equal(end.result.deltas[me(landlord)], 152);
    assert.equal(await balance(player), left - 80);

    // Sitting down while withdrawing everything: one of the two, never both.
    const late = await seasoned();
    // Either order is valid. If the seat wins, 160 is held and 1000 exceeds the free 840; if the
    // withdrawal wins, the balance is 0 and there is nothing to hold for a seat.
    const [seat, all] = await Promise.all([quick(late), withdraw(late, 1000, 'wd-late')]);
    assert.deepEqual([seat.statusCode, all.statusCode].sort(), [200, 400], `${seat.body} ${all.body}`);
    assert.equal(await balance(late), seat.statusCode === 200 ? 1000 : 0);
    assert.equal(await heldBy(late), seat.statusCode === 200 ? 160 : 0);
  });

  test('three people who never act end the round after three deals, with nothing changing hands', async () => {
    const { players, roundId } = await table();
    let s = await state(players[0], roundId);
    // Each step lets one full turn time pass. Three deals of three turns need about nine steps, so
    // the limit of 20 stops a round that fails to end from looping forever.
    for (let step = 0; step < 20 && s.status !== 'finished'; step++) {
      await clock.advance(turnMs);
      s = await state(players[0], roundId);
    }
    assert.equal(s.status, 'finished');
    assert.equal(s.phase, 'finished');
    assert.deepEqual(s.result, {
      multiplier: 1,
      amount: 10,
      deltas: Object.fromEntries(players.map((p) => [me(p), 0])),
      fee: 0,
    });
    assert.equal(s.landlord, null);
    assert.equal(s.turn, null);
    assert.equal(s.deadline, null);
    // The first deal is not a redeal, so the counter stands one below the number of deals.
    assert.equal((await loadRound(h.store, roundId))!.redeals, rules.doudizhu.allPassDeals - 1);
    assert.deepEqual(await holds(), []);
    for (const p of players) assert.equal(await balance(p), 1000);
    // With every delta at zero, the settlement writes no ledger rows at all.
    assert.equal(await h.value("SELECT COUNT(*) FROM ledger WHERE kind = 'ddz-settle'"), 0);

    // The three match again: a new table, not the finished one.
    const again = [];
    for (const p of players) again.push((await quick(p)).json());
    assert.notEqual(again[0].roundId, roundId);
    assert.equal(again[2].roundId, again[0].roundId);
    assert.equal(again[2].phase, 'dealing');
  });

  test('a locked sign-up bonus is played against robots only, never another account', async () => {
    const bonus = await h.player();
    const colluder = await seasoned();
    // A fresh player still owes the sign-up wagering, which is what keeps this table closed to
    // other accounts.
    const mine = (await quick(bonus)).json();
    const theirs = (await quick(colluder)).json();
    assert.notEqual(theirs.roundId, mine.roundId, 'the other account is not seated with the bonus');
    const otherBonus = await h.player();
    assert.notEqual((await quick(otherBonus)).json().roundId, mine.roundId, 'nor is another bonus');
    const third = await seasoned();
    assert.equal((await quick(third)).json().roundId, theirs.roundId, 'seasoned players still share tables');

    // Once the wait is over, robots take the two empty seats. The human sits first, so everyone
    // after index 0 must be a robot.
    await clock.advance(waitMs);
    const round = (await loadRound(h.store, mine.roundId))!;
    assert.equal(round.phase, 'dealing');
    assert.deepEqual(round.players.slice(1), round.robots);
    assert.deepEqual(
      (await holds()).filter((r) => r.ref === `ddz:${mine.roundId}`).map((r) => r.amount),
      [160, 160, 160],
      'the robots’ seats hold points too',
    );
  });
});
