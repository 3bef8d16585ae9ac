import { defineConfig } from 'vitest/config';

const postgresUrl = process.env.TOLVANE_TEST_DATABASE_URL ?? '';

function serverProject(name: string, databaseUrl: string) {
  return {
    test: {
      name,
      root: 'server',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['testing/removeDataDirs.ts'],
      testTimeout: 30000,
      hookTimeout: 60000,
      env: { TOLVANE_TEST_DATABASE_URL: databaseUrl },
    },
  };
}

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', root: 'protocol', include: ['**/*.test.ts'] } },
      // The server suite runs on SQLite, and a second time on PostgreSQL when a test database is given.
      serverProject('server', ''),
      ...(postgresUrl ? [serverProject('server-postgres', postgresUrl)] : []),
      'app/vitest.config.ts',
      {
        test: {
          name: 'browser',
          root: 'app',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['../server/testing/removeDataDirs.ts'],
          // The app is walked against the default deployment, SQLite.
          env: { TOLVANE_TEST_DATABASE_URL: '' },
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
