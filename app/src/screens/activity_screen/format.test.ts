import { _bonusText, _fmt, _hintDay } from './format';

test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1,000'],
  [12345, '12,345'],
  [1234567.4, '1,234,567'],
  [1234.6, '1,235'],
  [2.5, '3'],
  [-2.5, '-3'],
  [-123, '-123'],
  [-1234567, '-1,234,567'],
  [-0.4, '0'],
])('_fmt(%p) is %p', (value, text) => {
  expect(_fmt(value)).toBe(text);
});

test.each([
  [1.25, '×1.25 加成'],
  [2, '×2.0 加成'],
  [1.5, '×1.5 加成'],
])('the bonus %p reads %p', (bonus, text) => {
  expect(_bonusText(bonus)).toBe(text);
});

test.each([
  [9, 7],
  [0, 1],
  [-3, 1],
  [4, 4],
])('nextStreak %p is hinted as day %p', (next, day) => {
  expect(_hintDay(next)).toBe(day);
});
