import type Database from 'better-sqlite3';

import { core } from './001_core.ts';
import { economy } from './002_economy.ts';
import { doudizhu } from './003_doudizhu.ts';
import { limits } from './004_limits.ts';

export interface Migration {
  id: string;
  sql: string;
  /** A data change SQL cannot express, run after `sql` in the same transaction. */
  run?: (db: Database.Database) => void;
}

/** Applied in this order, each once; never edit one that has shipped, add a new one. */
export const migrations: Migration[] = [core, economy, doudizhu, limits];
