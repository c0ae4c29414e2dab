import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/server.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    // one browser per file; files run side by side
    fileParallelism: true,
  },
});
