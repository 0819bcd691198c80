import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['fake-indexeddb/auto'],
    // Key derivations (150,000 rounds each) make some tests slow on a busy machine; a slow test is
    // not a failing one.
    testTimeout: 30_000,
  },
});
