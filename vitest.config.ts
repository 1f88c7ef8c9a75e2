import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node; the browser suite has its own config.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/browser/**', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['tests/support/compressor.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
