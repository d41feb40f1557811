import {
  flagField,
  flagOf,
  isReplyMap,
  listField,
  listOf,
  mapField,
  mapOf,
  numField,
  numOf,
  printed,
  textField,
  textOf,
  type ReplyMap,
} from '../../api/reply';
import { rules } from '../../rules';

export function roleLine(me: ReplyMap | null): string {
  return textOf(me, 'role', 'player') === 'admin' ? '管理员' : `账号 ${textOf(me, 'nickname')}`;
}

/** The four rows of the account facts card. */
export function accountFacts(me: ReplyMap | null, vip: ReplyMap | null): [string, string][] {
  const id = textOf(me, 'id');
  const nickname = textOf(me, 'nickname');
  const deposited = vip?.deposited;
  return [
    ['用户 ID', id === '' ? '—' : id.split('-', 1)[0]],
    ['登录账号', nickname === '' ? '—' : nickname],
    ['邮箱', flagOf(me, 'emailVerified') ? textOf(me, 'email') : '未绑定'],
    ['累计充值', `${typeof deposited === 'number' ? printed(deposited) : 0} 积分`],
  ];
}

export interface LadderStep {
  level: string;
  name: string;
  threshold: string;
  reached: boolean;
}

/** What the VIP card shows, converted and clamped; the ladder arithmetic is the server's. */
export interface VipView {
  level: number;
  name: string;
  deposited: number;
  progress: number;
  nextLine: string;
  perks: string[];
  ladder: LadderStep[];
}

/**
 * A profile reply that an action takes as the profile shown (a save answers with the new profile): every field
 * the screen reads must be of its kind, or the action fails. (`displayName` of another kind is not wrong: the
 * name falls back to the login name.)
 */
export function checkedProfile(profile: ReplyMap): ReplyMap {
  textField(profile, 'avatar');
  const vip = mapField(profile, 'vip');
  for (const key of ['level', 'deposited', 'progress', 'maxBase']) numField(vip, key);
  mapField(vip, 'next');
  listField(vip, 'perks');
  for (const step of listField(vip, 'ladder')) if (isReplyMap(step)) flagField(step, 'reached');
  return profile;
}

export function vipView(vip: ReplyMap): VipView {
  const next = mapOf(vip, 'next');
  return {
    level: Math.trunc(numOf(vip, 'level')),
    name: textOf(vip, 'name', '会员'),
    deposited: Math.trunc(numOf(vip, 'deposited')),
    progress: Math.min(1, Math.max(0, numOf(vip, 'progress'))),
    nextLine:
      next === null
        ? '已是最高等级'
        : `再充 ${textOf(next, 'need')} 积分升至 ${textOf(next, 'name')}（${textOf(next, 'threshold')}）`,
    perks: listOf(vip, 'perks').filter((perk): perk is string => typeof perk === 'string'),
    ladder: listOf(vip, 'ladder')
      .filter(isReplyMap)
      .map((step) => ({
        level: textOf(step, 'level'),
        name: textOf(step, 'name'),
        threshold: textOf(step, 'threshold'),
        reached: flagOf(step, 'reached'),
      })),
  };
}

const { minNameLength, maxNameLength } = rules.profile;

/** The rule a refused name breaks, as the player reads it. */
export const nameRule = `昵称需要 ${minNameLength} 到 ${maxNameLength} 个字符`;

/** Whether a trimmed name has an acceptable length, counted in UTF-16 code units as the server counts it. */
export function nameFits(name: string): boolean {
  return name.length >= minNameLength && name.length <= maxNameLength;
}
