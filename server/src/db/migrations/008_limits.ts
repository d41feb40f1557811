import type { Migration } from './index.ts';

export const limits: Migration = {
  id: '008_limits',
  formerly: ['004_limits'],
  sql: `
-- Where each upload came from, so one address cannot fill the review queue with many accounts.
ALTER TABLE avatars ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX avatars_pending_address ON avatars(address) WHERE status = 'pending';
-- Accounts made per address in the last day.
CREATE INDEX users_created_address ON users(created_address, created_at);
-- Housekeeping deletes stored replies and sessions past their use in order of age.
CREATE INDEX idempotent_replies_created ON idempotent_replies(created_at);
CREATE INDEX sessions_expires ON sessions(expires_at);
`,
  // Login names are now unique after NFKC (a name spelt with Kangxi radicals or full-width letters is the name
  // it looks like). Existing accounts move to their NFKC key where it is free; one whose NFKC key another
  // account already holds keeps its old key and still signs in with exactly its own spelling.
  run(db) {
    const rows = db.prepare('SELECT id, nickname, nickname_key FROM users ORDER BY id').all() as {
      id: number;
      nickname: string;
      nickname_key: string;
    }[];
    const taken = db.prepare('SELECT 1 FROM users WHERE nickname_key = ?');
    const move = db.prepare('UPDATE users SET nickname_key = ? WHERE id = ?');
    for (const row of rows) {
      const key = row.nickname.trim().normalize('NFKC').toLowerCase();
      if (key !== row.nickname_key && !taken.get(key)) move.run(key, row.id);
    }
  },
};
