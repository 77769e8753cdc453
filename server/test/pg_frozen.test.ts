/**
 * A PostgreSQL host that stops answering (its processes stopped where they stand) without closing
 * a connection: the requests on pooled connections answer 503 within the client's time-out rather
 * than waiting for ever. Runs only in the PostgreSQL run of the suite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { DATABASE_UNAVAILABLE } from '../src/http/errors.js';
import { business, createProduct, saleBody } from './business.js';
import { TEST_APP_KEY, usesPostgres } from './helpers.js';
import { createDatabase, startPgCluster } from './pg.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(usesPostgres())('a frozen PostgreSQL host', () => {
  it('answers 503 within BRISVAN_DB_QUERY_TIMEOUT on pooled connections, and serves again once it thaws', async () => {
    const cluster = await startPgCluster();
    let frozen = false;
    onTestFinished(async () => {
      if (frozen) cluster.thaw();
      await cluster.stop();
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-frozen-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      BRISVAN_APP_KEY: TEST_APP_KEY,
      DATABASE_URL: await createDatabase(cluster.adminUrl, 'brisvan'),
      BRISVAN_STATEMENT_TIMEOUT: '1',
      BRISVAN_DB_QUERY_TIMEOUT: '2',
      BRISVAN_DB_CONNECT_TIMEOUT: '1',
    });
    const db = createDb(config);
    await migrateToLatest(db);
    const app = await buildApp(config, db);
    onTestFinished(async () => {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const shop = await business(app);
    const product = await createProduct(shop, { stock: 1000 });
    // warm several pooled connections
    await Promise.all(Array.from({ length: 6 }, () => shop.post('/api/sales', saleBody(product.id))));

    cluster.freeze();
    frozen = true;
    const started = Date.now();
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, () => shop.post('/api/sales', saleBody(product.id))),
      shop.get('/api/products'),
      // a request beyond the pooled connections waits to connect, and gives up too
      ...Array.from({ length: 12 }, () => shop.get('/api/sales')),
    ]);
    const waited = Date.now() - started;
    cluster.thaw();
    frozen = false;

    expect(new Set(answers.map((a) => `${a.status} ${a.body.error}`))).toEqual(
      new Set([`503 ${DATABASE_UNAVAILABLE}`]),
    );
    // the query time-out, and at most a connection time-out after it
    expect(waited).toBeLessThan(4_500);

    let sold = 0;
    for (let i = 0; i < 50 && sold === 0; i++) {
      if ((await shop.post('/api/sales', saleBody(product.id))).status === 201) sold++;
      else await sleep(200);
    }
    expect(sold).toBe(1);
  }, 60_000);
});
