/*
 * Checks the table's helper rules and its screen state from two sides. Pure checks pass hand-built
 * records straight to `unseenCounts`, `seatCalls` and `soundsFor`. The others drive a harness
 * table whose requests stay open: a test moves the fake clock until a poll goes out, answers or
 * refuses it, then reads the state. That order matters, because `reply` and `refuse` take the
 * oldest open request and throw when there is none.
 */
import { card, inRound, playing, settle, table } from './table_harness';
import { seatCalls, soundsFor, unseenCounts, type SoundView } from './tools';

/**
 * `type` matters only to the sounds, where a bomb or rocket is told from other plays; the counter
 * and the seat calls ignore it.
 */
const play = (player: string, cards: ReturnType<typeof card>[], type = 'single') => ({
  player,
  action: 'play',
  cards,
  type,
});
const pass = (player: string) => ({ player, action: 'pass' });

describe('the card counter', () => {
  test('counts what the player has not seen: not in hand, not played, not among the shown bottom cards', () => {
    const hand = [card('h1', 3), card('h2', 3, 'H'), card('h3', 17)];
    const record = [
      { player: 'a', action: 'bid', bid: 1 },
      play('a', [card('p1', 3, 'D')]),
      pass('me'),
      play('b', [card('p2', 15), card('p3', 15, 'H')], 'pair'),
    ];
    // Rank 3 loses h1, h2 and p1, so 4 - 3 = 1; rank 15 loses p2 and p3, so 4 - 2 = 2. A joker
    // starts at one, so holding h3 leaves 0 of rank 17.
    const counts = unseenCounts(record, hand, []);
    expect(counts.get(3)).toBe(1);
    expect(counts.get(15)).toBe(2);
    expect(counts.get(17)).toBe(0);
    expect(counts.get(16)).toBe(1);
    expect(counts.get(9)).toBe(4);
    // The bottom cards count once, whether the landlord still holds them, played them or they are only shown.
    const bottom = [card('p2', 15), card('h3', 17), card('b3', 16)];
    // p2 was already played and h3 is in the hand, so their ids add nothing; only b3 is new and
    // takes rank 16 from 1 to 0.
    const shown = unseenCounts(record, hand, bottom);
    expect([shown.get(15), shown.get(17), shown.get(16)]).toEqual([2, 0, 0]);
  });

  test('on the table: follows the record live, dims the ranks that are gone', async () => {
    const t = await inRound({ privateHand: [card('h1', 17)], record: [] });
    t.state.showCounter();
    expect(t.state.counterPanel.opening).not.toBeNull();
    expect(t.state.unseen.get(17)).toBe(0);
    expect(t.state.unseen.get(16)).toBe(1);
    // Moving the clock sends the next poll, which the following reply answers.
    await t.advance(1300);
    await t.reply(playing({ privateHand: [card('h1', 17)], record: [play('a', [card('x', 16, 'C')])] }));
    expect(t.state.unseen.get(16)).toBe(0);
    expect(t.state.counterPanel.opening).not.toBeNull();
    t.state.counterPanel.close();
    expect(t.state.counterPanel.opening).toBeNull();
  });
});

describe('the hint', () => {
  // Lists of card ids, matching the default hand c1 to c3 that `playing` deals.
  const hints = [['c1'], ['c2'], ['c2', 'c3']];

  test('selects the server’s plays in order on each tap, round and round', async () => {
    const t = await inRound({ hints });
    // A card picked by hand beforehand shows that a hint replaces the selection instead of adding
    // to it.
    t.state.toggle(t.state.privateHand[2]);
    const picks: string[][] = [];
    // Four taps over three hints, so the last one wraps round to the first.
    for (let i = 0; i < 4; i++) {
      t.state.hint();
      picks.push([...t.state.selected]);
    }
    expect(picks).toEqual([['c1'], ['c2'], ['c2', 'c3'], ['c1']]);
    expect(t.toasts).toEqual([]);
    // Another turn brings other hints: the cycle starts at their first.
    await t.advance(1300);
    // After four taps the old cycle would go on with the second hint, which here is c1; getting c3
    // proves that it started over.
    await t.reply(playing({ hints: [['c3'], ['c1']] }));
    t.state.hint();
    expect([...t.state.selected]).toEqual(['c3']);
  });

  test('with nothing to beat the table says so and selects nothing', async () => {
    const t = await inRound({ hints: [], lastPlay: { player: 'a' }, lastCards: [card('x', 17)] });
    // The selected card must be gone after the tap, although there is no hint to put in its place.
    t.state.toggle(t.state.privateHand[0]);
    t.state.hint();
    expect([...t.state.selected]).toEqual([]);
    expect(t.toasts).toEqual([['没有牌大过上家', 1500]]);
  });

  test('hints of the wrong kind fail the reply', () => {
    const { state } = table();
    // Here one entry is a bare string among lists, and below the whole value is a string. Calling
    // `apply` directly lets the error reach the expectation.
    expect(() => state.apply(playing({ hints: [['c1'], 'c2'] }))).toThrow();
    expect(() => state.apply(playing({ hints: 'c1' }))).toThrow();
  });
});

describe('the connection', () => {
  test('three failed polls in a row show the banner until one answers', async () => {
    const t = await inRound();
    for (let i = 1; i <= 3; i++) {
      // Checked before each failure, so the banner is still off after none, one and two of them.
      expect(t.state.connectionPoor).toBe(false);
      await t.advance(1300);
      await t.refuse(new Error('offline'));
    }
    expect(t.state.connectionPoor).toBe(true);
    expect(t.toasts).toEqual([]);
    await t.advance(1300);
    await t.reply(playing());
    expect(t.state.connectionPoor).toBe(false);
    // One more failure after an answered poll leaves the banner off, so the answer set the count
    // back to zero.
    await t.advance(1300);
    await t.refuse(new Error('offline'));
    expect(t.state.connectionPoor).toBe(false);
  });
});

describe('handing over', () => {
  test('asked for: the move goes out, no toast; taking back sends its own move', async () => {
    const t = await inRound();
    // Not awaited, since the request stays open until the reply below. The body is read at once,
    // so the move has to go out before the method first waits.
    void t.state.handOver();
    expect(t.open()[0].body).toEqual({ roundId: 'r1', action: 'hand-over' });
    await t.reply(playing({ autoPlay: true }));
    expect(t.state.autoPlay).toBe(true);
    expect(t.toasts).toEqual([]);
    void t.state.takeBack();
    expect(t.open()[0].body).toEqual({ roundId: 'r1', action: 'take-back' });
    await t.reply(playing({ autoPlay: false }));
    expect(t.state.autoPlay).toBe(false);
  });

  test('put there by a time-out: a toast says so, once', async () => {
    const t = await inRound();
    // Both replies report `autoPlay`, but only the first changes it, so one toast is expected.
    for (let i = 0; i < 2; i++) {
      await t.advance(1300);
      await t.reply(playing({ autoPlay: true, turn: 'a' }));
    }
    expect(t.toasts).toEqual([['操作超时，已为你托管', 1500]]);
  });
});

describe('what the table shows of the round', () => {
  test('the multiplier follows the server’s, the turn ring its turn length', async () => {
    // The deadline lies 4000 ms after the harness clock's start, and matching does not move that
    // clock, so four seconds are left.
    const t = await inRound({ multiplier: 2, deadline: 1_700_000_004_000, turnMs: 4000 });
    expect(t.state.multiplier).toBe(2);
    expect([t.state.turnLength, t.state.secondsLeft]).toEqual([4, 4]);
    await t.advance(1300);
    // Without `turnMs` in the reply the turn length falls back to 25 seconds.
    await t.reply(playing({ multiplier: 4 }));
    expect([t.state.multiplier, t.state.turnLength]).toEqual([4, 25]);
  });

  test('who passed, who declined and who called, from the record', () => {
    const bids = [
      { player: 'a', action: 'pass-bid' },
      { player: 'me', action: 'bid', bid: 1 },
    ];
    expect(seatCalls(bids.slice(0, 1), 'dealing', false)).toEqual(new Map([['a', '不叫']]));
    // Once play begins the declined bid disappears, and the caller's label stays until the first
    // play.
    expect(seatCalls(bids, 'playing', false)).toEqual(new Map([['me', '叫地主']]));
    // Only passes after the last play count: b passed on the earlier play, so just the final pass
    // by me remains.
    const trick = [...bids, play('me', [card('x', 3)]), pass('b'), play('a', [card('y', 5)]), pass('me')];
    expect(seatCalls(trick, 'playing', true)).toEqual(new Map([['me', '不要']]));
    // With no trick standing the result is empty, even though two passes follow the last play.
    expect(seatCalls([...trick, pass('b')], 'playing', false)).toEqual(new Map());
  });

  test('a finished round keeps every seat’s cards; the bottom cards once shown', async () => {
    const t = await inRound({ bottomCards: [card('b1', 9), card('b2', 10), card('b3', 11)] });
    expect(t.state.bottomCards.map((c) => c.id)).toEqual(['b1', 'b2', 'b3']);
    await t.advance(1300);
    await t.reply(
      playing({
        status: 'finished',
        phase: 'finished',
        openHands: { a: [card('k', 13), card('q', 12)], me: [], b: [card('j', 11)] },
      }),
    );
    // Each open hand comes out in ascending rank, so a's king and queen swap places; an empty hand
    // stays as an empty list.
    expect(t.state.openHands).toEqual({ a: [card('q', 12), card('k', 13)], me: [], b: [card('j', 11)] });
  });
});

describe('a table opened again', () => {
  test('takes up the round the player is still seated at, polling on', async () => {
    const t = table({ current: { roundId: 'r7' } });
    t.state.mount();
    await settle();
    // The harness answers the question about an unfinished round itself, so the only open request
    // is the one for r7's state.
    expect(t.open().map((c) => c.path)).toEqual(['/api/game/doudizhu/state?roundId=r7']);
    await t.reply(playing({ roundId: 'r7', deadline: 1_700_000_003_000 }));
    expect([t.state.status, t.state.roundId, t.state.secondsLeft]).toEqual(['playing', 'r7', 3]);
    await t.advance(1300);
    expect(t.open().map((c) => c.path)).toEqual(['/api/game/doudizhu/state?roundId=r7']);
  });

  test('opens idle when there is none, and when the question fails', async () => {
    // A `held` question stays open like other requests, which lets the test refuse it; the other
    // value is answered at once.
    for (const current of [{ roundId: null }, 'held']) {
      const t = table({ current });
      t.state.mount();
      await settle();
      if (current === 'held') await t.refuse(new Error('offline'));
      expect([t.state.status, t.open()]).toEqual(['idle', []]);
    }
  });
});

describe('sounds', () => {
  // The baseline is a running round on a's turn with no moves; a row states only what differs. An
  // override replaces the whole field, so `hands: { a: 4 }` leaves no other seats.
  const view = (extra: Partial<SoundView> = {}): SoundView => ({
    roundId: 'r1',
    status: 'playing',
    deals: 1,
    phase: 'playing',
    turn: 'a',
    record: [],
    hands: { a: 17, me: 17, b: 17 },
    myDelta: 0,
    ...extra,
  });
  test.each<[string, Partial<SoundView>, Partial<SoundView>, string[]]>([
    ['a deal', { roundId: null }, { phase: 'dealing' }, ['deal']],
    ['a redeal', { phase: 'dealing' }, { phase: 'dealing', deals: 2 }, ['deal']],
    ['a play', {}, { record: [play('a', [card('x', 3)])] }, ['play']],
    [
      'a pass',
      { record: [play('a', [card('x', 3)])] },
      { record: [play('a', [card('x', 3)]), pass('b')] },
      ['pass'],
    ],
    [
      'a bomb beats a play among the moves since',
      {},
      { record: [play('a', []), play('b', [], 'bomb')] },
      ['bomb'],
    ],
    ['the own turn', {}, { turn: 'me' }, ['turn']],
    [
      'a seat down to two cards',
      { hands: { a: 4 } },
      { hands: { a: 2 }, record: [play('a', [], 'pair')], turn: 'me' },
      ['play', 'alarm', 'turn'],
    ],
    ['a win', {}, { status: 'finished', myDelta: 20 }, ['win']],
    ['a loss', {}, { status: 'finished', myDelta: -20 }, ['lose']],
    ['nothing new', { turn: 'me' }, { turn: 'me' }, []],
  ])('%s', (_name, before, after, sounds) => {
    // The order of the sounds is compared too: the move first, then the alarm, then the turn.
    expect(soundsFor(view(before), view(after), 'me')).toEqual(sounds);
  });

  test('the table plays them as the replies bring them', async () => {
    const t = await inRound({ turn: 'a' });
    // Drops the sounds of the match itself. The array is emptied in place because the harness
    // keeps pushing to this same one.
    t.sounds.length = 0;
    await t.advance(1300);
    await t.reply(playing({ turn: 'me', record: [play('a', [card('x', 3)])] }));
    expect(t.sounds).toEqual(['play', 'turn']);
  });
});

describe('settings', () => {
  test('are read from the device and saved there', async () => {
    const t = table();
    // Stored before mounting, so it is there when the settings are read. `vibration` is left out
    // and has to come from the default.
    t.saved.set('velmo.settings', JSON.stringify({ sound: false }));
    t.state.mount();
    await settle();
    expect(t.state.settingValues).toEqual({ sound: false, vibration: true });
    const redraws = t.redraws();
    t.state.setSetting('vibration', false);
    expect(t.redraws()).toBeGreaterThan(redraws);
    // The save is read back without waiting, so `setSetting` must write at once, and it writes
    // both values, not just the changed one.
    expect(JSON.parse(t.saved.get('velmo.settings')!)).toEqual({ sound: false, vibration: false });
  });
});
