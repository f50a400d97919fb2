import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';
import { E2E_DIR, E2E_PORT, E2E_WWW, SHARED_DB, SOURCE_BUDGETS_LIFTED } from './e2e/server.ts';

/**
 * Each worker starts a reference server of its own (the `server` fixture in e2e/support.ts). The
 * one started here listens on E2E_PORT for the phone journeys, whose shells' bundle is built for
 * that address (e2e/phone/shells.ts); it also empties the run's database folder first.
 */
const sharedURL = `http://127.0.0.1:${E2E_PORT}/`;

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Tests of one file run in several workers at once (each worker has its own server and database).
  fullyParallel: true,
  // Most of a test's time goes to waiting for the app, its timers and the server, but each runs a
  // phone-sized Chromium: half the cores (7 here) keep the run short without starving the browsers.
  workers: '50%',
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    {
      name: 'chromium-phone',
      testIgnore: /e2e\/phone\//,
      use: { ...devices['Pixel 7'], defaultBrowserType: 'chromium', launchOptions: { executablePath: chromiumPath() } },
    },
    // The app inside the Android and iOS shells (e2e/phone): their web folders are built and synced first.
    { name: 'shell-folders', testMatch: /e2e\/phone\/shells\.setup\.ts$/ },
    {
      name: 'native-shells',
      testMatch: /e2e\/phone\/.*\.spec\.ts$/,
      dependencies: ['shell-folders'],
      use: { ...devices['Pixel 7'], defaultBrowserType: 'chromium', launchOptions: { executablePath: chromiumPath() } },
    },
  ],
  webServer: {
    command: `rm -rf ${E2E_DIR} && mkdir -p ${E2E_DIR} && node server/main.ts --host 127.0.0.1 --port ${E2E_PORT} --db ${SHARED_DB} --www ${E2E_WWW}`,
    env: SOURCE_BUDGETS_LIFTED,
    url: sharedURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
