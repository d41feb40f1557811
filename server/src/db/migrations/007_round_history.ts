/*
 * Creates the round history and fills it from rounds already finished, reading `ddz_rounds.state`,
 * which 009 later drops.
 */
import type { Migration } from './index.ts';

/**
 * `json_each` yields one row per seated player; the join skips ids without a user, and
 * `updated_at` stands in when `settled_at` is NULL.
 */
export const roundHistory: Migration = {
  id: '007_round_history',
  sql: `
-- Each player's finished Dou Dizhu rounds, newest first, for their round history; robots keep none.
CREATE TABLE ddz_history (
  user_id INTEGER NOT NULL REFERENCES users(id),
  finished_at INTEGER NOT NULL,
  round_id TEXT NOT NULL REFERENCES ddz_rounds(id),
  PRIMARY KEY (user_id, finished_at, round_id)
);
INSERT INTO ddz_history (user_id, finished_at, round_id)
  SELECT u.id, COALESCE(r.settled_at, r.updated_at), r.id
  FROM ddz_rounds r, json_each(r.state, '$.players') p JOIN users u ON u.id = CAST(p.value AS INTEGER)
  WHERE r.status = 'finished' AND u.role != 'robot';
`,
};
