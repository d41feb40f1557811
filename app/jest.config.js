const { getAndroidPreset } = require('jest-expo/config/getPlatformPreset');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// Expo's Android preset: Platform.OS is "android" and `foo.android.ts` / `foo.native.ts` win over `foo.ts`, as
// Metro resolves them for the phone. The preset's own Babel entry drops jest-expo's options (it finds no Babel
// config in a project without one), so the same transform is given with Expo's preset and the Android caller.
const android = getAndroidPreset();
const babel = resolveBabelOptions(__dirname);
const sources = Object.keys(android.transform).find((pattern) => pattern.includes('[jt]sx?'));

/** @type {import('jest').Config} */
module.exports = {
  ...android,
  transform: {
    ...android.transform,
    [sources]: ['babel-jest', { ...babel, caller: { ...babel.caller, platform: 'android' } }],
  },
  testEnvironment: '<rootDir>/jest/env.js',
  setupFiles: [...android.setupFiles, '@shopify/react-native-skia/jestSetup.js', '<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts?(x)'],
  // The first test of a file loads its screen's modules inside its own time, and on a cold cache transforms
  // them too: on a busy machine that alone can pass Jest's default of 5 s.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/react-native-skia|@preeternal/.*)',
  ],
};
