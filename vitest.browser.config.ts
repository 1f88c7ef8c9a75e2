import { defineConfig } from 'vitest/config';

// Browser tests: build the app once, start our server on a fresh SQLite file, drive Debian's chromium.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
  },
});
