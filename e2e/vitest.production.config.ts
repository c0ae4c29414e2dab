import { defineConfig } from 'vitest/config';

// The production shape (production/): nginx, two servers, PostgreSQL, the object store and the
// SMS provider's stand-in, started by the test itself. npm test runs it after the browser tests.
export default defineConfig({
  test: {
    include: ['production/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
