import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/browser';

// End-to-end journeys run against the real demo service (started by the global setup on a free port
// with a fresh data folder) in the Debian Chromium found on PATH, or the one named by TOVEL_CHROMIUM.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
        '--mute-audio',
      ],
    },
    viewport: { width: 1280, height: 800 },
    trace: 'off',
  },
});
