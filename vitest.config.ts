import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './server/src/cluster/binaries.js';

// The admin suite runs on SQLite always, and on PostgreSQL too where one can be started or is given.
const postgres = process.env.TEST_DATABASE_URL || postgresBinDir();
if (!postgres) console.log('PostgreSQL not found (no initdb/pg_ctl, no TEST_DATABASE_URL): the admin suite runs on SQLite only.');

export default defineConfig({
  test: {
    projects: [
      'app/vitest.config.ts',
      'server/vitest.config.ts',
      'text/vitest.config.ts',
      ...(postgres ? ['server/vitest.postgres.config.ts'] : []),
      { test: { name: 'repo', include: ['scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
