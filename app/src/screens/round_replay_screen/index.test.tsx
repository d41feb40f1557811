/*
 * Renders the replay of one round against a fake server and checks its text, above all the verdict
 * on the deal. The fixtures build a whole deck, a fixed shuffle and a real SHA-256 commitment over
 * it, so the screen's check runs on data that truly matches. `detail` is that consistent round;
 * the failing cases each replace one part of it and expect the reason shown. The last test covers
 * replies that yield no replay at all.
 */
import { act, screen, within } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import type { ReplyMap } from '../../api/reply';
import { dealText } from '../../fair_deal';
import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { RoundReplayScreen } from '.';

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

// A shuffled deck dealt to the seats "a", "me" and "b" in that order; "a" called the landlord.
const deck: ReplyMap[] = [];
// Thirteen ranks in four suits make 52 cards, and the two added after the loop bring the deck to
// 54.
for (let rank = 3; rank <= 15; rank++)
  for (const suit of 'SHDC') deck.push({ id: `id${rank}${suit}`, rank, suit });
deck.push({ id: 'idx', rank: 16, suit: 'C' }, { id: 'idX', rank: 17, suit: 'H' });
/**
 * 11 and 54 share no factor, so the steps of 11 visit each card exactly once: 0, 11, 22, 33, 44,
 * then 55 % 54 = 1.
 */
const order = deck.map((_card, i) => deck[(i * 11) % 54]);
const salt = 'c0'.repeat(32);
const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The commitment covers the salt and the order together, so a change to either gives another hash.
 */
const commitment = hash(dealText(salt, order));
/**
 * Seat 0 gets positions 0 to 16, seat 1 gets 17 to 33 and seat 2 gets 34 to 50, which leaves 51 to
 * 53 as the bottom cards.
 */
const part = (seat: number) => order.slice(17 * seat, 17 * seat + 17);

/**
 * `extra` replaces whole top-level fields, so a case that passes `record` drops all the plays
 * below. In the default record "a" may play `order[51]`, a bottom card, because "a" is the
 * landlord.
 */
const detail = (extra: ReplyMap = {}): ReplyMap => ({
  roundId: 'r1',
  finishedAt: new Date(2025, 4, 3, 14, 5).getTime(),
  base: 10,
  role: 'farmer',
  outcome: 'win',
  delta: 10,
  multiplier: 2,
  viewer: 'me',
  players: ['a', 'me', 'b'],
  seats: [
    { id: 'a', name: '张三', avatar: 'a3' },
    { id: 'me', name: '小明', avatar: 'a1' },
    { id: 'b', name: '李四', avatar: 'a5' },
  ],
  landlord: 'a',
  winner: 'farmers',
  result: { multiplier: 2, amount: 10, deltas: { a: -40, me: 10, b: 10 }, fee: 0 },
  dealt: { hands: { a: part(0), me: part(1), b: part(2) }, bottomCards: order.slice(51) },
  record: [
    { player: 'b', action: 'pass-bid' },
    { player: 'a', action: 'bid', bid: 1 },
    { player: 'a', action: 'play', cards: [order[51], order[0]], type: 'pair' },
    { player: 'b', action: 'pass' },
    { player: 'me', action: 'pass' },
    { player: 'a', action: 'play', cards: [order[1]], type: 'single' },
    { player: 'b', action: 'play', cards: [order[34]], type: 'single' },
  ],
  fairness: { scheme: 'velmo-deal-v1', deals: [{ commitment, salt, order }] },
  ...extra,
});

/**
 * The clock stands 55 minutes after the round's end on the same day, hence "今天 14:05" in the
 * summary.
 */
function show(route: Route) {
  const fake = fakeDeps(
    { 'GET /api/game/doudizhu/history/r1': route },
    { overrides: { now: () => new Date(2025, 4, 3, 15, 0).getTime() } },
  );
  renderWith(fake.deps, <RoundReplayScreen roundId="r1" />);
  return fake;
}

test('the replay shows each seat dealt, the bottom cards, every bid and play by whom, and a verified deal', async () => {
  show(() => ({ body: detail() }));
  expect(screen.getByTestId('replay-loading')).toHaveTextContent('加载中…');
  await settle();
  expect(screen.getByTestId('replay-summary')).toHaveTextContent(
    '胜利+10 积分农民 · 底注 10 · 倍数 2 · 今天 14:05',
  );
  expect(screen.getByTestId('replay-fairness')).toHaveTextContent('本局发牌可验证 ✓');
  expect(screen.getByText(`发牌承诺 SHA-256：${commitment}`)).toBeTruthy();
  // The viewer first, as "我", then the others in seat order, each with the seventeen cards dealt.
  const seats = screen.getAllByTestId(/^replay-seat-/);
  expect(seats.map((s) => s.props.testID)).toEqual(['replay-seat-me', 'replay-seat-a', 'replay-seat-b']);
  expect(within(seats[0]).getByText('我')).toBeTruthy();
  expect(within(seats[1]).getByText('张三')).toBeTruthy();
  expect(within(seats[1]).getByText('地主')).toBeTruthy();
  expect(within(seats[1]).getByText('-40')).toBeTruthy();
  expect(screen.getByTestId('replay-bottom')).toHaveTextContent(/^底牌.*归地主$/);
  const steps: [string, string][] = [
    ['李四', '不叫'],
    ['张三', '叫地主'],
    ['张三', '对子'],
    ['李四', '不要'],
    ['我', '不要'],
    ['张三', '单张'],
    ['李四', '单张'],
  ];
  // The lone dot takes the one character drawn between the number and the name, where the row has
  // its avatar. The pattern is open at the end because the cards of a play add their own text.
  for (const [i, [who, what]] of steps.entries())
    expect(screen.getByTestId(`replay-step-${i}`)).toHaveTextContent(new RegExp(`^${i + 1}.${who}${what}`));
  // Seven records make steps 0 to 6.
  expect(screen.queryByTestId('replay-step-7')).toBeNull();
});

test('a tampered reveal fails visibly', async () => {
  const swapped = [...order];
  // Position 3 is in the hand of "a" and 40 in that of "b", so this order contradicts both the
  // commitment and the hands. The expected text shows that the commitment is what gets reported.
  [swapped[3], swapped[40]] = [swapped[40], swapped[3]];
  // In the second and third cases order and commitment still agree. What breaks is a hand that is
  // not the seat's own part, or a card the farmer "b" was never dealt.
  const cases: [string, ReplyMap, string][] = [
    [
      'an order other than the one committed to',
      { fairness: { scheme: 'velmo-deal-v1', deals: [{ commitment, salt, order: swapped }] } },
      '公布的牌序与承诺不符',
    ],
    [
      'a hand dealt from another part of the order',
      { dealt: { hands: { a: part(1), me: part(0), b: part(2) }, bottomCards: order.slice(51) } },
      '公布的牌序与你看到的牌不符',
    ],
    [
      'a farmer playing a bottom card',
      { record: [{ player: 'b', action: 'play', cards: [order[52]], type: 'single' }] },
      '公布的牌序与你看到的牌不符',
    ],
  ];
  for (const [name, extra, why] of cases) {
    show(() => ({ body: detail(extra) }));
    await settle();
    // The case's name is part of the comparison, so a failing assertion tells which case it was.
    expect([name, screen.getByTestId('replay-fairness').props.children]).toEqual([
      name,
      `发牌校验失败：${why}`,
    ]);
    // Each case mounts its own screen, so the last one must be gone before the next is shown.
    screen.unmount();
  }
});

test("another player's round shows the server's refusal, a failure the fallback", async () => {
  show(() => ({ status: 403, body: { error: '你不在这局牌中' } }));
  await settle();
  // The panel's texts are joined, so the button's "重试" follows the message directly.
  expect(screen.getByTestId('replay-failed')).toHaveTextContent('你不在这局牌中重试');
  screen.unmount();
  // This reply succeeds as a request but lacks most of the round, so there is no server message to
  // show and the fallback stands in.
  show(() => ({ body: { roundId: 'r1', players: ['a'] } }));
  await settle();
  expect(screen.getByTestId('replay-failed')).toHaveTextContent('牌局加载失败，请稍后再试重试');
});
