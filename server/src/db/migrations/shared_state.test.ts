/*
 * Builds a database file and picture folder as they stood before 006, opens it through the store,
 * and checks that the images end up in their rows and the folder is gone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { openSqliteStore } from '../sqlite.ts';

import { migrations } from './index.ts';

test('pictures kept in DATA_DIR/avatars move into their rows, and the files go', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-migrate-'));
  const file = path.join(dataDir, 'velmo.sqlite');
  // A hall as it stood before pictures moved into the store.
  const old = new Database(file);
  old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // Only migrations listed before 006 are applied, by their SQL alone; none of them has a `run`
  // step.
  for (const m of migrations.slice(
    0,
    migrations.findIndex((m) => m.id === '006_shared_state'),
  )) {
    old.exec(m.sql);
    // Without these records the reopened database would run 001 again and fail on the existing
    // `users` table.
    old.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, 0)').run(m.id);
  }
  old.exec(
    `INSERT INTO users (id, nickname, nickname_key, password_hash, created_at) VALUES (1, 'a', 'a', '!', 0)`,
  );
  const pictures = {
    [`${'a'.repeat(32)}.jpg`]: Buffer.from([0xff, 0xd8, 1, 2, 3]),
    [`${'b'.repeat(32)}.jpg`]: Buffer.from([0xff, 0xd8, 4, 5]),
  };
  // This name gets a row but no file, covering the branch that skips a missing picture.
  const rejected = `${'c'.repeat(32)}.jpg`;
  fs.mkdirSync(path.join(dataDir, 'avatars'));
  for (const [name, bytes] of Object.entries(pictures)) {
    fs.writeFileSync(path.join(dataDir, 'avatars', name), bytes);
    old
      .prepare(
        "INSERT INTO avatars (name, user_id, status, bytes, created_at) VALUES (?, 1, 'approved', ?, 0)",
      )
      .run(name, bytes.length);
  }
  old
    .prepare("INSERT INTO avatars (name, user_id, status, bytes, created_at) VALUES (?, 1, 'rejected', 9, 0)")
    .run(rejected);
  old.close();

  const store = openSqliteStore(file);
  const rows = await store.all<{ name: string; image: Buffer | null }>(
    'SELECT name, image FROM avatars ORDER BY name',
  );
  // The literal follows the query's name order: a, b, then c with a NULL image.
  assert.deepEqual(rows, [
    ...Object.entries(pictures).map(([name, image]) => ({ name, image })),
    { name: rejected, image: null },
  ]);
  // The folder goes only once it is empty, so this also proves both files were deleted.
  assert.equal(fs.existsSync(path.join(dataDir, 'avatars')), false, 'the emptied folder is removed');
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
