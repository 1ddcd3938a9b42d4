import { defineConfig } from 'vitest/config';

// The same suite runs on SQLite files and, with TEST_DATABASE_URL, on PostgreSQL: say which.
const onPostgres = /^postgres(ql)?:\/\//i.test(process.env.TEST_DATABASE_URL ?? '');
process.stdout.write(`Service tests on ${onPostgres ? 'PostgreSQL (TEST_DATABASE_URL)' : 'SQLite files'}\n`);

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    globalSetup: ['test/scratch-folder.ts'],
  },
});
