import { defineConfig } from 'vitest/config';

// Browser tests: build the app once, start our server on a fresh SQLite file, drive Debian's chromium.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    // The suites are one caller making the requests of many: rate limits are tested on their own.
    env: { RATE_LIMITS: 'off' },
    setupFiles: ['tests/support/compressor.ts'],
    globalSetup: ['tests/browser/setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
    // A page on a loaded machine can take seconds to show what it shows at once alone; the default
    // of one second made condition waits fail under load.
    expect: { poll: { timeout: 10000 } },
  },
});
