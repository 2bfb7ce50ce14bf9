// Global set-up of the admin suite on PostgreSQL: a server given by
// TEST_DATABASE_URL, else a throw-away one started here for the run.
import type { TestProject } from 'vitest/node';
import { startPostgres, type PostgresServer } from '../../../cluster/postgresServer.js';

let server: PostgresServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  server = await startPostgres();
  if (!server) throw new Error('no PostgreSQL found (initdb, pg_ctl, postgres)');
  project.provide('postgresUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
