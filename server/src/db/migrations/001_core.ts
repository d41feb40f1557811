/*
 * Creates the tables an account rests on: users with their sign-in sessions, the ledger of balance
 * changes, replies kept per request, and signup bonus grants. `migrate` runs the SQL and records
 * the id in one transaction, so a failure leaves neither behind. Later migrations add columns and
 * indexes to these tables.
 */
import type { Migration } from './index.ts';

/**
 * The CHECKs make the database itself refuse a negative balance. Deleting a user takes their
 * sessions along, but their rows in the ledger, replies or grants block the deletion where foreign
 * keys are enforced. The primary key of `signup_bonus_grants` allows one grant per player, while
 * its (address, day) index speeds lookups and limits nothing.
 */
export const core: Migration = {
  id: '001_core',
  sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  nickname_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'player',
  email TEXT NOT NULL DEFAULT '',
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  avatar TEXT,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  locked_bonus INTEGER NOT NULL DEFAULT 0 CHECK (locked_bonus >= 0),
  wager_required INTEGER NOT NULL DEFAULT 0 CHECK (wager_required >= 0),
  turnover INTEGER NOT NULL DEFAULT 0 CHECK (turnover >= 0),
  deposited INTEGER NOT NULL DEFAULT 0 CHECK (deposited >= 0),
  created_at INTEGER NOT NULL,
  created_address TEXT NOT NULL DEFAULT ''
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Every change of a balance, with the balance it left behind.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  ref TEXT,
  request_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, id);

-- The first reply to each (player, endpoint, requestId), replayed for repeats.
CREATE TABLE idempotent_replies (
  user_id INTEGER NOT NULL REFERENCES users(id),
  endpoint TEXT NOT NULL,
  request_id TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, endpoint, request_id)
);

CREATE TABLE signup_bonus_grants (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  address TEXT NOT NULL,
  day TEXT NOT NULL,
  amount INTEGER NOT NULL
);
CREATE INDEX signup_bonus_address_day ON signup_bonus_grants(address, day);
`,
};
