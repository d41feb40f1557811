/*
 * Feeds replies straight into apply, without mounting or sending anything, and reads the state
 * they leave. A reply is either taken whole or rejected whole, and a missing field is kept,
 * cleared or replaced by a default depending on the field. The second group looks at values
 * derived from players and seats, such as opponents, names and coins. Tests that depend on who the
 * player is set myId themselves, since the start-up that would fill it never runs.
 */
import { byRank } from './state';
import { card, playing, table } from './table_harness';

describe('applying a reply', () => {
  // Waiting and finished are taken as they are, anything else counts as playing, and a finished
  // phase overrides a playing status.
  test.each([
    ['no status', {}, 'playing'],
    ['status idle', { status: 'idle' }, 'playing'],
    ['an unknown status', { status: 'paused' }, 'playing'],
    ['status waiting', { status: 'waiting' }, 'waiting'],
    ['status finished', { status: 'finished' }, 'finished'],
    ['phase finished under status playing', { status: 'playing', phase: 'finished' }, 'finished'],
  ])('%s gives %s', (_name, reply, status) => {
    const { state } = table();
    state.apply(reply);
    expect(state.status).toBe(status);
  });

  test('missing fields keep or clear as each field says', () => {
    const { state } = table();
    state.apply(
      playing({
        base: 50,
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
    // Carries little more than a last play, so each check below shows what a field does when its
    // key is missing.
    state.apply({ status: 'playing', lastPlay: { player: 'b' } });
    expect(state.roundId).toBe('r1');
    expect(state.roundBase).toBe(50);
    expect(state.balance).toBe(900);
    expect(state.players).toEqual(['a', 'me', 'b']);
    expect(state.seats).toHaveLength(1);
    expect(state.phase).toBe('playing');
    expect(state.hands).toEqual({ a: 17, me: 3, b: 17 });
    expect(state.privateHand.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    // The cards on the table survive a reply without lastCards as long as it still has a lastPlay.
    // The next reply has neither, and both are cleared.
    expect(state.lastCards).toEqual([card('x', 9)]);
    expect([state.deadline, state.turn, state.landlord, state.lastPlayer]).toEqual([null, null, null, null]);
    // With no deadline the full 25 seconds are shown.
    expect(state.secondsLeft).toBe(25);

    state.apply({ status: 'playing' });
    expect([state.lastPlay, state.lastCards]).toEqual([null, []]);
  });

  test('a reply of the wrong shape throws and changes nothing', () => {
    const { state } = table();
    state.apply(playing({ balance: 100 }));
    // Nearly every entry pairs one bad field with a valid roundId of r2. A reply applied halfway
    // would leave r2 behind, which the check after the loop would catch.
    for (const bad of [
      [1, 2],
      'ok',
      { balance: '100', roundId: 'r2' },
      { players: 'a,b', roundId: 'r2' },
      { players: ['a', 7], roundId: 'r2' },
      { lastPlay: [], roundId: 'r2' },
      { hands: { a: 'many' }, roundId: 'r2' },
      { base: '10', roundId: 'r2' },
      { privateHand: [card('c9', 9), 'joker'], roundId: 'r2' },
      { lastCards: 'not a list', roundId: 'r2' },
      { seats: {}, roundId: 'r2' },
      { hands: 'a:17', roundId: 'r2' },
      { deadline: '1700000000000', roundId: 'r2' },
      { result: [], roundId: 'r2' },
      { turn: 7, roundId: 'r2' },
      { status: 1, roundId: 'r2' },
    ]) {
      expect(() => state.apply(bad)).toThrow();
    }
    expect([state.roundId, state.balance, state.privateHand.length]).toEqual(['r1', 100, 3]);
  });

  test('the hand is kept sorted by rank, then suit', () => {
    const { state } = table();
    state.apply(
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
    // The three fives share a rank and fall into the order C, D, S by suit.
    expect(state.privateHand.map((c) => c.id)).toEqual(['h3', 'c5', 'd5', 's5', 'big']);
    // Ranks are compared as whole numbers, so 3.9 counts as 3 and the two are equal.
    expect(byRank({ rank: 3.9 }, { rank: 3 })).toBe(0);
  });

  test('a selection keeps the cards still in the hand', () => {
    const { state } = table();
    state.apply(playing());
    state.toggle(card('c1', 3));
    state.toggle(card('c3', 5));
    // c1 has left the hand and drops out of the selection; c3 is still held and stays.
    state.apply(playing({ privateHand: [card('c2', 4), card('c3', 5)] }));
    expect([...state.selected]).toEqual(['c3']);
  });

  test('a finished round takes its result and multiplier; one without a result keeps the last', () => {
    const { state } = table();
    state.myId = 'me';
    state.apply({ status: 'finished', result: { multiplier: 4, amount: 40, deltas: { me: -80.6 } } });
    // The fraction is cut off towards zero: −80.6 becomes −80, where rounding down would give −81.
    expect([state.multiplier, state.myDelta]).toEqual([4, -80]);
    state.apply({ status: 'finished' });
    expect([state.multiplier, state.myDelta]).toEqual([4, -80]);
    state.apply({ status: 'finished', result: { amount: 10, deltas: {} } });
    // The new result has no multiplier, so the 4 stays, but its deltas replace the old ones and a
    // player not listed there gets 0.
    expect([state.multiplier, state.myDelta]).toEqual([4, 0]);
  });
});

describe('seats', () => {
  test('names, coins and avatars come from the seats; opponents follow the order of players', () => {
    const { state } = table();
    state.myId = 'me';
    state.apply(
      playing({
        players: ['a', 'me', 'b'],
        seats: [
          { id: 'a', name: 'Alice', avatar: 'a7', coins: 12345 },
          { id: 'b', name: '', avatar: '', coins: '9' },
        ],
      }),
    );
    expect(state.opponents).toEqual(['a', 'b']);
    expect(state.seatPosition).toBe(1);
    // An empty seat name falls back to 玩家, the player's own id reads 我, and an empty id gives an
    // empty name.
    expect(['a', 'b', 'me', ''].map((id) => state.nameOf(id))).toEqual(['Alice', '玩家', '我', '']);
    // Coins sent as text count as 0, the same as for an id with no seat.
    expect(['a', 'b', 'x'].map((id) => state.coinsOf(id))).toEqual([12345, 0, 0]);
    expect(['a', 'b'].map((id) => state.avatarOf(id))).toEqual(['a7', null]);
  });

  test('a round of the player alone has two empty opponents; a player missing from it sits at −1', () => {
    const { state } = table();
    state.myId = 'me';
    state.apply({ status: 'waiting', players: ['me'] });
    // The list is filled up with empty ids, so there are two opponents even before anyone has
    // joined.
    expect(state.opponents).toEqual(['', '']);
    state.apply({ status: 'waiting', players: ['a', 'b'] });
    expect(state.seatPosition).toBe(-1);
  });
});
