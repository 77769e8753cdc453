// The JavaScript heap of the web app on Caja: a business with 10,000 sales today (tickets of one
// line), against a business of the same server with none, in the same run.
// The web export is served by the server itself (WEB_DIR), in headless Chromium; each measure in a
// fresh browser context: log in, open Caja, read the heap, scroll today's list down PAGES pages and
// read it again; each read after collecting the garbage, through the DevTools protocol
// (performance.memory is rounded). Goal: under 30 MB of heap at 10,000 sales today, after the scroll.
// Run: server/node_modules/.bin/tsx bench/caja_memory.bench.ts   (or `npm run bench -- caja_memory`)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { sql } from '../server/node_modules/kysely/dist/esm/index.js';
import { chromium, type Browser, type Page } from '../e2e/node_modules/playwright-core/index.js';
import { quietExpo, root, webExportEnv } from '../scripts/lib.mjs';
import { findChromium } from '../scripts/tools.mjs';
import {
  APP_KEY,
  OWNER,
  addOwner,
  freePort,
  median,
  openApp,
  runMain,
  startServer,
  stopServer,
  tempDir,
} from './support';

// BENCH_CAJA_SALES for another size
const SALES = Number(process.env['BENCH_CAJA_SALES'] ?? 10_000);
const GOAL_MB = 30;
const RUNS = Number(process.env['BENCH_CAJA_RUNS'] ?? 3);
/** pages of today's list (SALES_PAGE tickets each) scrolled to before the heap is read */
const PAGES = Number(process.env['BENCH_CAJA_PAGES'] ?? 30);
const SALES_PAGE = 100;
const TIMEOUT = 60_000;
/** the wheel goes down a few thousand tickets: each page read on the way */
const SCROLL_TIMEOUT = Math.max(TIMEOUT, PAGES * 6_000);
const TIME_ZONE = 'America/Santiago';

const BUSY = { username: 'duena', name: 'Dueña', business: 'Tienda llena' };
const QUIET = { username: 'vecina', name: 'Vecina', business: 'Tienda vacía' };

function exportWeb(outDir: string): Promise<void> {
  const run = (cmd: string, args: string[], cwd: string, env: Record<string, string>) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(cmd, args, {
        cwd,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${cmd} ${args[0]}: exit ${code}\n${err}`)),
      );
    });
  const appDir = path.join(root, 'app');
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], appDir, {
    ...quietExpo,
    ...webExportEnv,
    EXPO_PUBLIC_BRISVAN_API_URL: '',
    EXPO_PUBLIC_BRISVAN_APP_KEY: APP_KEY,
  }).then(() => run(process.execPath, ['scripts/service_worker.mjs', outDir], appDir, {}));
}

/** Two businesses, each with its owner and one product; the busy one with SALES tickets today. */
async function seed(dataDir: string): Promise<void> {
  const bench = await openApp({ dataDir });
  const { db } = bench;
  try {
    const { createOrganization } = await import('../server/src/db/organizations.ts');
    const { recountLiveSales } = await import('../server/src/db/m004_sales_at_scale.ts');
    const { todayIn } = await import('../server/src/domain/calendar.ts');
    const { nameKey } = await import('../server/src/domain/name_key.ts');
    const today = todayIn(TIME_ZONE);
    const now = new Date().toISOString();
    for (const who of [BUSY, QUIET]) {
      const org = await createOrganization(db, who.business);
      await addOwner(db, [org.id], who);
      const productId = `${org.id}-pan`;
      await db
        .insertInto('products')
        .values({
          id: productId,
          org_id: org.id,
          supplier_id: null,
          name: 'Pan amasado',
          name_key: nameKey('Pan amasado'),
          cost_unit: 100,
          batch_shipping: 0,
          batch_qty: 1,
          unit_cost_real: 100,
          stock: 1_000_000,
          min_stock: 0,
          sale_price: 300,
          photo_id: null,
          created_at: now,
        })
        .execute();
      if (who !== BUSY) continue;
      const owner = await db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('username', '=', who.username)
        .executeTakeFirstOrThrow();
      // What POST /api/sales stores: a ticket of one line and the line, numbered from 1, a second
      // apart; counted out by the database itself, in one transaction.
      await db.transaction().execute(async (trx) => {
        const k = sql`with recursive k(i) as (select 1 union all select i + 1 from k where i < ${sql.lit(SALES)})`;
        const at = sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${Date.parse(now) / 1000 - SALES} + i, 'unixepoch')`;
        const method = sql`case i % 3 when 0 then 'efectivo' when 1 then 'debito' else 'transferencia' end`;
        await sql`${k}
          insert into tickets (id, org_id, number, sold_at, created_at, subtotal, discount, total,
            payment_method, tendered, change, seller_id, seller_name, note, request_key, request_hash,
            cancelled_at, cancelled_by)
          select ${org.id} || '-t' || i, ${org.id}, i, ${today}, ${at}, 300 * (1 + i % 3), 0,
            300 * (1 + i % 3), ${method}, null, null, ${owner.id}, ${owner.name}, '', null, null, null, null
          from k`.execute(trx);
        await sql`${k}
          insert into sales (id, org_id, product_id, variant_id, product_name, variant_label, qty,
            unit_sale_price, unit_cost, sold_at, note, created_at, created_by, cancelled_at, cancelled_by,
            ticket_id, ticket_number, discount, payment_method, seller_name)
          select ${org.id} || '-s' || i, ${org.id}, ${productId}, null, 'Pan amasado', '', 1 + i % 3,
            300, 100, ${today}, '', ${at}, ${owner.id}, null, null, ${org.id} || '-t' || i, i, 0,
            ${method}, ${owner.name}
          from k`.execute(trx);
        await trx.insertInto('ticket_numbers').values({ org_id: org.id, last_number: SALES }).execute();
        await sql`update products set stock = stock - ${SALES * 2} where id = ${productId}`.execute(trx);
      });
    }
    await recountLiveSales(db);
  } finally {
    await bench.close();
  }
}

interface Measure {
  /** on Caja just opened */
  openMB: number;
  /** after the scroll */
  heapMB: number;
  /** tickets of today the list went down through */
  passed: number;
  /** ticket cards in the page when the heap was read */
  drawn: number;
}

/** The lowest "Ticket #n" in the page: the list shows the newest first, numbered up to SALES. */
async function lowestTicket(page: Page): Promise<number | null> {
  const names = await page.getByText(/^Ticket #\d+/).allTextContents();
  const numbers = names.map((t: string) => Number(/#(\d+)/.exec(t)![1]));
  return numbers.length === 0 ? null : Math.min(...numbers);
}

async function measure(
  browser: Browser,
  url: string,
  who: { username: string },
  sales: number,
): Promise<Measure> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'es-CL',
    timezoneId: TIME_ZONE,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Continuar' }).click({ timeout: TIMEOUT });
    await page.getByLabel('Usuario').fill(who.username);
    await page.getByLabel('Contraseña').fill(OWNER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });
    await page.getByRole('tab', { name: 'Caja' }).click();
    await page.getByTestId('caja-vendido-hoy').waitFor({ timeout: TIMEOUT });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    const heapMB = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return heap.usedSize / 1e6;
    };
    const openMB = await heapMB();
    // down the list with the wheel until PAGES pages of tickets have gone by (or all there are)
    const want = Math.min(sales, PAGES * SALES_PAGE);
    let passed = 0;
    const until = Date.now() + SCROLL_TIMEOUT;
    await page.mouse.move(206, 430);
    while (passed < want) {
      if (Date.now() > until) throw new Error(`the list went down ${passed} of ${want} tickets`);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(100);
      const lowest = await lowestTicket(page);
      if (lowest !== null) passed = Math.max(passed, sales - lowest + 1);
    }
    await page.waitForTimeout(1000);
    return { openMB, heapMB: await heapMB(), passed, drawn: await page.getByTestId('ticket-de-hoy').count() };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found (apt-get install -y chromium)');
  const work = tempDir('brisvan-bench-caja-');
  let server: ChildProcess | undefined;
  let browser: Browser | null = null;
  try {
    const webDir = process.env['BENCH_WEB_DIR'] ?? path.join(work, 'web');
    if (!fs.existsSync(path.join(webDir, 'index.html'))) await exportWeb(webDir);
    const dataDir = path.join(work, 'data');
    fs.mkdirSync(dataDir);
    const started = performance.now();
    await seed(dataDir);
    console.log(
      `caja memory: ${SALES} tickets of one line today loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const port = await freePort();
    server = await startServer({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      BRISVAN_APP_KEY: APP_KEY,
      BRISVAN_TZ: TIME_ZONE,
      DATABASE_URL: '',
    });
    const url = `http://127.0.0.1:${port}/`;
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    // a first visit warms the browser and the server; it is not counted
    await measure(browser, url, QUIET, 0);
    const busy: Measure[] = [];
    const quiet: Measure[] = [];
    for (let i = 0; i < RUNS; i++) {
      busy.push(await measure(browser, url, BUSY, SALES));
      quiet.push(await measure(browser, url, QUIET, 0));
    }
    const mb = (list: Measure[]) => median(list.map((m) => m.heapMB));
    const runs = (list: Measure[]) => list.map((m) => m.heapMB.toFixed(1)).join(', ');
    const full = mb(busy);
    const empty = mb(quiet);
    const opened = median(busy.map((m) => m.openMB));
    console.log(
      `JS heap on Caja after collecting garbage (median of ${RUNS}): ${SALES} sales today, just opened ` +
        `${opened.toFixed(1)} MB [${busy.map((m) => m.openMB.toFixed(1)).join(', ')}]; ` +
        `after the scroll ${full.toFixed(1)} MB, +${(full - opened).toFixed(1)} MB`,
    );
    console.log(
      `JS heap on Caja after collecting garbage (median of ${RUNS}), the list scrolled down ` +
        `${busy[0]!.passed} tickets (${busy[0]!.drawn} drawn then): ` +
        `${SALES} sales today ${full.toFixed(1)} MB [${runs(busy)}], none ${empty.toFixed(1)} MB [${runs(quiet)}]: ` +
        `+${(full - empty).toFixed(1)} MB, ${(((full - empty) * 1e6) / SALES).toFixed(0)} bytes per sale ` +
        `(goal < ${GOAL_MB} MB): ${full < GOAL_MB ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser?.close();
    await stopServer(server);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

runMain(main);
