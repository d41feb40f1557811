import type pg from 'pg';

import { systemClock } from '../../clock.ts';

import { core } from './001_core.ts';
import { economy } from './002_economy.ts';
import { doudizhu } from './003_doudizhu.ts';
import { holds } from './004_holds.ts';
import { operatorConsole } from './005_console.ts';
import { sharedState } from './006_shared_state.ts';
import { roundHistory } from './007_round_history.ts';
import { limits } from './008_limits.ts';
import { roundLog } from './009_round_log.ts';
import { serverKeys } from './010_server_keys.ts';

/** PostgreSQL's form of the SQLite migration with the same id: the same tables, columns and indexes. */
export interface PostgresMigration {
  id: string;
  sql: string;
}

/** The same ids in the same order as SQLite's migrations; never edit one that has shipped, add a new one. */
export const postgresMigrations: PostgresMigration[] = [
  core,
  economy,
  doudizhu,
  holds,
  operatorConsole,
  sharedState,
  roundHistory,
  limits,
  roundLog,
  serverKeys,
];

const duplicateObject = new Set(['23505', '42P07', '42710']);

/**
 * Brings a PostgreSQL database's schema up to date. Instances that start together may all run this: each
 * migration first claims its row in `schema_migrations`, so a second runner waits on that row until the
 * first commits, and then skips the migration (DDL is transactional: a failed migration leaves nothing).
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
    } catch (err) {
      // Two runners creating the table at the same moment: the other one made it.
      if (!duplicateObject.has((err as { code?: string }).code ?? '')) throw err;
    }
    for (const m of postgresMigrations) {
      await client.query('BEGIN');
      try {
        const claimed = await client.query(
          'INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING',
          [m.id, systemClock.now()],
        );
        if (claimed.rowCount === 1) await client.query(m.sql);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${m.id} failed: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    client.release();
  }
}
