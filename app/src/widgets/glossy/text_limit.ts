// A user-perceived character: a base with its combining marks, variation selectors and skin tones, emoji
// joined by zero-width joiners, or a pair of regional indicators (a flag).
const graphemeCluster =
  /\p{RI}\p{RI}|[\s\S](?:\p{M}|\u{FE0F}|\p{Emoji_Modifier}|\u200D[\s\S](?:\p{M}|\u{FE0F}|\p{Emoji_Modifier})*)*/gu;

/** The user-perceived characters by pattern, for engines without `Intl.Segmenter` (Hermes may lack it). */
export function clusters(text: string): string[] {
  return text.match(graphemeCluster) ?? [];
}

export function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  return Segmenter !== undefined
    ? Array.from(new Segmenter().segment(text), (s) => s.segment)
    : clusters(text);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut to its first `max` user-perceived characters. */
export function limitGraphemes(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/**
 * What an input method types while it composes: the Latin letters of a phonetic spelling (pinyin, romaji…)
 * with the apostrophes and spaces it puts between syllables. Android does not tell the app which text is still
 * being composed, so letters that would pass the limit may be that, and wait for what they become.
 */
const composing = /^[A-Za-z'’ ]+$/u;

/** The characters a limit counts: white space around the text is not part of it (every field trims). */
export function limitedSize(text: string): number {
  return graphemeCount(text.trim());
}

/** The text within `max` counted characters: its first ones, without the white space around them. */
export function limitText(text: string, max: number): string {
  return limitedSize(text) <= max ? text : limitGraphemes(text.trim(), max);
}

/**
 * The field's next text when the player changes `shown` into `typed`, at most `max` user-perceived
 * characters once committed. Text that may still be composing is never cut (cutting it makes the input method
 * lose the word it is building); what it commits is cut, as is anything else typed or pasted beyond the limit:
 * of the new text, the part that fits is kept where it was put.
 */
export function limitTyped(shown: string, typed: string, max: number): string {
  if (limitedSize(typed) <= max) return typed;
  const before = graphemes(shown);
  const now = graphemes(typed);
  let start = 0;
  while (start < before.length && start < now.length && before[start] === now[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < now.length - start &&
    before[before.length - 1 - end] === now[now.length - 1 - end]
  ) {
    end++;
  }
  const inserted = now.slice(start, now.length - end);
  if (composing.test(inserted.join(''))) return typed;
  const around = (count: number) =>
    [...now.slice(0, start), ...inserted.slice(0, count), ...now.slice(now.length - end)].join('');
  let fits = inserted.length;
  while (fits > 0 && limitedSize(around(fits)) > max) fits--;
  return limitText(around(fits), max);
}
