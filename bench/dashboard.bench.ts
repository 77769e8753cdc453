// GET /api/dashboard over a business with 1,000,000 sales (and a neighbour's 100,000), against GET /api/auth/me
// (same app key, session and organization checks, no business query) in the same run.
// Goal: p50 of the dashboard at most 20 ms. The summary's two extras are measured beside it:
// the best sellers of its 30 days (GET /api/reports/products) and GET /api/restock.
// Run: server/node_modules/.bin/tsx bench/dashboard.bench.ts   (or `npm run bench -- dashboard`)
// With DATABASE_URL set to an empty PostgreSQL database it runs there instead of SQLite.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { sql } from '../server/node_modules/kysely/dist/esm/index.js';
import { recountLiveSales } from '../server/src/db/m004_sales_at_scale.ts';
import { createOrganization } from '../server/src/db/organizations.ts';
import { addDays, todayIn } from '../server/src/domain/calendar.ts';
import { nameKey } from '../server/src/domain/name_key.ts';
import { realUnitCost } from '../contract/src/index.ts';
import { openApp, ownerSession, percentile, runMain } from './support.ts';

// BENCH_DASHBOARD_SALES for another size
const SALES = Number(process.env['BENCH_DASHBOARD_SALES'] ?? 1_000_000);
const DAYS = 365;
const PRODUCTS = 200;
const ROUNDS = 300;
const WARMUP = 30;
const GOAL_MS = 20;

async function main(): Promise<void> {
  const bench = await openApp({ postgres: true });
  const { app, db, config } = bench;
  try {
    const { orgId, headers } = await ownerSession(bench);
    const neighbour = await createOrganization(db, 'Vecina');

    const today = todayIn(config.timeZone);
    const now = new Date().toISOString();
    const started = performance.now();
    await db.transaction().execute(async (trx) => {
      // a million rows take longer than the server's statement_timeout
      if (config.databaseUrl) await sql`set local statement_timeout = 0`.execute(trx);
      const products = Array.from({ length: PRODUCTS }, (_, k) => ({
        id: `${orgId}-p${k}`,
        org_id: orgId,
        supplier_id: null,
        name: `Producto ${k}`,
        name_key: nameKey(`Producto ${k}`),
        cost_unit: 1000 + (k % 50) * 100,
        batch_shipping: (k % 7) * 1000,
        batch_qty: 1 + (k % 20),
        unit_cost_real: realUnitCost({
          costUnit: 1000 + (k % 50) * 100,
          batchShipping: (k % 7) * 1000,
          batchQty: 1 + (k % 20),
        }),
        stock: k % 30,
        min_stock: k % 4 === 0 ? 10 : 0,
        sale_price: 3000 + (k % 50) * 250,
        photo_id: null,
        created_at: now,
      }));
      for (let i = 0; i < products.length; i += 100)
        await trx
          .insertInto('products')
          .values(products.slice(i, i + 100))
          .execute();
      // the neighbour's sales share the tables and indexes; the rows are counted out by the
      // database itself (a million through the driver would take minutes)
      const day = config.databaseUrl
        ? sql`(${today}::date - (i % ${sql.lit(DAYS)}))::text`
        : sql`date(${today}, '-' || (i % ${sql.lit(DAYS)}) || ' days')`;
      for (const [salesOrg, count] of [
        [orgId, SALES],
        [neighbour.id, SALES / 10],
      ] as const) {
        const product = salesOrg === orgId ? sql`${orgId} || '-p' || (i % ${sql.lit(PRODUCTS)})` : sql`null`;
        await sql`
          with recursive k(i) as (select 0 union all select i + 1 from k where i + 1 < ${sql.lit(count)})
          insert into sales (id, org_id, product_id, variant_id, product_name, variant_label, qty,
            unit_sale_price, unit_cost, sold_at, note, created_at, created_by, cancelled_at, cancelled_by)
          select ${salesOrg} || '-' || i, ${salesOrg}, ${product}, null, 'Producto ' || (i % ${sql.lit(PRODUCTS)}), '',
            1 + i % 3, 3000 + (i % 50) * 250, 1000 + (i % 50) * 100, ${day}, '', ${now}, null,
            case when i % 50 = 0 then ${now} end, null
          from k`.execute(trx);
      }
      const expenses = Array.from({ length: 500 }, (_, k) => ({
        id: randomUUID(),
        org_id: orgId,
        concept: `Gasto ${k}`,
        amount: 5000 + k * 10,
        category: ['operacional', 'venta', 'financiero', 'impuesto'][k % 4]!,
        subcategory: '',
        recurrence: k % 25 === 0 ? 'mensual' : 'unico',
        sale_id: null,
        spent_at: addDays(today, -(k % DAYS)),
        created_at: now,
      }));
      for (let i = 0; i < expenses.length; i += 100)
        await trx
          .insertInto('expenses')
          .values(expenses.slice(i, i + 100))
          .execute();
    });
    // the rows went in directly, not through POST /api/sales
    await recountLiveSales(db);
    // the steady state autovacuum keeps: statistics and the visibility map for index-only scans
    if (config.databaseUrl) await sql`vacuum analyze`.execute(db);
    console.log(
      `dashboard: ${SALES} sales over ${DAYS} days loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const time = async (url: string): Promise<number> => {
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url, headers });
      const ms = performance.now() - t;
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return ms;
    };
    for (let i = 0; i < WARMUP; i++) {
      await time('/api/dashboard');
      await time('/api/auth/me');
    }
    const report = `/api/reports/products?from=${addDays(today, -29)}&to=${today}`;
    const year = `/api/reports/products?from=${addDays(today, -365)}&to=${today}`;
    for (let i = 0; i < WARMUP; i++) {
      await time(report);
      await time('/api/restock');
    }
    const dash: number[] = [];
    const base: number[] = [];
    const best: number[] = [];
    const restock: number[] = [];
    const whole: number[] = [];
    for (let i = 0; i < ROUNDS / 10; i++) whole.push(await time(year));
    for (let i = 0; i < ROUNDS; i++) {
      dash.push(await time('/api/dashboard'));
      base.push(await time('/api/auth/me'));
      best.push(await time(report));
      restock.push(await time('/api/restock'));
    }
    const p50 = percentile(dash, 50);
    const baseP50 = percentile(base, 50);
    const dialect = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
    console.log(
      `dashboard (${dialect}): p50 ${p50.toFixed(2)} ms, p95 ${percentile(dash, 95).toFixed(2)} ms`,
    );
    console.log(`baseline GET /api/auth/me: p50 ${baseP50.toFixed(2)} ms`);
    for (const [name, times] of [
      ['best sellers of the 30 days', best],
      ['restock', restock],
      ['best sellers of the whole year', whole],
    ] as const)
      console.log(
        `${name}: p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms, ` +
          `ratio to the dashboard (p50) ${(percentile(times, 50) / p50).toFixed(2)}`,
      );
    console.log(`ratio dashboard / baseline (p50): ${(p50 / baseP50).toFixed(2)}`);
    console.log(`goal p50 <= ${GOAL_MS} ms: ${p50 <= GOAL_MS ? 'met' : 'NOT met'}`);
    if (p50 > GOAL_MS) process.exitCode = 1;
  } finally {
    await bench.close();
  }
}

runMain(main);
