/*
 * Drives the whole Dou Dizhu screen against a fake server and a fake clock, from the idle table
 * through matching and play to the result. A test describes the server by its routes, opens the
 * screen with `show` or goes straight into a match with `matched`, then taps by test ID and reads
 * the texts on screen or the requests that were sent. Since time stands still, replies arrive only
 * through `settle` and timers fire only through `advance`; a check placed before either of them
 * sees the state between the tap and the reply.
 */
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { ReplyMap } from '../../api/reply';
import { pressBack } from '../../testing/back';
import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { RingTimer } from '../../widgets/glossy/ring_timer';
import { showToast, ToastHost } from '../../widgets/glossy/toast';
import { DoudizhuScreen } from '.';

// The clock starts at a fixed instant because deadlines are absolute milliseconds:
// 1_700_000_010_000 is then exactly 10 s ahead.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Makes a route that gives the same body on each request; tests whose answer changes midway write
 * their own function instead.
 */
const reply =
  (body: unknown): Route =>
  () => ({ body });
const card = (id: string, rank: number, suit = 'S') => ({ id, rank, suit });
/**
 * The coins reach both display cases: 12345 is shortened to "1.2 万", and Bob's 0 shows no coin
 * icon at all. Bob's empty avatar stands for a player without one.
 */
const seats = [
  { id: 'a', name: 'Alice', avatar: 'a7', coins: 12345 },
  { id: 'me', name: 'Me', avatar: 'a1', coins: 5000 },
  { id: 'b', name: 'Bob', avatar: '', coins: 0 },
];
/**
 * A full table in the bidding phase with the player on turn. `extra` is spread last, so a test
 * names just the fields it changes; `hands.me` and `privateHand` should agree, here with three
 * cards.
 */
const round = (extra: ReplyMap = {}): ReplyMap => ({
  status: 'playing',
  roundId: 'r1',
  balance: 5000,
  deadline: null,
  players: ['a', 'me', 'b'],
  seats,
  phase: 'dealing',
  turn: 'me',
  landlord: null,
  lastPlay: null,
  lastCards: [],
  lastPlayer: null,
  hands: { a: 17, me: 3, b: 17 },
  privateHand: [card('c3', 3), card('h9', 9, 'H'), card('big', 17)],
  result: null,
  ...extra,
});

/** Settles the replies of the fake server, which answer on the next turns of the event loop. */
const settle = () =>
  act(async () => {
    // A reply passes through a chain of promises, each link needing another microtask turn. Twenty
    // turns leave room for the whole chain without moving the clock.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
const advance = (ms: number) =>
  act(async () => {
    // Timers fire first, then the promises they started are drained, so a request sent by a
    // polling timer has its reply applied before the test goes on.
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * The default profile allows a base of up to 100. `routes` is spread after the account routes, so
 * a test can replace either of them, for example to make the start-up fail.
 */
function show(routes: Record<string, Route>, profile: ReplyMap = { vip: { maxBase: 100 } }) {
  // The app's own toast, so that the test sees what the player sees and for how long.
  const fake = fakeDeps(
    {
      'GET /api/me': reply({ id: 'me', balance: 5000 }),
      'GET /api/account/profile': reply(profile),
      ...routes,
    },
    { overrides: { toast: showToast } },
  );
  renderWith(
    fake.deps,
    <>
      <DoudizhuScreen />
      <ToastHost />
    </>,
  );
  // Finds requests by a part of their URL and gives the parsed body, or the URL itself when there
  // is no body, as with the GET of the round state.
  const sent = (path: string) =>
    fake.requests.filter((r) => r.url.includes(path)).map((r) => (r.body ? JSON.parse(r.body) : r.url));
  return { ...fake, sent };
}

/** Opens the table, taps the start button and lets the quick reply arrive. */
async function matched(quick: ReplyMap, routes: Record<string, Route> = {}) {
  // `routes` comes after the quick route, so a test that passes its own `POST
  // /api/game/doudizhu/quick` overrides `quick`. The first settle is needed because the start
  // button stays disabled until the account is known.
  const t = show({ 'POST /api/game/doudizhu/quick': reply(quick), ...routes });
  await settle();
  fireEvent.press(screen.getByTestId('start-match'));
  await settle();
  return t;
}

/**
 * A control without an accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('idle table', () => {
  test('the base choice, the balance line and the idle bottom bar; a tap on a stake sets it', async () => {
    show({});
    // Until the account has answered the base may still be lowered, so the start waits for it.
    expect(disabled('start-match')).toBe(true);
    await settle();
    expect(disabled('start-match')).toBe(false);
    // The cap is eight times the base: 10 gives 80 here, and 50 gives 400 after the tap below.
    expect(screen.getByTestId('table-title')).toHaveTextContent('斗地主 · 底注 10');
    expect(screen.getByText('余额 5000 · 单局封顶 80')).toBeTruthy();
    expect(screen.getByTestId('my-balance')).toHaveTextContent('余额 5,000');
    expect(screen.getByTestId('my-seat')).toHaveTextContent('斗地主 · 实时对局');
    // In the upright layout the opponents and the hand are left out until a match begins.
    expect(screen.queryByTestId('opponent-left')).toBeNull();
    expect(screen.queryByTestId('my-hand')).toBeNull();

    fireEvent.press(screen.getByTestId('base-50'));
    expect(screen.getByText('余额 5000 · 单局封顶 400')).toBeTruthy();
    expect(screen.getByTestId('table-title')).toHaveTextContent('斗地主 · 底注 50');
  });

  // The account's limit pulls the default base of 10 down to 5, for a cap of 5 × 8 = 40.
  test('a base limit of 5 leaves no stake selected and a cap of 40', async () => {
    show({}, { vip: { maxBase: 5 } });
    await settle();
    expect(screen.getByText('余额 5000 · 单局封顶 40')).toBeTruthy();
    expect(screen.getByTestId('table-title')).toHaveTextContent('斗地主 · 底注 5');
  });

  test('a failed start-up shows its notice under the start button', async () => {
    // A route that returns 'offline' instead of a reply makes the request itself fail.
    show({ 'GET /api/me': () => 'offline' });
    await settle();
    expect(screen.getByTestId('table-notice')).toHaveTextContent('读取账户失败');
  });

  test('a wide screen shows both opponent columns even while idle, empty and with no cards', async () => {
    const tall = Dimensions.get('window');
    // At 900 × 400 the screen is wider than high, which selects the side-by-side layout. The
    // change re-renders the mounted tree, hence the `act`.
    act(() => Dimensions.set({ window: { ...tall, width: 900, height: 400 } }));
    try {
      show({});
      await settle();
      for (const side of ['opponent-left', 'opponent-right']) {
        expect(screen.getByTestId(`${side}-count`)).toHaveTextContent('0');
        expect(screen.getByTestId(`${side}-pill`)).toHaveTextContent('');
      }
      expect(screen.queryByTestId('bottom-cards')).toBeNull();
    } finally {
      // The window is shared by the whole test file, so the old size is put back even when an
      // expectation fails.
      act(() => Dimensions.set({ window: tall }));
    }
  });
});

describe('matching', () => {
  test('waiting shows the spinner and the time waited, re-asks every 1.4 s, and plays once the table is full', async () => {
    // Flipped midway: the route reads it on each request, so the same endpoint answers "waiting"
    // first and a full table later. The `round()` handed to `matched` is overridden by this route.
    let full = false;
    const t = await matched(round(), {
      'POST /api/game/doudizhu/quick': () => ({
        body: full
          ? round()
          : { status: 'waiting', roundId: 'r1', phase: 'waiting', players: ['me'], hands: { me: 0 } },
      }),
    });
    expect(screen.getByTestId('table-title')).toHaveTextContent('底注 10 · 封顶 80 · 倍数 1');
    expect(screen.getByTestId('table-waiting')).toHaveTextContent(/已等待 0s$/);
    // The waiting reply lists only the player, so the opponent's place is drawn with a count of 0.
    expect(screen.getByTestId('opponent-left-count')).toHaveTextContent('0');
    // Two steps of 1.4 s make 2.8 s, shown as 2s.
    await advance(1400);
    await advance(1400);
    expect(screen.getByTestId('table-waiting')).toHaveTextContent(/已等待 2s$/);
    full = true;
    await advance(1400);
    // One request from the tap and three repeats, at 1.4, 2.8 and 4.2 s, each with the same base.
    expect(t.sent('/quick')).toEqual([{ base: 10 }, { base: 10 }, { base: 10 }, { base: 10 }]);
    expect(screen.getByTestId('pass-bid')).toHaveTextContent('不叫');
    expect(screen.getByTestId('bid')).toHaveTextContent('叫地主');
    expect(screen.getByTestId('play-area')).toHaveTextContent('等待叫地主');
    await advance(1300);
    // Once the round is on, the screen stops repeating the match request and asks for the state of
    // the round by its ID, here for the first time after 1.3 s.
    expect(t.sent('/state')).toEqual(['https://game.test/api/game/doudizhu/state?roundId=r1']);
  });

  test('a refused match goes back to idle with the server text, gone again once a new match starts', async () => {
    let refuse = true;
    await matched(round(), {
      'POST /api/game/doudizhu/quick': () =>
        refuse ? { status: 400, body: { error: '积分不足，底注 10 需要至少 160 积分' } } : { body: round() },
    });
    expect(screen.getByTestId('table-notice')).toHaveTextContent('积分不足，底注 10 需要至少 160 积分');
    expect(screen.getByTestId('table-title')).toHaveTextContent('斗地主 · 底注 10');
    refuse = false;
    fireEvent.press(screen.getByTestId('start-match'));
    // Checked before the reply is let in: the tap itself clears the old notice, not the server's
    // answer.
    expect(screen.queryByTestId('table-notice')).toBeNull();
    await settle();
  });

  test('a player who rejoins a round of base 10 with 100 chosen sees the stake of that round', async () => {
    const t = show({ 'POST /api/game/doudizhu/quick': reply(round({ base: 10 })) });
    await settle();
    fireEvent.press(screen.getByTestId('base-100'));
    fireEvent.press(screen.getByTestId('start-match'));
    // Until the server names the round, the title shows the base that was sent.
    expect(screen.getByTestId('table-title')).toHaveTextContent('底注 100 · 封顶 800 · 倍数 1');
    // The reply names base 10, so the title moves from 100 and 800 to 10 and 80, although the
    // request was sent with 100.
    await settle();
    expect(t.sent('/quick')).toEqual([{ base: 100 }]);
    expect(screen.getByTestId('table-title')).toHaveTextContent('底注 10 · 封顶 80 · 倍数 1');
  });

  test.each<[string, () => void]>([
    ['the exit tool', () => fireEvent.press(screen.getByTestId('tool-exit'))],
    ['the back key', () => expect(pressBack()).toBe(false)],
  ])('%s during matching stops the re-asking before the page closes', async (_way, leave) => {
    const t = await matched({ status: 'waiting', roundId: 'r1' });
    leave();
    expect(t.deps.navigator.back).toHaveBeenCalledTimes(1);
    // Five seconds would hold three more requests, at 1.4, 2.8 and 4.2 s, so a loop left running
    // would show up in the count.
    await advance(5000);
    expect(t.sent('/quick')).toHaveLength(1);
  });
});

describe('playing', () => {
  test('opponents, bottom cards, the seat line and the countdown', async () => {
    // The players are listed as a, me, b, which puts Alice on the left, Bob on the right and the
    // player in seat 2, counted from one. With `landlord: 'a'` the flame belongs on Alice's side.
    await matched(round({ phase: 'playing', landlord: 'a', turn: 'me', deadline: 1_700_000_010_000 }));
    const left = within(screen.getByTestId('opponent-left'));
    expect(left.getByText('Alice')).toBeTruthy();
    expect(left.getByText('1.2 万')).toBeTruthy();
    expect(left.getByTestId('table-icon-flame')).toBeTruthy();
    const right = within(screen.getByTestId('opponent-right'));
    expect(right.getByText('Bob')).toBeTruthy();
    expect(right.queryByTestId('table-icon-coin')).toBeNull();
    const bottom = within(screen.getByTestId('bottom-cards'));
    expect(bottom.getByText('底牌已归地主')).toBeTruthy();
    // The round carries no bottom cards, so three card backs are expected, each with its mark
    // dimmed to 0.28.
    expect(bottom.getAllByText('斗').map((mark) => StyleSheet.flatten(mark.props.style).opacity)).toEqual([
      0.28, 0.28, 0.28,
    ]);
    expect(screen.getByTestId('my-seat')).toHaveTextContent('手牌 3 张 · 座位 2');
    expect(screen.getByTestId('pass')).toHaveTextContent('不要');
    expect(screen.getByTestId('play')).toHaveTextContent('出牌');

    const ring = () => screen.UNSAFE_getByType(RingTimer).props;
    // The ring measures the time left against a 25 s turn: 10 / 25 = 0.4, and three seconds later
    // 7 / 25 = 0.28.
    expect([ring().fraction, ring().text]).toEqual([0.4, '10']);
    await advance(3000);
    expect([ring().fraction, ring().text]).toEqual([0.28, '7']);
  });

  test('with no deadline the ring is full at 25; another player on turn shows the waiting text', async () => {
    // The first reply gives the player the turn; the state request after 1.3 s passes it to Bob,
    // so both sides are seen in one round.
    await matched(round({ phase: 'playing' }), {
      'GET /api/game/doudizhu/state': reply(round({ phase: 'playing', turn: 'b' })),
    });
    expect(screen.UNSAFE_getByType(RingTimer).props).toMatchObject({ fraction: 1, text: '25' });
    await advance(1300);
    expect(screen.getByText('等待对手出牌…')).toBeTruthy();
    expect(within(screen.getByTestId('opponent-right-pill')).getByText('Bob')).toBeTruthy();
  });

  test.each([
    ['the player', '我 出牌', 'me'],
    ['a player whose id is missing', ' 出牌', null],
  ])('a last play by %s is headed %j', async (_name, heading, lastPlayer) => {
    await matched(
      round({
        phase: 'playing',
        turn: 'b',
        lastPlay: { player: 'x' },
        lastCards: [card('k', 13)],
        lastPlayer,
      }),
    );
    const area = within(screen.getByTestId('play-area'));
    // A missing ID gives an empty name, so the heading starts with a space. The default normalizer
    // would trim that space away and the text would not match.
    expect(area.getByText(heading, { normalizer: getDefaultNormalizer({ trim: false }) })).toBeTruthy();
    expect(area.getByText('K')).toBeTruthy();
  });

  test('a player missing from the players is shown seat 0', async () => {
    // Seats count from one, so a player who is not in the list comes out as 0.
    await matched(round({ players: ['a', 'b', 'c'] }));
    expect(screen.getByTestId('my-seat')).toHaveTextContent('手牌 3 张 · 座位 0');
  });

  test('a move in flight disables the move buttons while the hand still takes taps', async () => {
    let answer!: () => void;
    const t = await matched(round({ phase: 'playing' }), {
      'POST /api/game/doudizhu/move': () => ({
        body: round({ phase: 'playing', turn: 'b', privateHand: [card('h9', 9, 'H'), card('big', 17)] }),
      }),
    });
    // The original `post` is bound before it is replaced; calling `t.api.post` from the
    // replacement would make it call itself. The swap comes after `matched`, so the match request
    // is not held back.
    const post = t.api.post.bind(t.api);
    t.api.post = async (path, body) => {
      // Holds the move until the test calls `answer`, which keeps it in flight for as long as the
      // checks need.
      await new Promise<void>((r) => (answer = r));
      return post(path, body);
    };
    fireEvent.press(screen.getByTestId('hand-card-c3'));
    fireEvent.press(screen.getByTestId('play'));
    await settle();
    expect(disabled('play')).toBe(true);
    expect(disabled('pass')).toBe(true);
    fireEvent.press(screen.getByTestId('hand-card-h9'));
    expect(screen.getByTestId('hand-card-h9').props.accessibilityState.selected).toBe(true);
    answer();
    await settle();
    expect(t.sent('/move')).toEqual([{ roundId: 'r1', action: 'play', cards: ['c3'] }]);
    // The hand follows the server's reply, which no longer lists c3.
    expect(screen.queryByTestId('hand-card-c3')).toBeNull();
    expect(screen.getByText('等待对手出牌…')).toBeTruthy();
  });

  test('a refused play shows the server text in a toast for 1.5 s and keeps the selection', async () => {
    await matched(round({ phase: 'playing' }), {
      'POST /api/game/doudizhu/move': () => ({ status: 400, body: { error: '出的牌必须大过上家' } }),
    });
    fireEvent.press(screen.getByTestId('hand-card-h9'));
    fireEvent.press(screen.getByTestId('play'));
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent('出的牌必须大过上家');
    // The cards stay selected after a refusal, so the player can change the choice instead of
    // starting over, and the button is enabled again.
    expect(screen.getByTestId('hand-card-h9').props.accessibilityState.selected).toBe(true);
    expect(disabled('play')).toBe(false);
    await advance(1500);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('play with nothing selected asks for a selection and sends nothing', async () => {
    const t = await matched(round({ phase: 'playing' }));
    fireEvent.press(screen.getByTestId('play'));
    // No settle is needed: the selection is checked on the tap itself, before any request is made.
    expect(screen.getByTestId('toast')).toHaveTextContent('先选要出的牌');
    expect(t.sent('/move')).toHaveLength(0);
  });

  test('bid and pass-bid send their bodies', async () => {
    const t = await matched(round(), {
      'POST /api/game/doudizhu/move': () => ({ body: round() }),
    });
    fireEvent.press(screen.getByTestId('bid'));
    // The first move is answered before the second tap, so the two moves do not overlap.
    await settle();
    fireEvent.press(screen.getByTestId('pass-bid'));
    await settle();
    // A bid carries the value 1, while passing sends no value at all.
    expect(t.sent('/move')).toEqual([
      { roundId: 'r1', action: 'bid', bid: 1 },
      { roundId: 'r1', action: 'pass-bid' },
    ]);
  });
});

describe('finished', () => {
  // The sign of the player's own delta picks the heading: 38 is a win, -40 a loss, and a missing
  // entry counts as 0, a draw written "+0". A missing amount shows a dash, and without a
  // multiplier the last line is dropped.
  test.each([
    [
      'a win with its multiplier line',
      { multiplier: 2, amount: 20, deltas: { me: 38 } },
      ['本局胜利', '+38 积分', '倍数 2 · 底分 20'],
    ],
    ['a loss without a multiplier', { deltas: { me: -40 } }, ['本局失败', '-40 积分']],
    [
      'a draw whose amount is missing',
      { multiplier: 1, deltas: {} },
      ['本局平局', '+0 积分', '倍数 1 · 底分 —'],
    ],
  ])('%s', async (_name, result, lines) => {
    await matched(round({ status: 'finished', phase: 'finished', result }));
    const shown = screen.getByTestId('table-result');
    // The text of nested views is read as one string with nothing between the lines, hence the
    // join on an empty string.
    expect(shown).toHaveTextContent(lines.join(''));
    expect(screen.getByTestId('play-again')).toHaveTextContent('再来一局');
  });

  test('the multiplier of a finished round stays in the title and chip into the next match', async () => {
    await matched(
      round({
        status: 'finished',
        phase: 'finished',
        result: { multiplier: 4, amount: 10, deltas: { me: 5 } },
      }),
    );
    fireEvent.press(screen.getByTestId('play-again'));
    // Read while the new match request is still unanswered: the 4 from the finished round is kept
    // until then.
    expect(screen.getByTestId('table-title')).toHaveTextContent('底注 10 · 封顶 80 · 倍数 4');
    expect(screen.getByTestId('multiplier-chip')).toHaveTextContent('倍4');
    await settle();
  });
});

test('the rules open from both the rules and the manual tools, and close with 知道了', async () => {
  show({});
  await settle();
  // Each pass opens and closes the dialog, so the second one also shows that it opens again after
  // being closed.
  for (const tool of ['tool-rules', 'tool-scroll']) {
    fireEvent.press(screen.getByTestId(tool));
    const dialog = within(screen.getByTestId('rules-dialog'));
    expect(dialog.getByText('斗地主规则')).toBeTruthy();
    expect(dialog.getByText(/超过 25 秒未操作由系统代打，避免拖延$/)).toBeTruthy();
    fireEvent.press(dialog.getByText('知道了'));
    expect(screen.queryByTestId('rules-dialog')).toBeNull();
  }
});

test('the back key closes the rules first, and only then the table', async () => {
  const t = show({});
  await settle();
  fireEvent.press(screen.getByTestId('tool-rules'));
  pressBack();
  expect(screen.queryByTestId('rules-dialog')).toBeNull();
  // The first press is used up by the dialog and must not reach the navigator; only the second
  // leaves the table.
  expect(t.deps.navigator.back).not.toHaveBeenCalled();
  pressBack();
  expect(t.deps.navigator.back).toHaveBeenCalledTimes(1);
});
