/*
 * Plays a whole round against scripted server replies and checks the fairness verdict shown with
 * the result. The fixtures build a 54-card order, its salt and the hash committed to at the deal;
 * `playTo` then runs the screen from matching to the finish with whatever reveal a test supplies.
 * Each failing case breaks a different link: order to commitment, commitment to the earlier one,
 * or order to the cards seen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import type { ReplyMap } from '../../api/reply';
import { dealText } from '../../fair_deal';
import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { DoudizhuScreen } from '.';

// Frozen time means the screen's timers fire only when a test advances them.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

const settle = () =>
  act(async () => {
    // Lets chains of up to twenty promise steps finish without moving the clock.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

// A shuffled deck: the seat "me" sits second, so it was dealt cards 18 to 34 of the order.
const deck: ReplyMap[] = [];
// Thirteen ranks in four suits make 52 cards; the two jokers complete the 54.
for (let rank = 3; rank <= 15; rank++)
  for (const suit of 'SHDC') deck.push({ id: `id${rank}${suit}`, rank, suit });
deck.push({ id: 'idx', rank: 16, suit: 'C' }, { id: 'idX', rank: 17, suit: 'H' });
/**
 * 7 and 54 share no factor, so stepping by 7 visits every card exactly once: place 1 takes card 7,
 * and place 8 takes 56 % 54 = 2.
 */
const order = deck.map((card, i) => deck[(i * 7) % 54]);
const salt = 'ab'.repeat(32);
const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const commitment = hash(dealText(salt, order));
/**
 * What the table shows during play: the commitment alone, with salt and order still withheld.
 */
const sealed = { scheme: 'velmo-deal-v1', deals: [{ commitment, salt: null, order: null }] };

/**
 * `extra` is spread last, so a caller can override any default, the hand and fairness included.
 */
const state = (extra: ReplyMap): ReplyMap => ({
  status: 'playing',
  roundId: 'r1',
  players: ['a', 'me', 'b'],
  phase: 'playing',
  landlord: 'a',
  privateHand: order.slice(17, 34),
  fairness: sealed,
  ...extra,
});

/** Plays round r1 to its end: the deal, a play of seat "a", then the finished state `end` brings. */
async function playTo(fairness: ReplyMap, hand = order.slice(17, 34)) {
  // Served one per state request, in this order; the matching reply with the deal comes before
  // them from its own route.
  const replies: ReplyMap[] = [
    state({ lastPlay: { player: 'a' }, lastPlayer: 'a', lastCards: [order[0]] }),
    state({
      status: 'finished',
      phase: 'finished',
      privateHand: hand.slice(1),
      result: { multiplier: 1, amount: 10, deltas: { me: 10 } },
      fairness,
    }),
  ];
  const fake = fakeDeps({
    'GET /api/me': () => ({ body: { id: 'me', balance: 5000 } }),
    'GET /api/account/profile': () => ({ body: {} }),
    'POST /api/game/doudizhu/quick': () => ({
      body: state({ phase: 'dealing', landlord: null, privateHand: hand }),
    }),
    'GET /api/game/doudizhu/state': (() => ({ body: replies.shift() })) as Route,
  });
  renderWith(fake.deps, <DoudizhuScreen />);
  await settle();
  fireEvent.press(screen.getByTestId('start-match'));
  await settle();
  // Two steps for the two queued replies, each settled before the clock moves on.
  for (let i = 0; i < 2; i++) {
    await act(async () => void jest.advanceTimersByTime(1300));
    await settle();
  }
  expect(screen.getByTestId('table-result')).toBeTruthy();
}

/**
 * `deal` overrides single fields of an otherwise honest reveal.
 */
const revealed = (deal: ReplyMap) => ({
  scheme: 'velmo-deal-v1',
  deals: [{ commitment, salt, order, ...deal }],
});

test('a round whose revealed deal is the one committed to, and the one shown, says so', async () => {
  await playTo(revealed({}));
  expect(screen.getByTestId('table-fairness')).toHaveTextContent('本局发牌可验证 ✓');
});

test('a tampered reveal fails visibly on the result', async () => {
  const swapped = [...order];
  // Trades the first card of "me" for the first of seat "a", so the order still holds all 54 cards
  // but hashes differently.
  [swapped[17], swapped[0]] = [swapped[0], swapped[17]];
  // Each case holds a name, the reveal, the hand and the expected reason; an undefined hand falls
  // back to the honest one.
  const cases: [string, ReplyMap, ReplyMap[] | undefined, string][] = [
    [
      'an order other than the one committed to',
      revealed({ order: swapped }),
      undefined,
      '公布的牌序与承诺不符',
    ],
    [
      'a new commitment for another order',
      revealed({ commitment: hash(dealText(salt, swapped)), order: swapped }),
      undefined,
      '公布的承诺与牌局中的不符',
    ],
    // The commitment holds, but the table dealt the player cards of another seat.
    ['a hand not from the order', revealed({}), order.slice(0, 17), '公布的牌序与你看到的牌不符'],
  ];
  for (const [name, fairness, hand, why] of cases) {
    await playTo(fairness, hand);
    // The name is on both sides so that a failure tells which case it was.
    expect([name, screen.getByTestId('table-fairness').props.children]).toEqual([
      name,
      `发牌校验失败：${why}`,
    ]);
    // The next case starts again from a fresh screen.
    screen.unmount();
  }
});
