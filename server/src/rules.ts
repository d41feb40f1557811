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
  deposit: {
    /** Wagering required per deposited point (shop top-ups and redeem codes). */
    wagerMultiple: 1,
  },
  session: {
    lifetimeMs: 30 * 24 * 3600 * 1000,
  },
  login: {
    /**
     * Wrong passwords for one name from one address (or from one known device) tolerated before each further try
     * has to wait; the wait doubles with each failure. This is what keeps guessing one name slow.
     */
    pair: { freeFailures: 5, firstDelayMs: 2000, maxDelayMs: 15 * 60 * 1000, windowMs: 30 * 60 * 1000 },
    /** Wrong passwords from one address over all names: stops one address trying name after name. */
    address: { freeFailures: 30, firstDelayMs: 2000, maxDelayMs: 15 * 60 * 1000, windowMs: 30 * 60 * 1000 },
    /**
     * Wrong passwords for one name from anywhere. Gentle, and skipped by a device that signed in to the name
     * before and by an address that has not failed for the name, so a burst of guesses cannot lock the owner out.
     */
    name: { freeFailures: 20, firstDelayMs: 1000, maxDelayMs: 60 * 1000, windowMs: 30 * 60 * 1000 },
    /** How long a browser or phone that signed in is recognised as a known device of that name. */
    knownDeviceMs: 365 * 24 * 3600 * 1000,
  },
  /**
   * Request rates, each `max` requests per `windowMs`. Per-address numbers assume a household behind one
   * address; ADDRESS_LIMITS_SCALE multiplies them where many players share one (a campus, a carrier's NAT).
   */
  limits: {
    /** Every request of one address, whatever it asks: a backstop far above what a household sends. */
    addressRequests: { max: 6000, windowMs: 60 * 1000 },
    /** Sign-up attempts per address (each costs a password hash), and accounts made per address in 24 hours. */
    signups: { max: 10, windowMs: 3600 * 1000 },
    accountsPerAddressPerDay: 20,
    /** Sign-in attempts per address, right or wrong; wrong ones are slowed further by the login rules above. */
    logins: { max: 30, windowMs: 60 * 1000 },
    /** Per player. The table polls its state every 1.3 s, about 46 times a minute. */
    polls: { max: 180, windowMs: 60 * 1000 },
    avatarUploads: { max: 10, windowMs: 3600 * 1000 },
    redeems: { max: 20, windowMs: 60 * 1000 },
    withdrawals: { max: 10, windowMs: 60 * 1000 },
    /** Every other state-changing request of one player (check-in, spins, moves, profile, …). */
    playerWrites: { max: 240, windowMs: 60 * 1000 },
    /** Uploads awaiting review from one address at once (each player may have `avatar.maxPending`). */
    pendingAvatarsPerAddress: 10,
    /** Open connections per address; a browser keeps about six. */
    connectionsPerAddress: 100,
  },
  connections: {
    /** From a connection's first byte to the end of a request's headers. */
    headersTimeoutMs: 10 * 1000,
    /** A whole request, body included: an 800 KB picture over a slow phone link fits. */
    requestTimeoutMs: 60 * 1000,
    /** A socket that sends nothing for this long is closed, mid-request or not. */
    idleTimeoutMs: 30 * 1000,
    /** A kept-alive connection waiting for its next request (a table polls every 1.3 s). */
    keepAliveTimeoutMs: 10 * 1000,
    /** How often the server looks for requests past their time-outs. */
    checkIntervalMs: 1000,
  },
  housekeeping: {
    /**
     * Stored first replies to state-changing requests are kept this long, then deleted. A client retries within
     * seconds, or after a reconnection; a day covers both, and a retry later than that is a new request.
     */
    replayWindowMs: 24 * 3600 * 1000,
    /** How often stale replies and expired sessions are deleted. */
    everyMs: 3600 * 1000,
  },
  vip: {
    /**
     * Deposit thresholds, names, the highest Dou Dizhu base stake, the daily withdrawal limit and any extra
     * perks of each level. The perks a player reads are built from these numbers, so they cannot drift apart.
     */
    ladder: [
      { level: 0, name: '会员', threshold: 0, maxBase: 10, dailyWithdrawLimit: 2000, extraPerks: [] },
      { level: 1, name: '青铜', threshold: 1000, maxBase: 50, dailyWithdrawLimit: 5000, extraPerks: [] },
      { level: 2, name: '白银', threshold: 5000, maxBase: 100, dailyWithdrawLimit: 20000, extraPerks: [] },
      { level: 3, name: '黄金', threshold: 20000, maxBase: 100, dailyWithdrawLimit: 50000, extraPerks: [] },
      {
        level: 4,
        name: '铂金',
        threshold: 50000,
        maxBase: 100,
        dailyWithdrawLimit: 100000,
        extraPerks: ['提现优先审核'],
      },
      {
        level: 5,
        name: '钻石',
        threshold: 200000,
        maxBase: 100,
        dailyWithdrawLimit: 500000,
        extraPerks: ['提现优先审核'],
      },
    ],
  },
  withdraw: {
    minAmount: 100,
    maxAccountLength: 64,
    channels: ['manual'],
    payoutMethods: ['alipay-account'],
  },
  redeem: {
    /** Codes read VL-XXXX-XXXX-XXXX over letters and digits that cannot be mistaken for one another. */
    prefix: 'VL',
    groups: 3,
    groupLength: 4,
    alphabet: 'ABCDEFGHJKMNPQRSTUVWXYZ23456789',
    maxMintCount: 10000,
    maxValue: 10_000_000,
    /** Wrong codes tolerated per player and per address before each further try has to wait. */
    throttle: { freeFailures: 5, firstDelayMs: 5000, maxDelayMs: 60 * 60 * 1000, windowMs: 60 * 60 * 1000 },
  },
  checkin: {
    /** Base points of each day of the seven-day cycle, before the streak multiplier. */
    dayAmounts: [10, 20, 32, 40, 60, 80, 100],
    /** From this day of the cycle on, the multiplier below applies. */
    streakBonusFromDay: 3,
    streakMultiplier: 1.25,
    /** The last day of the cycle pays this multiplier instead. */
    finalDayMultiplier: 1.5,
  },
  wheel: {
    enabled: true,
    cost: 100,
    /**
     * Eight segments clockwise from the pointer; `weight` out of the sum of all weights. Labels stay short: each
     * is written across its segment, which leaves room for about four characters on a phone.
     */
    prizes: [
      { label: '谢谢参与', amount: 0, weight: 300 },
      { label: '+20', amount: 20, weight: 250 },
      { label: '+50', amount: 50, weight: 200 },
      { label: '+100', amount: 100, weight: 130 },
      { label: '+200', amount: 200, weight: 80 },
      { label: '+500', amount: 500, weight: 30 },
      { label: '+1000', amount: 1000, weight: 9 },
      { label: '+5000', amount: 5000, weight: 1 },
    ],
  },
  referral: {
    /** Points paid to the inviter when the invited player makes a first deposit. */
    reward: 500,
    codeLength: 6,
    alphabet: 'ABCDEFGHJKMNPQRSTUVWXYZ23456789',
  },
  profile: {
    minNameLength: 2,
    maxNameLength: 16,
    presetAvatars: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10', 'a11', 'a12'],
  },
  avatar: {
    side: 512,
    maxBytes: 819200,
    /** Uploads of one player awaiting review at once; bounds what one player can put on the disk. */
    maxPending: 3,
  },
  shop: {
    /** Top-up packages of the shop page: points credited for a price in yuan. */
    packages: [
      { id: 'p600', points: 600, price: 6 },
      { id: 'p3000', points: 3000, price: 30 },
      { id: 'p9800', points: 9800, price: 98 },
      { id: 'p19800', points: 19800, price: 198 },
      { id: 'p64800', points: 64800, price: 648 },
    ],
  },
  slot: {
    stakes: [10, 50, 100],
    /** Each of the three reels draws one symbol by weight. */
    symbols: [
      { symbol: '福', weight: 2, threeOfAKind: 200 },
      { symbol: '龙', weight: 3, threeOfAKind: 80 },
      { symbol: '财', weight: 4, threeOfAKind: 40 },
      { symbol: '金', weight: 5, threeOfAKind: 20 },
      { symbol: '宝', weight: 6, threeOfAKind: 10 },
      { symbol: '元', weight: 7, threeOfAKind: 5 },
    ],
    /** Paid, in stakes, when the first two reels match and the third does not. */
    pairMultiple: 2,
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
    /** Deals in a row that nobody bids on before the round ends without points changing hands. */
    allPassDeals: 3,
    /** Robots are topped up to this balance when they can no longer cover a table's stakes. */
    robotFloat: 20000,
  },
  console: {
    /** An operator's console session ends after this long without a request. */
    idleMs: 12 * 3600 * 1000,
    /** A form of the console may be sent for this long after it was shown. */
    formMs: 12 * 3600 * 1000,
    /** Rows per page of the console's long lists. */
    pageSize: 50,
    maxReasonLength: 200,
    maxLabelLength: 40,
    /** Days of the hall's figures on the dashboard. */
    days: 30,
  },
} as const;
