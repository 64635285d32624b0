import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'app',
      'service',
      // the service tests again, over a throwaway PostgreSQL server in place of SQLite
      {
        extends: './service/vitest.config.ts',
        root: './service',
        test: {
          name: 'service-pg',
          globalSetup: ['./test/postgres-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
