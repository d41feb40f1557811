// How the console writes times, points and the names of things.

const formats = new Map<string, Intl.DateTimeFormat>();

/** "2026-03-01 14:05:09" in the server's time zone. */
export function timeText(at: number, timeZone: string): string {
  // One formatter is kept per time zone, since building an `Intl.DateTimeFormat` costs far more
  // than using it.
  let format = formats.get(timeZone);
  if (!format) {
    // The `en-CA` locale puts the year first, and `h23` writes midnight as 00 and not 24.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    // Reached only when the constructor accepted the zone; an unknown zone throws a RangeError
    // above and nothing is stored.
    formats.set(timeZone, format);
  }
  // Turns "2026-03-01, 14:05:09" into "2026-03-01 14:05:09".
  return format.format(at).replace(', ', ' ');
}

/** Points in full with "," between groups of three digits. */
export const points = (n: number) => n.toLocaleString('en-US');

/** A change of points with its sign: "+500", "-20", "0". */
export const signed = (n: number) => (n > 0 ? `+${points(n)}` : points(n));

export const ledgerKinds: Record<string, string> = {
  'signup-bonus': '注册赠币',
  checkin: '每日签到',
  'wheel-cost': '转盘消耗',
  'wheel-win': '转盘奖励',
  'slot-stake': '老虎机下注',
  'slot-win': '老虎机奖励',
  'ddz-settle': '斗地主结算',
  'robot-float': '机器人补充',
  redeem: '兑换码',
  topup: '商城充值',
  withdraw: '提现',
  'withdraw-refund': '提现退回',
  'referral-reward': '邀请奖励',
  grant: '命令行补发',
  adjust: '运营调整',
};

export const orderStatuses: Record<string, string> = {
  reviewing: '审核中',
  approved: '已通过',
  rejected: '已驳回',
  paid: '已到账',
};

export const auditActions: Record<string, string> = {
  'withdrawal.approve': '通过提现',
  'withdrawal.reject': '驳回提现',
  'avatar.approve': '通过头像',
  'avatar.reject': '驳回头像',
  'codes.mint': '生成兑换码',
  'codes.void': '作废兑换码',
  'codes.export': '下载兑换码',
  'points.adjust': '调整积分',
  'points.grant': '命令行补发',
  'player.suspend': '停用账号',
  'player.restore': '恢复账号',
  'role.set': '设置角色',
  'console.sign-in': '登录后台',
  'console.sign-out': '退出后台',
};

export const roleNames: Record<string, string> = { player: '玩家', admin: '运营', robot: '机器人' };

/**
 * Falls back to the key itself, so a kind without a label still shows as its raw name.
 * `Object.hasOwn` keeps a key such as "constructor" from finding an inherited member.
 */
export const labelOf = (names: Record<string, string>, key: string) =>
  Object.hasOwn(names, key) ? names[key] : key;

/** A short name for a user agent: the system and the browser or app it names. */
export function deviceName(userAgent: string): string {
  if (!userAgent) return '未知设备';
  // The order matters: Android agents also name Linux, and iPhone agents say "like Mac OS X", so
  // the narrower names are tested first.
  const system = /Android/i.test(userAgent)
    ? 'Android'
    : /iPhone|iPad|iOS/i.test(userAgent)
      ? 'iOS'
      : /Windows/i.test(userAgent)
        ? 'Windows'
        : /Mac OS X|Macintosh/i.test(userAgent)
          ? 'macOS'
          : /Linux/i.test(userAgent)
            ? 'Linux'
            : '';
  // Edge agents also contain "Chrome" and "Safari", and Chrome agents contain "Safari", so Safari
  // comes last.
  const client = /okhttp|Expo|ReactNative|Dalvik/i.test(userAgent)
    ? '应用'
    : /Edg\//.test(userAgent)
      ? 'Edge'
      : /Chrome|Chromium|CriOS/.test(userAgent)
        ? 'Chrome'
        : /Firefox|FxiOS/.test(userAgent)
          ? 'Firefox'
          : /Safari/.test(userAgent)
            ? 'Safari'
            : '';
  // An Edge agent on Windows gives "Windows · Edge". If only one half is known it stands alone
  // without the dot, and if neither is, the first 40 characters of the agent are shown.
  return [system, client].filter(Boolean).join(' · ') || userAgent.slice(0, 40);
}
