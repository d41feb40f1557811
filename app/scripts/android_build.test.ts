/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { appConfig } from '../app.config';
import staticConfig from '../app.json';

const base = staticConfig.expo as ExpoConfig;
const release = { NODE_ENV: 'production' };
/**
 * Shaped like process.argv. appConfig looks for --platform and takes the argument after it, here
 * android, which makes this a native build; the other arguments have no effect.
 */
const exportAndroid = ['node', 'expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'];
// What Gradle runs to bundle the JavaScript of a release build.
const gradleBundle = ['node', 'cli.js', 'export:embed', '--platform', 'android', '--dev', 'false'];

/**
 * Reads back the flag from the plugin entry appConfig appends. Plugins given as plain strings are
 * skipped, and a missing entry throws here, so the test fails instead of comparing undefined.
 */
function cleartextOf(config: ExpoConfig): unknown {
  const plugin = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties');
  return (plugin as [string, { android: { usesCleartextTraffic: boolean } }])[1].android.usesCleartextTraffic;
}

describe('app config', () => {
  // The last row names no platform: the list of platforms found is empty, which counts as a native
  // build too.
  test.each<[string, Record<string, string>, string[]]>([
    ['an Android export', release, exportAndroid],
    ["Gradle's release bundle", release, gradleBundle],
    ['an export of every platform', release, ['node', 'expo', 'export']],
  ])('%s without EXPO_PUBLIC_SERVER_ORIGIN fails', (_name, env, argv) => {
    expect(() => appConfig(base, env, argv)).toThrow(/EXPO_PUBLIC_SERVER_ORIGIN is not set/);
    // An empty value takes the same path as an unset one, so it gets this message and not the one
    // about a malformed origin.
    expect(() => appConfig(base, { ...env, EXPO_PUBLIC_SERVER_ORIGIN: '' }, argv)).toThrow(/is not set/);
  });

  // The local network origin ends in a slash, which is stripped before the value is compared with
  // its parsed origin. The last two rows give no origin and still build: one names only the web
  // platform, the other is not in production. Without an origin the flag falls back to false.
  test.each<[string, boolean, Record<string, string>, string[]]>([
    [
      'a release with an https origin',
      false,
      { ...release, EXPO_PUBLIC_SERVER_ORIGIN: 'https://games.example.com' },
      exportAndroid,
    ],
    [
      'a release for the local network',
      true,
      { ...release, EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.20:8080/' },
      gradleBundle,
    ],
    [
      'a web export, which uses its page origin',
      false,
      release,
      ['node', 'expo', 'export', '--platform', 'web'],
    ],
    [
      'a prebuild without an origin (development)',
      false,
      { NODE_ENV: 'development' },
      ['node', 'expo', 'prebuild'],
    ],
  ])('%s builds, plain HTTP allowed: %s', (_name, cleartext, env, argv) => {
    const config = appConfig(base, env, argv);
    expect(cleartextOf(config)).toBe(cleartext);
    // The plugins of app.json must come first and in their own order, with the new entry after
    // them.
    expect(config.plugins?.slice(0, base.plugins?.length)).toEqual(base.plugins);
    expect(config.android?.blockedPermissions).toContain('android.permission.CAMERA');
    expect(config.android?.package).toBe(base.android?.package);
  });

  // Each value fails differently: no scheme, so parsing throws; a path, which the parsed origin
  // lacks; a scheme other than http or https; a capital that parsing lowers; a leading space that
  // parsing trims. The last two parse well but no longer equal the text given.
  test.each([
    'games.example.com',
    'https://games.example.com/api',
    'ftp://games.example.com',
    'https://Games.example.com',
    ' https://games.example.com',
  ])('the origin %j is refused in every mode', (value) => {
    for (const env of [release, { NODE_ENV: 'development' }]) {
      expect(() => appConfig(base, { ...env, EXPO_PUBLIC_SERVER_ORIGIN: value }, exportAndroid)).toThrow(
        /is not an origin/,
      );
    }
  });
});

describe('check_android_build', () => {
  const script = path.join(__dirname, 'check_android_build.mjs');
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-check-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The script reads the origin as it loads and ends with process.exit, so each check needs a Node
  // process of its own.
  function run(origin: string, ...args: string[]) {
    const result = spawnSync(process.execPath, [script, ...args], {
      env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: origin },
      encoding: 'utf8',
    });
    return { status: result.status, stderr: result.stderr };
  }

  const blocked = (config: ExpoConfig) => config.android?.blockedPermissions ?? [];
  // Writes a manifest as a prebuild would leave it and returns its path. Leaving out cleartext
  // drops the attribute altogether. The default blocks come from appConfig itself, called with an
  // empty environment so that no origin is demanded.
  function manifest(options: { cleartext?: string; asks?: string[]; blocks?: string[] }) {
    const asks = options.asks ?? ['android.permission.INTERNET', 'android.permission.VIBRATE'];
    const blocks = options.blocks ?? blocked(appConfig(base, {}, []));
    const file = path.join(dir, 'AndroidManifest.xml');
    fs.writeFileSync(
      file,
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${asks.map((n) => `  <uses-permission android:name="${n}"/>`).join('\n')}
${blocks.map((n) => `  <uses-permission android:name="${n}" tools:node="remove"/>`).join('\n')}
  <application android:name=".MainApplication"${options.cleartext === undefined ? '' : ` android:usesCleartextTraffic="${options.cleartext}"`}/>
</manifest>`,
    );
    return file;
  }

  // A null pattern means the check must pass. The script also reads the manifests of the installed
  // dependencies, so the first row fails once a library declares a permission that is neither
  // needed nor blocked. The last row blocks only RECORD_AUDIO, which leaves CAMERA to be reported.
  test.each<[string, string, Parameters<typeof manifest>[0], RegExp | null]>([
    ['a release manifest', 'https://games.example.com', { cleartext: 'false' }, null],
    [
      'cleartext refused for an http origin',
      'http://192.168.1.20:8080',
      { cleartext: 'false' },
      /is false, not true/,
    ],
    [
      'cleartext left to the platform (allowed on Android 7 and 8)',
      'https://games.example.com',
      {},
      /is not set, not false/,
    ],
    [
      'a permission the app does not need',
      'https://games.example.com',
      {
        cleartext: 'false',
        asks: [
          'android.permission.INTERNET',
          'android.permission.VIBRATE',
          'android.permission.ACCESS_FINE_LOCATION',
        ],
      },
      /asks for android.permission.ACCESS_FINE_LOCATION/,
    ],
    [
      "a library's permission left for the merger",
      'https://games.example.com',
      { cleartext: 'false', blocks: ['android.permission.RECORD_AUDIO'] },
      /expo-image-picker declares android.permission.CAMERA/,
    ],
  ])('manifest: %s', (_name, origin, options, problem) => {
    const { status, stderr } = run(origin, 'manifest', manifest(options));
    // Comparing both at once puts the script's messages in the failure output.
    if (problem === null) expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    else {
      // 1 means problems were found; wrong arguments would give 2.
      expect(status).toBe(1);
      expect(stderr).toMatch(problem);
    }
  });

  test('bundle: the origin must be in the Android bundle', () => {
    // The script only considers .hbc and .js files lying directly in a folder named android.
    const js = path.join(dir, '_expo', 'static', 'js', 'android');
    fs.mkdirSync(js, { recursive: true });
    // The zero bytes imitate bytecode: the origin is searched for as raw bytes, not in decoded
    // text.
    fs.writeFileSync(path.join(js, 'index-1.hbc'), Buffer.from('\0\0http://127.0.0.1:8080\0'));
    expect(run('https://games.example.com', 'bundle', dir).stderr).toMatch(
      /does not talk to https:\/\/games/,
    );
    // Overwrites the same file, so the first origin is gone and only the expected one remains.
    fs.writeFileSync(path.join(js, 'index-1.hbc'), Buffer.from('\0\0https://games.example.com\0'));
    expect(run('https://games.example.com', 'bundle', dir).status).toBe(0);
  });
});
