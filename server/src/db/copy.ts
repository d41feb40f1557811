// Moving a hall from SQLite to PostgreSQL: every table copied into an empty database, then checked.
import fs from 'node:fs';

import type Database from 'better-sqlite3';

import { ledgerMismatches } from './audit.ts';
import { openPostgresStore } from './postgres.ts';
import { openSqliteDatabase, SqliteStore } from './sqlite.ts';
import type { Queries, SqlValue, Store } from './store.ts';

/** A copy that was not started: the target is not empty, or the two schemas do not match. */
export class CopyRefused extends Error {}

export interface CopyReport {
  tables: { name: string; sqlite: number; postgres: number }[];
  /** Each check that failed, in words; empty when both sides hold the same hall and their books balance. */
  problems: string[];
}

const plainName = /^[a-z_][a-z0-9_]*$/;

function checkedName(name: string): string {
  if (!plainName.test(name)) throw new CopyRefused(`table or column "${name}" is not a plain name`);
  return name;
}

/** The tables and their columns of a SQLite database, parents before the tables whose foreign keys name them. */
function sqliteTables(db: Database.Database): Map<string, string[]> {
  const names = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  )
    .map((r) => checkedName(r.name))
    .filter((name) => name !== 'schema_migrations');
  const ordered = new Map<string, string[]>();
  const visiting = new Set<string>();
  const visit = (name: string) => {
    if (ordered.has(name) || visiting.has(name)) return;
    visiting.add(name);
    const parents = db.prepare(`PRAGMA foreign_key_list(${name})`).all() as { table: string }[];
    for (const { table } of parents) visit(table);
    const columns = db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[];
    ordered.set(
      name,
      columns.map((c) => checkedName(c.name)),
    );
  };
  for (const name of names) visit(name);
  return ordered;
}

async function postgresColumns(q: Queries): Promise<Map<string, Set<string>>> {
  const rows = await q.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name != 'schema_migrations'`,
  );
  const tables = new Map<string, Set<string>>();
  for (const r of rows) {
    if (!tables.has(r.table_name)) tables.set(r.table_name, new Set());
    tables.get(r.table_name)!.add(r.column_name);
  }
  return tables;
}

async function appliedMigrations(q: Queries): Promise<string> {
  const rows = await q.all<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
  return rows.map((r) => r.id).join(', ');
}

/** Why the two schemas cannot take a copy, or null when every table has the same columns on both sides. */
function schemaDifference(sqlite: Map<string, string[]>, postgres: Map<string, Set<string>>): string | null {
  for (const [table, columns] of sqlite) {
    const theirs = postgres.get(table);
    if (!theirs) return `table ${table} is missing in PostgreSQL`;
    const missing = columns.filter((c) => !theirs.has(c));
    const extra = [...theirs].filter((c) => !columns.includes(c));
    if (missing.length > 0 || extra.length > 0)
      return `table ${table} differs: ${[...missing.map((c) => `-${c}`), ...extra.map((c) => `+${c}`)].join(' ')}`;
  }
  const extraTables = [...postgres.keys()].filter((t) => !sqlite.has(t));
  return extraTables.length > 0 ? `PostgreSQL has tables SQLite lacks: ${extraTables.join(', ')}` : null;
}

/** Rows per INSERT: many, within PostgreSQL's limit on the parameters of one statement. */
const batchFor = (columns: number) => Math.max(1, Math.min(1000, Math.floor(30_000 / columns)));

async function copyTable(
  db: Database.Database,
  tx: Queries,
  table: string,
  columns: string[],
): Promise<number> {
  const batch = batchFor(columns.length);
  const page = db.prepare(
    `SELECT rowid AS copy_rowid, ${columns.join(', ')} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
  );
  const row = `(${columns.map(() => '?').join(', ')})`;
  let copied = 0;
  for (let after = 0; ;) {
    const rows = page.all(after, batch) as Record<string, SqlValue>[];
    if (rows.length === 0) return copied;
    after = rows[rows.length - 1].copy_rowid as number;
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => row).join(', ')}`,
      ...rows.flatMap((r) => columns.map((c) => r[c])),
    );
    copied += rows.length;
  }
}

/** Identity columns start after the highest copied id, so the next row PostgreSQL numbers is a new one. */
async function fixSequences(tx: Queries, table: string): Promise<void> {
  const identities = await tx.all<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? AND is_identity = 'YES'`,
    table,
  );
  for (const { column_name: column } of identities) {
    await tx.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${checkedName(column)}) FROM ${table}), 0) + 1, false) AS next`,
      table,
      column,
    );
  }
}

async function countRows(q: Queries, table: string): Promise<number> {
  return (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
}

const balances = (q: Queries) =>
  q.all<{ id: number; balance: number }>('SELECT id, balance FROM users ORDER BY id');

/** What the copy finds wrong afterwards: row counts, balances across the two sides, and each side's books. */
async function check(source: Store, target: Store, tables: Map<string, string[]>): Promise<CopyReport> {
  const report: CopyReport = { tables: [], problems: [] };
  for (const name of tables.keys()) {
    const [sqlite, postgres] = await Promise.all([countRows(source, name), countRows(target, name)]);
    report.tables.push({ name, sqlite, postgres });
    if (sqlite !== postgres)
      report.problems.push(`${name}: ${sqlite} rows in SQLite, ${postgres} in PostgreSQL`);
  }
  const [before, after] = await Promise.all([balances(source), balances(target)]);
  const copied = new Map(after.map((u) => [u.id, u.balance]));
  const differing = before.filter((u) => copied.get(u.id) !== u.balance);
  if (differing.length > 0)
    report.problems.push(`${differing.length} balances differ, first of player ${differing[0].id}`);
  for (const [side, store] of [
    ['SQLite', source],
    ['PostgreSQL', target],
  ] as const) {
    const wrong = await ledgerMismatches(store);
    if (wrong.length > 0) {
      const { id, balance, ledger } = wrong[0];
      report.problems.push(
        `${side}: ${wrong.length} balances differ from their ledger sums, first player ${id}: ${balance} ≠ ${ledger}`,
      );
    }
  }
  return report;
}

/**
 * Copies every table of the SQLite database in `sqliteFile` (brought up to date first) into the PostgreSQL
 * database at `databaseUrl`, which must hold no rows (its schema is made or brought up to date here), in one
 * transaction from one snapshot of the source, then checks both sides (see `check`). Stop the server first:
 * what it writes after the snapshot would not be copied, and the row counts would then differ.
 */
export async function copyToPostgres(
  sqliteFile: string,
  databaseUrl: string,
  log: (line: string) => void,
): Promise<CopyReport> {
  if (!fs.existsSync(sqliteFile)) throw new CopyRefused(`no SQLite database at ${sqliteFile}`);
  const db = openSqliteDatabase(sqliteFile);
  const source = new SqliteStore(db);
  try {
    const target = await openPostgresStore(databaseUrl, { poolSize: 2 });
    try {
      const tables = sqliteTables(db);
      const [ours, theirs] = await Promise.all([appliedMigrations(source), appliedMigrations(target)]);
      if (ours !== theirs)
        throw new CopyRefused(
          `the schemas are at different migrations: SQLite ${ours}; PostgreSQL ${theirs}`,
        );
      const difference = schemaDifference(tables, await postgresColumns(target));
      if (difference) throw new CopyRefused(`the schemas differ: ${difference}`);
      const used: string[] = [];
      for (const name of tables.keys())
        if (await target.get(`SELECT 1 AS one FROM ${name} LIMIT 1`)) used.push(name);
      if (used.length > 0)
        throw new CopyRefused(`the PostgreSQL database is not empty (rows in ${used.join(', ')})`);

      // A read transaction: every table is copied as it stood at one moment.
      db.prepare('BEGIN').run();
      try {
        await target.transaction(async (tx) => {
          for (const [name, columns] of tables) {
            const n = await copyTable(db, tx, name, columns);
            await fixSequences(tx, name);
            log(`${name}: ${n} rows`);
          }
        });
      } finally {
        db.prepare('COMMIT').run();
      }
      return await check(source, target, tables);
    } finally {
      await target.close();
    }
  } finally {
    db.close();
  }
}
