import type Database from 'better-sqlite3';

import { systemClock } from '../../clock.ts';

import { core } from './001_core.ts';
import { economy } from './002_economy.ts';
import { doudizhu } from './003_doudizhu.ts';
import { roundLog } from './004_round_log.ts';

export interface Migration {
  id: string;
  sql: string;
}

/** Applied in this order, each once; never edit one that has shipped, add a new one. */
export const migrations: Migration[] = [core, economy, doudizhu, roundLog];

/** Brings a SQLite database's schema up to date; the migrations are written in SQLite's own dialect. */
export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const rows = db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[];
  const applied = new Set(rows.map((r) => r.id));
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, systemClock.now());
    })();
  }
}
