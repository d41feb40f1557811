/*
 * Pins how a round's end time is worded relative to now, and how an odd or incomplete server line
 * is read.
 */
import { outcomeText, readLine, timeText } from './format';

test.each([
  ['the same day', new Date(2025, 4, 3, 9, 5), '今天 09:05'],
  ['the day before, late', new Date(2025, 4, 2, 23, 59), '昨天 23:59'],
  ['earlier this year', new Date(2025, 0, 31, 14, 0), '1月31日 14:00'],
  ['another year', new Date(2024, 11, 31, 8, 30), '2024年12月31日 08:30'],
])('a round that ended %s reads %s', (_name, at, text) => {
  // Months count from 0, so now is 3 May 2025, 15:00, on the device's clock.
  expect(timeText(at.getTime(), new Date(2025, 4, 3, 15, 0).getTime())).toBe(text);
});

test('a line read from the server: defaults for odd fields, none without its id', () => {
  // 5.5 is cut to 5, while the string '10' is no number and falls back to 0.
  expect(readLine({ roundId: 'r', finishedAt: 5.5, base: '10', role: 'king', outcome: '?' })).toEqual({
    roundId: 'r',
    finishedAt: 5,
    base: 0,
    role: null,
    outcome: 'draw',
    delta: 0,
    multiplier: 1,
  });
  expect(readLine({ roundId: '' })).toBeNull();
  expect(readLine('r')).toBeNull();
  expect(outcomeText({ outcome: 'draw', role: null })).toBe('流局');
});
