/**
 * Every number of the economy and the games in one place, so an operator changes them here and nowhere else.
 */
export const rules = {
  signup: {
    /** Bonus points granted on registration, locked until the wagering below is done. */
    bonus: 1000,
    /** Wagering required per bonus point. */
    wagerMultiple: 10,
  },
  session: {
    lifetimeMs: 30 * 24 * 3600 * 1000,
  },
  login: {
    /** Failures of one name or one address tolerated before each attempt has to wait. */
    freeFailures: 5,
    /** The wait after the first failure past the free ones; it doubles with each further failure. */
    firstDelayMs: 2000,
    maxDelayMs: 15 * 60 * 1000,
    /** Failures older than this are forgotten. */
    windowMs: 30 * 60 * 1000,
  },
  vip: {
    /** Deposit thresholds, names, the highest Dou Dizhu base stake and the perks of each level. */
    ladder: [
      { level: 0, name: '会员', threshold: 0, maxBase: 10, perks: ['斗地主底分 10'] },
      { level: 1, name: '青铜', threshold: 1000, maxBase: 50, perks: ['斗地主底分 50', '专属头像框'] },
      { level: 2, name: '白银', threshold: 5000, maxBase: 100, perks: ['斗地主底分 100', '专属头像框'] },
      { level: 3, name: '黄金', threshold: 20000, maxBase: 100, perks: ['斗地主底分 100', '每日签到加成'] },
      { level: 4, name: '铂金', threshold: 50000, maxBase: 100, perks: ['斗地主底分 100', '专属客服'] },
      { level: 5, name: '钻石', threshold: 200000, maxBase: 100, perks: ['斗地主底分 100', '专属客服', '提现优先审核'] },
    ],
  },
  doudizhu: {
    /** Base stakes a player may choose. */
    bases: [10, 50, 100],
    /** A player needs at least base × this to sit down: the landlord's largest possible loss. */
    minBalanceFactor: 16,
    /** Each farmer's win or loss is at most base × this, whatever the multiplier. */
    capFactor: 8,
    /** Share of each winner's winnings kept by the house, in per cent, rounded up to whole points. */
    feePercent: 5,
    /** Once the server plays for an idle player, their later turns last this long (or the turn time if shorter). */
    takenOverTurnMs: 5000,
    /** Robots are topped up to this balance when they can no longer cover a table's stakes. */
    robotFloat: 20000,
  },
} as const;
