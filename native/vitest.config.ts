import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['native/**/*.test.ts'],
    // The sync test runs the Capacitor CLI and Chromium.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
