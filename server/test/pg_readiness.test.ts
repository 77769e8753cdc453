/**
 * Readiness and time-outs against a PostgreSQL that goes away, comes late or stalls.
 * Runs only in the PostgreSQL run of the suite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { DATABASE_UNAVAILABLE } from '../src/http/errors.js';
import { startServer } from '../src/server.js';
import { business, createProduct, saleBody } from './business.js';
import { build, TEST_APP_KEY, usesPostgres } from './helpers.js';
import { createDatabase, startPgCluster, type PgCluster } from './pg.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a cluster of the test's own, which it may stop and restart without touching the one other
 * tests use. Both cleanups are registered here, so callers need not stop the cluster or delete the
 * directory.
 */
async function clusterWithDatabase() {
  const cluster = await startPgCluster();
  onTestFinished(() => cluster.stop());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-ready-'));
  onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const env = {
    DATA_DIR: dataDir,
    BRISVAN_APP_KEY: TEST_APP_KEY,
    DATABASE_URL: await createDatabase(cluster.adminUrl, 'brisvan'),
  };
  return { cluster, env };
}

/** The app on `cluster`'s database, its log lines kept. */
async function appOn(cluster: PgCluster, env: Record<string, string>) {
  const config = loadConfig(env);
  const db = createDb(config);
  await migrateToLatest(db);
  // The logger's stream appends to this array for as long as the app lives, so a test can read or
  // empty it between steps.
  const lines: string[] = [];
  const app = await buildApp(config, db, {
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
  });
  onTestFinished(async () => {
    await app.close();
    await db.destroy();
  });
  return { app, lines };
}

const status = async (app: FastifyInstance, url: string) =>
  (await app.inject({ method: 'GET', url })).statusCode;

/**
 * Repeats `check` every 100 ms until it holds, and gives false rather than throwing when the time
 * runs out, so callers must assert the result. The deadline is looked at only between checks, so a
 * slow check can run past it.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await sleep(100);
  }
  return false;
}

describe.runIf(usesPostgres())('readiness with PostgreSQL', () => {
  it('/readyz answers 503 while the database is down, /healthz stays 200', async () => {
    const { cluster, env } = await clusterWithDatabase();
    const { app } = await appOn(cluster, env);
    expect(await status(app, '/readyz')).toBe(200);

    cluster.down();
    // Polls because the change need not show in the very first answer after the cluster goes down.
    expect(await until(async () => (await status(app, '/readyz')) === 503, 5000)).toBe(true);
    const down = await app.inject({ method: 'GET', url: '/readyz' });
    expect(down.json()).toEqual({ error: DATABASE_UNAVAILABLE });
    // Liveness must not depend on the database: a supervisor that restarted the process over an
    // outage would gain nothing.
    expect(await status(app, '/healthz')).toBe(200);

    cluster.up();
    expect(await until(async () => (await status(app, '/readyz')) === 200, 10_000)).toBe(true);
  }, 60_000);

  it('starts without its database, waits for it, then migrates and serves', async () => {
    const { cluster, env } = await clusterWithDatabase();
    // The database already exists by now, as `clusterWithDatabase` created it; it is merely out of
    // reach when the server starts.
    cluster.down();
    const reported: string[] = [];
    // Port 0 lets the system choose a free port, which is why the requests below are built from
    // `server.url`.
    const config = loadConfig({ ...env, PORT: '0', BRISVAN_ADMIN_PASSWORD: 'clave-inicial-123' });
    const server = await startServer(config, { report: (line) => reported.push(line) });
    onTestFinished(() => server.close());
    const get = (url: string) => fetch(`${server.url}${url}`);
    const login = () =>
      fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-brisvan-app': TEST_APP_KEY },
        body: JSON.stringify({ username: 'admin', password: 'clave-inicial-123' }),
      });

    // `startServer` resolved although the database is down, so there is no first-start result yet;
    // it comes later through `server.ready`.
    expect(server.firstStart).toBeNull();
    expect((await get('/healthz')).status).toBe(200);
    expect((await get('/readyz')).status).toBe(503);
    const early = await login();
    expect([early.status, ((await early.json()) as { error: string }).error]).toEqual([
      503,
      DATABASE_UNAVAILABLE,
    ]);
    // Keeps the database away long enough for several connection attempts, which the check on
    // `reported` relies on.
    await sleep(2000);

    cluster.up();
    // Resolves once the database is reachable and set up. The result names the admin account,
    // whose password came from the configuration, so the login below can succeed.
    const first = await server.ready;
    expect(first.admin?.username).toBe('admin');
    expect((await get('/readyz')).status).toBe(200);
    const res = await login();
    expect(res.status).toBe(200);
    expect(((await res.json()) as { token: string }).token).toEqual(expect.any(String));
    // several attempts were made while it waited, but only the first and the last say so
    expect(reported).toHaveLength(2);
    // The last line carries the number of attempts, so the silent ones in between are still
    // accounted for.
    expect(reported[1]).toMatch(/Conectado con la base de datos tras \d+ intentos/);
  }, 60_000);

  it('answers 503 once a statement waits longer than BRISVAN_STATEMENT_TIMEOUT, and serves again', async () => {
    const app = await build({ env: { BRISVAN_STATEMENT_TIMEOUT: '1' } });
    const shop = await business(app);
    const product = await createProduct(shop);
    // A connection of the test's own, outside the app's pool, so that its lock stands in the way
    // of the app's statements.
    const holder = new pg.Client({ connectionString: app.config.databaseUrl! });
    await holder.connect();
    onTestFinished(() => holder.end());
    await holder.query('BEGIN');
    // This mode conflicts with every other table lock, even a plain read's, so the sale has to
    // wait until the transaction ends.
    await holder.query('LOCK TABLE sales IN ACCESS EXCLUSIVE MODE');

    const started = Date.now();
    const stalled = await shop.post('/api/sales', saleBody(product.id));
    expect([stalled.status, stalled.body.error]).toEqual([503, DATABASE_UNAVAILABLE]);
    // The statement time-out is 1 second; the wider limit leaves room for a slow machine yet still
    // catches a request that hangs.
    expect(Date.now() - started).toBeLessThan(5000);

    // Ending the transaction releases the lock, and the same sale then goes through.
    await holder.query('ROLLBACK');
    expect((await shop.post('/api/sales', saleBody(product.id))).status).toBe(201);
  });

  it('logs an outage in a few lines without stacks, however many requests it fails', async () => {
    const { cluster, env } = await clusterWithDatabase();
    const { app, lines } = await appOn(cluster, env);
    const shop = await business(app);
    const product = await createProduct(shop);
    // Empties the array in place, because the logger's stream holds this very array. What was
    // logged during the set-up is thus left out of the count.
    lines.length = 0;

    cluster.down();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => shop.post('/api/sales', saleBody(product.id))),
    );
    expect(answers.every((a) => a.status === 503)).toBe(true);
    // Each log line is one JSON object, and level 40 is a warning in pino, Fastify's logger, so
    // this keeps warnings and errors and drops the request lines at level 30.
    const warnings = lines.filter((line) => JSON.parse(line).level >= 40);
    expect(warnings.length).toBeGreaterThan(0);
    // one per kind of failure (a refused connection; a pooled one that was cut)
    expect(warnings.length).toBeLessThanOrEqual(3);
    // Looks for a serialized `stack` member as well as for the "at" lines of a printed stack
    // trace.
    expect(warnings.join('\n')).not.toMatch(/"stack"|\n\s+at /);
    cluster.up();
  }, 60_000);
});
