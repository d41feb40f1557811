/*
 * Creates the table of holds, one positive amount per ref and user.
 */
import type { PostgresMigration } from './index.ts';

/**
 * The UPDATE caps existing rows: 80 locked on a balance of 50 becomes 50.
 */
export const holds: PostgresMigration = {
  id: '004_holds',
  sql: `
CREATE TABLE holds (
  ref TEXT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users(id),
  amount BIGINT NOT NULL CHECK (amount > 0),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (ref, user_id)
);
CREATE INDEX holds_user ON holds(user_id);

UPDATE users SET locked_bonus = balance WHERE locked_bonus > balance;
`,
};
