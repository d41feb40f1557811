/*
 * Pins down the two families of field readers on one sample reply. The `…Field` readers give a
 * default for a missing or null field and throw for one of the wrong kind, while `numOf` and
 * `flagOf` turn that throw into their fallback. `textOf` accepts any kind and prints it.
 */
import { ReplyShapeError } from './errors';
import {
  flagField,
  flagOf,
  listField,
  mapField,
  numField,
  numOf,
  textField,
  textOf,
  type ReplyMap,
} from './reply';

/**
 * Holds lookalikes beside the real kinds ('1000' beside 1000, 'true' and 1 beside true), so a
 * reader that converted values instead of checking them would be caught.
 */
const reply: ReplyMap = {
  n: 1000,
  half: 1.5,
  nText: '1000',
  flag: true,
  flagText: 'true',
  flagNumber: 1,
  text: 'a',
  list: [1],
  map: { a: 1 },
  nil: null,
};

describe('the readers an action uses', () => {
  test.each<[string, () => unknown, unknown]>([
    ['a number', () => numField(reply, 'n', 0), 1000],
    ['a fraction as it comes', () => numField(reply, 'half', 0), 1.5],
    ['a missing number: its default', () => numField(reply, 'gone', 7), 7],
    ['a null number: its default', () => numField(reply, 'nil', 7), 7],
    ['a missing number without a default', () => numField(reply, 'gone'), undefined],
    ['a flag', () => flagField(reply, 'flag'), true],
    ['a missing flag is not set', () => flagField(reply, 'gone'), false],
    ['a text', () => textField(reply, 'text'), 'a'],
    ['an object', () => mapField(reply, 'map'), { a: 1 }],
    ['a null object: none', () => mapField(reply, 'nil'), null],
    ['a list', () => listField(reply, 'list'), [1]],
    ['a missing list: empty', () => listField(reply, 'gone'), []],
    ['any value, as text', () => textOf(reply, 'n'), '1000'],
  ])('%s', (_what, read, value) => {
    expect(read()).toEqual(value);
  });

  test.each<[string, () => unknown]>([
    ['a number as text', () => numField(reply, 'nText', 0)],
    ['a flag as text', () => flagField(reply, 'flagText')],
    ['a flag as a number', () => flagField(reply, 'flagNumber')],
    ['a text as a number', () => textField(reply, 'n')],
    ['an object as a list', () => mapField(reply, 'list')],
    ['a list as an object', () => listField(reply, 'map')],
  ])('%s fails the action', (_what, read) => {
    expect(read).toThrow(ReplyShapeError);
  });

  test('what a load shows falls back instead', () => {
    // The first two fall back because the kind is wrong; `nil` counts as missing, so it gives the
    // 1 passed in, not the usual 0.
    expect([numOf(reply, 'nText'), flagOf(reply, 'flagText'), numOf(reply, 'nil', 1)]).toEqual([0, false, 1]);
  });
});
