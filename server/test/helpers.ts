/**
 * Test fixtures for the HTTP suite.
 *
 * - `build()`: the app on a fresh database (a temporary SQLite file, or a fresh
 *   PostgreSQL database when the suite runs with BRISVAN_TEST_PG=1), each a copy of one
 *   migrated at the suite's start, closed after the test.
 * - `loginAs(app, role, { orgs })`: a new user of that role, logged in; `headers` carry the
 *   app key, the bearer token and `x-brisvan-org` = the first of `orgs` (when given).
 * - `createOrg(app, name, modules?)`: a new organization; returns its id.
 * - `appHeaders(app)`: just the app key.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { isMainThread } from 'node:worker_threads';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { hash, type Algorithm } from '@node-rs/argon2';
import { loadConfig } from '../src/config.js';
import { createDb, migrateToLatest, SQLITE_FILE } from '../src/db/index.js';
import { createOrganization } from '../src/db/organizations.js';
import { insertUser, userJson, type UserJson } from '../src/db/users.js';
import { createDatabase, dropDatabase } from './pg.js';

export const TEST_APP_KEY = '0123456789abcdef'.repeat(3);
export const TEST_PASSWORD = 'clave-de-prueba';

export const usesPostgres = (): boolean => inject('pgAdminUrl') !== '';

export interface BuildOptions {
  /** Extra settings, as environment variables (e.g. BRISVAN_LATEST_VERSION). */
  env?: Record<string, string>;
  /** Receives the app's log lines (JSON), from level "info". */
  log?: (line: string) => void;
}

/** Makes the settings and a fresh database; the caller owns cleanup via `dispose`. */
export async function freshSettings(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-test-'));
  const adminUrl = inject('pgAdminUrl');
  let dbName: string | null = null;
  let databaseUrl: string | undefined;
  if (adminUrl !== '') {
    dbName = `t_${randomUUID().replace(/-/g, '')}`;
    databaseUrl = await createDatabase(adminUrl, dbName, inject('pgTemplate'));
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    BRISVAN_APP_KEY: TEST_APP_KEY,
    WEB_DIR: undefined,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  return {
    config,
    async dispose() {
      if (dbName !== null) await dropDatabase(adminUrl, dbName);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = await freshSettings(options.env);
  const template = inject('sqliteTemplate');
  if (settings.config.databaseUrl === null && template !== '')
    fs.copyFileSync(template, path.join(settings.config.dataDir, SQLITE_FILE));
  const db = createDb(settings.config);
  // already migrated when copied: this checks the copy is current
  await migrateToLatest(db);
  const log = options.log;
  const app = await buildApp(settings.config, db, {
    logger: log ? { level: 'info', stream: { write: (line: string) => log(line) } } : false,
  });
  onTestFinished(async () => {
    await app.close();
    await db.destroy();
    await settings.dispose();
  });
  return app;
}

export function appHeaders(app: FastifyInstance): Record<string, string> {
  return { 'x-brisvan-app': app.config.appKey };
}

export async function createOrg(
  app: FastifyInstance,
  name: string,
  modules?: readonly string[],
): Promise<string> {
  return (await createOrganization(app.db, name, modules)).id;
}

/**
 * The fixture users' hash: argon2id at the lowest cost, so that a login checks it in 1 ms instead of
 * 17. Accounts made through the server get the production cost (users.test.ts checks it).
 */
let passwordHash: Promise<string> | null = null;

export interface LoggedIn {
  headers: Record<string, string>;
  token: string;
  user: UserJson;
}

let counter = 0;

/** A fresh user of `role` (password TEST_PASSWORD) logged in through the API. */
export async function loginAs(
  app: FastifyInstance,
  role: string,
  options: { orgs?: readonly string[]; username?: string } = {},
): Promise<LoggedIn> {
  const orgs = options.orgs ?? [];
  passwordHash ??= hash(TEST_PASSWORD, { algorithm: 2 as Algorithm, memoryCost: 256, timeCost: 1 });
  const username = options.username ?? `${role}-${++counter}`;
  const row = await app.db.transaction().execute(async (trx) =>
    insertUser(trx, {
      username,
      name: `Usuario ${username}`,
      role,
      passwordHash: await passwordHash!,
      organizationIds: orgs,
    }),
  );
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: appHeaders(app),
    payload: { username, password: TEST_PASSWORD },
  });
  if (res.statusCode !== 200) throw new Error(`login as ${role} failed: ${res.statusCode} ${res.body}`);
  const token = (res.json() as { token: string }).token;
  const headers: Record<string, string> = { ...appHeaders(app), authorization: `Bearer ${token}` };
  if (orgs[0] !== undefined) headers['x-brisvan-org'] = orgs[0];
  return { headers, token, user: userJson(row, [...orgs]) };
}

/** CPU time this thread has run, in ms (Linux: the main thread's task id is the process id). */
function threadCpuMs(): number {
  return Number(fs.readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
}

/**
 * Watches how long the event loop is held, counted in this thread's CPU time between two ticks of a
 * 2 ms timer rather than in the time between them: work that holds the loop spends its CPU there,
 * a machine busy with other work only spreads the ticks apart. `stop` gives the longest hold and
 * all the CPU time spent meanwhile.
 */
export function watchLoop(): { stop(): { worst: number; spent: number } } {
  if (!isMainThread) throw new Error('watchLoop reads the main thread, and runs on a worker thread');
  const first = threadCpuMs();
  let last = first;
  let worst = 0;
  const timer = setInterval(() => {
    const now = threadCpuMs();
    worst = Math.max(worst, now - last);
    last = now;
  }, 2);
  return {
    stop() {
      clearInterval(timer);
      return { worst, spent: threadCpuMs() - first };
    },
  };
}
