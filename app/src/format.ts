import { textOf, type ReplyMap } from './api/reply';

/** Points in full: rounded to a whole number (halves away from zero), "," between groups of three digits. */
export function fmt(value: number): string {
  const whole = Math.round(Math.abs(value));
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 && whole !== 0 ? `-${digits}` : digits;
}

/** The name shown for the player: the profile's display name, else the account name, else "玩家". */
export function displayName(me: ReplyMap | null, profile: ReplyMap | null): string {
  const name = profile?.displayName;
  if (typeof name === 'string' && name !== '') return name;
  return textOf(me, 'nickname') || '玩家';
}
