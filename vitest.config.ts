import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node; the browser suite has its own config.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/browser/**', 'node_modules/**'],
    environment: 'node',
    // The suites are one caller making the requests of many: rate limits are tested on their own.
    env: { RATE_LIMITS: 'off' },
    setupFiles: ['tests/support/compressor.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
