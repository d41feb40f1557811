/*
 * Splits each round's state out of its row into a snapshot table plus a log of changes, and adds
 * the columns that schedule timed steps and assign them to instances. It also creates the seat
 * table, filled from unfinished rounds, and the notice feed. Existing rounds are carried over in
 * place, so the statements depend on their order.
 */
import type { Migration } from './index.ts';

/**
 * The snapshot copy and the UPDATE that derives `due_at` and `robots_only` must both run before
 * `state` is dropped; the seats are then read from the copied snapshots. Each snapshot carries the
 * round's current version, so `ddz_round_changes` can start empty. The CASE has no ELSE, which
 * leaves `due_at` NULL for finished rounds. Seats are inserted oldest round first and conflicts
 * ignored: a player in unfinished rounds created at 100 and 200 keeps the seat in the one from
 * 100.
 */
export const roundLog: Migration = {
  id: '009_round_log',
  sql: `
-- A round is stored as a snapshot (ddz_round_states: the round at some version) and the changes of each
-- transition after it (ddz_round_changes); ddz_rounds.version is the newest. Every transition rewrites the
-- round's row, so the row stays small and no index covers what a transition changes. The round's next timed
-- step is due at due_at (NULL once finished) and belongs to the instance holder until held_until (0: to
-- whichever instance claims it first); the sweep for steps nobody holds reads the unfinished rounds. A table
-- kept for robots only (robots_only = 1) is offered to no other player.
CREATE TABLE ddz_round_states (
  round_id TEXT PRIMARY KEY REFERENCES ddz_rounds(id),
  version INTEGER NOT NULL,
  state TEXT NOT NULL
);
INSERT INTO ddz_round_states (round_id, version, state) SELECT id, version, state FROM ddz_rounds;
ALTER TABLE ddz_rounds ADD COLUMN due_at INTEGER;
ALTER TABLE ddz_rounds ADD COLUMN holder TEXT NOT NULL DEFAULT '';
ALTER TABLE ddz_rounds ADD COLUMN held_until INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ddz_rounds ADD COLUMN robots_only INTEGER NOT NULL DEFAULT 0;
UPDATE ddz_rounds SET
  due_at = CASE status WHEN 'waiting' THEN json_extract(state, '$.fillAt') WHEN 'playing' THEN json_extract(state, '$.deadline') END,
  robots_only = CASE WHEN json_extract(state, '$.robotsOnly') THEN 1 ELSE 0 END;
ALTER TABLE ddz_rounds DROP COLUMN state;
CREATE INDEX ddz_rounds_waiting ON ddz_rounds(base, created_at, id) WHERE status = 'waiting' AND robots_only = 0;

CREATE TABLE ddz_round_changes (
  id INTEGER PRIMARY KEY,
  round_id TEXT NOT NULL REFERENCES ddz_rounds(id),
  version INTEGER NOT NULL,
  changes TEXT NOT NULL
);
CREATE UNIQUE INDEX ddz_round_changes_round ON ddz_round_changes(round_id, version);

-- The unfinished round each player sits in: a player is seated once, whichever instance seats them.
CREATE TABLE ddz_seats (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  round_id TEXT NOT NULL REFERENCES ddz_rounds(id)
);
CREATE INDEX ddz_seats_round ON ddz_seats(round_id);
INSERT OR IGNORE INTO ddz_seats (user_id, round_id)
  SELECT CAST(p.value AS INTEGER), r.id FROM ddz_rounds r JOIN ddz_round_states s ON s.round_id = r.id,
    json_each(s.state, '$.players') p
  WHERE r.status != 'finished' ORDER BY r.created_at;

-- Robots are picked by id from a random point, among many players.
CREATE INDEX users_robots ON users(id) WHERE role = 'robot';

-- The change feed between instances over one database (PostgreSQL's store polls it; SQLite's one process
-- keeps its feed in memory and leaves the table empty). xid is the writing transaction's id, so a reader
-- finds every notice committed since its last read, whatever order ids were taken in.
CREATE TABLE store_notices (
  id INTEGER PRIMARY KEY,
  xid INTEGER NOT NULL,
  channel TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX store_notices_xid ON store_notices(xid);
CREATE INDEX store_notices_created ON store_notices(created_at);
`,
};
