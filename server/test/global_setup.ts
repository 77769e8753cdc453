import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { createDb, migrateToLatest, SQLITE_FILE } from '../src/db/index.js';
import { createDatabase, dropDatabase, startPgCluster, type PgServer } from './pg.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the PostgreSQL server, or '' when the suite runs on SQLite. */
    pgAdminUrl: string;
    /** A migrated database that each test app's database is copied from. */
    pgTemplate: string;
    /** A migrated SQLite file that each test app's database is copied from ('' on PostgreSQL). */
    sqliteTemplate: string;
  }
}

/**
 * With BRISVAN_TEST_PG=1 the suite runs on PostgreSQL: on the server at
 * BRISVAN_TEST_PG_URL (a superuser URL) or on a throwaway cluster started here.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  project.provide('pgAdminUrl', '');
  project.provide('pgTemplate', '');
  project.provide('sqliteTemplate', '');
  if (process.env['BRISVAN_TEST_PG'] !== '1') {
    // migrating a new file costs a third of a second of commits; copying a migrated one, a few ms
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-template-'));
    const db = createDb({ databaseUrl: null, dataDir: dir });
    await migrateToLatest(db);
    await db.destroy();
    project.provide('sqliteTemplate', path.join(dir, SQLITE_FILE));
    return async () => fs.rmSync(dir, { recursive: true, force: true });
  }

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
