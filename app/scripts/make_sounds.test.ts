import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { soundFiles } from '../src/platform/sound_names';

const app = path.resolve(__dirname, '..');
const shipped = path.join(app, 'assets/sounds');

test('the shipped effects are exactly what the script makes, one per effect the table plays, under 200 KB', () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'sounds-'));
  execFileSync(process.execPath, [path.join(app, 'scripts/make_sounds.mjs'), made]);
  const names = fs.readdirSync(made).sort();
  expect(names).toEqual(
    Object.keys(soundFiles)
      .map((name) => `${name}.wav`)
      .sort(),
  );
  expect(fs.readdirSync(shipped).sort()).toEqual(names);
  let total = 0;
  for (const name of names) {
    const bytes = fs.readFileSync(path.join(made, name));
    expect(fs.readFileSync(path.join(shipped, name)).equals(bytes)).toBe(true);
    total += bytes.length;
  }
  expect(total).toBeLessThan(200 * 1024);
});
