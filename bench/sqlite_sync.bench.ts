// Sales per second on SQLite with synchronous=FULL (what the server uses: a commit is on
// the disk before the sale is acknowledged) against synchronous=NORMAL (the earlier
// setting, which may lose the last commits on a power cut), side by side in one run.
// The data folder is under the system's temporary folder; point TMPDIR at the disk the
// server will use to measure that disk.
// Run: server/node_modules/.bin/tsx bench/sqlite_sync.bench.ts   (or `npm run bench -- sqlite_sync`)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from '../server/node_modules/kysely/dist/esm/index.js';
import { buildApp } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, migrateToLatest } from '../server/src/db/index.ts';
import { createOrganization } from '../server/src/db/organizations.ts';
import { insertUser } from '../server/src/db/users.ts';
import { todayIn } from '../server/src/domain/calendar.ts';

const SECONDS = Number(process.env['SECONDS'] ?? 5);

async function salesPerSecond(synchronous: 'FULL' | 'NORMAL', sellers: number): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, BRISVAN_APP_KEY: 'ab'.repeat(24) });
  const db = createDb(config);
  await migrateToLatest(db);
  await sql.raw(`PRAGMA synchronous = ${synchronous}`).execute(db);
  const app = await buildApp(config, db);
  try {
    const org = await createOrganization(db, 'Tienda de prueba');
    await insertUser(db, {
      username: 'duena',
      name: 'Dueña',
      role: 'owner',
      passwordHash: await hashPassword('clave-de-prueba'),
      organizationIds: [org.id],
    });
    const appKey = { 'x-brisvan-app': config.appKey };
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: appKey,
      payload: { username: 'duena', password: 'clave-de-prueba' },
    });
    const headers = {
      ...appKey,
      authorization: `Bearer ${login.json().token as string}`,
      'x-brisvan-org': org.id,
    };
    const product = await app.inject({
      method: 'POST',
      url: '/api/products',
      headers,
      payload: {
        name: 'Pan',
        supplierId: null,
        costUnit: 100,
        batchShipping: 0,
        batchQty: 1,
        stock: 1_000_000,
        salePrice: 300,
      },
    });
    const sale = {
      productId: product.json().id as string,
      variantId: null,
      qty: 1,
      unitSalePrice: 300,
      soldAt: todayIn(config.timeZone),
      note: '',
    };
    let running = true;
    let sold = 0;
    const started = performance.now();
    setTimeout(() => (running = false), SECONDS * 1000);
    await Promise.all(
      Array.from({ length: sellers }, async () => {
        while (running) {
          const res = await app.inject({ method: 'POST', url: '/api/sales', headers, payload: sale });
          if (res.statusCode !== 201) throw new Error(`sale: ${res.statusCode} ${res.body}`);
          sold++;
        }
      }),
    );
    return sold / ((performance.now() - started) / 1000);
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`data folder under ${os.tmpdir()}; ${SECONDS} s per figure`);
  for (const sellers of [1, 4]) {
    const normal = await salesPerSecond('NORMAL', sellers);
    const full = await salesPerSecond('FULL', sellers);
    console.log(
      `${sellers} seller(s): sales/s NORMAL ${normal.toFixed(0)}, FULL ${full.toFixed(0)} (${((full / normal) * 100).toFixed(0)}%)`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
