/*
 * Checks that the SQLite and PostgreSQL migrations build the same schema, and that a migration
 * added before one already applied still runs. The comparison migrates a fresh database of each
 * kind, reads its catalogue and reduces each column to one string, so that deep equality shows any
 * difference. The later tests build a database by hand with one migration left out, then start it
 * the normal way. The SQLite case among them needs no PostgreSQL and runs under either setting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { testCluster, testDatabase, testStoreKind } from '../testing/stores.ts';

import { migrations, migrate } from './migrations/index.ts';
import { postgresMigrations } from './postgres_migrations/index.ts';
import { openPostgresStore } from './postgres.ts';

/**
 * False when PostgreSQL is under test, so the tests run; otherwise the text is the reason shown
 * for skipping.
 */
const skip = testStoreKind !== 'postgres' && 'needs PostgreSQL: runs with TEST_STORE=postgres';

// Each column is compared as "name kind [not null] [key]", the kind being integer, text or bytes on both sides.
function sqliteKind(type: string): string {
  // A type outside these three keeps its own name, so it shows up in the comparison instead of
  // being hidden.
  return ({ INTEGER: 'integer', TEXT: 'text', BLOB: 'bytes' } as Record<string, string>)[type] ?? type;
}

function postgresKind(type: string): string {
  return ({ bigint: 'integer', text: 'text', bytea: 'bytes' } as Record<string, string>)[type] ?? type;
}

test('both stores have the same migrations, tables, columns and indexes', { skip }, async () => {
  assert.deepEqual(
    postgresMigrations.map((m) => m.id),
    migrations.map((m) => m.id),
  );

  const sqlite = new Database(':memory:');
  migrate(sqlite);
  const sqliteSchema: Record<string, string[]> = {};
  // Tables whose names start with sqlite_ belong to SQLite itself and have no counterpart in
  // PostgreSQL.
  const tables = sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    // `pk` is the column's position in the primary key counted from 1, or 0 outside it. Only
    // membership goes into the string, so the order of columns within a key is not compared.
    const columns = sqlite.prepare(`PRAGMA table_info(${name})`).all() as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    // SQLite lets a primary key column hold NULL unless it is the rowid; PostgreSQL never does.
    sqliteSchema[name] = columns
      .map(
        (c) => `${c.name} ${sqliteKind(c.type)}${c.notnull || c.pk ? ' not null' : ''}${c.pk ? ' key' : ''}`,
      )
      .sort();
  }
  // Indexes SQLite makes by itself for PRIMARY KEY and UNIQUE constraints have no SQL text, so
  // this keeps those made by CREATE INDEX. Only names are compared, not the indexed columns.
  const sqliteIndexes = (
    sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .all() as { name: string }[]
  ).map((r) => r.name);
  sqlite.close();

  const db = await testDatabase('postgres');
  const store = await openPostgresStore(db.settings.databaseUrl!);
  const columns = await store.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    /**
     * The store returns COUNT as a number, which the test below relies on: a string '0' would be
     * truthy and mark every column as a key.
     */
    key: number;
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable,
       (SELECT COUNT(*) FROM information_schema.key_column_usage k
        JOIN information_schema.table_constraints t ON t.constraint_name = k.constraint_name
          AND t.table_schema = k.table_schema
        WHERE t.constraint_type = 'PRIMARY KEY' AND k.table_schema = c.table_schema
          AND k.table_name = c.table_name AND k.column_name = c.column_name) AS key
     FROM information_schema.columns c WHERE c.table_schema = current_schema()`,
  );
  const postgresSchema: Record<string, string[]> = {};
  for (const c of columns) {
    (postgresSchema[c.table_name] ??= []).push(
      `${c.column_name} ${postgresKind(c.data_type)}${c.is_nullable === 'NO' ? ' not null' : ''}${c.key ? ' key' : ''}`,
    );
  }
  // Sorted as on the SQLite side, so the position of a column in its table does not matter.
  for (const list of Object.values(postgresSchema)) list.sort();
  // An index behind a constraint carries the constraint's name, so this leaves out the automatic
  // ones, as the SQLite query does.
  const postgresIndexes = (
    await store.all<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes i WHERE schemaname = current_schema()
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname) ORDER BY indexname`,
    )
  ).map((r) => r.indexname);
  // Closed and dropped before the schemas are compared, so a mismatch does not leave the database
  // behind.
  await store.close();
  await db.drop();

  assert.deepEqual(postgresSchema, sqliteSchema);
  assert.deepEqual(postgresIndexes, sqliteIndexes);
});

// A database that ran a later migration before an earlier one was added (branches land in any order, and ids
// may leave a gap: 010 shipped before 009) gets the earlier one at its next start, on either store.
describe('a migration added before one already applied', () => {
  const missing = '009_round_log';

  test('SQLite applies it', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    for (const m of migrations.filter((m) => m.id !== missing)) {
      // Runs the SQL directly and records the id by hand, because `migrate` would apply the
      // missing one too.
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(m.id);
    }
    migrate(db);
    const ids = db.prepare('SELECT id FROM schema_migrations ORDER BY id').all() as { id: string }[];
    assert.deepEqual(
      ids.map((r) => r.id),
      migrations.map((m) => m.id),
    );
    // The recorded id alone would not prove that the migration's SQL ran; the table does.
    assert.ok(db.prepare("SELECT name FROM sqlite_master WHERE name = 'ddz_seats'").get());
    db.close();
  });

  test('PostgreSQL applies it', { skip }, async () => {
    const { cluster } = await testCluster();
    const target = await cluster.createDatabase();
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    await client.query('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
    for (const m of postgresMigrations.filter((m) => m.id !== missing)) {
      // Sent without parameters, since PostgreSQL accepts several statements in one query only in
      // that form.
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations VALUES ($1, 0)', [m.id]);
    }
    await client.end();
    // Opening the store migrates: ids already recorded conflict on insert and are skipped, so only
    // the missing migration's SQL runs.
    const store = await openPostgresStore(target.url);
    const ids = await store.all<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
    assert.deepEqual(
      ids.map((r) => r.id),
      postgresMigrations.map((m) => m.id),
    );
    // This query fails if the table was not created.
    assert.deepEqual(await store.get('SELECT COUNT(*) AS n FROM ddz_seats'), { n: 0 });
    await store.close();
    await target.drop();
  });
});
