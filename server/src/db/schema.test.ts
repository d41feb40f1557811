import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { testDatabase, testStoreKind } from '../testing/stores.ts';

import { migrations, migrate } from './migrations/index.ts';
import { postgresMigrations } from './postgres_migrations/index.ts';
import { openPostgresStore } from './postgres.ts';

const skip = testStoreKind !== 'postgres' && 'needs PostgreSQL: runs with TEST_STORE=postgres';

// Each column is compared as "name kind [not null] [key]", the kind being integer, text or bytes on both sides.
function sqliteKind(type: string): string {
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
  const tables = sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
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
  for (const list of Object.values(postgresSchema)) list.sort();
  const postgresIndexes = (
    await store.all<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes i WHERE schemaname = current_schema()
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname) ORDER BY indexname`,
    )
  ).map((r) => r.indexname);
  await store.close();
  await db.drop();

  assert.deepEqual(postgresSchema, sqliteSchema);
  assert.deepEqual(postgresIndexes, sqliteIndexes);
});
