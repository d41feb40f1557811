// Builds the web client when app/dist is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'app');
const index = path.join(app, 'dist', 'index.html');

/**
 * Latest modification time under a path, in milliseconds, found by recursion. A missing path gives
 * 0, so an absent source never makes the build stale.
 */
function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Only files count, not the folder's own time; the leading 0 keeps an empty folder from yielding
  // -Infinity.
  return Math.max(0, ...fs.readdirSync(p).map((name) => newest(path.join(p, name))));
}

export function webBuildIsStale() {
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = [
    'src',
    'assets',
    'index.ts',
    'index.web.ts',
    'public/index.html',
    'scripts',
    'app.json',
    'package.json',
    'metro.config.js',
  ];
  return sources.some((s) => newest(path.join(app, s)) > built);
}

export function ensureWebBuild() {
  if (!webBuildIsStale()) return;
  console.log('Building the web client…');
  const run = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm was killed by a signal or could not be started; that exits with 1.
  if (run.status !== 0) process.exit(run.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureWebBuild();
