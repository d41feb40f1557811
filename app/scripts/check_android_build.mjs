// Checks what a release build of the Android app is made of, without Gradle, for EXPO_PUBLIC_SERVER_ORIGIN:
//   node scripts/check_android_build.mjs bundle dist-android
//     the exported bundle has the origin in it (and so not the development default nor a stale one);
//   node scripts/check_android_build.mjs manifest android/app/src/main/AndroidManifest.xml
//     plain HTTP is allowed exactly when the origin is http, and the app asks for the permissions it needs and
//     no others, counting those the libraries declare, which Gradle's manifest merger would add.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const { AndroidConfig } = createRequire(import.meta.url)('expo/config-plugins');

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The permissions the app keeps, and what for. */
const neededPermissions = {
  'android.permission.INTERNET': 'the game server: its API, web game pages and avatar pictures',
  'android.permission.VIBRATE': 'the haptic taps (expo-haptics)',
};

const origin = process.env.EXPO_PUBLIC_SERVER_ORIGIN?.replace(/\/+$/, '') || null;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

function checkBundle(dir) {
  if (origin === null) return ['EXPO_PUBLIC_SERVER_ORIGIN is not set: there is no origin to look for'];
  const bundles = filesUnder(dir).filter((f) => /[\\/]android[\\/][^\\/]+\.(hbc|js)$/.test(f));
  if (bundles.length === 0) return [`no Android bundle under ${dir}`];
  if (bundles.some((f) => fs.readFileSync(f).includes(origin))) return [];
  return [`the Android bundle does not talk to ${origin} (a transform cached with another origin?)`];
}

/** The directory of package `name` as Node finds it from `fromDir`. */
function packageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) return null;
  }
}

/** Every package the app depends on, directly or through others: name by directory. */
function dependencies() {
  const found = new Map();
  const visit = (dir) => {
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      const dep = packageDir(name, dir);
      if (dep === null || found.has(dep)) continue;
      found.set(dep, name);
      visit(dep);
    }
  };
  visit(appDir);
  return found;
}

function permissionEntries(manifest) {
  return [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ];
}

async function checkManifest(file) {
  const problems = [];
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
  const cleartext = origin?.startsWith('http:') ? 'true' : 'false';
  if (application['android:usesCleartextTraffic'] !== cleartext) {
    problems.push(
      `android:usesCleartextTraffic is ${application['android:usesCleartextTraffic'] ?? 'not set'}, ` +
        `not ${cleartext}, for the origin ${origin ?? '(none: development)'}`,
    );
  }
  if (application['android:networkSecurityConfig'] !== undefined) {
    problems.push('a network security config is set: it could allow plain HTTP past usesCleartextTraffic');
  }

  const entries = permissionEntries(manifest);
  const blocked = new Set(
    entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
  );
  const asked = new Set(
    entries.filter((e) => e.$['tools:node'] !== 'remove').map((e) => e.$['android:name']),
  );
  for (const name of asked) {
    if (!(name in neededPermissions)) problems.push(`asks for ${name}, which the app does not need`);
  }
  for (const [name, use] of Object.entries(neededPermissions)) {
    if (!asked.has(name)) problems.push(`does not ask for ${name}, needed for ${use}`);
  }
  for (const [dir, pkg] of dependencies()) {
    const own = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(own)) continue;
    for (const entry of permissionEntries(await AndroidConfig.Manifest.readAndroidManifestAsync(own))) {
      const name = entry.$['android:name'];
      if (!(name in neededPermissions) && !blocked.has(name)) {
        problems.push(`${pkg} declares ${name}, which the build would merge in: block it in app.config.ts`);
      }
    }
  }
  if (problems.length === 0) {
    console.log(
      `${path.basename(file)}: cleartext ${cleartext} for ${origin ?? 'development'}; asks for ` +
        `${[...asked].sort().join(', ')}; blocks ${[...blocked].sort().join(', ')}`,
    );
  }
  return problems;
}

const [mode, target] = process.argv.slice(2);
const checks = { bundle: checkBundle, manifest: checkManifest };
if (!(mode in checks) || !target) {
  console.error('usage: check_android_build.mjs bundle <export dir> | manifest <AndroidManifest.xml>');
  process.exit(2);
}
const problems = await checks[mode](path.resolve(target));
for (const problem of problems) console.error(`check_android_build ${mode}: ${problem}`);
process.exit(problems.length === 0 ? 0 : 1);
