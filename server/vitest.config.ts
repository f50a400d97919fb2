import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // scrypt hashing at seed time makes each server build take a moment.
    testTimeout: 20_000,
    // Servers built in tests (and the one the command-line test starts) have no simulated passengers.
    env: { QARSIN_PASSENGERS: '0' },
  },
});
