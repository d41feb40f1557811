// The store a test run is for: SQLite by default, PostgreSQL with TEST_STORE=postgres (one server for the whole
// run from TEST_POSTGRES_URL, see with_postgres.ts, else a throwaway per test file).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore, type Store, type StoreOptions, type StoreSettings } from '../db/index.ts';
import { openPostgresStore } from '../db/postgres.ts';
import { postgresMigrations } from '../db/postgres_migrations/index.ts';

import { testPostgres, type PostgresCluster } from './postgres.ts';

export type TestStoreKind = 'sqlite' | 'postgres';

function kindFrom(env: NodeJS.ProcessEnv): TestStoreKind {
  const raw = env.TEST_STORE?.trim() || 'sqlite';
  if (raw !== 'sqlite' && raw !== 'postgres')
    throw new Error(`TEST_STORE must be sqlite or postgres, got "${raw}"`);
  return raw;
}

export const testStoreKind: TestStoreKind = kindFrom(process.env);

let cluster: Promise<PostgresCluster> | undefined;

/** The PostgreSQL server of this test process, and a template database migrated once for all its tests. */
export async function testCluster(): Promise<{ cluster: PostgresCluster; template: string }> {
  const c = await (cluster ??= testPostgres());
  // Named after the migrations, so a server that outlives a change of schema never hands out the old one.
  const digest = createHash('sha256');
  for (const m of postgresMigrations) digest.update(`${m.id}\n${m.sql}\n`);
  const template = `velmo_${digest.digest('hex').slice(0, 16)}`;
  await c.ensureTemplate(template, async (url) => (await openPostgresStore(url)).close());
  return { cluster: c, template };
}

/** A fresh, migrated database of the run's store, and a data folder, both removed by `drop`. */
export interface TestDatabase {
  settings: StoreSettings;
  /** Opens (again, after a close) a store on this database. */
  open(options?: StoreOptions): Promise<Store>;
  drop(): Promise<void>;
}

export async function testDatabase(kind: TestStoreKind = testStoreKind): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-test-'));
  let databaseUrl: string | null = null;
  let dropDatabase = async () => {};
  if (kind === 'postgres') {
    const { cluster: c, template } = await testCluster();
    const db = await c.createDatabase({ template });
    databaseUrl = db.url;
    dropDatabase = db.drop;
  }
  const settings: StoreSettings = { dataDir, databaseUrl, databasePoolSize: 10 };
  return {
    settings,
    open: (options) => openStore(settings, options),
    async drop() {
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A store on a fresh database of the run's store, for tests that need no server; `close` removes it. */
export async function testStore(options: StoreOptions = {}): Promise<Store> {
  const db = await testDatabase();
  const store = await db.open(options);
  const close = store.close.bind(store);
  store.close = async () => {
    await close();
    await db.drop();
  };
  return store;
}
