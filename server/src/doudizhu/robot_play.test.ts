/*
 * Checks the robot's choices in hand-written spots, then its hand planning on random deals. A
 * spot's text becomes cards and a sight, `robotMove` picks from it, and the chosen ids are looked
 * up in the hand again, checked to form a legal play and turned back into faces. The seats run L,
 * F1, F2, so F1 plays just before its partner and F2 just before the landlord, which decides
 * several of the expected moves.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { deal, type Card } from './cards.ts';
import { beatingReading, classify, readings } from './combos.ts';
import { beatingMoves, countsOf, planOf } from './robot_plan.ts';
import { robotMove, type RobotSight } from './robots.ts';
import type { RoundEvent } from './round.ts';

/** "3 4 5 10 J Q K A 2 x X": x the small joker, X the big one. */
const face: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14, '2': 15, x: 16, X: 17 };
const names = Object.fromEntries(Object.entries(face).map(([k, v]) => [v, k]));
/**
 * A token missing from the table is read as a number: "10 J 2" gives 10, 11, 15.
 */
const ranks = (text: string) => (text === '' ? [] : text.split(' ').map((t) => face[t] ?? Number(t)));
let ids = 0;
/**
 * The shared counter keeps ids unique across hands, tricks and records, so an id the robot returns
 * finds one card. One suit is enough because the robot chooses by rank.
 */
const cards = (text: string): Card[] => ranks(text).map((rank) => ({ id: `k${ids++}`, rank, suit: 'S' }));

/** The landlord L, then F1 who plays after it, then F2 who plays before it. */
type Seat = 'L' | 'F1' | 'F2';
/**
 * The text must form a legal combination, as the result of `classify` is used unchecked. The type
 * matters: only passes on a single or pair narrow what an opponent may hold.
 */
const played = (player: Seat, text: string): RoundEvent => {
  const shown = cards(text);
  return { player, action: 'play', cards: shown, type: classify(shown.map((c) => c.rank))!.type };
};
const passed = (player: Seat): RoundEvent => ({ player, action: 'pass' });

interface Spot {
  me: Seat;
  hand: string;
  /** Cards the other two seats hold. */
  left: Partial<Record<Seat, number>>;
  trick?: [Seat, string];
  /**
   * The trick is not added to the record, so its cards count as unseen unless listed here too.
   */
  record?: RoundEvent[];
}

/** What the robot plays in the spot, as faces, or "pass". */
function choice(spot: Spot): string {
  const hand = cards(spot.hand);
  const trick = spot.trick && {
    player: spot.trick[0],
    cards: cards(spot.trick[1]),
    combo: classify(ranks(spot.trick[1]))!,
  };
  // Ten cards by default keeps the other seats above the four at which the robot turns urgent. The
  // hand's own length comes last and overrides any count given for `me`.
  const sight: RobotSight = {
    me: spot.me,
    hand,
    phase: 'playing',
    landlord: 'L',
    trick: trick ?? null,
    players: ['L', 'F1', 'F2'],
    counts: { L: 10, F1: 10, F2: 10, ...spot.left, [spot.me]: hand.length },
    record: spot.record ?? [],
    bottomCards: [],
  };
  const move = robotMove(sight);
  if (move.action === 'pass') return 'pass';
  assert.equal(move.action, 'play');
  const chosen = move.cards!.map((id) => hand.find((c) => c.id === id)!);
  // The same cards can have several readings, so a follow is read against the trick it has to
  // beat.
  const combo = trick
    ? beatingReading(
        chosen.map((c) => c.rank),
        trick.combo,
      )
    : classify(chosen.map((c) => c.rank));
  assert.ok(combo, `the robot's play ${chosen.map((c) => c.rank)} is not one the round accepts`);
  return chosen.map((c) => names[c.rank] ?? String(c.rank)).join(' ');
}

describe('farmer robots play with their partner', () => {
  // In the third spot the hand scores 33: four plays × 8, plus 1 for the 10 as a weak single.
  // Playing the 10 leaves 24, the king 25 and an 8 34, so the 10 is the best follow and a clean
  // one.
  const cases: [string, Spot, string][] = [
    [
      "the partner's play stands after the landlord passed: the farmer lets it",
      { me: 'F1', hand: '9 10 J Q', trick: ['F2', '8'], left: {} },
      'pass',
    ],
    [
      "the partner's high play stands before the landlord: the farmer lets it",
      { me: 'F2', hand: '3 5 A 2', trick: ['F1', 'K'], left: {} },
      'pass',
    ],
    [
      "the partner's low play: the farmer before the landlord tops it with a card it can spare",
      { me: 'F2', hand: '3 3 8 8 10 K', trick: ['F1', '4'], left: {} },
      '10',
    ],
    [
      'a partner on one card plays next: the farmer leads its lowest single',
      { me: 'F1', hand: '3 3 4 5 6 7 8 9 9 K', left: { F2: 1 } },
      '3',
    ],
    [
      'a partner on one card, but the landlord plays first on its last card: no single for the landlord',
      { me: 'F2', hand: '3 3 4 9 9', left: { F1: 1, L: 1 } },
      '3 3',
    ],
    [
      'the partner has many cards left: the farmer takes the lead from the landlord with a 2',
      { me: 'F1', hand: '3 4 5 7 2', trick: ['L', 'Q'], left: { F2: 15 } },
      '2',
    ],
    [
      'the partner is about to go out: the farmer leaves the landlord’s play to it',
      { me: 'F1', hand: '3 4 5 7 2', trick: ['L', 'Q'], left: { F2: 2 } },
      'pass',
    ],
  ];
  for (const [name, spot, expected] of cases) test(name, () => assert.equal(choice(spot), expected));
});

describe('robots stop an opponent about to go out', () => {
  // The two spots with Q Q differ only in the landlord's count: 3 is within the danger limit of 4,
  // so the bomb comes out; at 12 it would leave 3, 5 and 9, all beatable, so the robot passes.
  const cases: [string, Spot, string][] = [
    [
      'the landlord on one card: a farmer beats its single with one the landlord cannot beat',
      { me: 'F1', hand: '3 3 6 9 X', trick: ['L', '5'], left: { L: 1 } },
      'X',
    ],
    [
      'the landlord on one card and no such single: a bomb',
      { me: 'F2', hand: '4 4 4 4 10 J', trick: ['L', '9'], left: { L: 1 } },
      '4 4 4 4',
    ],
    [
      'the landlord on three cards after a pair nobody else beat: a bomb',
      { me: 'F1', hand: '3 5 7 7 7 7 9', trick: ['L', 'Q Q'], left: { L: 3 } },
      '7 7 7 7',
    ],
    [
      'the same pair with the landlord far from going out: the bomb is kept',
      { me: 'F1', hand: '3 5 7 7 7 7 9', trick: ['L', 'Q Q'], left: { L: 12 } },
      'pass',
    ],
    [
      "the landlord on one card beats the partner's single: the farmer before it blocks",
      { me: 'F2', hand: '5 6 A 2', trick: ['F1', '9'], left: { L: 1 }, record: [played('L', 'x X')] },
      '2',
    ],
  ];
  for (const [name, spot, expected] of cases) test(name, () => assert.equal(choice(spot), expected));
});

describe('robots count the cards', () => {
  const jokersAndTwos = [
    played('L', 'x X'),
    passed('F1'),
    passed('F2'),
    played('L', '2 2'),
    played('F1', '2 2'),
    passed('F2'),
    passed('L'),
  ];
  test('a card nobody can beat any more is played before the one that may lose', () => {
    // With the jokers and all four 2s played, only the 5 can still lose, so the ace goes first.
    // Without the record both can lose and the lowest leads.
    assert.equal(choice({ me: 'F1', hand: '5 A', left: { L: 5 }, record: jokersAndTwos }), 'A');
    assert.equal(choice({ me: 'F1', hand: '5 A', left: { L: 5 } }), '5');
  });

  test('an opponent that let a single stand is taken to hold nothing higher', () => {
    const jokers = [
      played('L', '3'),
      played('F1', 'x'),
      passed('F2'),
      played('L', 'X'),
      passed('F1'),
      passed('F2'),
    ];
    const queen = [played('L', '4'), played('F1', 'Q'), passed('F2')];
    const hand = '5 K A 2';
    // The landlord's pass on the queen rules out higher cards, leaving the 5 as the one play that
    // may lose; the king is the lowest of the winners. F2's pass says nothing, being on its
    // partner's card.
    assert.equal(choice({ me: 'F1', hand, left: { L: 5 }, record: [...jokers, ...queen, passed('L')] }), 'K');
    assert.equal(choice({ me: 'F1', hand, left: { L: 5 }, record: [...jokers, ...queen] }), '5');
  });
});

describe('robot hand planning', () => {
  test('a plan splits random hands into combinations that use every card once', () => {
    for (let i = 0; i < 2000; i++) {
      const hand = deal().hands[0].map((c) => c.rank);
      const plan = planOf(countsOf(hand));
      assert.deepEqual(
        plan.flatMap((m) => m.ranks).sort((a, b) => a - b),
        [...hand].sort((a, b) => a - b),
      );
      for (const m of plan) {
        // Ranks alone may read several ways, so it is enough that one reading has the plan's type
        // and rank.
        const read = readings(m.ranks);
        assert.ok(
          read.some((r) => r.type === m.combo.type && r.rank === m.combo.rank),
          `${m.ranks}`,
        );
      }
    }
  });

  test('every follow the robot considers beats the play and is in its hand', () => {
    for (let i = 0; i < 2000; i++) {
      const { hands } = deal();
      const mine = countsOf(hands[1].map((c) => c.rank));
      for (const standing of planOf(countsOf(hands[0].map((c) => c.rank)))) {
        for (const m of beatingMoves(mine, standing.combo)) {
          const held = countsOf(m.ranks);
          // Comparing counts per rank also catches a move that uses a card more often than the
          // hand holds it.
          for (let r = 3; r <= 17; r++) assert.ok(held[r] <= mine[r]);
          assert.ok(beatingReading(m.ranks, standing.combo), `${m.ranks} over ${standing.ranks}`);
        }
      }
    }
  });
});
