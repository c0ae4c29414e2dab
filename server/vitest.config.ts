import { defineConfig } from 'vitest/config';

const include = ['src/**/*.test.ts', 'test/**/*.test.ts'];
// Server processes on their own database: vitest.processes.config.ts.
const exclude = ['test/processes/**'];

// Every suite runs on SQLite and on PostgreSQL (PGlite, in-process). TEST_DB=postgres with
// TEST_DATABASE_URL runs them once on a real PostgreSQL server instead.
// PGlite and the start-up tests' server processes take seconds on a busy machine.
export default defineConfig({
  test: process.env.TEST_DB
    ? { include, exclude, pool: 'forks', testTimeout: 30_000 }
    : {
        pool: 'forks',
        testTimeout: 30_000,
        projects: [
          { extends: true, test: { name: 'sqlite', include, exclude, env: { TEST_DB: 'sqlite' } } },
          // Start-up runs the server as a process on its SQLite file; once is enough.
          { extends: true, test: { name: 'pglite', include, exclude: [...exclude, 'test/startup.test.ts', 'test/halfOpen.test.ts', 'test/buildOnce.test.ts', 'test/connectionCap.test.ts'], env: { TEST_DB: 'pglite' } } },
        ],
      },
});
