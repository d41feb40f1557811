import type Database from 'better-sqlite3';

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

export interface Migration {
  id: string;
  /** Ids this migration was recorded under before it was renumbered: a database that has one has it already. */
  formerly?: string[];
  sql: string;
  /**
   * Work SQL alone cannot do, in the migration's transaction, given the database's data folder (null for a
   * database in memory). What it returns runs once the migration has committed.
   */
  run?(db: Database.Database, dataDir: string | null): (() => void) | void;
}

/**
 * Applied in this order, each once; never edit one that has shipped, add a new one. PostgreSQL has its own
 * form of each, with the same id, in `postgres_migrations/`.
 */
export const migrations: Migration[] = [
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

/** Brings a SQLite database's schema up to date; the migrations are written in SQLite's own dialect. */
export function migrate(db: Database.Database, dataDir: string | null = null): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const rows = db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[];
  const applied = new Set(rows.map((r) => r.id));
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    const afterwards = db.transaction(() => {
      const had = m.formerly?.some((id) => applied.has(id)) ?? false;
      if (!had) db.exec(m.sql);
      const done = had ? undefined : m.run?.(db, dataDir);
      record.run(m.id, systemClock.now());
      return done;
    })();
    afterwards?.();
  }
}
