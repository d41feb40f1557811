// Compiles the server to server/dist when it is missing or older than any of its sources, so the server runs as
// plain JavaScript (no transpiling at start-up). Progress goes to stderr: stdout belongs to the command that
// runs afterwards (operator commands print codes there).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const server = path.resolve(import.meta.dirname, '..', 'server');
const dist = path.join(server, 'dist');
const stamp = path.join(dist, '.built');

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(p).map((name) => newest(path.join(p, name))));
}

export function serverBuildIsStale() {
  if (!fs.existsSync(stamp)) return true;
  const built = fs.statSync(stamp).mtimeMs;
  const sources = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];
  return sources.some((s) => newest(path.join(server, s)) > built);
}

/** Builds into a fresh folder and swaps it in, so a removed source never lingers and a reader never sees half. */
export function ensureServerBuild() {
  if (!serverBuildIsStale()) return;
  process.stderr.write('Compiling the server…\n');
  const tsc = createRequire(path.join(server, 'package.json')).resolve('typescript/bin/tsc');
  const fresh = `${dist}.${process.pid}`;
  const run = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', fresh], {
    cwd: server,
    stdio: ['ignore', process.stderr, process.stderr],
  });
  if (run.status !== 0 || !fs.existsSync(path.join(fresh, 'main.js'))) {
    fs.rmSync(fresh, { recursive: true, force: true });
    process.stderr.write('The server did not compile.\n');
    process.exit(run.status || 1);
  }
  fs.writeFileSync(path.join(fresh, '.built'), '');
  fs.rmSync(dist, { recursive: true, force: true });
  try {
    fs.renameSync(fresh, dist);
  } catch (err) {
    // Another start compiled it at the same moment; theirs is as fresh as ours.
    fs.rmSync(fresh, { recursive: true, force: true });
    if (!fs.existsSync(stamp)) throw err;
  }
}

/**
 * The options node runs the server with, wherever it is started (the npm scripts name them too). A young
 * generation of up to 32 MB a half (V8's default is 16) halves the garbage collector's share of the game's
 * thread under the robots' bench (6.6 % → 3.8 %): the rounds make much garbage that dies young, and a larger
 * nursery lets more of it die before a scavenge. It costs at most 32 MB more memory per thread.
 */
export const serverNodeFlags = ['--max-semi-space-size=32'];

export const serverEntry = (name) => pathToFileURL(path.join(dist, `${name}.js`)).href;

if (import.meta.url === pathToFileURL(process.argv[1]).href) ensureServerBuild();
