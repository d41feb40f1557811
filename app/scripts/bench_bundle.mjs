// Measures the Android bundle against a blank Expo app of the same SDK, and shows where its bytes go:
//   npm run bench:bundle [-- --template expo-template-blank-typescript-57.0.28.tgz] [--top 20]
// Both apps are exported for Android twice, as a release build does it: once to Hermes bytecode (what ships)
// and once to minified JavaScript with its source map (the JS before Hermes, and the breakdown by module).
// The blank app is made offline from a packed template: by default the one inside the installed `expo` package
// (its App and index are the blank template's, in JavaScript), or the packed template given by --template. It
// uses this repository's node_modules, so it is built from exactly the SDK our app is built from.
// Every export runs on a Metro cache of its own that starts empty: no transform cached by another build (or
// with another Babel set-up) can leak into a figure. The last lines are the figures with their goals.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const require = createRequire(import.meta.url);
const appDir = path.resolve(import.meta.dirname, '..');
const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [appDir] }));
const nodeModules = path.dirname(expoDir);
const goal = 2;

const { values: options } = parseArgs({
  options: {
    template: { type: 'string', default: path.join(expoDir, 'template.tgz') },
    top: { type: 'string', default: '20' },
  },
});
const top = Number(options.top);

function run(command, args, { cwd, env }) {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
  }
}

/** A blank app in `dir`: the template's files (no native projects), on this repository's node_modules. */
function makeBlankApp(dir, template) {
  fs.mkdirSync(dir, { recursive: true });
  const files = ['--strip-components=1', '--exclude=package/android', '--exclude=package/ios'];
  run('tar', ['-xzf', path.resolve(template), ...files], { cwd: dir });
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return `${pkg.name}@${pkg.version}`;
}

function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** `expo export --platform android` of the project in `cwd`, to bytecode or to minified JS with its map. */
function exportAndroid(cwd, out, bytecode, scratch) {
  const cache = fs.mkdtempSync(path.join(scratch, 'tmp-'));
  // With --source-maps, hermesc writes its debug information to a map beside the bytecode, as Gradle's release
  // build does, instead of into the bytecode.
  const args = [
    path.join(expoDir, 'bin', 'cli'),
    'export',
    '--platform',
    'android',
    '--output-dir',
    out,
    '--source-maps',
  ];
  if (!bytecode) args.push('--no-bytecode', '--dump-assetmap');
  run(process.execPath, args, {
    cwd,
    // TMPDIR gives Metro a cache of its own (it keeps it in the system's temporary folder).
    env: {
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      TMPDIR: cache,
      // A release bundle of our app must be told its server; the blank app ignores it.
      EXPO_PUBLIC_SERVER_ORIGIN: process.env.EXPO_PUBLIC_SERVER_ORIGIN || 'https://games.example.com',
    },
  });
  fs.rmSync(cache, { recursive: true, force: true });
  const bundles = filesUnder(path.join(out, '_expo', 'static', 'js', 'android'));
  const bundle = bundles.find((f) => f.endsWith(bytecode ? '.hbc' : '.js'));
  if (!bundle) throw new Error(`no Android bundle in ${out}`);
  const assets = filesUnder(path.join(out, 'assets'));
  return {
    bundle,
    size: fs.statSync(bundle).size,
    assets: assets.reduce((sum, f) => sum + fs.statSync(f).size, 0),
    assetCount: assets.length,
    dir: out,
  };
}

/** Measures the project in `cwd`: its bytecode, its minified JS and its assets. */
function measure(name, cwd, scratch) {
  const hbc = exportAndroid(cwd, path.join(scratch, `${name}-hbc`), true, scratch);
  const js = exportAndroid(cwd, path.join(scratch, `${name}-js`), false, scratch);
  return {
    hbc: hbc.size,
    js: js.size,
    assets: js.assets,
    assetCount: js.assetCount,
    jsFile: js.bundle,
    dir: js.dir,
  };
}

const base64 = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** The values of one source-map segment (base64 VLQ). */
function decodeSegment(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = base64.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Bytes of the minified bundle by source file. Every character of a generated line belongs to the source of
 * the mapping segment it falls in; what comes before a line's first segment (Metro's module wrapper) belongs to
 * the source of that first segment.
 */
function bytesBySource(jsFile) {
  const lines = fs.readFileSync(jsFile, 'utf8').split('\n');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8'));
  const bySource = new Map();
  const add = (source, n) => bySource.set(source, (bySource.get(source) ?? 0) + n);
  let source = 0;
  map.mappings.split(';').forEach((mapped, row) => {
    const line = lines[row] ?? '';
    const starts = [];
    let column = 0;
    for (const segment of mapped ? mapped.split(',') : []) {
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length > 1) source += values[1];
      starts.push([column, source]);
    }
    const bytes = (from, to) => Buffer.byteLength(line.slice(from, to));
    if (starts.length === 0) {
      add('(unmapped)', bytes(0) + 1);
      return;
    }
    starts.forEach(([col, src], i) => {
      const from = i === 0 ? 0 : col;
      const to = i + 1 < starts.length ? starts[i + 1][0] : line.length;
      add(map.sources[src], bytes(from, to) + (i + 1 === starts.length ? 1 : 0));
    });
  });
  return bySource;
}

/** The npm package a bundled file belongs to, or the folder of one of our own files. */
function packageOf(source) {
  const parts = source.split('/');
  const i = parts.lastIndexOf('node_modules');
  if (i >= 0) return parts[i + 1].startsWith('@') ? `${parts[i + 1]}/${parts[i + 2]}` : parts[i + 1];
  return source.startsWith('/') ? path.posix.dirname(source).slice(1) : source;
}

function groupBy(bySource, key) {
  const groups = new Map();
  for (const [source, n] of bySource) groups.set(key(source), (groups.get(key(source)) ?? 0) + n);
  return groups;
}

const kb = (n) => `${(n / 1000).toFixed(1)} KB`;

/** The `top` largest rows of `sizes`, with their share of `total` and, given `blank`, the blank app's size. */
function printTable(title, sizes, total, blank) {
  console.log(`\n${title}`);
  const rows = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, top);
  for (const [name, n] of rows) {
    const inBlank = blank ? `${kb(blank.get(name) ?? 0).padStart(10)}  ` : '';
    console.log(`${kb(n).padStart(10)} ${((100 * n) / total).toFixed(1).padStart(5)} %  ${inBlank}${name}`);
  }
}

/** The exported assets by their source file, from the asset map the export wrote. */
function assetsBySource(dir) {
  const map = JSON.parse(fs.readFileSync(path.join(dir, 'assetmap.json'), 'utf8'));
  const sizes = new Map();
  for (const asset of Object.values(map)) {
    const name = `${path.posix.join(asset.httpServerLocation.replace(/^\/assets\/?/, ''), asset.name)}.${asset.type}`;
    const bytes = asset.fileHashes.reduce(
      (sum, hash) => sum + fs.statSync(path.join(dir, 'assets', hash)).size,
      0,
    );
    sizes.set(name, bytes);
  }
  return sizes;
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
try {
  // The font subset the app imports (a release export builds it first, too).
  run(process.execPath, [path.join(appDir, 'scripts', 'subset_font.mjs')], { cwd: appDir });
  const blankDir = path.join(scratch, 'blank');
  const template = makeBlankApp(blankDir, options.template);
  console.log(`blank app from ${template}; measuring (four exports, about two minutes)…`);
  const blank = measure('blank', blankDir, scratch);
  const ours = measure('ours', appDir, scratch);

  for (const [name, m] of [
    ['our app', ours],
    ['blank app', blank],
  ]) {
    console.log(
      `${name.padEnd(10)} bytecode ${kb(m.hbc).padStart(10)}   JS ${kb(m.js).padStart(10)}   ` +
        `assets ${kb(m.assets).padStart(9)} (${m.assetCount} files)`,
    );
  }
  const bySource = bytesBySource(ours.jsFile);
  printTable(
    'Biggest packages of our JS (minified, by source map), and what the blank app has of each:',
    groupBy(bySource, packageOf),
    ours.js,
    groupBy(bytesBySource(blank.jsFile), packageOf),
  );
  printTable(
    'Biggest modules of our JS:',
    groupBy(bySource, (s) => s.replace(/^\//, '')),
    ours.js,
  );
  printTable('Biggest assets:', assetsBySource(ours.dir), ours.assets);

  const ratio = (a, b) => (a / b).toFixed(2);
  console.log('');
  console.log(`bytecode vs blank: ${ratio(ours.hbc, blank.hbc)} (goal ≤ ${goal})`);
  console.log(`js before hermes vs blank: ${ratio(ours.js, blank.js)} (goal ≤ ${goal})`);
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
