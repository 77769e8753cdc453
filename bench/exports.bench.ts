// The books of a business with 100,000 sales over a year: GET /api/exports/sales.csv and .xlsx
// from a server in its own process, the time to the last byte and the server's peak memory (RSS,
// sampled from /proc every 10 ms while each answer is read), against the whole sales list as JSON
// (GET /api/sales, written page by page) in the same run.
// Run: server/node_modules/.bin/tsx bench/exports.bench.ts   (or `npm run bench -- exports`)
// With DATABASE_URL set to an empty PostgreSQL database it runs there instead of SQLite.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { sql } from '../server/node_modules/kysely/dist/esm/index.js';
import { recountLiveSales } from '../server/src/db/m004_sales_at_scale.ts';
import { addDays, todayIn } from '../server/src/domain/calendar.ts';
import { nameKey } from '../server/src/domain/name_key.ts';
import { freePort, openApp, ownerSession, runMain, startServer, stopServer } from './support.ts';

const SALES = 100_000;
const DAYS = 365;
const PRODUCTS = 200;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/** Reads the whole answer; the time to its last byte, its size and the server's highest RSS meanwhile. */
async function measure(url: string, headers: Record<string, string>, pid: number) {
  let peak = rssOf(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 10);
  const started = performance.now();
  const res = await fetch(url, { headers });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  let bytes = 0;
  for await (const chunk of res.body!) bytes += (chunk as Uint8Array).byteLength;
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, rssOf(pid));
  return { ms, bytes, peak };
}

async function main(): Promise<void> {
  const bench = await openApp({ prefix: 'brisvan-bench-exports-', postgres: true });
  const { db, config } = bench;
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    const { headers } = await ownerSession(bench);
    const orgId = headers['x-brisvan-org']!;
    const today = todayIn(config.timeZone);
    const now = new Date();
    const loaded = performance.now();
    await db.transaction().execute(async (trx) => {
      const products = Array.from({ length: PRODUCTS }, (_, k) => ({
        id: randomUUID(),
        org_id: orgId,
        supplier_id: null,
        name: `Producto ${k}; "talla" ñ`,
        name_key: nameKey(`Producto ${k}`),
        cost_unit: 1000 + (k % 50) * 100,
        batch_shipping: 0,
        batch_qty: 1,
        unit_cost_real: 1000 + (k % 50) * 100,
        stock: 100,
        sale_price: 3000 + (k % 50) * 250,
        photo_id: null,
        created_at: now.toISOString(),
      }));
      await trx.insertInto('products').values(products).execute();
      for (let i = 0; i < SALES; i += 500) {
        const rows = Array.from({ length: Math.min(500, SALES - i) }, (_, j) => {
          const k = i + j;
          const p = products[k % PRODUCTS]!;
          return {
            id: randomUUID(),
            org_id: orgId,
            product_id: p.id,
            variant_id: null,
            product_name: p.name,
            variant_label: '',
            qty: 1 + (k % 3),
            unit_sale_price: p.sale_price,
            unit_cost: p.cost_unit,
            sold_at: addDays(today, -(k % DAYS)),
            note: '',
            created_at: new Date(now.getTime() - k * 1000).toISOString(),
            created_by: null,
            cancelled_at: k % 50 === 0 ? now.toISOString() : null,
            cancelled_by: null,
            ticket_number: k + 1,
            payment_method: ['efectivo', 'debito', 'credito', 'transferencia'][k % 4]!,
            seller_name: 'Dueña',
          };
        });
        await trx.insertInto('sales').values(rows).execute();
      }
    });
    await recountLiveSales(db);
    // the steady state autovacuum keeps: statistics for the planner
    if (config.databaseUrl) await sql`vacuum analyze`.execute(db);
    console.log(
      `exports: ${SALES} sales over ${DAYS} days loaded in ${((performance.now() - loaded) / 1000).toFixed(1)} s`,
    );

    const port = await freePort();
    server = await startServer({
      DATA_DIR: config.dataDir,
      BRISVAN_APP_KEY: config.appKey,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
    });
    const pid = server.pid!;
    const base = `http://127.0.0.1:${port}`;
    // warm the routes and the database's pages
    for (const path of ['/api/auth/me', '/api/exports/sales.csv?from=' + today])
      await measure(base + path, headers, pid);
    const idle = rssOf(pid);
    const range = `from=${addDays(today, -(DAYS - 1))}&to=${today}`;
    const rows: [string, Awaited<ReturnType<typeof measure>>][] = [];
    for (const [label, path] of [
      ['GET /api/sales (JSON, the whole list)', '/api/sales'],
      ['sales.csv, a year', `/api/exports/sales.csv?${range}`],
      ['sales.xlsx, a year', `/api/exports/sales.xlsx?${range}`],
    ] as const) {
      rows.push([label, await measure(base + path, headers, pid)]);
    }
    const dialect = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
    console.log(
      `exports (${dialect}): server RSS before the downloads ${mb(idle)} (the server runs under tsx)`,
    );
    const [json] = rows[0]!.slice(1) as [Awaited<ReturnType<typeof measure>>];
    for (const [label, m] of rows) {
      console.log(
        `${label}: ${(m.ms / 1000).toFixed(2)} s, ${mb(m.bytes)}, peak RSS ${mb(m.peak)} (+${mb(m.peak - idle)}); ` +
          `time ${(m.ms / json.ms).toFixed(2)}× the JSON list`,
      );
    }
  } finally {
    await stopServer(server);
    await bench.close();
  }
}

runMain(main);
