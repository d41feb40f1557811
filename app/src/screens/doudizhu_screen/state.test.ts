/*
 * Tests the table's state object by itself, over a fake API, clock, timers, haptics and toasts
 * built by table(). Game requests are stored with their promise callbacks and stay open until a
 * test calls reply or refuse, and time moves only through advance, so each ordering of ticks and
 * answers can be set up exactly. The tests go from start-up through applying replies, matching and
 * polling to moves and seats. Those about replies and seats call _apply directly, while the others
 * mount the table and usually reach round r1 through inRound.
 */
import { ApiException } from '../../api/errors';
import type { ReplyMap } from '../../api/reply';
import { _byRank, _DoudizhuScreenState, type TableDeps } from './state';

/** One request the table sent, held open until the test answers it. */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: ReplyMap;
  answer: (reply: unknown) => void;
  fail: (error: unknown) => void;
}

/**
 * Lets pending promise callbacks run without real time passing. Ten turns cover the chains of
 * awaits used here; a much longer chain would need more, or the checks would run too early.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A table over a held-open API, a hand-driven clock and timers, and recorded haptics and toasts. */
function table({
  me = { id: 'me', balance: 5000 },
  profile = { vip: { maxBase: 100 } },
}: { me?: unknown; profile?: unknown } = {}) {
  // Requests stay in this list after they are answered, so tests can count everything sent as well
  // as what is still open.
  const calls: Call[] = [];
  // The promise's own resolve and reject are stored with the call, which lets a test decide when
  // it ends and how.
  const send = (method: Call['method'], path: string, body?: ReplyMap) =>
    new Promise<unknown>((answer, fail) => calls.push({ method, path, body, answer, fail }));
  let now = 1_700_000_000_000;
  const timers = new Set<{ ms: number; tick: () => void; due: number }>();
  const haptics: string[] = [];
  const toasts: [string, number][] = [];
  const deps: TableDeps = {
    api: {
      // Start-up requests answer by themselves and are not added to calls, so open() lists the
      // game's requests alone. An Error given as me turns into a rejected promise, because the
      // function is async.
      me: async () => {
        if (me instanceof Error) throw me;
        return me as ReplyMap;
      },
      profile: async () => profile as ReplyMap,
      get: (path) => send('GET', path),
      post: (path, body) => send('POST', path, body),
    },
    now: () => now,
    // The first tick is due one full interval after the call, as with setInterval, and the
    // returned function cancels the timer.
    every: (ms, tick) => {
      const timer = { ms, tick, due: now + ms };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    haptics: {
      selection: () => haptics.push('selection'),
      medium: () => haptics.push('medium'),
      heavy: () => haptics.push('heavy'),
    },
    toast: (text, ms) => toasts.push([text, ms]),
  };
  const state = new _DoudizhuScreenState(deps);
  let redraws = 0;
  // Counts notifications, which is how the tests tell a change that is drawn from one that is
  // dropped.
  state.subscribe(() => redraws++);

  /** Moves the clock on by `ms`, firing every timer that comes due on the way, in order. */
  async function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      // Sorted afresh on each pass, because a tick may add or cancel timers. Timers due at the
      // same moment fire in the order they were added, as the sort is stable.
      const next = [...timers].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      // The clock moves to the due time before the tick runs, so a timer started inside the tick
      // counts its interval from there and not from the end of the advance.
      now = next.due;
      // Set before the tick so the timer can come due again within the same advance: 3000 ms fires
      // a one-second timer three times.
      next.due += next.ms;
      next.tick();
      // Gives the tick's promises time to run before the next timer is picked.
      await settle();
    }
    // Covers the rest of the span after the last timer, or all of it when none was due.
    now = end;
  }
  // A call counts as open until its answer is swapped for done, so the marker is compared by
  // identity. done is declared below, which works because open runs only after both exist.
  const open = () => calls.filter((c) => c.answer !== done);
  const done = () => undefined;
  /** Answers the unanswered request at `index`, the oldest by default. */
  async function reply(body: unknown, index = 0) {
    const call = open()[index];
    const answer = call.answer;
    // Marked before answering, so the request is already closed when the state reacts to the reply
    // and perhaps sends another.
    call.answer = done;
    answer(body);
    await settle();
    return call;
  }
  async function refuse(error: unknown) {
    const call = open()[0];
    const fail = call.fail;
    // A refused call is marked through answer as well, since that is the field open() looks at.
    call.answer = done;
    fail(error);
    await settle();
  }
  return {
    state,
    calls,
    open,
    reply,
    refuse,
    advance,
    haptics,
    toasts,
    redraws: () => redraws,
    timerCount: () => timers.size,
    setNow: (t: number) => (now = t),
    now: () => now,
  };
}

const card = (id: string, rank: number, suit = 'S') => ({ id, rank, suit });
/**
 * A valid reply for a round in play, with the player in the middle seat and on turn. Fields in
 * extra override these, so a test names just what matters to it.
 */
const playing = (extra: ReplyMap = {}): ReplyMap => ({
  status: 'playing',
  roundId: 'r1',
  phase: 'playing',
  players: ['a', 'me', 'b'],
  turn: 'me',
  privateHand: [card('c1', 3), card('c2', 4), card('c3', 5)],
  ...extra,
});

/** A mounted table that has matched straight into round r1. */
async function inRound(extra: ReplyMap = {}) {
  const t = table();
  t.state.mount();
  await settle();
  // Not awaited, because the promise cannot finish before the reply on the next line.
  void t.state._quickMatch();
  await t.reply(playing(extra));
  return t;
}

describe('start-up', () => {
  test.each([
    ['a limit of 5 lowers the base', { vip: { maxBase: 5 } }, 5, 5],
    ['a limit of 100 keeps it', { vip: { maxBase: 100 } }, 100, 10],
    ['no vip record means 10', {}, 10, 10],
  ])('%s', async (_name, profile, maxBase, base) => {
    const t = table({ profile });
    t.state.mount();
    await settle();
    // The limit lowers the base but does not raise it: with a limit of 100 the base remains at 10.
    expect([t.state._maxBase, t.state._base]).toEqual([maxBase, base]);
    expect([t.state._myId, t.state._balance, t.state._notice]).toEqual(['me', 5000, '']);
  });

  // The id stays empty even when the request for it succeeded and only the profile was bad, so
  // both answers are checked before either is stored.
  test.each([
    ['a failed request', { me: new Error('offline') }],
    ['a balance that is not a number', { me: { id: 'me', balance: '12' } }],
    ['a vip that is not an object', { profile: { vip: 7 } }],
  ])('%s leaves the defaults and says 读取账户失败', async (_name, replies) => {
    const t = table(replies);
    t.state.mount();
    await settle();
    expect([t.state._myId, t.state._balance, t.state._maxBase, t.state._notice]).toEqual([
      '',
      0,
      10,
      '读取账户失败',
    ]);
  });

  test('a numeric id is compared as its text', async () => {
    const t = table({ me: { id: 42, balance: 0 } });
    t.state.mount();
    await settle();
    // Player ids in replies are text, so a numeric 42 has to become '42' to match them.
    expect(t.state._myId).toBe('42');
  });
});

describe('applying a reply', () => {
  test.each([
    ['no status', {}, 'playing'],
    ['status idle', { status: 'idle' }, 'playing'],
    ['an unknown status', { status: 'paused' }, 'playing'],
    ['status waiting', { status: 'waiting' }, 'waiting'],
    ['status finished', { status: 'finished' }, 'finished'],
    ['phase finished under status playing', { status: 'playing', phase: 'finished' }, 'finished'],
  ])('%s gives %s', (_name, reply, status) => {
    const { state } = table();
    // Applied to a table that was never mounted, so the status comes from the reply alone.
    state._apply(reply);
    expect(state._status).toBe(status);
  });

  test('missing fields keep or clear as each field says', () => {
    const { state } = table();
    state._apply(
      playing({
        balance: 900,
        deadline: 1.7e12,
        seats: [{ id: 'a', name: 'A', avatar: 'a3', coins: 12345 }],
        landlord: 'a',
        lastPlay: { player: 'a' },
        lastCards: [card('x', 9)],
        lastPlayer: 'a',
        hands: { a: 17, me: 3, b: 17 },
      }),
    );
    // Leaves out nearly all keys. Round id, balance, players, seats, phase, hands and the private
    // hand keep their values, while deadline, turn, landlord and last player become null.
    state._apply({ status: 'playing', lastPlay: { player: 'b' } });
    expect(state._roundId).toBe('r1');
    expect(state._balance).toBe(900);
    expect(state._players).toEqual(['a', 'me', 'b']);
    expect(state._seats).toHaveLength(1);
    expect(state._phase).toBe('playing');
    expect(state._hands).toEqual({ a: 17, me: 3, b: 17 });
    expect(state._privateHand.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    // lastCards is missing but lastPlay is not, so the earlier cards stay.
    expect(state._lastCards).toEqual([card('x', 9)]);
    expect([state._deadline, state._turn, state._landlord, state._lastPlayer]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(state._secondsLeft).toBe(25);

    // Text in place of the card list does not make the reply fail; with no lastPlay either, the
    // table ends up without a last play or cards.
    state._apply({ status: 'playing', lastCards: 'not a list' });
    expect([state._lastPlay, state._lastCards]).toEqual([null, []]);
  });

  test('a reply of the wrong shape throws and changes nothing', () => {
    const { state } = table();
    state._apply(playing({ balance: 100 }));
    // The entries with fields also carry roundId r2, and the last one starts with a valid card.
    // Storing anything before the whole reply is checked would therefore show in the final check.
    for (const bad of [
      [1, 2],
      'ok',
      { balance: '100', roundId: 'r2' },
      { players: 'a,b', roundId: 'r2' },
      { players: ['a', 7], roundId: 'r2' },
      { lastPlay: [], roundId: 'r2' },
      { hands: { a: 'many' }, roundId: 'r2' },
      { privateHand: [card('c9', 9), 'joker'], roundId: 'r2' },
    ]) {
      expect(() => state._apply(bad)).toThrow();
    }
    expect([state._roundId, state._balance, state._privateHand.length]).toEqual(['r1', 100, 3]);
  });

  test('the hand is kept sorted by rank, then suit', () => {
    const { state } = table();
    state._apply(
      playing({
        privateHand: [
          card('big', 17),
          card('s5', 5, 'S'),
          card('c5', 5, 'C'),
          card('h3', 3, 'H'),
          card('d5', 5, 'D'),
        ],
      }),
    );
    // Rank decides first, from 3 up to 17, and the suits C, D, S order the three fives.
    expect(state._privateHand.map((c) => c.id)).toEqual(['h3', 'c5', 'd5', 's5', 'big']);
    // The fraction is ignored, so 3.9 and 3 tie; with no suit on either side the result is 0.
    expect(_byRank({ rank: 3.9 }, { rank: 3 })).toBe(0);
  });

  test('a selection keeps the cards still in the hand', () => {
    const { state } = table();
    state._apply(playing());
    state._toggle(card('c1', 3));
    state._toggle(card('c3', 5));
    // The new hand lacks c1, so its id must leave the selection, or a later play would send a card
    // the player no longer has.
    state._apply(playing({ privateHand: [card('c2', 4), card('c3', 5)] }));
    expect([...state._selected]).toEqual(['c3']);
  });

  test('a finished round takes its result and multiplier; one without a result keeps the last', () => {
    const { state } = table();
    state._myId = 'me';
    state._apply({ status: 'finished', result: { multiplier: 4, amount: 40, deltas: { me: -80.6 } } });
    // −80.6 is cut towards zero to −80.
    expect([state._multiplier, state._myDelta]).toEqual([4, -80]);
    state._apply({ status: 'finished' });
    expect([state._multiplier, state._myDelta]).toEqual([4, -80]);
    state._apply({ status: 'finished', result: { amount: 10, deltas: {} } });
    // The deltas are there but do not list the player, which counts as 0. The missing multiplier
    // leaves the earlier 4.
    expect([state._multiplier, state._myDelta]).toEqual([4, 0]);
  });
});

describe('matching and polling', () => {
  test('a waiting match asks again every 1.4 s with the current base, then polls every 1.3 s once playing', async () => {
    const t = table();
    t.state.mount();
    await settle();
    void t.state._quickMatch();
    expect(t.state._status).toBe('waiting');
    expect(t.state._busy).toBe(true);
    expect(t.open()[0]).toMatchObject({
      method: 'POST',
      path: '/api/game/doudizhu/quick',
      body: { base: 10 },
    });
    await t.reply({ status: 'waiting', roundId: 'r1', phase: 'waiting', players: ['me'] });
    expect(t.state._busy).toBe(false);

    await t.advance(1399);
    expect(t.open()).toHaveLength(0);
    // Changed while the loop is already running: the next tick has to send 50, not the 10 the
    // match began with.
    t.state.setBase(50);
    await t.advance(1);
    expect(t.state._waitTicks).toBe(1);
    expect(t.open()[0].body).toEqual({ base: 50 });
    // Ticks do not wait for each other.
    await t.advance(1400);
    // The tick at 2.8 s sends its request although the one from 1.4 s is still unanswered. The
    // playing reply then goes to the older of the two.
    expect(t.open()).toHaveLength(2);
    await t.reply(playing());
    expect(t.state._status).toBe('playing');
    // The second wait reply comes after its loop ended, and is dropped.
    await t.reply({ status: 'waiting', roundId: 'r1' });
    expect(t.state._status).toBe('playing');

    // Counted from the playing reply, which arrived at the present clock time.
    await t.advance(1299);
    expect(t.open()).toHaveLength(0);
    await t.advance(1);
    expect(t.open()[0]).toMatchObject({ method: 'GET', path: '/api/game/doudizhu/state?roundId=r1' });
    await t.reply({
      status: 'finished',
      roundId: 'r1',
      result: { multiplier: 2, amount: 10, deltas: { me: 19 } },
    });
    expect([t.state._status, t.state._multiplier, t.state._myDelta]).toEqual(['finished', 2, 19]);
    // Long enough for seven polls, so an empty list means the loop has ended.
    await t.advance(10_000);
    expect(t.open()).toHaveLength(0);
  });

  test('a wait reply that is already finished shows the result without polling', async () => {
    const t = table();
    t.state.mount();
    // Called without settling first, so the match begins while the start-up promises are still
    // pending.
    void t.state._quickMatch();
    await t.reply({ status: 'waiting', roundId: 'r1' });
    await t.advance(1400);
    await t.reply({ status: 'finished', roundId: 'r1', result: { multiplier: 1, deltas: {} } });
    expect(t.state._status).toBe('finished');
    await t.advance(10_000);
    expect(t.open()).toHaveLength(0);
  });

  test.each([
    [
      'the server refuses',
      new ApiException('积分不足，底注 10 需要至少 160 积分'),
      '积分不足，底注 10 需要至少 160 积分',
    ],
    ['the network fails', new Error('offline'), '匹配失败，请重试'],
  ])('when %s the table goes back to idle with the notice', async (_name, error, notice) => {
    const t = table();
    t.state.mount();
    void t.state._quickMatch();
    await t.refuse(error);
    // Text from an ApiException is shown as it is, while any other error gets the general notice.
    // In both cases busy is released, which lets the next call go out.
    expect([t.state._status, t.state._notice, t.state._busy]).toEqual(['idle', notice, false]);
    void t.state._quickMatch();
    expect(t.state._notice).toBe('');
  });

  test('a quick match while one is outstanding sends nothing', async () => {
    const t = table();
    t.state.mount();
    void t.state._quickMatch();
    void t.state._quickMatch();
    // The second call finds the table busy and returns without sending.
    expect(t.calls.filter((c) => c.path.includes('quick'))).toHaveLength(1);
  });

  test('play again clears the last result and round id, and keeps the rest until a reply replaces it', async () => {
    const t = await inRound({ landlord: 'a' });
    t.state._toggle(card('c1', 3));
    await t.advance(1300);
    // The poll's finished reply supplies the result, multiplier and landlord that the checks below
    // compare with.
    await t.reply({
      ...playing({ landlord: 'a' }),
      status: 'finished',
      result: { multiplier: 2, deltas: { me: 5 } },
    });
    void t.state._quickMatch();
    expect(t.state._result).toBeNull();
    expect(t.state._roundId).toBeNull();
    expect(t.state._selected.size).toBe(0);
    // The multiplier has its own field and keeps its 2, whereas the delta is read from the result
    // and falls to 0 with it.
    expect([t.state._landlord, t.state._multiplier, t.state._myDelta]).toEqual(['a', 2, 0]);
  });

  test('leaving while matching stops the asking, and replies still on their way are dropped', async () => {
    const t = table();
    t.state.mount();
    void t.state._quickMatch();
    await t.reply({ status: 'waiting', roundId: 'r1' });
    // Sends a wait request that is left unanswered until after dispose.
    await t.advance(1400);
    t.state.dispose();
    expect(t.timerCount()).toBe(0);
    const before = t.redraws();
    await t.reply(playing());
    expect([t.state._status, t.redraws()]).toEqual(['waiting', before]);
  });

  test('overlapping polls are applied in arrival order; a poll older than a finished round is dropped', async () => {
    const t = await inRound();
    await t.advance(1300);
    await t.advance(1300);
    expect(t.open()).toHaveLength(2);
    await t.reply(playing({ turn: 'b' }));
    expect(t.state._turn).toBe('b');
    void t.state._move('pass');
    // Index 1 is the move, as the second poll is still open at index 0. The poll answered
    // afterwards was sent before the round finished, so its playing status must not bring the
    // round back.
    await t.reply({ ...playing(), status: 'finished', result: { deltas: {} } }, 1);
    await t.reply(playing({ turn: 'a' }));
    expect(t.state._status).toBe('finished');
  });

  test('the one-second tick redraws only while a deadline is known', async () => {
    const t = table();
    t.state.mount();
    await settle();
    let before = t.redraws();
    await t.advance(3000);
    // The timer runs from mount on, but without a deadline there is no countdown to draw.
    expect(t.redraws()).toBe(before);
    t.state._apply(playing({ deadline: t.now() + 10_000 }));
    before = t.redraws();
    await t.advance(3000);
    expect(t.redraws()).toBe(before + 3);
  });

  // The time left is rounded up to whole seconds and held between 0 and 25.
  test.each([
    [1200, 2],
    [-500, 0],
    [60_000, 25],
    [10_000, 10],
  ])('a deadline %d ms ahead leaves %d seconds', (ahead, seconds) => {
    const t = table();
    t.state._apply({ deadline: t.now() + ahead });
    expect(t.state._secondsLeft).toBe(seconds);
  });
});

describe('moves', () => {
  test.each([
    ['bid', { bid: 1 }, { roundId: 'r1', action: 'bid', bid: 1 }],
    ['pass-bid', {}, { roundId: 'r1', action: 'pass-bid' }],
    ['pass', {}, { roundId: 'r1', action: 'pass' }],
  ])('%s sends exactly its keys, in order', async (action, extra, body) => {
    const t = await inRound();
    void t.state._move(action, extra);
    const sent = t.open()[0];
    expect(sent.path).toBe('/api/game/doudizhu/move');
    // Text is compared because toEqual would accept the keys in another order.
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify(body));
  });

  test('a play sends the cards in the order selected', async () => {
    const t = await inRound();
    const [a, b, c] = t.state._privateHand;
    // a is tapped twice and so removed, which leaves c2 and c3, while each of the four taps gives
    // its haptic.
    for (const x of [a, b, c, a]) t.state._toggle(x);
    expect(t.haptics).toEqual(['selection', 'selection', 'selection', 'selection']);
    void t.state._playSelected();
    expect(t.open()[0].body).toEqual({ roundId: 'r1', action: 'play', cards: ['c2', 'c3'] });
    await t.reply(playing({ privateHand: [card('c1', 3)], turn: 'b' }));
    t.state._toggle(a);
    t.state._toggle(a);
    t.state._toggle(a);
    expect([...t.state._selected]).toEqual(['c1']);
  });

  test('an accepted play leaves none of its cards selected and restarts the poll 1.3 s after the reply', async () => {
    const t = await inRound();
    t.state._toggle(t.state._privateHand[0]);
    // Puts the running poll 300 ms from its next tick. Silence for 1299 ms after the reply then
    // shows that the interval began anew.
    await t.advance(1000);
    void t.state._playSelected();
    expect(t.state._busy).toBe(true);
    await t.reply(playing({ privateHand: [card('c2', 4), card('c3', 5)], turn: 'b' }));
    expect([t.state._selected.size, t.state._busy, t.haptics.at(-1)]).toEqual([0, false, 'medium']);
    await t.advance(1299);
    expect(t.open()).toHaveLength(0);
    await t.advance(1);
    expect(t.open()[0].method).toBe('GET');
  });

  test('nothing selected: a toast and no request', async () => {
    const t = await inRound();
    await t.state._playSelected();
    expect(t.toasts).toEqual([['先选要出的牌', 1500]]);
    expect(t.open()).toHaveLength(0);
  });

  test('a second move while one is outstanding, or one without a round id, sends nothing', async () => {
    const t = await inRound();
    void t.state._move('pass');
    void t.state._move('pass');
    expect(t.open()).toHaveLength(1);
    // A finished round frees the table for a new match, whose waiting reply has no round id. The
    // bid after it is then dropped for lack of one.
    await t.reply({ ...playing(), status: 'finished' });
    void t.state._quickMatch();
    await t.reply({ status: 'waiting' });
    void t.state._move('bid', { bid: 1 });
    expect(t.open()).toHaveLength(0);
  });

  test.each([
    [
      'a refusal shows the server text with a heavy tap',
      new ApiException('出牌不符合规则'),
      '出牌不符合规则',
      ['heavy'],
    ],
    ['any other failure shows 操作失败', new Error('timeout'), '操作失败', []],
  ])('%s and keeps the selection and the poll', async (_name, error, text, haptics) => {
    const t = await inRound();
    t.state._toggle(t.state._privateHand[0]);
    // The toggle above recorded a tap of its own, which would otherwise mix with those of the
    // failure.
    t.haptics.length = 0;
    void t.state._playSelected();
    await t.refuse(error);
    expect(t.toasts).toEqual([[text, 1500]]);
    expect(t.haptics).toEqual(haptics);
    // c1 stays selected, so the player can change the selection or try again.
    expect([[...t.state._selected], t.state._busy]).toEqual([['c1'], false]);
    await t.advance(1300);
    expect(t.open()[0].method).toBe('GET');
  });

  test('a move answered after the screen closed gives the tap and touches nothing', async () => {
    const t = await inRound();
    void t.state._move('pass');
    t.state.dispose();
    await t.reply(playing({ turn: 'b' }));
    expect(t.haptics).toEqual(['medium']);
    // The tap is given before the check for a closed screen, and after that check nothing is
    // written, so busy keeps the value it had when the move was sent.
    expect([t.state._turn, t.state._busy]).toEqual(['me', true]);
  });
});

describe('seats', () => {
  test('names, coins and avatars come from the seats; opponents follow the order of players', () => {
    const { state } = table();
    // Set by hand because the table is not mounted; opponents, seat position and own name all
    // depend on it.
    state._myId = 'me';
    state._apply(
      playing({
        players: ['a', 'me', 'b'],
        seats: [
          { id: 'a', name: 'Alice', avatar: 'a7', coins: 12345 },
          { id: 'b', name: '', avatar: '', coins: '9' },
        ],
      }),
    );
    expect(state._opponents).toEqual(['a', 'b']);
    expect(state._seatPosition).toBe(1);
    // b has a seat with an empty name and gets the fallback, while me needs no seat to be called
    // 我.
    expect(['a', 'b', 'me', ''].map((id) => state._nameOf(id))).toEqual(['Alice', '玩家', '我', '']);
    // Text is not converted: '9' gives 0, just as the unknown id x does.
    expect(['a', 'b', 'x'].map((id) => state._coinsOf(id))).toEqual([12345, 0, 0]);
    expect(['a', 'b'].map((id) => state._avatarOf(id))).toEqual(['a7', null]);
  });

  test('a round of the player alone has two empty opponents; a player missing from it sits at −1', () => {
    const { state } = table();
    state._myId = 'me';
    state._apply({ status: 'waiting', players: ['me'] });
    // Missing opponents are filled with empty ids, for which _nameOf gives an empty name.
    expect(state._opponents).toEqual(['', '']);
    state._apply({ status: 'waiting', players: ['a', 'b'] });
    expect(state._seatPosition).toBe(-1);
  });
});
