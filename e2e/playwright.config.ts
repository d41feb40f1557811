/*
 * Playwright settings for the journeys in this folder: they run in parallel on four workers,
 * without retries, in a phone-sized viewport.
 */
import { execSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

/**
 * An unset or empty CHROMIUM_PATH falls back to the shell's lookup, which throws when no chromium
 * is found, before any test starts.
 */
const chromium =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './global_setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  // A busy machine draws the first screen in software well past Playwright's 5 s default.
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
});
