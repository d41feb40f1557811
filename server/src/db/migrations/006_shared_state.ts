import fs from 'node:fs';
import path from 'node:path';

import type { Migration } from './index.ts';

/** The folder where uploaded pictures were kept before they moved into the store. */
const pictureFolder = (dataDir: string) => path.join(dataDir, 'avatars');

export const sharedState: Migration = {
  id: '006_shared_state',
  sql: `
-- Uploaded pictures live in the store, so that every instance serves them and none keeps them on its disk.
ALTER TABLE avatars ADD COLUMN image BLOB;

-- Failed attempts (wrong redeem codes) per key, shared by every instance.
CREATE TABLE throttle_failures (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);
CREATE INDEX throttle_failures_age ON throttle_failures(scope, last_at);
`,
  // The pictures of a hall that kept them in DATA_DIR/avatars move into their rows; a row whose file is gone
  // (a rejected picture) keeps no image. The files are deleted once the rows holding them have committed.
  run(db, dataDir) {
    if (!dataDir || !fs.existsSync(pictureFolder(dataDir))) return;
    const folder = pictureFolder(dataDir);
    const rows = db.prepare('SELECT name FROM avatars WHERE image IS NULL').all() as { name: string }[];
    const keep = db.prepare('UPDATE avatars SET image = ? WHERE name = ?');
    const moved: string[] = [];
    for (const { name } of rows) {
      const file = path.join(folder, path.basename(name));
      if (!fs.existsSync(file)) continue;
      keep.run(fs.readFileSync(file), name);
      moved.push(file);
    }
    return () => {
      for (const file of moved) fs.rmSync(file, { force: true });
      if (fs.readdirSync(folder).length === 0) fs.rmdirSync(folder);
    };
  },
};
