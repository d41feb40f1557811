/*
 * Both functions are pure, so tables of input and exact output cover them, with no setup or shared
 * state between rows.
 */
import { displayName, fmt } from './format';

// Rounding works on the absolute value: -2.5 gives -3, where Math.round(-2.5) alone would give -2.
// -0.4 rounds to 0 and loses its sign.
test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1,000'],
  [12345, '12,345'],
  [1234567, '1,234,567'],
  [1234567890, '1,234,567,890'],
  [1234.5, '1,235'],
  [1234.6, '1,235'],
  [1234567.4, '1,234,567'],
  [999.5, '1,000'],
  [2.5, '3'],
  [-123, '-123'],
  [-999, '-999'],
  [-1000, '-1,000'],
  [-1234, '-1,234'],
  [-1234567, '-1,234,567'],
  [-2.5, '-3'],
  [-0.4, '0'],
])('fmt(%p) is %p', (value, text) => {
  expect(fmt(value)).toBe(text);
});

// The first column only names the case. 7 fails the string check, so the nickname is used.
test.each([
  ['the profile display name first', { nickname: 'alice' }, { displayName: '小明' }, '小明'],
  ['an empty display name gives the account name', { nickname: 'alice' }, { displayName: '' }, 'alice'],
  ['no display name gives the account name', { nickname: 'alice' }, {}, 'alice'],
  ['a display name that is not a text is ignored', { nickname: 'alice' }, { displayName: 7 }, 'alice'],
  ['neither gives 玩家', {}, { displayName: null }, '玩家'],
  ['no account and an empty display name give 玩家', null, { displayName: '' }, '玩家'],
  ['nothing loaded gives 玩家', null, null, '玩家'],
])('displayName: %s', (_case, me, profile, shown) => {
  expect(displayName(me, profile)).toBe(shown);
});
