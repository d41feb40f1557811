/*
 * Creates the table of held points and caps each locked bonus at its balance.
 */
import type { Migration } from './index.ts';

/**
 * The closing UPDATE only lowers: a balance of 300 with 500 locked ends at 300 locked, while 200
 * locked stays.
 */
export const holds: Migration = {
  id: '004_holds',
  sql: `
-- Points set aside from a balance by what may still take them (a seat in an unfinished round): a debit may bring
-- the balance down to the sum of the player's holds, never below it. One row per holder and player.
CREATE TABLE holds (
  ref TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (ref, user_id)
);
CREATE INDEX holds_user ON holds(user_id);

-- A locked bonus is spent last from now on, so it never exceeds the balance; bring older rows in line.
UPDATE users SET locked_bonus = balance WHERE locked_bonus > balance;
`,
};
