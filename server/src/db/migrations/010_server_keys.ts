/*
 * Creates the table of signing secrets; its primary key refuses a second secret under the same
 * name.
 */
import type { Migration } from './index.ts';

export const serverKeys: Migration = {
  id: '010_server_keys',
  sql: `
-- Secrets every instance signs with (the key of the known-device cookie), made once by the first server that
-- needs one and read by all.
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  secret BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`,
};
