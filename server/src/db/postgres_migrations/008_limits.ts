/*
 * Adds an address to avatars and indexes on addresses and times, then moves login keys to their
 * NFKC form.
 */
import type { PostgresMigration } from './index.ts';

/**
 * DISTINCT ON keeps the lowest id for each new key: if accounts 5 and 9 would both take it, only 5
 * moves. NOT EXISTS leaves out keys already held, so no move creates a duplicate.
 */
export const limits: PostgresMigration = {
  id: '008_limits',
  sql: `
ALTER TABLE avatars ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX avatars_pending_address ON avatars(address) WHERE status = 'pending';
CREATE INDEX users_created_address ON users(created_address, created_at);
CREATE INDEX idempotent_replies_created ON idempotent_replies(created_at);
CREATE INDEX sessions_expires ON sessions(expires_at);

-- Login names are unique after NFKC: each account moves to its NFKC key where no account holds it yet (of two
-- that would share one, the older), as SQLite's form does; the others keep their key. Letters in names are
-- ASCII, so lower() lowers them as JavaScript does whatever the database's locale.
UPDATE users SET nickname_key = moved.key
FROM (
  SELECT DISTINCT ON (key) id, key
  FROM (SELECT id, nickname_key, lower(normalize(nickname, NFKC)) AS key FROM users) AS spelt
  WHERE key <> nickname_key AND NOT EXISTS (SELECT 1 FROM users AS holder WHERE holder.nickname_key = spelt.key)
  ORDER BY key, id
) AS moved
WHERE users.id = moved.id;
`,
};
