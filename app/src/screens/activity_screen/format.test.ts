/*
 * Pins the text of the bonus pill and the clamping of the hinted day to 1 through 7.
 */
import { bonusText, hintDay } from './format';

test.each([
  [1.25, '×1.25 加成'],
  [2, '×2.0 加成'],
  [1.5, '×1.5 加成'],
])('the bonus %p reads %p', (bonus, text) => {
  expect(bonusText(bonus)).toBe(text);
});

test.each([
  [9, 7],
  [0, 1],
  [-3, 1],
  [4, 4],
])('nextStreak %p is hinted as day %p', (next, day) => {
  expect(hintDay(next)).toBe(day);
});
