// The README's screenshots: `npm run screenshots` (after `npm run build`) drives the real web build
// against the reference server like the end-to-end tests (same server set-up, generated map tiles),
// and writes docs/screenshots/SCENE-LANG.png at phone size. E2E_PORT picks the server's port.
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config.ts';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'screenshots.spec.ts',
  outputDir: '../../test-results/screenshots',
  timeout: 120_000,
  retries: 0,
  workers: 2,
  // The server runs from the project root, as for the end-to-end tests.
  webServer: { ...base.webServer, cwd: '../..' } as typeof base.webServer,
});
