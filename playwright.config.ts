import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';
import { WRITE_LIMITS } from './server/settings.ts';

const port = Number(process.env['E2E_PORT'] ?? 4391);
const baseURL = `http://127.0.0.1:${port}/`;
/**
 * A fresh database file for each run, so that tests can drive the passenger simulator's command
 * line against the very server they use (see `passenger` in e2e/support.ts).
 */
const E2E_DIR = `data/e2e-${port}`;
// Engineers running several suites at once give each its own build (`ng build --stats-json
// --output-path DIR && node scripts/start-chunks.ts DIR`, as `npm run build` does).
const WWW = process.env['E2E_WWW'] ?? 'www';
const E2E_DB = `${E2E_DIR}/qarsin.db`;
/**
 * Every test's requests come from 127.0.0.1, as no real source's do: the write budgets per source
 * are lifted (the server's own tests hold them); those per driver and per trip stay, and each test
 * has a driver of its own.
 */
const SOURCE_BUDGETS_LIFTED = Object.keys(WRITE_LIMITS)
  .filter((name) => name.endsWith('_PER_SOURCE'))
  .map((name) => `QARSIN_LIMIT_${name}=999999999/0.000001`)
  .join(' ');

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
    command: `rm -rf ${E2E_DIR} && mkdir -p ${E2E_DIR} && ${SOURCE_BUDGETS_LIFTED} node server/main.ts --port ${port} --db ${E2E_DB} --www ${WWW}`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
