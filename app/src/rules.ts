/**
 * The server's numbers that the client prints or checks before it asks. The server enforces every one of them
 * itself; the client only shows them and spares the player a request that would be refused. `rules.test.ts`
 * holds each against the server's own rules and settings, so the two cannot drift apart.
 */
export const rules = {
  signup: {
    /** Bonus points granted on registration. */
    bonus: 1000,
    minPasswordLength: 12,
  },
  /** A login name: letters, digits, underscores or Han characters, this many at most. */
  login: { maxNameLength: 16 },
  profile: { minNameLength: 2, maxNameLength: 16 },
  /** An avatar upload: a square JPEG of this side, at most this many bytes. */
  avatar: { side: 512, maxBytes: 819200 },
  withdraw: { minAmount: 100, maxAccountLength: 64 },
  /** A redeem code as printed: VL-XXXX-XXXX-XXXX. */
  redeem: { codeLength: 17 },
  /** A player's invite code. */
  referral: { codeLength: 6 },
  checkin: {
    /** Days of the check-in cycle. */
    days: 7,
    /** From this day of the cycle on, the streak multiplier applies; the last day pays the final one. */
    streakBonusFromDay: 3,
    streakMultiplier: 1.25,
    finalDayMultiplier: 1.5,
  },
  doudizhu: {
    /** The base stakes a player may choose. */
    bases: [10, 50, 100],
    /** The highest base of a player without a VIP record. */
    defaultMaxBase: 10,
    /** A farmer's win or loss is at most base × this. */
    capFactor: 8,
    /** Share of the winnings kept by the house, in per cent. */
    feePercent: 5,
    /** How long a turn lasts before the server plays for the player. */
    turnSeconds: 25,
    /** How long a table waits for people before robots sit down. */
    robotWaitSeconds: 6,
  },
} as const;
