/*
 * Creates the table of rounds and lets the ledger hold at most one 'ddz-settle' row per ref and
 * user.
 */
import type { PostgresMigration } from './index.ts';

/**
 * The index on status is partial: finished rounds take no space in it.
 */
export const doudizhu: PostgresMigration = {
  id: '003_doudizhu',
  sql: `
CREATE TABLE ddz_rounds (
  id TEXT PRIMARY KEY,
  base BIGINT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('waiting', 'playing', 'finished')),
  version BIGINT NOT NULL,
  state TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  settled_at BIGINT
);
CREATE INDEX ddz_rounds_unfinished ON ddz_rounds(status) WHERE status != 'finished';

CREATE UNIQUE INDEX ledger_ddz_settle_once ON ledger(ref, user_id) WHERE kind = 'ddz-settle';
`,
};
