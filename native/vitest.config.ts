import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The build settings' rules are checked with the shells that read them.
    include: ['native/**/*.test.ts', 'scripts/*.test.ts'],
    // The sync test runs the Capacitor CLI and Chromium.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
