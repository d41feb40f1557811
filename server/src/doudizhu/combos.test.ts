/*
 * Pins down the card rules from three sides: which ranks form a combination, which combination may
 * follow which, and which plays a hand offers against a standing one. Cases are written as face
 * text, which `ranks` turns into numbers, and each table runs one test per row. The last group has
 * no written list of expected plays: `bruteForce` tries the subsets of a hand with
 * `beatingReading`, and `followPlays` must offer the same set. Its expected values thus rest on
 * `readings` and `beats`, which the earlier groups check on fixed examples.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Card } from './cards.ts';
import { beatingReading, beats, classify, readings, type Combo } from './combos.ts';
import { followPlays } from './moves.ts';

/** "3 4 5 10 J Q K A 2 x X": x the small joker, X the big one. */
const face: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14, '2': 15, x: 16, X: 17 };
/**
 * An empty text still splits into one empty token, which `Number` turns into rank 0, so a caller
 * that means no cards has to pass an empty array itself.
 */
const ranks = (text: string) => text.split(' ').map((t) => face[t] ?? Number(t));

describe('classify', () => {
  // Null means the cards form no combination. For 7 7 7 7 8 8 8 3 the count of 7s is 4, which
  // rules out the run 7–8 as an airplane, and the 8s are not a pair, so four with two pairs fails
  // as well.
  const cases: [string, string, Partial<Combo> | null][] = [
    ['single', '7', { type: 'single', rank: 7 }],
    ['big joker alone', 'X', { type: 'single', rank: 17 }],
    ['pair', '9 9', { type: 'pair', rank: 9 }],
    ['two jokers are the rocket, not a pair', 'x X', { type: 'rocket' }],
    ['trio', '2 2 2', { type: 'trio', rank: 15 }],
    ['trio with a single', '5 5 5 3', { type: 'trio-single', rank: 5 }],
    ['trio with a joker', '5 5 5 X', { type: 'trio-single', rank: 5 }],
    ['trio with a pair', '3 3 3 K K', { type: 'trio-pair', rank: 3 }],
    ['trio with two odd cards', '3 3 3 4 5', null],
    ['straight of five', '3 4 5 6 7', { type: 'straight', rank: 7, length: 5 }],
    ['straight up to the ace', '10 J Q K A', { type: 'straight', rank: 14, length: 5 }],
    ['longest straight', '3 4 5 6 7 8 9 10 J Q K A', { type: 'straight', rank: 14, length: 12 }],
    ['a straight never holds a 2', 'J Q K A 2', null],
    ['nor a joker', '10 J Q K A x', null],
    ['four in a row is too short', '3 4 5 6', null],
    ['a gap breaks the straight', '3 4 5 6 8', null],
    ['three pairs in a row', '3 3 4 4 5 5', { type: 'pair-chain', rank: 5, length: 3 }],
    ['two pairs in a row are too few', '3 3 4 4', null],
    ['pair chain with 2s', 'K K A A 2 2', null],
    ['airplane', '7 7 7 8 8 8', { type: 'airplane', rank: 8, length: 2 }],
    ['airplane of 2s and aces', 'A A A 2 2 2', null],
    ['airplane with two singles', '7 7 7 8 8 8 3 J', { type: 'airplane-singles', rank: 8, length: 2 }],
    ['airplane whose singles are a pair', '7 7 7 8 8 8 3 3', { type: 'airplane-singles', rank: 8 }],
    ['airplane with two pairs', '7 7 7 8 8 8 3 3 J J', { type: 'airplane-pairs', rank: 8, length: 2 }],
    ['airplane whose kicker equals a trio rank', '7 7 7 7 8 8 8 3', null],
    ['airplane with the rocket as wings', '7 7 7 8 8 8 x X', null],
    ['airplane pairs must be pairs', '7 7 7 8 8 8 3 3 4 5', null],
    ['trios that are not consecutive', '7 7 7 9 9 9', null],
    ['four with two singles', '6 6 6 6 3 9', { type: 'four-two-singles', rank: 6 }],
    ['four with a pair as its two singles', '6 6 6 6 9 9', { type: 'four-two-singles', rank: 6 }],
    ['four with two pairs', '6 6 6 6 3 3 9 9', { type: 'four-two-pairs', rank: 6 }],
    ['four with one pair twice', '6 6 6 6 9 9 9 9', null],
    ['four with the rocket', '6 6 6 6 x X', null],
    ['four with one single', '6 6 6 6 3', null],
    ['bomb', '4 4 4 4', { type: 'bomb', rank: 4 }],
    [
      'four plain airplane trios read plain first',
      '3 3 3 4 4 4 5 5 5 6 6 6',
      { type: 'airplane', rank: 6, length: 4 },
    ],
    ['nothing', '3 5', null],
    ['empty', '', null],
  ];
  for (const [name, text, expected] of cases) {
    // Spreading the expected fields over the result compares only the fields a row names, so a row
    // may leave out `length` or `size`. A null result still fails, because the merged object is
    // not null.
    test(name, () => {
      const got = classify(text === '' ? [] : ranks(text));
      if (expected === null) assert.equal(got, null);
      else assert.deepEqual({ ...got, ...expected }, got);
    });
  }

  test('a set with several readings lists them all', () => {
    // With 12 cards, three trios leave 12 - 9 = 3 wings, one for each trio, so both 4–6 with three
    // 3s and 3–5 with three 6s count. The plain airplane precedes them because readings without
    // kickers sort first.
    const types = readings(ranks('3 3 3 4 4 4 5 5 5 6 6 6')).map((r) => `${r.type}:${r.rank}`);
    assert.deepEqual(types, ['airplane:6', 'airplane-singles:6', 'airplane-singles:5']);
  });
});

describe('beats', () => {
  // Takes the preferred reading only, and the text must form a combination: a null standing would
  // make `beats` throw.
  const c = (text: string) => classify(ranks(text))!;
  // Each row gives the play first, then the standing combination it is meant to follow.
  const cases: [string, string, string, boolean][] = [
    ['higher single', '8', '7', true],
    ['equal single', '7', '7', false],
    ['2 over ace', '2', 'A', true],
    ['small joker over 2', 'x', '2', true],
    ['big joker over small', 'X', 'x', true],
    ['pair cannot follow a single', '9 9', '3', false],
    ['higher straight of the same length', '4 5 6 7 8', '3 4 5 6 7', true],
    ['longer straight does not beat a shorter one', '4 5 6 7 8 9', '3 4 5 6 7', false],
    ['shorter straight does not beat a longer one', '9 10 J Q K', '3 4 5 6 7 8', false],
    ['pair chains of different length', '5 5 6 6 7 7 8 8', '3 3 4 4 5 5', false],
    ['trio-single by the trio, not the kicker', '6 6 6 3', '5 5 5 A', true],
    ['trio-single cannot follow trio-pair', '6 6 6 3', '5 5 5 4 4', false],
    ['airplane with singles by its top trio', '8 8 8 9 9 9 3 4', '7 7 7 8 8 8 A 2', true],
    ['four with two cannot beat a bomb', 'A A A A 3 4', '3 3 3 3', false],
    ['four with two is no bomb against a plain single', 'A A A A 3 4', '7', false],
    ['bomb beats four with two', '3 3 3 3', 'A A A A 5 6', true],
    ['four with two pairs by its four', '9 9 9 9 3 3 4 4', '8 8 8 8 K K A A', true],
    ['bomb beats a straight', '3 3 3 3', '10 J Q K A', true],
    ['higher bomb', '5 5 5 5', '4 4 4 4', true],
    ['lower bomb', '4 4 4 4', '5 5 5 5', false],
    ['rocket beats the highest bomb', 'x X', '2 2 2 2', true],
    ['no bomb beats the rocket', '2 2 2 2', 'x X', false],
    ['a straight never beats a bomb', '10 J Q K A', '3 3 3 3', false],
  ];
  for (const [name, play, standing, expected] of cases) {
    test(name, () => assert.equal(beats(c(play), c(standing)), expected));
  }

  test('a follow may use any reading of its cards', () => {
    // Against rank 5 the preferred plain airplane fails on type, and the winged reading with top
    // trio 6 is found behind it. Against rank 6 neither winged reading is higher, so the result is
    // null.
    const standing = { type: 'airplane-singles', rank: 5, length: 3, size: 12 } as const;
    assert.deepEqual(beatingReading(ranks('3 3 3 4 4 4 5 5 5 6 6 6'), standing)?.rank, 6);
    assert.equal(beatingReading(ranks('3 3 3 4 4 4 5 5 5 6 6 6'), { ...standing, rank: 6 }), null);
  });
});

describe('followPlays', () => {
  // Ids come from the position in the text and are unique within a hand. Suits merely cycle, since
  // combinations depend on ranks alone.
  const hand = (text: string): Card[] =>
    ranks(text).map((rank, i) => ({ id: `c${i}`, rank, suit: (['S', 'H', 'D', 'C'] as const)[i % 4] }));

  /** Every subset of the hand whose cards beat `standing`, by rank multiset. */
  function bruteForce(cards: Card[], standing: Combo): Set<string> {
    const found = new Set<string>();
    // Each bit of the mask stands for one card, and starting at 1 skips the empty set. The work
    // doubles with every card: the largest hand below has 13, which makes 8,191 subsets.
    for (let mask = 1; mask < 1 << cards.length; mask++) {
      const picked = cards.filter((_, i) => mask & (1 << i)).map((c) => c.rank);
      // Sorting the ranks numerically gives one key per rank multiset, so subsets that differ only
      // in which 6 they use collapse into one entry.
      if (beatingReading(picked, standing)) found.add(picked.sort((a, b) => a - b).join(','));
    }
    return found;
  }

  const cases: [string, string, string][] = [
    ['singles and bombs', '3 4 4 4 4 9 2 x', '8'],
    ['straights', '3 4 5 6 7 8 8 9 10 J', '3 4 5 6 7'],
    ['pair chains', '4 4 5 5 6 6 7 7 9 9', '3 3 4 4 5 5'],
    ['trio with single over a hand with a four', '6 6 6 6 7 7 7 3 x X', '5 5 5 3'],
    ['trio with pair', '6 6 6 7 7 7 8 8 3 3', '5 5 5 4 4'],
    ['airplane with singles', '6 6 6 7 7 7 8 8 8 3 4 x X', '4 4 4 5 5 5 9 9'],
    ['airplane with pairs', '6 6 6 7 7 7 8 8 9 9 J J', '4 4 4 5 5 5 9 9 10 10'],
    ['four with two singles', '9 9 9 9 3 3 5 x X', '6 6 6 6 3 4'],
    ['four with two pairs', '9 9 9 9 3 3 5 5 7 7', '6 6 6 6 3 3 4 4'],
    ['over a bomb', '3 3 3 3 9 9 9 9 x X', '8 8 8 8'],
  ];
  for (const [name, text, standingText] of cases) {
    test(`lists exactly the beating plays: ${name}`, () => {
      const cards = hand(text);
      const standing = classify(ranks(standingText))!;
      const plays = followPlays(cards, standing);
      // These keys must be built exactly as in `bruteForce`, or equal plays would not match.
      const listed = new Set(
        plays.map((p) =>
          p.cards
            .map((c) => c.rank)
            .sort((a, b) => a - b)
            .join(','),
        ),
      );
      // Comparing whole sets catches both a missing play and one that does not beat. The outer
      // sort only removes the order in which the plays were found.
      assert.deepEqual([...listed].sort(), [...bruteForce(cards, standing)].sort());
      for (const p of plays) {
        assert.ok(beats(p.combo, standing));
        // The set compares card objects by identity, so a play that used one card twice would come
        // out smaller than its list.
        assert.equal(new Set(p.cards).size, p.cards.length);
        // The stated combination may be any reading of the cards, not just the preferred one,
        // because a follow can rely on a less preferred reading.
        assert.ok(
          readings(p.cards.map((c) => c.rank)).some(
            (r) => r.type === p.combo.type && r.rank === p.combo.rank,
          ),
        );
      }
    });
  }
});
