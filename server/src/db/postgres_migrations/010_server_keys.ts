/*
 * Creates the table of server secrets, one row of bytes per name.
 */
import type { PostgresMigration } from './index.ts';

export const serverKeys: PostgresMigration = {
  id: '010_server_keys',
  sql: `
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  secret BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
`,
};
