// The admin service's suite again, on PostgreSQL.
import { defineConfig } from 'vitest/config';

/**
 * The global setup runs once in Vitest's main process, before the tests; `env` sets
 * ADMIN_TEST_ENGINE in the test workers' `process.env`.
 */
export default defineConfig({
  test: {
    name: 'server-postgres',
    include: ['src/admin/**/*.test.ts'],
    environment: 'node',
    env: { ADMIN_TEST_ENGINE: 'postgres' },
    globalSetup: ['src/admin/db/testing/postgresGlobalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 300_000,
  },
});
