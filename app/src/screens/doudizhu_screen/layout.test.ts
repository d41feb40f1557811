import { handLayout, playCardWidth, tableMetrics } from './layout';

describe('table metrics', () => {
  test.each([
    [
      'a 360-wide phone',
      360,
      740,
      { tall: true, card: 360 / 10.6, playCard: (360 / 10.6) * 0.9, bottomCard: 360 / 13 },
    ],
    [
      'a wide tablet, at the caps',
      1280,
      800,
      { tall: false, card: 64, playCard: 64 * 0.58, bottomCard: 64 * 0.6 },
    ],
    ['a square counts as tall', 600, 600, { tall: true, card: 50, playCard: 45, bottomCard: 34 }],
  ])('%s', (_name, w, h, metrics) => {
    const m = tableMetrics(w, h);
    expect(m.tall).toBe(metrics.tall);
    for (const key of ['card', 'playCard', 'bottomCard'] as const)
      expect(m[key]).toBeCloseTo(metrics[key], 6);
  });
});

describe('the hand fan', () => {
  const a = 360 / 10.6;

  test('17 cards on a 360-wide phone shrink to fit, each covered 42 % by the next', () => {
    const fan = handLayout(17, 360, a);
    expect(fan.cardWidth).toBeCloseTo(346 / (16 * 0.58 + 1), 6);
    expect(fan.lefts[1] / fan.cardWidth).toBeCloseTo(0.58, 6);
    expect(fan.fanWidth).toBeCloseTo(346, 6);
    expect(fan.fanHeight).toBeCloseTo(fan.cardWidth * 1.42 + 21, 6);
  });

  test('10 cards keep the full width, each covered 18 %', () => {
    const fan = handLayout(10, 360, a);
    expect(fan.cardWidth).toBe(a);
    expect(fan.lefts[9]).toBeCloseTo(9 * a * 0.82, 6);
  });

  test('one card, and none', () => {
    expect(handLayout(1, 360, a)).toMatchObject({ cardWidth: a, lefts: [0], fanWidth: a });
    expect(handLayout(0, 360, a)).toMatchObject({ lefts: [], fanHeight: 12 });
  });
});

test('a long play narrows its cards to stay in one row', () => {
  expect(playCardWidth(5, 358, 33)).toBe(33);
  expect(playCardWidth(12, 358, 33)).toBeCloseTo(358 / 12 - 4, 6);
});
