/*
 * Adds image bytes to avatars and a table of failure counts per scope and subject.
 */
import type { PostgresMigration } from './index.ts';

/**
 * `image` may be NULL, so existing avatars stay valid.
 */
export const sharedState: PostgresMigration = {
  id: '006_shared_state',
  sql: `
ALTER TABLE avatars ADD COLUMN image BYTEA;

CREATE TABLE throttle_failures (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (scope, subject)
);
CREATE INDEX throttle_failures_age ON throttle_failures(scope, last_at);
`,
};
