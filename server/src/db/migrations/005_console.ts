/*
 * Adds what the operator's console works from: its own sessions, an audit log, sign-in records,
 * account suspension, reasons on reviewed orders, batches of redeem codes, and stored daily
 * figures. It extends tables from the first three migrations, so it has to come after them in the
 * list.
 */
import type { Migration } from './index.ts';

/**
 * The columns added to existing tables are nullable with no default, so older users, orders and
 * codes simply read NULL; SQLite also demands a NULL default for an added column with REFERENCES
 * while foreign keys are on. `audit_log` keeps the actor as text beside a nullable `actor_id`,
 * which leaves room for an action with no user behind it, and it does not cascade as sessions and
 * sign-ins do. `hall_days` includes the time zone in its key because the same calendar day spans
 * different moments in different zones.
 */
export const operatorConsole: Migration = {
  id: '005_console',
  sql: `
-- Sessions of the operator's console: apart from the players' sessions, ended after a while without use.
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  address TEXT NOT NULL,
  user_agent TEXT NOT NULL
);
CREATE INDEX console_sessions_user ON console_sessions(user_id);

-- Every operator action: who (an operator, or the command line as "console"), when, from where, on what,
-- and the state before and after, as JSON.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor_id INTEGER REFERENCES users(id),
  actor TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_state TEXT,
  after_state TEXT,
  request_id TEXT
);
CREATE INDEX audit_log_actor ON audit_log(actor, id);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE INDEX audit_log_target ON audit_log(target, id);

-- Each sign-in of a player or an operator, with the device it came from.
CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  address TEXT NOT NULL,
  user_agent TEXT NOT NULL,
  via TEXT NOT NULL
);
CREATE INDEX sign_ins_user ON sign_ins(user_id, id);
CREATE INDEX sign_ins_at ON sign_ins(at);

ALTER TABLE users ADD COLUMN suspended_at INTEGER;
ALTER TABLE users ADD COLUMN suspended_reason TEXT;
CREATE INDEX users_created ON users(created_at);

-- Why a withdrawal was rejected, in words the player reads in their history.
ALTER TABLE orders ADD COLUMN review_reason TEXT;
CREATE INDEX orders_reviewed ON orders(kind, status, reviewed_at);

-- Redeem codes are minted in labelled batches, may expire, and the unused ones of a batch may be voided.
CREATE TABLE code_batches (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  value INTEGER NOT NULL CHECK (value > 0),
  count INTEGER NOT NULL CHECK (count > 0),
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  created_by TEXT NOT NULL,
  voided_at INTEGER
);
ALTER TABLE redeem_codes ADD COLUMN batch_id INTEGER REFERENCES code_batches(id);
ALTER TABLE redeem_codes ADD COLUMN expires_at INTEGER;
ALTER TABLE redeem_codes ADD COLUMN voided_at INTEGER;
CREATE INDEX redeem_codes_batch ON redeem_codes(batch_id);

-- The hall's daily figures read the ledger by time from its index alone, the rounds by time, the robots by role.
CREATE INDEX ledger_time ON ledger(created_at, kind, user_id, amount);
CREATE INDEX ddz_rounds_settled ON ddz_rounds(settled_at);
CREATE INDEX users_role ON users(role);

-- The figures of days that are over, computed once: a day's rows never change after it.
CREATE TABLE hall_days (
  time_zone TEXT NOT NULL,
  day TEXT NOT NULL,
  figures TEXT NOT NULL,
  PRIMARY KEY (time_zone, day)
);
`,
};
