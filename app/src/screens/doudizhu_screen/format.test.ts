/*
 * Checks shortCoins on both sides of 10 000 and its rounding.
 */
import { shortCoins } from './format';

test.each([
  [0, '0'],
  [9999, '9999'],
  [10000, '1.0 万'],
  [12345, '1.2 万'],
  [15000, '1.5 万'],
  [123456789, '12345.7 万'],
])('shortCoins(%d) is %s', (n, text) => {
  expect(shortCoins(n)).toBe(text);
});
