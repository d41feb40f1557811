/*
 * Creates a table of finished rounds per user and fills it from the rounds already stored.
 */
import type { PostgresMigration } from './index.ts';

/**
 * A round yields one row per listed player, leaving out robots and ids without a user.
 */
export const roundHistory: PostgresMigration = {
  id: '007_round_history',
  sql: `
CREATE TABLE ddz_history (
  user_id BIGINT NOT NULL REFERENCES users(id),
  finished_at BIGINT NOT NULL,
  round_id TEXT NOT NULL REFERENCES ddz_rounds(id),
  PRIMARY KEY (user_id, finished_at, round_id)
);
INSERT INTO ddz_history (user_id, finished_at, round_id)
  SELECT u.id, COALESCE(r.settled_at, r.updated_at), r.id
  FROM ddz_rounds r CROSS JOIN LATERAL json_array_elements_text(r.state::json -> 'players') AS p(player)
  JOIN users u ON u.id = p.player::bigint
  WHERE r.status = 'finished' AND u.role != 'robot';
`,
};
