/*
 * Adds invite codes to users and creates the tables for orders, redeem codes, daily check-ins,
 * wheel and slot spins, referrals and avatars. Several once-only rules sit in primary keys and
 * unique indexes, so a repeated insert fails in the database even when two requests race.
 */
import type { Migration } from './index.ts';

/**
 * SQLite cannot add a UNIQUE column to an existing table, so `invite_code` gets its uniqueness
 * from a separate index. Users without a code hold NULL, and NULLs do not clash there; likewise
 * `orders_topup_ref` guards only top-ups whose `ref` is set, and ignores other kinds of order.
 * `checkins` takes one row per player and day, and `referrals`, keyed by the invitee, gives a
 * player at most one inviter.
 */
export const economy: Migration = {
  id: '002_economy',
  sql: `
ALTER TABLE users ADD COLUMN invite_code TEXT;
CREATE UNIQUE INDEX users_invite_code ON users(invite_code);

-- Withdrawals and shop top-ups; a withdrawal holds its points from request until review.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  channel TEXT NOT NULL DEFAULT '',
  payout_method TEXT NOT NULL DEFAULT '',
  payout_account TEXT NOT NULL DEFAULT '',
  ref TEXT,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_status ON orders(kind, status);
-- A payment confirmed twice by the provider credits once.
CREATE UNIQUE INDEX orders_topup_ref ON orders(ref) WHERE kind = 'topup';

CREATE TABLE redeem_codes (
  code TEXT PRIMARY KEY,
  value INTEGER NOT NULL CHECK (value > 0),
  created_at INTEGER NOT NULL,
  redeemed_by INTEGER REFERENCES users(id),
  redeemed_at INTEGER
);

CREATE TABLE checkins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  streak INTEGER NOT NULL CHECK (streak >= 1),
  amount INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE wheel_spins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  version TEXT NOT NULL,
  cost INTEGER NOT NULL,
  prize_index INTEGER NOT NULL,
  win INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- One row per invited player: who invited them and whether the reward has been paid.
CREATE TABLE referrals (
  invitee_id INTEGER PRIMARY KEY REFERENCES users(id),
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  bound_at INTEGER NOT NULL,
  reward INTEGER NOT NULL DEFAULT 0,
  rewarded_at INTEGER
);
CREATE INDEX referrals_inviter ON referrals(inviter_id);

CREATE TABLE avatars (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX avatars_user ON avatars(user_id, status);

CREATE TABLE slot_spins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  game TEXT NOT NULL,
  stake INTEGER NOT NULL,
  reels TEXT NOT NULL,
  win INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`,
};
