import { defineConfig } from 'vitest/config';

// Tests that run the server as separate processes: several servers on one PostgreSQL
// (a throwaway cluster, see test/processes/cluster.ts) and crashes of a server mid-sale.
// npm test runs them after the in-process suites.
export default defineConfig({
  test: {
    include: ['test/processes/**/*.test.ts'],
    globalSetup: ['./test/processes/cluster.ts'],
    pool: 'forks',
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
