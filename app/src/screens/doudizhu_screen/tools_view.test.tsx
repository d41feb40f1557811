/*
 * Drives the whole doudizhu screen against faked server routes and checks the tools around the
 * table: card counter, hint, hand-over, open hands and the 更多 sheet. Tests build a reply with
 * `round`, resume the screen into it through `atTable`, then press controls by testID and read
 * either the rendered text or what the fake recorded. Replies are fixed functions, so a change on
 * the table after a press comes from the screen's own state or from the body returned by the move
 * route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ReplyMap } from '../../api/reply';
import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { DoudizhuScreen } from '.';

// The clock starts at a fixed time and stands still unless a test advances it, so nothing here
// depends on real time passing.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * Lets pending promise callbacks run inside `act`, so the state updates they cause are rendered
 * before the next assertion. It does not move the fake clock.
 */
const settle = () =>
  act(async () => {
    // One turn is not enough: a faked reply passes through several chained awaits, and each needs
    // its own microtask turn.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
/**
 * The id is what moves and hints refer to; rank and suit only describe the card. Ranks 11 to 13
 * are J, Q and K, 15 is the two and 17 the big joker.
 */
const card = (id: string, rank: number, suit = 'S') => ({ id, rank, suit });
/**
 * A consistent round in play with the player as landlord and on turn. `extra` is spread last, so a
 * test replaces whole top-level fields; nested objects are not merged.
 */
const round = (extra: ReplyMap = {}): ReplyMap => ({
  status: 'playing',
  roundId: 'r1',
  players: ['a', 'me', 'b'],
  seats: [
    { id: 'a', name: 'Alice', avatar: 'a7', coins: 100 },
    { id: 'b', name: 'Bob', avatar: 'a2', coins: 100 },
  ],
  phase: 'playing',
  turn: 'me',
  landlord: 'me',
  hands: { a: 17, me: 3, b: 17 },
  privateHand: [card('c3', 3), card('h9', 9, 'H'), card('big', 17)],
  bottomCards: [card('big', 17), card('d5', 5, 'D'), card('s4', 4)],
  record: [
    { player: 'me', action: 'bid', bid: 1 },
    { player: 'me', action: 'play', cards: [card('k1', 13), card('k2', 13, 'H')], type: 'pair' },
    { player: 'b', action: 'pass' },
  ],
  lastPlay: { player: 'me' },
  lastCards: [card('k1', 13), card('k2', 13, 'H')],
  lastPlayer: 'me',
  hints: [['h9'], ['big']],
  ...extra,
});

/** The table resumed straight into `state` (the server says the player sits at round r1). */
async function atTable(state: ReplyMap, routes: Record<string, Route> = {}) {
  // Caller routes come after the defaults, so they can add a move route or replace one of these
  // replies.
  const fake = fakeDeps({
    'GET /api/me': () => ({ body: { id: 'me', balance: 5000 } }),
    'GET /api/account/profile': () => ({ body: {} }),
    'GET /api/game/doudizhu/current': () => ({ body: { roundId: 'r1' } }),
    'GET /api/game/doudizhu/state': () => ({ body: state }),
    ...routes,
  });
  renderWith(fake.deps, <DoudizhuScreen />);
  // The first pass ends by running the effects of what it rendered; the second drains the requests
  // those effects may have started.
  await settle();
  await settle();
  return fake;
}

test('a reopened table shows its round at once; the counter opens over it and closes with a tap outside', async () => {
  await atTable(round());
  // The seat number counts from one: 'me' is at index 1 of `players`, hence 座位 2.
  expect(screen.getByTestId('my-seat')).toHaveTextContent('手牌 3 张 · 座位 2');
  fireEvent.press(screen.getByTestId('tool-cards'));
  const panel = screen.getByTestId('counter-panel');
  // Seen: the hand (3, 9, big joker), the two kings played, the bottom cards shown (5, 4).
  expect(within(panel).getByTestId('counter-17')).toHaveTextContent('大王0');
  // Each cell's text is the label followed directly by the count: "K2" is two kings left of four.
  // The same kings also appear in `lastCards` and are not subtracted twice, just as the big joker
  // in both hand and bottom cards gives 0, not -1.
  expect(within(panel).getByTestId('counter-13')).toHaveTextContent('K2');
  expect(within(panel).getByTestId('counter-5')).toHaveTextContent('53');
  // Rank 15 is labelled "2" and none has been seen, so "24" reads as two, four left.
  expect(within(panel).getByTestId('counter-15')).toHaveTextContent('24');
  fireEvent.press(screen.getByTestId('counter-outside'));
  expect(screen.queryByTestId('counter-panel')).toBeNull();
});

test('the bottom cards face up, who passed, the hint selects and the play sends it', async () => {
  const fake = await atTable(round(), {
    'POST /api/game/doudizhu/move': () => ({ body: round({ turn: 'a', hints: [] }) }),
  });
  expect(screen.getByTestId('bottom-card-d5')).toBeTruthy();
  // 'b' follows 'me' in `players`, so that seat is on the right, and its last record entry is a
  // pass.
  expect(screen.getByTestId('opponent-right-call')).toHaveTextContent('不要');
  fireEvent.press(screen.getByTestId('hint'));
  // The first press picks ['h9'], the second moves on to ['big'] and replaces the selection
  // instead of adding to it, which is why h9 must be unselected below.
  fireEvent.press(screen.getByTestId('hint'));
  expect(screen.getByTestId('hand-card-big').props.accessibilityState.selected).toBe(true);
  expect(screen.getByTestId('hand-card-h9').props.accessibilityState.selected).toBe(false);
  fireEvent.press(screen.getByTestId('play'));
  await settle();
  // Cards travel as ids, together with the round they belong to.
  expect(fake.sent('POST', '/api/game/doudizhu/move')).toEqual([
    { roundId: 'r1', action: 'play', cards: ['big'] },
  ]);
});

test('handing over shows 托管中 in place of the buttons, with 取消托管 at hand', async () => {
  // Plays the server's part: the flag follows the last action, so 'hand-over' turns `autoPlay` on
  // and 'take-back' turns it off again.
  let auto = false;
  const fake = await atTable(round(), {
    'POST /api/game/doudizhu/move': (request) => {
      auto = JSON.parse(request.body!).action === 'hand-over';
      return { body: round({ autoPlay: auto }) };
    },
  });
  fireEvent.press(screen.getByTestId('hand-over'));
  await settle();
  // The title, the explanation and the button's label are joined without separators when the text
  // is read from the bar.
  expect(screen.getByTestId('hand-over-bar')).toHaveTextContent('托管中系统正在为你出牌取消托管');
  expect(screen.queryByTestId('play')).toBeNull();
  fireEvent.press(screen.getByTestId('take-back'));
  await settle();
  expect(fake.sent('POST', '/api/game/doudizhu/move').map((b) => b.action)).toEqual([
    'hand-over',
    'take-back',
  ]);
  expect(screen.getByTestId('play')).toBeTruthy();
});

test('the finished round shows the other seats’ cards face up', async () => {
  await atTable(
    round({
      status: 'finished',
      phase: 'finished',
      result: { multiplier: 2, amount: 10, deltas: { me: 40, a: -20, b: -20 } },
      openHands: { a: [card('q', 12), card('j', 11)], me: [], b: [] },
    }),
  );
  // Only the start is matched because the card faces add their own text after the name. Alice is
  // not the landlord, so no ·地主 follows her name.
  expect(screen.getByTestId('open-hand-a')).toHaveTextContent(/^Alice/);
  // An empty hand shows 出完了 where the cards would be.
  expect(screen.getByTestId('open-hand-b')).toHaveTextContent('Bob出完了');
});

test('更多 opens the rules, the settings and the round history; the settings switch sound and vibration', async () => {
  const fake = await atTable(round());
  fireEvent.press(screen.getByTestId('tool-shop'));
  fireEvent.press(screen.getByTestId('more-history'));
  await settle();
  expect(fake.pages).toEqual([{ name: 'RoundHistory' }]);
  fireEvent.press(screen.getByTestId('tool-shop'));
  fireEvent.press(screen.getByTestId('more-settings'));
  await settle();
  fireEvent(screen.getByTestId('setting-sound'), 'valueChange', false);
  // Android's switch view is told its position by `on`.
  expect(screen.getByTestId('setting-sound').props.on).toBe(false);
  // Switching one setting must leave the other as it was.
  expect(fake.deps.settings.values).toEqual({ sound: false, vibration: true });
  fireEvent.press(screen.getByTestId('tool-shop'));
  fireEvent.press(screen.getByTestId('more-rules'));
  await settle();
  // The testID may match more than one element of the dialog, so one match or more is accepted.
  expect(screen.getAllByTestId('rules-dialog').length).toBeGreaterThan(0);
});
