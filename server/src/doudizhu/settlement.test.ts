/*
 * Runs settle over a table of rounds and compares the points and fee it returns. Each row holds
 * the input and the expected numbers, and becomes a subtest under its own name. Besides the exact
 * figures, each row must meet two general rules: points are conserved, and nobody loses more than
 * they have.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { settle } from './settlement.ts';

test('settlement arithmetic', async (t) => {
  // More than the largest loss in these rows, 2 × 400 = 800, so this balance never limits a
  // payment.
  const plenty = 100_000;
  // [name, base, multiplier, landlord won, balances of landlord / farmer 1 / farmer 2, deltas L / F1 / F2, fee]
  const cases: [
    string,
    number,
    number,
    boolean,
    [number, number, number],
    [number, number, number],
    number,
  ][] = [
    ['landlord wins a plain round', 10, 1, true, [plenty, plenty, plenty], [19, -10, -10], 1],
    ['farmers win a plain round; each fee rounds up', 10, 1, false, [plenty, plenty, plenty], [-20, 9, 9], 2],
    ['two bombs make four times', 50, 4, true, [plenty, plenty, plenty], [380, -200, -200], 20],
    [
      'five bombs are capped at eight times the base',
      10,
      32,
      false,
      [plenty, plenty, plenty],
      [-160, 76, 76],
      8,
    ],
    ['a farmer pays no more than their balance', 50, 4, true, [plenty, 150, plenty], [332, -150, -200], 18],
    [
      'a short landlord pays what they have, split evenly',
      100,
      2,
      false,
      [301, plenty, plenty],
      [-300, 142, 142],
      16,
    ],
    ['a loser with nothing pays nothing', 10, 1, false, [0, plenty, plenty], [0, 0, 0], 0],
    ['a bomb and the rocket', 100, 4, true, [plenty, plenty, plenty], [760, -400, -400], 40],
  ];
  for (const [name, base, multiplier, landlordWon, [l, f1, f2], expected, fee] of cases) {
    await t.test(name, () => {
      const s = settle({
        base,
        multiplier,
        landlord: 'L',
        farmers: ['A', 'B'],
        landlordWon,
        balances: { L: l, A: f1, B: f2 },
      });
      // This comparison tells 0 from -0, so a loss of nothing must come out as plain 0. With 150
      // points, the farmers pay 150 + 200 = 350 and the landlord keeps 350 - 18 = 332.
      assert.deepEqual([s.deltas.L, s.deltas.A, s.deltas.B], expected);
      assert.equal(s.fee, fee);
      assert.equal(s.deltas.L + s.deltas.A + s.deltas.B + s.fee, 0);
      assert.ok(-s.deltas.L <= l && -s.deltas.A <= f1 && -s.deltas.B <= f2);
      assert.equal(s.stakes.L, s.stakes.A + s.stakes.B);
    });
  }
});
