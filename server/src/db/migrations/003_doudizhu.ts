/*
 * Creates the table of Dou Dizhu rounds and a ledger index that backs their settlement.
 */
import type { Migration } from './index.ts';

/**
 * A second 'ddz-settle' ledger row with the same `ref` and player violates the unique index; other
 * kinds may repeat a `ref`.
 */
export const doudizhu: Migration = {
  id: '003_doudizhu',
  sql: `
-- Every Dou Dizhu round with its whole state, saved after each transition.
CREATE TABLE ddz_rounds (
  id TEXT PRIMARY KEY,
  base INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('waiting', 'playing', 'finished')),
  version INTEGER NOT NULL,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX ddz_rounds_unfinished ON ddz_rounds(status) WHERE status != 'finished';

-- A round pays each of its players at most once, whatever happens around a restart.
CREATE UNIQUE INDEX ledger_ddz_settle_once ON ledger(ref, user_id) WHERE kind = 'ddz-settle';
`,
};
