import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';

const port = Number(process.env['E2E_PORT'] ?? 4391);
const baseURL = `http://127.0.0.1:${port}/`;
/**
 * A fresh database file for each run, so that tests can drive the passenger simulator's command
 * line against the very server they use (see `passenger` in e2e/support.ts).
 */
const E2E_DIR = `data/e2e-${port}`;
// Engineers running several suites at once give each its own build (`ng build --output-path DIR`).
const WWW = process.env['E2E_WWW'] ?? 'www';
const E2E_DB = `${E2E_DIR}/qarsin.db`;

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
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
    command: `rm -rf ${E2E_DIR} && mkdir -p ${E2E_DIR} && node server/main.ts --port ${port} --db ${E2E_DB} --www ${WWW}`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
