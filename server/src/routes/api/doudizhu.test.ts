/*
 * Exercises the Dou Dizhu endpoints through injected HTTP requests and a manual clock, so waits,
 * robot moves and time-outs come due when a test advances it. A test gets a running round either
 * from quick matching, where players or robots fill the seats, or by planting one with chosen
 * hands in storage and restarting the server. It then drives the round with moves, reads it back
 * through each player's own view, and checks ledger and balances where points change hands. The
 * harness is new for each test while the clock is shared and only moves forward, so expected
 * deadlines are written relative to clock.now().
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Card } from '../../doudizhu/cards.ts';
import { reviewAvatar } from '../../domain/avatars.ts';
import { openTable, type Round } from '../../doudizhu/round.ts';
import { loadRound, settleRound, storeRound } from '../../doudizhu/store.ts';
import { recordStake } from '../../domain/ledger.ts';
import { rules } from '../../rules.ts';
import { harness, testOrigin, type Harness } from '../../testing/harness.ts';
import { ManualClock } from '../../testing/manual_clock.ts';

/**
 * Derived from the harness, so a change to what it returns for a player reaches these helpers as a
 * type error.
 */
type Player = Awaited<ReturnType<Harness['player']>>;

/**
 * A human's whole turn, a robot's pause and the wait for robots all differ, so a deadline shows
 * which rule set it. The 5000 in later tests is a fourth length, the short turn of a player who is
 * being acted for.
 */
const turnMs = 25_000;
const thinkMs = 900;
const waitMs = 6000;

describe('Dou Dizhu endpoints', () => {
  const clock = new ManualClock();
  let h: Harness;
  beforeEach(async () => {
    h = await harness({ ddzRobotWaitMs: waitMs, ddzTurnMs: turnMs, ddzRobotThinkMs: thinkMs }, { clock });
  });
  afterEach(() => h.close());

  // The origin header is needed on posts: the same request from another origin is answered with
  // 403 even when the cookie is valid.
  const post = (p: Pick<Player, 'cookie'>, url: string, payload: object) =>
    h.app.inject({ method: 'POST', url, payload, headers: { origin: testOrigin, cookie: p.cookie } });
  // base is unknown rather than number so that the refusal cases can send a string or a fraction.
  const quick = (p: Player, base: unknown = 10) => post(p, '/api/game/doudizhu/quick', { base });
  const state = (p: Player, roundId: string) =>
    h.app.inject({ url: `/api/game/doudizhu/state?roundId=${roundId}`, headers: { cookie: p.cookie } });
  const move = (p: Player, body: object) => post(p, '/api/game/doudizhu/move', body);
  // Replies, hands and deltas name players by string id, while the users and ledger tables hold
  // numbers.
  const me = (p: Player) => String(p.id);
  /** A player whose sign-up wagering is done, so other humans may sit at their table. */
  const seasoned = async () => {
    const p = await h.player();
    const { bonus, wagerMultiple } = rules.signup;
    // Books the full wagering amount as a stake directly. The balance is left alone: seasoned
    // players still sit down with 1000 coins.
    await h.store.transaction((tx) => recordStake(tx, p.id, bonus * wagerMultiple));
    return p;
  };
  const ledgerOf = (roundId: string) =>
    h.store.all<{ user_id: number; amount: number }>(
      "SELECT user_id, amount FROM ledger WHERE kind = 'ddz-settle' AND ref = ?",
      roundId,
    );

  /** Plays a round to its end: the player bids, leads their lowest card and passes otherwise; robots do the rest. */
  async function playOut(p: Player, roundId: string) {
    // The bound turns a round that stops moving into a failed test instead of an endless loop.
    for (let step = 0; step < 2000; step++) {
      const s = (await state(p, roundId)).json();
      if (s.status === 'finished') return s;
      // Someone else is to act. A robot's deadline is thinkMs after its turn starts, so one such
      // step is enough for it to move.
      if (s.turn !== me(p)) {
        await clock.advance(thinkMs);
        continue;
      }
      // A single bid of 1 ends the bidding. After that a pass is legal only when there is a play
      // to answer, so with no lastPlay the player must lead, and the first card of the sorted hand
      // is a legal single.
      const body =
        s.phase === 'dealing'
          ? { roundId, action: 'bid', bid: 1 }
          : s.lastPlay
            ? { roundId, action: 'pass' }
            : { roundId, action: 'play', cards: [s.privateHand[0].id] };
      const r = await move(p, body);
      assert.equal(r.statusCode, 200, r.body);
    }
    assert.fail('the round did not end');
  }

  test('a lone player waits, then robots take the free seats', async () => {
    const p = await h.player();
    const first = (await quick(p)).json();
    assert.equal(first.status, 'waiting');
    assert.deepEqual(first.players, [me(p)]);
    assert.deepEqual(first.privateHand, []);
    assert.equal(first.balance, 1000);
    // Asking again must return the seat already held, or a double click would put one player at
    // two tables.
    assert.equal((await quick(p)).json().roundId, first.roundId, 'a repeated request gets the same table');

    // Tests both sides of the limit: at 5999 ms the table still waits, and at 6000 ms the robots
    // sit down.
    await clock.advance(waitMs - 1);
    assert.equal((await state(p, first.roundId)).json().status, 'waiting');
    await clock.advance(1);
    const s = (await state(p, first.roundId)).json();
    assert.equal(s.status, 'playing');
    assert.equal(s.phase, 'dealing');
    assert.equal(s.players.length, 3);
    assert.equal(s.players[0], me(p));
    assert.equal(s.privateHand.length, 17);
    // Counting distinct ids catches a card dealt twice, which the length of 17 alone would miss.
    assert.equal(new Set(s.privateHand.map((c: Card) => c.id)).size, 17);
    assert.deepEqual(Object.values(s.hands), [17, 17, 17]);
    assert.ok(s.players.includes(s.turn));
    // The first bidder may be the player or a robot, so the expected deadline depends on whose
    // turn it is.
    assert.equal(s.deadline, clock.now() + (s.turn === me(p) ? turnMs : thinkMs));
    for (const seat of s.seats.slice(1)) {
      assert.match(seat.name, /\p{Script=Han}/u);
      assert.match(seat.avatar, /^a([1-9]|1[0-2])$/);
      // 160 is the least a player needs for base 10, so robots keep to the entry rule that humans
      // are held to.
      assert.ok(seat.coins >= 160);
    }
    // Nothing of the other hands or the bottom cards is in the reply.
    const stored = (await loadRound(h.store, s.roundId))!;
    const body = JSON.stringify(s);
    // Searches the text of the whole reply, so a hidden card fails the test under whatever key it
    // appears. This works because a card id occurs once in the deck.
    for (const card of [
      ...stored.hands[s.players[1]],
      ...stored.hands[s.players[2]],
      ...stored.bottomCards,
    ]) {
      assert.ok(!body.includes(card.id));
    }
    assert.deepEqual(s.bottomCards, [], 'the bottom cards stay hidden while the bidding runs');
  });

  test('a table opened again finds the round the player is still seated at, until it is over', async () => {
    const p = await h.player();
    const current = async () =>
      (await h.app.inject({ url: '/api/game/doudizhu/current', headers: { cookie: p.cookie } })).json();
    assert.deepEqual(await current(), { roundId: null });
    const { roundId } = (await quick(p)).json();
    assert.deepEqual(await current(), { roundId }, 'while it waits');
    await clock.advance(waitMs);
    assert.deepEqual(await current(), { roundId }, 'while it runs');
    await playOut(p, roundId);
    // A finished round no longer counts as a seat; otherwise a table opened again would lead back
    // to the old result.
    assert.deepEqual(await current(), { roundId: null });
    assert.equal((await h.app.inject({ url: '/api/game/doudizhu/current' })).statusCode, 401);
  });

  test('a full round against robots settles once through the ledger, and the player may start again', async () => {
    const p = await h.player();
    const { roundId } = (await quick(p)).json();
    await clock.advance(waitMs);
    const end = await playOut(p, roundId);
    const { deltas, fee, multiplier, amount } = end.result;
    assert.equal(amount, 10);
    assert.equal(multiplier, end.multiplier);
    // Points are neither made nor lost: what the players win and lose, plus the fee, comes to
    // zero. With a fee of 1, for example, 19 - 10 - 10 + 1 = 0.
    assert.equal(Object.values(deltas as Record<string, number>).reduce((a, b) => a + b, 0) + fee, 0);
    assert.equal(end.balance, 1000 + deltas[me(p)]);
    assert.equal(end.seats[0].coins, end.balance);
    const rows = await ledgerOf(roundId);
    // The ledger must agree with the result for robots as well as for the human. A delta of 0 is
    // filtered out because it leaves no ledger row.
    assert.deepEqual(
      Object.fromEntries(rows.map((r) => [String(r.user_id), r.amount])),
      Object.fromEntries(Object.entries(deltas).filter(([, d]) => d !== 0)),
    );
    const turnover = await h.value('SELECT turnover FROM users WHERE id = ?', p.id);
    assert.ok(turnover > 0, 'the stake counts as turnover');

    const again = (await quick(p)).json();
    assert.notEqual(again.roundId, roundId);
    assert.equal(again.status, 'waiting');
  });

  test('humans asking for the same base share a table; a third starts it at once', async () => {
    // The awaits inside the array run one after another, so the four accounts are made in order.
    const [a, b, c, d] = [await seasoned(), await seasoned(), await seasoned(), await seasoned()];
    const table = (await quick(a)).json().roundId;
    const withB = (await quick(b)).json();
    assert.equal(withB.roundId, table);
    assert.deepEqual(withB.players, [me(a), me(b)]);
    assert.equal(withB.status, 'waiting');
    const full = (await quick(c)).json();
    assert.equal(full.roundId, table);
    assert.equal(full.status, 'playing');
    assert.deepEqual(full.players, [me(a), me(b), me(c)]);
    assert.deepEqual(
      full.seats.map((s: { coins: number }) => s.coins),
      [1000, 1000, 1000],
    );
    // The fourth player finds the first table full and is given another one.
    assert.notEqual((await quick(d)).json().roundId, table);

    const e = await seasoned();
    // A fresh account is refused base 50 by its VIP limit; the deposit total lifts that limit
    // without touching the balance.
    await h.store.run('UPDATE users SET deposited = 1000 WHERE id = ?', e.id);
    const fifty = (await quick(e, 50)).json();
    assert.equal(fifty.status, 'waiting');
    assert.deepEqual(fifty.players, [me(e)], 'another base is another table');
  });

  test('requests at once seat each player once, never more than three at a table, robots included', async () => {
    const p = await seasoned();
    // All twenty requests start before any is answered, so a check for an existing seat that is
    // not atomic with taking one would show up as a second round id.
    const repeats = await Promise.all(Array.from({ length: 20 }, () => quick(p)));
    assert.deepEqual(new Set(repeats.map((r) => r.statusCode)), new Set([200]));
    assert.equal(new Set(repeats.map((r) => r.json().roundId)).size, 1, 'one table for one player');

    // Five more arrive together, at the moment the robots' fill-in of the first table falls due.
    const others = await Promise.all(Array.from({ length: 5 }, () => seasoned()));
    // The clock moves in the same batch as the five requests, so humans and robots compete for the
    // two free seats of the first table.
    const [replies] = await Promise.all([Promise.all(others.map((o) => quick(o))), clock.advance(waitMs)]);
    const everyone = [p, ...others];
    const tables = new Map<string, string[]>();
    // The replies are put in the order of everyone, with p's first reply in front, so index i
    // names the player who received the reply.
    for (const [i, r] of [repeats[0], ...replies].entries()) {
      assert.equal(r.statusCode, 200, r.body);
      const { roundId } = r.json();
      // Each table is read once, after all requests are done, and by someone seated there, since
      // an outsider would get 403.
      if (!tables.has(roundId)) tables.set(roundId, (await state(everyone[i], roundId)).json().players);
    }
    const seated = [...tables.values()].flat();
    // Comparing the flat list with its set finds a player, or a robot, seated twice at one table
    // or at two different ones.
    assert.equal(new Set(seated).size, seated.length, `someone sits twice: ${seated.join(' ')}`);
    for (const o of everyone) assert.ok(seated.includes(me(o)), `${me(o)} has no seat`);
    for (const players of tables.values()) assert.ok(players.length <= 3);
  });

  test('seats show an uploaded avatar only once it is approved', async () => {
    const [a, b] = [await seasoned(), await seasoned()];
    for (const [p, name, status] of [
      [a, 'pending.jpg', 'pending'],
      [b, 'approved.jpg', 'approved'],
    ] as const) {
      // The users row holds the avatar name with a leading u, while the avatars table stores the
      // bare file name that carries the status.
      await h.store.run('UPDATE users SET avatar = ? WHERE id = ?', `u${name}`, p.id);
      await h.store.run(
        'INSERT INTO avatars (name, user_id, status, bytes, created_at) VALUES (?, ?, ?, 1, 0)',
        name,
        p.id,
        status,
      );
    }
    await quick(a);
    const seats = (await quick(b)).json().seats as { id: string; avatar: string }[];
    // A pending picture falls back to one of the built-in avatars, a1 to a12, for other players
    // too: this is b's view of a.
    assert.match(seats.find((s) => s.id === me(a))!.avatar, /^a([1-9]|1[0-2])$/);
    assert.equal(seats.find((s) => s.id === me(b))!.avatar, 'uapproved.jpg');
  });

  test('matching refusals', async () => {
    const p = await h.player();
    // Each case gives a name, the base sent, the status and the error. 50 is offered but not to
    // this player, so it has a message of its own, and the string '10' is refused as malformed
    // instead of being converted to a number.
    const cases: [string, unknown, number, string][] = [
      ['a base not offered', 20, 400, '底注只能选择 10、50、100'],
      ['a fractional base', 10.5, 400, '底注只能选择 10、50、100'],
      ['a base above the VIP limit', 50, 400, '你的 VIP 等级最高只能选择底注 10'],
      ['a base that is not a number', '10', 400, '请求格式不正确'],
    ];
    for (const [name, base, status, error] of cases) {
      const r = await quick(p, base);
      assert.equal(r.statusCode, status, name);
      assert.deepEqual(r.json(), { error }, name);
    }
    // One point below the minimum, to pin the limit at exactly 160.
    await h.store.run('UPDATE users SET balance = 159 WHERE id = ?', p.id);
    assert.deepEqual((await quick(p)).json(), { error: '积分不足，底注 10 需要至少 160 积分' });

    // This request has the right origin and no cookie, the next a valid cookie and a foreign
    // origin, so each status can be traced to one cause.
    const anonymous = await h.app.inject({
      method: 'POST',
      url: '/api/game/doudizhu/quick',
      payload: { base: 10 },
      headers: { origin: testOrigin },
    });
    assert.equal(anonymous.statusCode, 401);
    const foreign = await h.app.inject({
      method: 'POST',
      url: '/api/game/doudizhu/quick',
      payload: { base: 10 },
      headers: { origin: 'https://elsewhere.example', cookie: p.cookie },
    });
    assert.equal(foreign.statusCode, 403);
  });

  const suitOf = { S: 'S', H: 'H', D: 'D', C: 'C' } as const;
  // Looked up before the text is read as a number, which matters for the two: "2S" becomes 15,
  // above the ace at 14, and not 2. "10S" is not in the table and becomes Number("10").
  const rankOf: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14, '2': 15, x: 16, X: 17 };
  /** "7S" is the seven of spades, "xC" the small joker, "XH" the big one; the text is the card's id too. */
  const cards = (text: string): Card[] =>
    text.split(' ').map((code) => ({
      id: code,
      rank: rankOf[code.slice(0, -1)] ?? Number(code.slice(0, -1)),
      suit: suitOf[code.slice(-1) as keyof typeof suitOf],
    }));

  /** Puts a round of the three players in storage and restarts the server, which takes it up. */
  async function plant(players: Player[], hands: string[], over: Partial<Round> = {}): Promise<string> {
    const ids = players.map(me);
    // Starts from an empty table and overwrites what a running round needs; over comes last, so a
    // test can replace any of it. The random id keeps rounds apart when one test plants two. The
    // first player is landlord and leads, and hands may be far shorter than a real deal.
    const round: Round = {
      ...openTable(`planted-${Math.random().toString(36).slice(2)}`, 10, ids[0], clock.now(), 0),
      players: ids,
      phase: 'playing',
      hands: Object.fromEntries(ids.map((id, i) => [id, cards(hands[i])])),
      bottomCards: cards('3D 4D 5D'),
      landlord: ids[0],
      turn: ids[0],
      deadline: clock.now() + turnMs,
      version: 1,
      ...over,
    };
    await h.store.transaction((tx) => storeRound(tx, round, clock.now()));
    await h.restart();
    return round.id;
  }

  test('every illegal move is refused and changes nothing', async () => {
    const [a, b, c, outsider] = [await h.player(), await h.player(), await h.player(), await h.player()];
    const roundId = await plant([a, b, c], ['3S 3H 5S 7S 9S 9H', '4S 5H 8S 8H JS QS', '6S 6H 10S KS AS 2S']);
    // Also shows that the restarted server has taken up the planted round, which the refusals
    // below depend on.
    assert.equal((await quick(a)).json().roundId, roundId, 'a player in a round gets that round back');
    // Each entry breaks one rule and leaves the others intact where it can: b does hold the 4S it
    // plays out of turn, and 3S sent twice would otherwise pass for a pair.
    const refusals: [string, Player, object, number, string][] = [
      ['not your turn', b, { action: 'play', cards: ['4S'] }, 400, '还没轮到你'],
      ['pass when leading', a, { action: 'pass' }, 400, '轮到你出牌，不能不要'],
      ['a card not in your hand', a, { action: 'play', cards: ['4S'] }, 400, '所选的牌不在你手中'],
      ['an unknown card id', a, { action: 'play', cards: ['nope'] }, 400, '所选的牌不在你手中'],
      ['a repeated card id', a, { action: 'play', cards: ['3S', '3S'] }, 400, '同一张牌不能出两次'],
      ['no cards', a, { action: 'play', cards: [] }, 400, '请选择要出的牌'],
      ['no cards key', a, { action: 'play' }, 400, '请选择要出的牌'],
      ['not a combination', a, { action: 'play', cards: ['3S', '5S'] }, 400, '所选的牌不成牌型'],
      ['a bid during play', a, { action: 'bid', bid: 1 }, 400, '叫地主已经结束'],
      ['an unknown action', a, { action: 'fold' }, 400, '未知的操作'],
      ['not your round', outsider, { action: 'pass' }, 403, '你不在这局牌中'],
      ['a card list that is no list', a, { action: 'play', cards: '3S' }, 400, '请求格式不正确'],
      ['no action', a, {}, 400, '请求格式不正确'],
    ];
    // The clock stands still during the refusals, so the whole reply can be compared afterwards,
    // deadline included.
    const before = (await state(a, roundId)).json();
    const tryAll = async (list: typeof refusals, id: string) => {
      for (const [name, p, body, status, error] of list) {
        const r = await move(p, { roundId: id, ...body });
        assert.equal(r.statusCode, status, `${name}: ${r.body}`);
        assert.deepEqual(r.json(), { error }, name);
      }
    };
    await tryAll(refusals, roundId);
    assert.deepEqual((await state(a, roundId)).json(), before);
    assert.equal((await state(outsider, roundId)).statusCode, 403);
    assert.deepEqual((await state(a, 'no-such-round')).json(), { error: '牌局不存在' });
    assert.equal((await move(a, { roundId: 'no-such-round', action: 'pass' })).statusCode, 404);
    assert.equal(
      (await h.app.inject({ url: '/api/game/doudizhu/state', headers: { cookie: a.cookie } })).statusCode,
      400,
    );

    assert.equal((await move(a, { roundId, action: 'play', cards: ['7S'] })).statusCode, 200);
    const standing = (await state(b, roundId)).json();
    assert.deepEqual(standing.lastCards, cards('7S'));
    assert.equal(standing.lastPlayer, me(a));
    // With a single 7 on the table, 5H is too low, and the pair of eights is higher but of another
    // type; both get the same message.
    await tryAll(
      [
        ['a lower single', b, { action: 'play', cards: ['5H'] }, 400, '打不过上家的牌'],
        ['a pair on a single', b, { action: 'play', cards: ['8S', '8H'] }, 400, '打不过上家的牌'],
      ],
      roundId,
    );
    assert.deepEqual((await state(b, roundId)).json(), standing);
  });

  test('bidding refusals, and refusals before the start and after the end', async () => {
    const [a, b, c] = [await h.player(), await h.player(), await h.player()];
    // Back in the bidding phase there is no landlord yet, and the turn stays with a, the first
    // player.
    const bidding = await plant([a, b, c], ['3S 4S', '5S 6S', '7S 8S'], { phase: 'dealing', landlord: null });
    for (const [body, error] of [
      [{ action: 'play', cards: ['3S'] }, '还在叫地主，不能出牌'],
      [{ action: 'pass' }, '还在叫地主，不能出牌'],
      [{ action: 'bid', bid: 2 }, '叫地主只能叫 1 分'],
      [{ action: 'bid' }, '叫地主只能叫 1 分'],
    ] as const) {
      assert.deepEqual(
        (await move(a, { roundId: bidding, ...body })).json(),
        { error },
        JSON.stringify(body),
      );
    }
    // A bid of 1 is the only one allowed, so it settles the bidding at once and the other two are
    // not asked.
    const bid = (await move(a, { roundId: bidding, action: 'bid', bid: 1 })).json();
    assert.equal(bid.landlord, me(a));
    assert.equal(bid.phase, 'playing');
    assert.equal(bid.turn, me(a), 'the landlord leads');
    // The bottom cards 3D 4D 5D join 3S 4S, and the hand comes back sorted by rank, with 3D before
    // 3S.
    assert.deepEqual(
      bid.privateHand.map((c: Card) => c.id),
      ['3D', '3S', '4D', '4S', '5D'],
      'the landlord takes the bottom cards',
    );

    const [d, e, f] = [await h.player(), await h.player(), await h.player()];
    // The landlord holds one card, so a single play empties the hand and ends the round.
    const ending = await plant([d, e, f], ['3S', '5S 6S', '7S 8S']);
    const end = (await move(d, { roundId: ending, action: 'play', cards: ['3S'] })).json();
    assert.equal(end.status, 'finished');
    assert.equal(end.phase, 'finished');
    // Each of the two others pays base 10 times multiplier 1. The landlord is due 20 and receives
    // 19 after the fee of 1.
    assert.deepEqual(end.result, {
      multiplier: 1,
      amount: 10,
      deltas: { [me(d)]: 19, [me(e)]: -10, [me(f)]: -10 },
      fee: 1,
    });
    assert.deepEqual((await move(e, { roundId: ending, action: 'pass' })).json(), { error: '本局已结束' });

    const g = await h.player();
    const waiting = (await quick(g)).json();
    assert.deepEqual((await move(g, { roundId: waiting.roundId, action: 'bid', bid: 1 })).json(), {
      error: '牌局还没开始，请等待其他玩家',
    });
  });

  test('an idle player is acted for as the robots play, and keeps being acted for sooner until they act again', async () => {
    const [a, b, c] = [await h.player(), await h.player(), await h.player()];
    const roundId = await plant([a, b, c], ['3S 4S 9S 9H KS', '5S 6S JS', '7S 8S QS']);
    // One millisecond before the deadline nothing may happen yet; the next one triggers the
    // time-out.
    await clock.advance(turnMs - 1);
    assert.equal((await state(a, roundId)).json().turn, me(a));
    await clock.advance(1);
    let s = (await state(a, roundId)).json();
    assert.deepEqual(s.lastCards, cards('3S'), 'the leader times out into the lead a robot would choose');
    assert.equal(s.autoPlay, true);
    assert.equal(s.turn, me(b));
    // b has not timed out so far and gets a whole turn; being acted for belongs to the player, not
    // to the round.
    assert.equal(s.deadline, clock.now() + turnMs);
    assert.equal(s.turnMs, turnMs);

    await clock.advance(turnMs);
    s = (await state(b, roundId)).json();
    assert.equal(s.turn, me(c), 'a follower times out into the play a robot would choose');
    assert.deepEqual(s.lastCards, cards('5S'));
    assert.equal(s.autoPlay, true);
    // c moves in time, which brings the turn back to a with c never having been acted for.
    assert.equal((await move(c, { roundId, action: 'play', cards: ['QS'] })).statusCode, 200);

    s = (await state(a, roundId)).json();
    assert.equal(s.turn, me(a));
    assert.equal(s.deadline, clock.now() + 5000, 'a player acted for gets a short turn');
    assert.equal(s.turnMs, 5000);
    // The short turn runs out as well, and a's king beats the queen on the table.
    await clock.advance(5000);
    s = (await state(a, roundId)).json();
    assert.deepEqual(s.record.at(-1), { player: me(a), action: 'play', cards: cards('KS'), type: 'single' });
    assert.equal(s.turn, me(b));
    assert.equal(s.deadline, clock.now() + 5000);
    // b is acted for since the earlier time-out, and one move made in person clears that.
    assert.equal((await move(b, { roundId, action: 'pass' })).json().autoPlay, false, 'acting ends it');
    // Two passes give the lead back to a, whose flag is untouched by what b and c did, so the turn
    // is again 5000 ms.
    const own = (await move(c, { roundId, action: 'pass' })).json();
    assert.equal(own.autoPlay, false);
    assert.equal(own.turn, me(a));
    assert.equal(own.deadline, clock.now() + 5000, 'a is still acted for');

    const [d, e, f] = [await h.player(), await h.player(), await h.player()];
    // A time-out in the bidding must not choose a bid: the robots' way of playing applies to
    // cards, while here the turn simply passes on.
    const bidding = await plant([d, e, f], ['3S', '5S', '7S'], { phase: 'dealing', landlord: null });
    await clock.advance(turnMs);
    s = (await state(d, bidding)).json();
    assert.equal(s.turn, me(e), 'a bidder acted for never bids: the stakes are theirs');
    assert.equal(s.phase, 'dealing');
    assert.deepEqual(s.record, [{ player: me(d), action: 'pass-bid' }]);
  });

  test('a player hands their turns to the server and takes them back', async () => {
    const [a, b, c] = [await h.player(), await h.player(), await h.player()];
    // The assertions on taking back measure from the start of the turn, so the planted round
    // states when it started and how long it is.
    const roundId = await plant([a, b, c], ['3S 4S 9S 9H KS', '5S 6S JS', '7S 8S QS'], {
      turnStarted: clock.now(),
      turnMs,
    });
    await clock.advance(10_000);
    let s = (await move(b, { roundId, action: 'hand-over' })).json();
    assert.equal(s.autoPlay, true, 'also when it is not their turn');
    // b hands over while a is thinking: a has used 10 000 of 25 000 ms and keeps the remaining 15
    // 000.
    assert.equal(s.deadline, clock.now() + turnMs - 10_000, "another's turn keeps its time");
    assert.deepEqual((await move(b, { roundId, action: 'hand-over' })).json(), { error: '已经在托管中' });

    s = (await move(a, { roundId, action: 'hand-over' })).json();
    assert.equal(s.autoPlay, true);
    assert.equal(s.deadline, clock.now() + thinkMs, 'on their own turn the server plays soon');
    // Worked out before the take-back: the turn began 10 000 ms ago, so it ends 15 000 ms from
    // now. Handing over and back must not win extra time.
    const turnEnds = clock.now() - 10_000 + turnMs;
    s = (await move(a, { roundId, action: 'take-back' })).json();
    assert.equal(s.autoPlay, false);
    assert.equal(s.deadline, turnEnds, 'taken back on their turn: the rest of the whole turn');
    assert.equal(s.turnMs, turnMs);
    s = (await move(a, { roundId, action: 'hand-over' })).json();
    assert.equal(s.deadline, clock.now() + thinkMs);
    await clock.advance(thinkMs);
    s = (await state(a, roundId)).json();
    assert.deepEqual(s.lastCards, cards('3S'));
    assert.equal(s.turn, me(b));
    // b handed over earlier, so this turn starts as a short one of 5000 ms.
    assert.equal(s.deadline, clock.now() + 5000, 'and their later turns are short');

    await clock.advance(2000);
    s = (await move(b, { roundId, action: 'take-back' })).json();
    assert.equal(s.autoPlay, false);
    // The short turn grows to a whole one, counted from its start: 2000 ms are gone, so 23 000
    // remain and not 25 000.
    assert.equal(s.deadline, clock.now() + turnMs - 2000, 'never more than a whole turn from its start');
    assert.deepEqual((await move(b, { roundId, action: 'take-back' })).json(), { error: '当前没有托管' });
    assert.equal((await move(b, { roundId, action: 'play', cards: ['JS'] })).statusCode, 200);
    s = (await state(b, roundId)).json();
    assert.equal(s.turn, me(c));
    assert.equal(s.deadline, clock.now() + turnMs, 'a player back at the table gets whole turns');
    // b taking back has no effect on a, who is still acted for.
    assert.equal((await state(a, roundId)).json().autoPlay, true);

    const g = await h.player();
    const waiting = (await quick(g)).json();
    assert.deepEqual((await move(g, { roundId: waiting.roundId, action: 'hand-over' })).json(), {
      error: '牌局还没开始，请等待其他玩家',
    });
  });

  test('a poll tells the new truth at once after a move, a time-out, a profile change, an avatar approval, a balance change, a settlement, a logout and a restart', async () => {
    const [a, b, c] = [await h.player(), await h.player(), await h.player()];
    const roundId = await plant([a, b, c], ['3S 9S', '5S 6S', '7S 8S']);
    const seatOf = (s: { seats: { id: string; name: string; avatar: string; coins: number }[] }, p: Player) =>
      s.seats.find((seat) => seat.id === me(p))!;
    // Each player polls as the table does, naming the reply it holds by its tag: a reply kept past a change
    // would be told unchanged (304) and the old view kept.
    const held = new Map<Player, { tag: string; view: ReturnType<typeof JSON.parse> }>();
    // Sends the tag of the last reply once there is one. A 304 has no body, so the view held from
    // before is returned, and a change the server failed to notice shows up as an old value in the
    // assertions.
    const poll = async (p: Player) => {
      const last = held.get(p);
      const r = await h.app.inject({
        url: `/api/game/doudizhu/state?roundId=${roundId}`,
        headers: { cookie: p.cookie, ...(last && { 'if-none-match': last.tag }) },
      });
      if (r.statusCode === 304) return last!.view;
      assert.equal(r.statusCode, 200, r.body);
      held.set(p, { tag: String(r.headers.etag), view: r.json() });
      return r.json();
    };
    // Gives every player a tag first, so each later check runs against a reply already held.
    for (const p of [a, b, c]) await poll(p);

    assert.equal((await move(a, { roundId, action: 'play', cards: ['3S'] })).statusCode, 200);
    assert.deepEqual((await poll(b)).lastCards, cards('3S'), 'a move');
    // a had two cards and played one; b sees the count, not the card.
    assert.equal((await poll(b)).hands[me(a)], 1);

    // b lets the whole turn pass, so the round moves on without any request from a player.
    await clock.advance(turnMs);
    let s = await poll(c);
    assert.equal(s.turn, me(c), 'a time-out');
    assert.equal((await poll(b)).autoPlay, true);

    const renamed = await h.send(c.cookie, 'PUT', '/api/account/profile', {
      displayName: '新名字',
      requestId: 'r1',
    });
    assert.equal(renamed.statusCode, 200, renamed.body);
    assert.equal(seatOf(await poll(a), c).name, '新名字', 'a profile change');

    // Written straight to the database as a pending upload. The approval then goes through
    // reviewAvatar, and it is that step which has to reach the views already held.
    await h.store.run('UPDATE users SET avatar = ? WHERE id = ?', `u${'c'.repeat(32)}.jpg`, c.id);
    await h.store.run(
      "INSERT INTO avatars (name, user_id, status, bytes, created_at) VALUES (?, ?, 'pending', 1, 0)",
      `${'c'.repeat(32)}.jpg`,
      c.id,
    );
    await reviewAvatar(h.store, `${'c'.repeat(32)}.jpg`, 'approve', clock.now());
    assert.equal(seatOf(await poll(a), c).avatar, `u${'c'.repeat(32)}.jpg`, 'an avatar approval');

    const checkin = await h.send(c.cookie, 'POST', '/api/activity/checkin', { requestId: 'k1' });
    assert.equal(checkin.statusCode, 200, checkin.body);
    // Seen from a's seat, so one player's balance change must also renew the replies of the
    // others.
    assert.equal(seatOf(await poll(a), c).coins, 1000 + checkin.json().amount, 'a balance change');
    assert.equal((await poll(c)).balance, 1000 + checkin.json().amount);

    assert.equal((await move(c, { roundId, action: 'pass' })).statusCode, 200);
    // The 9S is a's last card, so this play ends the round and settles it.
    assert.equal((await move(a, { roundId, action: 'play', cards: ['9S'] })).statusCode, 200);
    s = await poll(b);
    assert.equal(s.status, 'finished', 'a settlement');
    assert.equal(seatOf(s, b).coins, 1000 + s.result.deltas[me(b)]);
    assert.equal(s.balance, 1000 + s.result.deltas[me(b)]);
    assert.equal(seatOf(s, a).coins, 1000 + s.result.deltas[me(a)]);

    // Polled after the settlement, so the comparison after the restart covers a finished round
    // with its result and balances.
    const before = await poll(a);
    assert.equal((await post(b, '/api/logout', {})).statusCode, 200);
    assert.equal((await state(b, roundId)).statusCode, 401, 'a logout');

    await h.restart();
    assert.deepEqual(await poll(a), before, 'a restart');
  });

  test('the seats polling one version of a round each get the whole view, with only their own hand', async () => {
    const [a, b, c] = [await h.player(), await h.player(), await h.player()];
    const roundId = await plant([a, b, c], ['3S 9S', '5S 6S', '7S 8S']);
    const moved = await move(a, { roundId, action: 'play', cards: ['3S'] });
    assert.equal(moved.statusCode, 200, moved.body);
    // What each hand holds after the move. The 3S is left out because it lies open on the table
    // and may appear in every reply.
    const held = { [me(a)]: '9S', [me(b)]: '5S 6S', [me(c)]: '7S 8S' };
    // The part all seats share is built by the first poll and reused by the others, in any order.
    for (const p of [c, a, b, a]) {
      const reply = await state(p, roundId);
      const view = reply.json();
      assert.deepEqual(view.privateHand, cards(held[me(p)]));
      // Looks for the quoted id anywhere in the raw reply, so another seat's card is found under
      // any key.
      for (const [other, text] of Object.entries(held))
        if (other !== me(p))
          for (const id of text.split(' ')) assert.doesNotMatch(reply.body, new RegExp(`"${id}"`));
      // The move reply was made for a, so it can be compared with a's polls alone.
      if (p === a) assert.deepEqual(view, moved.json(), 'the poll and the move reply tell the same view');
      assert.deepEqual(view.hands, { [me(a)]: 1, [me(b)]: 2, [me(c)]: 2 });
      assert.equal(view.turn, me(b));
    }

    // A poll naming the reply it holds is told it is unchanged, with no body; another seat's tag is not its own.
    const poll = (p: Player, tag: string) =>
      h.app.inject({
        url: `/api/game/doudizhu/state?roundId=${roundId}`,
        headers: { cookie: p.cookie, 'if-none-match': tag },
      });
    const [first, other] = [await state(a, roundId), await state(b, roundId)];
    const tag = String(first.headers.etag);
    const again = await poll(a, tag);
    // The tag comes back unchanged with the empty 304, so the client can go on using it.
    assert.deepEqual([again.statusCode, again.body, again.headers.etag], [304, '', tag]);
    assert.equal(again.headers['cache-control'], 'no-store');
    // If-None-Match compares weakly, so the W/ prefix must not turn a match into a full reply.
    assert.equal((await poll(a, `W/${tag}`)).statusCode, 304, 'the tag made weak by a proxy that compresses');
    // The tag has to differ by seat: were it tied to the round's version alone, b would be told to
    // keep a view that is not b's.
    const theirs = await poll(b, tag);
    assert.equal(theirs.statusCode, 200);
    assert.equal(theirs.body, other.body);
    assert.equal((await poll(a, '"stale"')).body, first.body);
  });

  test('a restarted server resumes a round where it was and settles it exactly once', async () => {
    const p = await h.player();
    const { roundId } = (await quick(p)).json();
    await clock.advance(waitMs);
    // Lets the robots act up to three times. The 2700 ms in total are far below a human turn, so
    // the player cannot time out here.
    for (let i = 0; i < 3; i++) await clock.advance(thinkMs);
    const before = (await state(p, roundId)).json();
    await h.restart();
    assert.deepEqual((await state(p, roundId)).json(), before);

    const end = await playOut(p, roundId);
    const rows = await ledgerOf(roundId);
    assert.ok(rows.length > 0);
    const balance = end.balance;
    await h.restart();
    // Four whole turns pass after the restart, so a timer wrongly revived for the finished round
    // would have fired by now.
    await clock.advance(turnMs * 4);
    const stored = (await loadRound(h.store, roundId))!;
    // Presents the finished round as if it had no result yet. settleRound must recognise that it
    // was settled, return the stored outcome and write nothing, which the ledger and balance
    // checks below confirm.
    assert.deepEqual(
      await h.store.transaction((tx) => settleRound(tx, { ...stored, result: null }, clock.now())),
      stored,
    );
    assert.deepEqual(await ledgerOf(roundId), rows);
    assert.equal((await state(p, roundId)).json().balance, balance);
  });
});
