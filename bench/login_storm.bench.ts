// Sales per second at the cash register while a storm of wrong logins runs (many user
// names and addresses, so the per-name limit does not stop it), against the same
// sales without the storm; then the memory after 5,000 logins with 1 MB user names.
// Run: server/node_modules/.bin/tsx --expose-gc bench/login_storm.bench.ts   (or `npm run bench -- login_storm`)
// With DATABASE_URL set to an empty PostgreSQL database it runs there instead of SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, migrateToLatest } from '../server/src/db/index.ts';
import { createOrganization } from '../server/src/db/organizations.ts';
import { insertUser } from '../server/src/db/users.ts';
import { todayIn } from '../server/src/domain/calendar.ts';

const SECONDS = Number(process.env['SECONDS'] ?? 5);
const SELLERS = 4;
const STORM = 64;
const OVERSIZED = Number(process.env['OVERSIZED'] ?? 5_000);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    BRISVAN_APP_KEY: 'ab'.repeat(24),
    ...(process.env['DATABASE_URL'] ? { DATABASE_URL: process.env['DATABASE_URL'] } : {}),
  });
  const db = createDb(config);
  await migrateToLatest(db);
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
    if (product.statusCode !== 201) throw new Error(`product: ${product.body}`);
    const sale = {
      productId: product.json().id as string,
      variantId: null,
      qty: 1,
      unitSalePrice: 300,
      soldAt: todayIn(config.timeZone),
      note: '',
    };

    const salesPerSecond = async (storm: boolean) => {
      let running = true;
      let sold = 0;
      let stormAnswers: Record<number, number> = {};
      let n = 0;
      const sellers = Array.from({ length: SELLERS }, async () => {
        while (running) {
          const res = await app.inject({ method: 'POST', url: '/api/sales', headers, payload: sale });
          if (res.statusCode !== 201) throw new Error(`sale: ${res.statusCode} ${res.body}`);
          sold++;
        }
      });
      const attackers = storm
        ? Array.from({ length: STORM }, async () => {
            while (running) {
              const i = n++;
              const res = await app.inject({
                method: 'POST',
                url: '/api/auth/login',
                headers: appKey,
                payload: { username: i % 3 === 0 ? 'duena' : `nadie-${i}`, password: `mala-${i}` },
                remoteAddress: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
              });
              stormAnswers[res.statusCode] = (stormAnswers[res.statusCode] ?? 0) + 1;
            }
          })
        : [];
      await new Promise((r) => setTimeout(r, SECONDS * 1000));
      running = false;
      await Promise.all([...sellers, ...attackers]);
      const rate = sold / SECONDS;
      const result = { rate, stormAnswers };
      stormAnswers = {};
      return result;
    };

    await salesPerSecond(false); // warm-up
    const quiet = await salesPerSecond(false);
    const stormy = await salesPerSecond(true);
    console.log(`sales/s without a storm: ${quiet.rate.toFixed(0)}`);
    console.log(
      `sales/s during ${STORM} concurrent wrong logins: ${stormy.rate.toFixed(0)} (${((stormy.rate / quiet.rate) * 100).toFixed(0)}%)` +
        `; login answers: ${JSON.stringify(stormy.stormAnswers)}`,
    );

    const gc = (globalThis as { gc?: () => void }).gc;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    gc?.();
    const before = process.memoryUsage();
    const big = 'x'.repeat(1024 * 1024);
    const statuses: Record<number, number> = {};
    for (let i = 0; i < OVERSIZED; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          app.inject({
            method: 'POST',
            url: '/api/auth/login',
            headers: { ...appKey, 'content-type': 'application/json' },
            payload: `{"username":"${big.slice(0, big.length - 40)}${i + j}","password":"mala"}`,
          }),
        ),
      );
      for (const res of batch) statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
    }
    gc?.();
    const after = process.memoryUsage();
    console.log(
      `memory after ${OVERSIZED} logins with 1 MB user names: rss ${mb(after.rss)} (was ${mb(before.rss)}), ` +
        `heap ${mb(after.heapUsed)} (was ${mb(before.heapUsed)})${gc ? '' : ' [run with --expose-gc for settled figures]'}; answers: ${JSON.stringify(statuses)}`,
    );
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
