import type { PictureSource } from '../../api/api';

/** One of the twelve preset avatars: a glyph on a diagonal gradient (top left to bottom right, ARGB). */
export interface AvatarPreset {
  id: string;
  glyph: string;
  colors: readonly [number, number];
}

export const avatarPresets: readonly AvatarPreset[] = [
  { id: 'a1', glyph: '金', colors: [0xffffd980, 0xffe09a00] },
  { id: 'a2', glyph: '虎', colors: [0xffff9a6b, 0xffc43a12] },
  { id: 'a3', glyph: '龙', colors: [0xff7fe7c4, 0xff118f63] },
  { id: 'a4', glyph: '凤', colors: [0xffff9ec4, 0xffc41d62] },
  { id: 'a5', glyph: '财', colors: [0xff9fe4ff, 0xff1b7fc8] },
  { id: 'a6', glyph: '福', colors: [0xffc9b3ff, 0xff5b45d6] },
  { id: 'a7', glyph: '胜', colors: [0xffffe07a, 0xffd9641a] },
  { id: 'a8', glyph: '赢', colors: [0xff8df0a8, 0xff1f8f3a] },
  { id: 'a9', glyph: '元', colors: [0xffa7c8ff, 0xff2848b8] },
  { id: 'a10', glyph: '宝', colors: [0xffffb3a7, 0xffb7261b] },
  { id: 'a11', glyph: '星', colors: [0xffb6f3ff, 0xff0e8fa6] },
  { id: 'a12', glyph: '将', colors: [0xffd6c08a, 0xff6b4e12] },
];

/** The gradient of an avatar that is neither uploaded nor a preset. */
export const defaultAvatarColors = [0xffffb07a, 0xffb8431f] as const;

/** What an avatar value shows: an uploaded picture, or a text on a gradient. */
export type AvatarLook =
  | { kind: 'picture'; source: PictureSource; initial: string }
  | { kind: 'disc'; colors: readonly [number, number]; text: string };

/** The first UTF-16 unit of the name, upper-cased; "V" for an empty name. */
export function initialOf(name: string): string {
  return name.length === 0 ? 'V' : name.charAt(0).toUpperCase();
}

export function avatarLook(
  avatar: string | null | undefined,
  name: string,
  avatarSource: (value: string | null | undefined) => PictureSource | null,
): AvatarLook {
  const source = avatarSource(avatar);
  if (source !== null) return { kind: 'picture', source, initial: initialOf(name) };
  const preset = avatarPresets.find((p) => p.id === avatar);
  return preset
    ? { kind: 'disc', colors: preset.colors, text: preset.glyph }
    : { kind: 'disc', colors: defaultAvatarColors, text: initialOf(name) };
}
