import { DomainError } from './errors.ts';

/**
 * Login names: letters, digits, underscores and Han characters, compared after NFKC and lower-casing, so a
 * name spelt with Kangxi radicals, full-width letters or compatibility forms is the name it looks like. The
 * radical blocks themselves are refused: they are parts of characters, not characters to write a name with.
 */
const loginNamePattern = /^(?:[A-Za-z0-9_]|(?![\u2e80-\u2fdf])\p{Script=Han}){2,16}$/u;

/** The key a login name is unique under. */
export const nameKey = (name: string) => name.trim().normalize('NFKC').toLowerCase();

/** The key accounts were made with before names were compared after NFKC (see migration 008). */
const legacyNameKey = (name: string) => name.trim().normalize('NFC').toLowerCase();

/** A login name as it is stored, or a Chinese refusal. */
export function normaliseLoginName(raw: string): string {
  const name = raw.trim().normalize('NFKC');
  if (!loginNamePattern.test(name)) throw new DomainError('用户名需为 2–16 位字母、数字、下划线或汉字');
  return name;
}

/**
 * The keys a typed login name is looked up under, in order: the key an account made before NFKC would have
 * (an old account whose NFKC key was already another's kept it), then the NFKC key when it differs.
 */
export function nameLookupKeys(typed: string): string[] {
  const legacy = legacyNameKey(typed);
  const key = nameKey(typed);
  return key === legacy ? [key] : [legacy, key];
}

/**
 * Characters that show nothing or could hide a name's real spelling: controls, format characters (bidirectional
 * overrides, zero-width marks), every default-ignorable code point (Hangul fillers, variation selectors, tags),
 * the braille blank, private-use code points (each font draws its own thing there, or nothing), lone surrogates
 * and line or paragraph separators. Unassigned code points pass: they may be emoji newer than this server.
 */
const invisible = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** The joiner inside an emoji sequence and the emoji presentation selector, which are part of what shows. */
const emojiGlue =
  /(?<=\p{Extended_Pictographic}(?:[\u{1f3fb}-\u{1f3ff}]|\ufe0f)?)\u200d(?=\p{Extended_Pictographic})|(?<=[\p{Extended_Pictographic}#*0-9])\ufe0f/gu;

/** Whether a name holds a character that shows nothing (emoji sequences are fine). */
export function hasInvisible(name: string): boolean {
  return invisible.test(name.replace(emojiGlue, ''));
}

/** Spaces of every width become one plain space, so a name cannot be padded out with wide or invisible ones. */
export const plainSpaces = (name: string) => name.replace(/\p{Zs}+/gu, ' ');
