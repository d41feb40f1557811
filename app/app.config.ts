import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Permissions that the Android template or a library declares and the app does not use. It keeps two, both
 * the template's: INTERNET for the game server (its API, web game pages and avatar pictures) and VIBRATE for
 * the haptic taps.
 */
const blockedPermissions = [
  // expo-image-picker: the avatar comes from the gallery only, never from the camera or with sound.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // expo-image-picker and expo-file-system: the system photo picker hands over the picked file without them,
  // and nothing is written outside the app's own folders.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // expo-audio: the table's effects play through the media stream as the system routes it; the app never
  // switches the speaker or the earpiece.
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // The template: the app draws in its own window only (debug builds keep it for the developer menu).
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/** The build's environment variables. */
type Env = Readonly<Record<string, string | undefined>>;

/**
 * The server origin the build talks to, from EXPO_PUBLIC_SERVER_ORIGIN: scheme and host (with a port where
 * needed), nothing after. A release bundle of the native app cannot do without it: it would talk to the phone
 * itself. Development may leave it out (the app then uses http://127.0.0.1:8080, the development machine
 * through `adb reverse`), and so may the web build, which uses its page's origin. Null when not given.
 */
function configuredOrigin(env: Env, argv: readonly string[]): string | null {
  const raw = env.EXPO_PUBLIC_SERVER_ORIGIN?.replace(/\/+$/, '');
  if (!raw) {
    if (releaseOfNativeApp(env, argv)) {
      throw new Error(
        'EXPO_PUBLIC_SERVER_ORIGIN is not set: a release build of the Android app needs the game server, ' +
          'e.g. EXPO_PUBLIC_SERVER_ORIGIN=https://games.example.com',
      );
    }
    return null;
  }
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Reported below with the form expected.
  }
  if (url === null || !['http:', 'https:'].includes(url.protocol) || url.origin !== raw) {
    throw new Error(
      `EXPO_PUBLIC_SERVER_ORIGIN "${raw}" is not an origin: write the scheme and the host, with a port where ` +
        'needed and nothing after, e.g. https://games.example.com or http://192.168.1.20:8080',
    );
  }
  return raw;
}

/** Expo's bundlers run in production for release builds; only a web-only export needs no origin. */
function releaseOfNativeApp(env: Env, argv: readonly string[]): boolean {
  if (env.NODE_ENV !== 'production') return false;
  const platforms = argv.flatMap((arg, i) => {
    if (arg === '--platform' || arg === '-p') return [argv[i + 1] ?? ''];
    if (arg.startsWith('--platform=')) return [arg.slice('--platform='.length)];
    return [];
  });
  return platforms.length === 0 || platforms.some((p) => p !== 'web');
}

export function appConfig(config: ExpoConfig, env: Env, argv: readonly string[]): ExpoConfig {
  const origin = configuredOrigin(env, argv);
  return {
    ...config,
    android: { ...config.android, blockedPermissions },
    plugins: [
      ...(config.plugins ?? []),
      // Android 9 and later refuse plain HTTP unless the app allows it, and 7 and 8 allow it unless told not
      // to: allowed only for an http origin (a server on the local network). Debug builds allow it anyway,
      // for the development server.
      ['expo-build-properties', { android: { usesCleartextTraffic: origin?.startsWith('http:') ?? false } }],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  appConfig(config as ExpoConfig, process.env, process.argv);
