/*
 * Checks how text is counted and cut by user-perceived characters. The first groups call the pure
 * functions with fixed strings; the last renders a controlled field and replays the text changes
 * of a pinyin keyboard, since letters being composed may pass the limit and are cut later, on
 * commit or blur.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { TextField } from './text_field';
import { clusters, graphemeCount, limitGraphemes, limitTyped } from './text_limit';

describe('user-perceived characters', () => {
  // Shared by both counting tests. A letter with a combining accent, an emoji with a skin tone and
  // a joined family are one each, while two flags in a row are two.
  const cases: [string, number][] = [
    ['ab', 2],
    ['e\u0301', 1],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['🇨🇳🇯🇵', 2],
    ['一二三', 3],
  ];
  test.each(cases)('%p counts as %p characters', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  // Calls `clusters` directly, so the pattern is tested even where the engine has a segmenter.
  test.each(cases)('without Intl.Segmenter, %p still counts as %p characters', (text, count) => {
    expect(clusters(text)).toHaveLength(count);
  });

  test('a field keeps the first 16 characters, whole', () => {
    expect(limitGraphemes('👨‍👩‍👧'.repeat(17), 16)).toBe('👨‍👩‍👧'.repeat(16));
    expect(limitGraphemes('abc', 16)).toBe('abc');
  });
});

/** The first `n` of sixteen different Han characters. */
const han = (n: number) => '天地玄黄宇宙洪荒日月盈昃辰宿列张'.slice(0, n);

describe('limitTyped', () => {
  // Each row holds a name, the text shown, the text typed and the text kept.
  test.each<[string, string, string, string]>([
    ['within the limit, anything', han(10), `${han(10)}😀😀`, `${han(10)}😀😀`],
    [
      'pinyin being composed past the limit stays whole',
      han(14),
      `${han(14)}zhong'wen`,
      `${han(14)}zhong'wen`,
    ],
    ['its commit fits', `${han(14)}zhong'wen`, `${han(14)}中文`, `${han(14)}中文`],
    ['a commit past the limit keeps what fits', `${han(15)}zhongwen`, `${han(15)}中文`, `${han(15)}中`],
    ['Han typed into a full field is dropped', han(16), `${han(16)}中`, han(16)],
    [
      'a paste past the limit keeps its first characters',
      han(12),
      `${han(12)}一二三四五六`,
      `${han(12)}一二三四`,
    ],
    [
      'a paste in the middle keeps the text around it',
      han(14),
      `${han(7)}一二三${han(14).slice(7)}`,
      `${han(7)}一二${han(14).slice(7)}`,
    ],
    ['white space around the text is not counted', han(10), `  ${han(16)} `, `  ${han(16)} `],
    ['emoji count as one each', han(14), `${han(14)}👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧`, `${han(14)}👨‍👩‍👧👨‍👩‍👧`],
    [
      'a digit after letters past the limit commits them: all cut',
      `${'a'.repeat(16)}q`,
      `${'a'.repeat(16)}q1`,
      'a'.repeat(16),
    ],
  ])('%s', (_what, shown, typed, kept) => {
    // In the middle paste, 7 + 3 + 7 = 17 is one too many, so the insert loses its last character
    // and the text after it survives. In the digit row the insert is just "1"; dropping it still
    // leaves 17, so the whole text is cut to 16.
    expect(limitTyped(shown, typed, 16)).toBe(kept);
  });
});

describe('a length-limited field under an Android input method', () => {
  // Keeps the value in state, so each change is compared with what the previous one left in the
  // field.
  function NameField({ initial }: { initial: string }) {
    const [name, setName] = useState(initial);
    return (
      <TextField
        testID="name"
        hint="输入昵称"
        value={name}
        onChangeText={setName}
        maxGraphemes={16}
        enabled
      />
    );
  }

  /**
   * Types as a pinyin keyboard does on Android: every key rewrites the whole composing region, so the field's
   * text after each key is the committed text and the letters so far; choosing a candidate replaces them. The
   * field must hold exactly what the keyboard wrote while it composes: text set under it breaks the composition.
   */
  function compose(committed: string, pinyin: string, candidate: string): string[] {
    const field = screen.getByTestId('name');
    // Collects the values that differ from what the keyboard wrote, so an empty list means the
    // field changed nothing.
    const heldWhileComposing: string[] = [];
    for (let i = 1; i <= pinyin.length; i++) {
      const text = committed + pinyin.slice(0, i);
      fireEvent.changeText(field, text);
      if (screen.getByTestId('name').props.value !== text)
        heldWhileComposing.push(screen.getByTestId('name').props.value);
    }
    fireEvent.changeText(screen.getByTestId('name'), committed + candidate);
    return heldWhileComposing;
  }

  test('14 characters and "zhongwen": nothing is cut while composing, and the Chinese arrives', () => {
    render(<NameField initial={han(14)} />);
    // From "zho" on the text is over 16, and it grows to 14 + 9 = 23 uncut because each new key is
    // a letter or apostrophe. The candidate then brings it to exactly 16.
    expect(compose(han(14), "zhong'wen", '中文')).toEqual([]);
    expect(screen.getByTestId('name').props.value).toBe(`${han(14)}中文`);
  });

  test('15 characters: the commit keeps the one character that fits', () => {
    render(<NameField initial={han(15)} />);
    expect(compose(han(15), 'zhongwen', '中文')).toEqual([]);
    expect(screen.getByTestId('name').props.value).toBe(`${han(15)}中`);
  });

  test('letters left over the limit are cut when the field lets go of the keyboard', () => {
    render(<NameField initial={'a'.repeat(16)} />);
    // "bc" could still be composing, so the field holds all 18 characters until the blur cuts
    // them.
    fireEvent.changeText(screen.getByTestId('name'), `${'a'.repeat(16)}bc`);
    fireEvent(screen.getByTestId('name'), 'blur');
    expect(screen.getByTestId('name').props.value).toBe('a'.repeat(16));
  });
});
