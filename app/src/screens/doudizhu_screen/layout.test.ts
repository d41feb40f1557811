import { handLayout, playCardWidth, tableMetrics } from './layout';

describe('table metrics', () => {
  test.each([
    [320, 640],
    [360, 740],
    [412, 915],
    [800, 1280],
    [600, 600],
    [900, 400],
    [1280, 800],
  ])('on a %p × %p screen the cards keep their sizes in order and a full hand fits the width', (w, h) => {
    const m = tableMetrics(w, h);
    expect(m.tall).toBe(h >= w);
    // A hand card is at most 50 wide standing, 64 lying; played and bottom cards are smaller than it.
    expect(m.card).toBeLessThanOrEqual(m.tall ? 50 : 64);
    expect(m.playCard).toBeLessThan(m.card);
    expect(m.bottomCard).toBeLessThan(m.card);
    // The landlord's twenty cards fan out within the width, 7 px to spare at each side.
    const fan = handLayout(20, w, m.card);
    expect(fan.fanWidth).toBeLessThanOrEqual(w - 14 + 1e-9);
    expect(fan.cardWidth).toBeLessThanOrEqual(m.card);
  });

  test('a 360-wide phone takes the width for its cards; a wide tablet stops at the caps', () => {
    expect(tableMetrics(360, 740).card).toBeLessThan(50);
    expect(tableMetrics(1280, 800)).toMatchObject({ tall: false, card: 64 });
    expect(tableMetrics(600, 600)).toMatchObject({ tall: true, card: 50, bottomCard: 34 });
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

describe('a long play', () => {
  test('narrows its cards to stay in one row', () => {
    expect(playCardWidth(5, 358, 33)).toBe(33);
    expect(playCardWidth(12, 358, 33)).toBeCloseTo(358 / 12 - 4, 6);
  });

  test.each([
    [360, 740],
    [412, 915],
    [900, 400],
    [1280, 800],
  ])('of twelve cards on a %p × %p screen stays inside the centre column, clear of the opponents', (w, h) => {
    const m = tableMetrics(w, h);
    const card = playCardWidth(12, m.playRowWidth, m.playCard);
    // The row (2 px beside each card) inside the play area's panel (22 px of padding at each side).
    const panel = 12 * (card + 4) + 2 * 22;
    expect(panel).toBeLessThanOrEqual(m.centreWidth);
    // Lying, the opponents keep a quarter of the width each beside the centre column.
    if (!m.tall) expect(m.centreWidth).toBeLessThanOrEqual(w / 2);
    expect(card).toBeGreaterThan(0);
  });
});
