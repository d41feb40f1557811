import fs from 'node:fs';
import path from 'node:path';

import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

export type { Queries, SqlValue, Store, Tx } from './store.ts';
export { StoreBusy } from './store.ts';

export interface StoreSettings {
  /** The SQLite database's folder, used when there is no `databaseUrl`. */
  dataDir: string;
  /** A `postgres://` URL: the store is that PostgreSQL database. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL at most, per process. */
  databasePoolSize: number;
}

export interface StoreOptions {
  /** Every transaction body runs twice, the first run rolled back (the test harness turns it on). */
  rehearseRetries?: boolean;
}

/** The SQLite database file of a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'velmo.sqlite');

/**
 * Opens the server's store, schema brought up to date: the PostgreSQL database at `databaseUrl` when there is
 * one, else the SQLite database under `dataDir` (created if needed).
 */
export async function openStore(settings: StoreSettings, options: StoreOptions = {}): Promise<Store> {
  if (settings.databaseUrl) {
    return openPostgresStore(settings.databaseUrl, { ...options, poolSize: settings.databasePoolSize });
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteStore(sqliteFile(settings.dataDir), options);
}
