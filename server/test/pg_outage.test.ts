/**
 * The server outlives its PostgreSQL database: dropped connections neither end the
 * process nor leave the pool broken. Runs only in the PostgreSQL run of the suite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { DATABASE_UNAVAILABLE } from '../src/http/errors.js';
import { business, createProduct, saleBody, type Client } from './business.js';
import { build, TEST_APP_KEY, usesPostgres } from './helpers.js';
import { createDatabase, startPgCluster, type PgCluster } from './pg.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Cuts every other connection to `database` from the server's side and returns how many backends
 * were signalled. The query leaves out its own backend, which would otherwise be ended before it
 * could answer.
 */
async function terminateBackends(database: string): Promise<number> {
  const admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
  await admin.connect();
  try {
    const { rows } = await admin.query(
      'SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    );
    return rows[0].n as number;
  } finally {
    // Runs even when the query fails, so the admin connection does not stay open.
    await admin.end();
  }
}

/** An app on a database of `cluster`, so that the test may stop that cluster. */
async function buildOn(cluster: PgCluster): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-outage-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    BRISVAN_APP_KEY: TEST_APP_KEY,
    DATABASE_URL: await createDatabase(cluster.adminUrl, 'brisvan'),
  });
  const db = createDb(config);
  await migrateToLatest(db);
  const app = await buildApp(config, db);
  // The app closes first so that nothing still uses the pool when it is destroyed; the data
  // directory goes last.
  onTestFinished(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

/** Sales from `workers` concurrent callers until `stop()`; every answer's status, in order. */
function sellUntilStopped(shop: Client, productId: string, workers: number) {
  // The caller holds this same array and reads it while the loops are still adding to it. `at` is
  // the moment the answer came back, not when the sale was sent.
  const answers: Array<{ status: number; error?: string; at: number }> = [];
  let running = true;
  // Each async function starts at once and sends its next sale only after the last was answered,
  // so at most `workers` sales are under way at any time.
  const loops = Array.from({ length: workers }, async () => {
    while (running) {
      const res = await shop.post('/api/sales', saleBody(productId));
      answers.push({ status: res.status, error: res.body?.error, at: Date.now() });
      // A short pause after a refusal keeps the loops from spinning while the database is down.
      if (res.status !== 201) await sleep(20);
    }
  });
  return {
    answers,
    async stop() {
      // The flag is read only between sales, so each loop finishes the one it has under way. Once
      // `stop()` resolves, `answers` no longer changes.
      running = false;
      await Promise.all(loops);
    },
  };
}

describe.runIf(usesPostgres())('a lost PostgreSQL connection', () => {
  it('does not end the process when the idle connections are terminated', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop);
    // The URL's path is the database name behind a slash: "/shop" gives "shop".
    const database = new URL(app.config.databaseUrl!).pathname.slice(1);

    // A count of zero would mean no connection was cut and the rest of the test proved nothing.
    expect(await terminateBackends(database)).toBeGreaterThan(0);
    // The pool's error events arrive a moment later; an unheard one ends the process.
    await sleep(300);
    const after = await shop.post('/api/sales', saleBody(product.id));
    expect(after.status).toBe(201);
    expect((await shop.get('/api/sales')).body.sales).toHaveLength(1);
  });

  it('answers 503 while the database is down and serves again once it is back', async () => {
    const cluster = await startPgCluster();
    onTestFinished(() => cluster.stop());
    const app = await buildOn(cluster);
    const shop = await business(app);
    // The stock is large enough that no sale should be refused for lack of it, leaving the outage
    // as the expected cause of refusals.
    const product = await createProduct(shop, { stock: 100_000 });

    const load = sellUntilStopped(shop, product.id, 8);
    await sleep(300);
    cluster.down();
    const downAt = Date.now();
    await sleep(1000);
    // Taken before the restart, so a 201 stamped later than this shows that service resumed after
    // the outage.
    const upAt = Date.now();
    cluster.up();
    const deadline = Date.now() + 15_000;
    // Polls for the first sale after the restart, for 15 seconds at most. Running out of time does
    // not throw here; the `servedAgain` check below then fails.
    while (!load.answers.some((a) => a.at > upAt && a.status === 201) && Date.now() < deadline)
      await sleep(100);
    await sleep(300);
    await load.stop();

    const refused = load.answers.filter((a) => a.status !== 201);
    expect(load.answers.filter((a) => a.at < downAt && a.status === 201).length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    // The set folds all refusals into their distinct kinds, so a single answer with another status
    // or text breaks the equality.
    expect(new Set(refused.map((a) => `${a.status} ${a.error}`))).toEqual(
      new Set([`503 ${DATABASE_UNAVAILABLE}`]),
    );
    const servedAgain = load.answers.filter((a) => a.at > upAt && a.status === 201);
    expect(servedAgain.length).toBeGreaterThan(0);

    // Every acknowledged sale is there (a sale cut off after its commit may be there too).
    const acknowledged = load.answers.filter((a) => a.status === 201).length;
    const stored = (await shop.get('/api/sales')).body.sales.length;
    expect(stored).toBeGreaterThanOrEqual(acknowledged);
    // Each of the 8 workers has at most one sale under way when the connections drop, and that
    // sale may have been committed though its answer was lost. With 500 acknowledged sales, 500 to
    // 508 may be stored.
    expect(stored).toBeLessThanOrEqual(acknowledged + 8);
  }, 60_000);
});
