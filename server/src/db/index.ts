import fs from 'node:fs';
import path from 'node:path';

import { openSqliteStore, type SqliteOptions } from './sqlite.ts';
import type { Store } from './store.ts';

export type { Queries, SqlValue, Store, Tx } from './store.ts';

/** Opens the server's store: the SQLite database under `dataDir` (created if needed), schema up to date. */
export async function openStore(dataDir: string, options: SqliteOptions = {}): Promise<Store> {
  fs.mkdirSync(dataDir, { recursive: true });
  return openSqliteStore(path.join(dataDir, 'velmo.sqlite'), options);
}
