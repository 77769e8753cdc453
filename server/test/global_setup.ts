import type { TestProject } from 'vitest/node';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { createDatabase, dropDatabase, startPgCluster, type PgServer } from './pg.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the PostgreSQL server, or '' when the suite runs on SQLite. */
    pgAdminUrl: string;
    /** A migrated database that each test app's database is copied from. */
    pgTemplate: string;
  }
}

/**
 * With BRISVAN_TEST_PG=1 the suite runs on PostgreSQL: on the server at
 * BRISVAN_TEST_PG_URL (a superuser URL) or on a throwaway cluster started here.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  project.provide('pgAdminUrl', '');
  project.provide('pgTemplate', '');
  if (process.env['BRISVAN_TEST_PG'] !== '1') return;

  const external = process.env['BRISVAN_TEST_PG_URL'];
  const server: PgServer = external ? { adminUrl: external, stop: async () => {} } : await startPgCluster();
  const template = `brisvan_template_${process.pid}`;
  try {
    const db = createDb({ databaseUrl: await createDatabase(server.adminUrl, template), dataDir: '' });
    await migrateToLatest(db);
    await db.destroy();
  } catch (err) {
    await server.stop();
    throw err;
  }
  project.provide('pgAdminUrl', server.adminUrl);
  project.provide('pgTemplate', template);
  return async () => {
    if (external) await dropDatabase(server.adminUrl, template);
    await server.stop();
  };
}
