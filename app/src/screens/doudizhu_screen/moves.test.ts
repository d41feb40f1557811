/*
 * Checks what a player's move sends and what its answer does to the table. Each test starts from
 * inRound, a table already in round r1 with three cards in hand, then calls move or playSelected
 * and answers or refuses the held request. Around that request the tests follow the busy flag, the
 * selection, the taps, the toasts and the poll timer, which have to stay consistent whether the
 * move succeeds, fails or is answered too late.
 */
import { ApiException } from '../../api/errors';
import { card, inRound, playing } from './table_harness';

describe('moves', () => {
  test.each([
    ['bid', { bid: 1 }, { roundId: 'r1', action: 'bid', bid: 1 }],
    ['pass-bid', {}, { roundId: 'r1', action: 'pass-bid' }],
    ['pass', {}, { roundId: 'r1', action: 'pass' }],
  ])('%s sends exactly its keys, in order', async (action, extra, body) => {
    const t = await inRound();
    void t.state.move(action, extra);
    const sent = t.open()[0];
    expect(sent.path).toBe('/api/game/doudizhu/move');
    // Comparing the JSON text also fixes the order of the keys and rules out extra ones, which
    // toEqual would not do for order or for undefined values.
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify(body));
  });

  test('a play sends the cards in the order selected', async () => {
    const t = await inRound();
    const [a, b, c] = t.state.privateHand;
    // The second toggle of a takes it out again, leaving c2 and c3 in the order they were tapped.
    for (const x of [a, b, c, a]) t.state.toggle(x);
    expect(t.haptics).toEqual(['selection', 'selection', 'selection', 'selection']);
    void t.state.playSelected();
    expect(t.open()[0].body).toEqual({ roundId: 'r1', action: 'play', cards: ['c2', 'c3'] });
    await t.reply(playing({ privateHand: [card('c1', 3)], turn: 'b' }));
    t.state.toggle(a);
    t.state.toggle(a);
    t.state.toggle(a);
    expect([...t.state.selected]).toEqual(['c1']);
  });

  test('an accepted play leaves none of its cards selected and restarts the poll 1.3 s after the reply', async () => {
    const t = await inRound();
    t.state.toggle(t.state.privateHand[0]);
    // The old poll is 300 ms from firing when the move is sent. If it were not restarted, a GET
    // would show up within the 1299 ms checked below.
    await t.advance(1000);
    void t.state.playSelected();
    expect(t.state.busy).toBe(true);
    await t.reply(playing({ privateHand: [card('c2', 4), card('c3', 5)], turn: 'b' }));
    expect([t.state.selected.size, t.state.busy, t.haptics.at(-1)]).toEqual([0, false, 'medium']);
    await t.advance(1299);
    expect(t.open()).toHaveLength(0);
    await t.advance(1);
    expect(t.open()[0].method).toBe('GET');
  });

  test('nothing selected: a toast and no request', async () => {
    const t = await inRound();
    // This can be awaited because no request is made that would hold the promise open.
    await t.state.playSelected();
    expect(t.toasts).toEqual([['先选要出的牌', 1500]]);
    expect(t.open()).toHaveLength(0);
  });

  test('a second move while one is outstanding, or one without a round id, sends nothing', async () => {
    const t = await inRound();
    void t.state.move('pass');
    void t.state.move('pass');
    expect(t.open()).toHaveLength(1);
    await t.reply({ ...playing(), status: 'finished' });
    void t.state.quickMatch();
    // Matching again cleared the round id and this reply brings none, so the bid has no round to
    // name.
    await t.reply({ status: 'waiting' });
    void t.state.move('bid', { bid: 1 });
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
    t.state.toggle(t.state.privateHand[0]);
    // Drops the tap recorded by the toggle, leaving those of the failed move.
    t.haptics.length = 0;
    void t.state.playSelected();
    await t.refuse(error);
    expect(t.toasts).toEqual([[text, 1500]]);
    expect(t.haptics).toEqual(haptics);
    expect([[...t.state.selected], t.state.busy]).toEqual([['c1'], false]);
    await t.advance(1300);
    expect(t.open()[0].method).toBe('GET');
  });

  test('a move answered after the screen closed gives the tap and touches nothing', async () => {
    const t = await inRound();
    void t.state.move('pass');
    t.state.dispose();
    await t.reply(playing({ turn: 'b' }));
    expect(t.haptics).toEqual(['medium']);
    // Busy stays true because nothing is written to the state after dispose, not even the release
    // of the flag.
    expect([t.state.turn, t.state.busy]).toEqual(['me', true]);
  });
});
