// The sale path and the sales list over HTTP, each against a reference measured in the same run:
// - POST /api/sales from 50 keep-alive connections, over many products and on one hot product,
//   against the same SQL run without the server: in-process on better-sqlite3 (SQLite), or through
//   `pg` from 50 connections, like pgbench (PostgreSQL). Goal: ≥ 0.6× the reference and ≥ 1,500/s
//   on SQLite, ≥ 0.6× and ≥ 800/s on one hot product on PostgreSQL.
// - POST /api/tickets of 3 lines over many products, with an Idempotency-Key, from 50 connections,
//   against the same transaction without the server (in-process on SQLite, through `pg` on
//   PostgreSQL); goal ≥ 0.6×. Each sale is a ticket of one line: both references run the server's
//   own statements (db/sales/statements.ts), so they stay the same SQL.
// - GET /api/sales with 10,000 and 100,000 sales: one page (and the cash register's today) against
//   GET /api/auth/me, and a `me` sent while an unparameterised list is being answered.
// Each figure is the median of RUNS runs. The server runs in a child process (tsx), as in production.
// Run: server/node_modules/.bin/tsx bench/sales.bench.ts   (or `npm run bench -- sales`)
// With DATABASE_URL set to an empty PostgreSQL database it runs there instead of SQLite.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from '../server/node_modules/pg/lib/index.js';
import { hashToken } from '../server/src/auth/tokens.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, migrateToLatest, openSqlite, type Db } from '../server/src/db/index.ts';
import { createOrganization } from '../server/src/db/organizations.ts';
import { addDays, todayIn } from '../server/src/domain/calendar.ts';
import { realUnitCost } from '../contract/src/index.ts';
import type { Statement } from '../server/src/db/raw.ts';
import {
  ADJUST_LIVE_SALES,
  INSERT_SALE,
  INSERT_SALE_TICKET,
  INSERT_TICKET,
  NEXT_TICKET_NUMBER,
  SELL_UNSIZED_PG,
  STORE_TICKET_PG,
  TAKE_LINE_PRODUCT,
  TAKE_PRODUCT,
  insertLines,
  insertSaleParams,
  insertSaleTicketParams,
  insertTicketParams,
  lineValues,
  sellUnsizedParams,
  storeTicketParams,
  takeProductParams,
  type LineRow,
  type SaleDraft,
  type TicketRowDraft,
} from '../server/src/db/sales/statements.ts';
import { addOwner, freePort, median, OWNER, runMain, startServer, stopServer, tempDir } from './support.ts';

const CONNECTIONS = 50;
const PRODUCTS = 1000;
const SECONDS = 3;
const RUNS = 3;
const PAGE = 50;
const LIST_ROUNDS = 60;
const GOAL_RATIO = 0.6;
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

interface Answer {
  status: number;
  body: string;
}

class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  headers: Record<string, string> = {};
  constructor(private readonly port: number) {}

  send(method: string, url: string, payload?: unknown, extra: Record<string, string> = {}): Promise<Answer> {
    const body = payload === undefined ? undefined : JSON.stringify(payload);
    const headers = { ...this.headers, ...(body ? { 'content-type': 'application/json' } : {}), ...extra };
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: this.port, method, path: url, agent: this.agent, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  async timed(url: string): Promise<number> {
    const t = performance.now();
    const res = await this.send('GET', url);
    const ms = performance.now() - t;
    if (res.status !== 200) throw new Error(`${url}: ${res.status} ${res.body.slice(0, 200)}`);
    return ms;
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Runs `once` from `workers` loops for `seconds`; completions per second. */
async function throughput(
  workers: number,
  seconds: number,
  once: (worker: number) => Promise<void>,
): Promise<number> {
  const started = performance.now();
  const end = started + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      while (performance.now() < end) {
        await once(worker);
        done++;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

interface Seeded {
  orgId: string;
  userId: string;
  productIds: string[];
}

async function seed(db: Db): Promise<Seeded> {
  const org = await createOrganization(db, 'Tienda de prueba');
  await createOrganization(db, 'Vecina');
  const user = await addOwner(db, [org.id], { username: 'caja', name: 'Caja' });
  const now = new Date().toISOString();
  const products = Array.from({ length: PRODUCTS }, (_, k) => ({
    id: randomUUID(),
    org_id: org.id,
    supplier_id: null,
    name: `Producto ${k}`,
    cost_unit: 1000 + (k % 50) * 100,
    batch_shipping: (k % 7) * 1000,
    batch_qty: 1 + (k % 20),
    unit_cost_real: realUnitCost({
      costUnit: 1000 + (k % 50) * 100,
      batchShipping: (k % 7) * 1000,
      batchQty: 1 + (k % 20),
    }),
    stock: 1_000_000_000,
    sale_price: 3000 + (k % 50) * 250,
    photo_id: null,
    created_at: now,
  }));
  for (let i = 0; i < products.length; i += 100)
    await db
      .insertInto('products')
      .values(products.slice(i, i + 100))
      .execute();
  return { orgId: org.id, userId: user.id, productIds: products.map((p) => p.id) };
}

/** Sales written straight into the table, spread over a year, for the list measures. */
async function vacuum(url: string, table: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(`vacuum analyze ${table}`);
  } finally {
    await c.end();
  }
}

async function addSales(db: Db, orgId: string, productIds: string[], count: number, today: string) {
  const now = Date.now();
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => {
      const k = i + j;
      return {
        id: randomUUID(),
        org_id: orgId,
        product_id: productIds[k % productIds.length]!,
        variant_id: null,
        product_name: `Producto ${k % productIds.length}`,
        variant_label: '',
        qty: 1 + (k % 3),
        unit_sale_price: 5000,
        unit_cost: 3000,
        sold_at: addDays(today, -(k % 365)),
        note: '',
        created_at: new Date(now - k * 1000).toISOString(),
        created_by: null,
        cancelled_at: k % 50 === 0 ? new Date(now).toISOString() : null,
        cancelled_by: null,
      };
    });
    await db.insertInto('sales').values(rows).execute();
  }
}

/**
 * The statements of one sale at the storage limit: the session with the user's organizations (one
 * statement, as auth/context.ts), the conditional stock update, the insert and the count of live
 * sales (a piece per connection on PostgreSQL).
 */
const SESSION_SQL =
  'select u.id, u.username, u.name, u.role, o.id as org_id, o.name as org_name, o.modules as org_modules, o.created_at as org_created_at from sessions s join users u on u.id = s.user_id left join (user_organizations uo join organizations o on o.id = uo.org_id) on uo.user_id = u.id where s.token_hash = ? and s.expires_at > ? and u.enabled = 1 order by uo.position';
const numbered = (q: string) => {
  let n = 0;
  return q.replace(/\?/g, () => `$${++n}`);
};
/** A statement's values in its SQLite order. */
const bind = (st: Statement, params: readonly unknown[]) => st.order.map((i) => params[i]);

interface ProductCost {
  name: string;
  unit_cost_real: number;
}

function saleDraft(orgId: string, userId: string, productId: string, today: string): SaleDraft {
  return {
    id: randomUUID(),
    orgId,
    productId,
    variantId: null,
    qty: 1,
    unitSalePrice: 5000,
    soldAt: today,
    note: '',
    createdAt: new Date().toISOString(),
    createdBy: userId,
    ticketId: randomUUID(),
    paymentMethod: 'efectivo',
    sellerName: 'Caja',
  };
}

const TICKET_LINES = 3;

/** Three different products, in the order the server locks them. */
function ticketProducts(pick: () => string): string[] {
  const ids = new Set<string>();
  while (ids.size < TICKET_LINES) ids.add(pick());
  return [...ids].sort();
}

function ticketDraft(orgId: string, userId: string, today: string): TicketRowDraft {
  return {
    id: randomUUID(),
    orgId,
    soldAt: today,
    createdAt: new Date().toISOString(),
    subtotal: 15000,
    discount: 300,
    total: 14700,
    paymentMethod: 'efectivo',
    tendered: 20000,
    change: 5300,
    sellerId: userId,
    sellerName: 'Caja',
    note: '',
    key: randomUUID(),
    hash: 'h',
  };
}

const lineRow = (productId: string, p: ProductCost): LineRow => ({
  id: randomUUID(),
  productId,
  variantId: null,
  productName: p.name,
  variantLabel: '',
  qty: 1,
  unitSalePrice: 5000,
  unitCost: Number(p.unit_cost_real),
  createdAt: new Date().toISOString(),
  discount: 100,
});

/**
 * The same SQL in this process on the server's database file, one sale after the other, each
 * committed on its own (the server lets sales that arrive together share a commit).
 */
function sqliteReference(dataDir: string, s: Seeded, tokenHash: string, pick: () => string, today: string) {
  const db = openSqlite(dataDir);
  const session = db.prepare(SESSION_SQL);
  const update = db.prepare(TAKE_PRODUCT.sqlite.sqlite);
  const number = db.prepare(NEXT_TICKET_NUMBER.sqlite);
  const insert = db.prepare(INSERT_SALE.sqlite);
  const ticket = db.prepare(INSERT_SALE_TICKET.sqlite);
  const count = db.prepare(ADJUST_LIVE_SALES.sqlite.sqlite);
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  const started = performance.now();
  let done = 0;
  while (performance.now() - started < SECONDS * 1000) {
    const rows = session.all(tokenHash, Date.now()) as { org_id: string | null }[];
    if (rows.length === 0) throw new Error('no session');
    const d = saleDraft(s.orgId, s.userId, pick(), today);
    begin.run();
    const p = update.get(...bind(TAKE_PRODUCT.sqlite, takeProductParams(d))) as ProductCost | undefined;
    if (!p) throw new Error('no product');
    const n = Number((number.get(s.orgId) as { last_number: number }).last_number);
    insert.run(...bind(INSERT_SALE, insertSaleParams(d, p, '', n)));
    ticket.run(...bind(INSERT_SALE_TICKET, insertSaleTicketParams(d, n)));
    count.run(...bind(ADJUST_LIVE_SALES.sqlite, [s.orgId, 1]));
    commit.run();
    done++;
  }
  const rate = done / ((performance.now() - started) / 1000);
  db.close();
  return rate;
}

/** The same SQL through `pg` from CONNECTIONS connections of their own, like pgbench. */
async function pgReference(url: string, s: Seeded, tokenHash: string, pick: () => string, today: string) {
  const clients = await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      return c;
    }),
  );
  try {
    return await throughput(CONNECTIONS, SECONDS, async (worker) => {
      const c = clients[worker]!;
      const session = await c.query(numbered(SESSION_SQL), [tokenHash, Date.now()]);
      if (session.rows.length === 0) throw new Error('no session');
      const d = saleDraft(s.orgId, s.userId, pick(), today);
      const sold = await c.query(SELL_UNSIZED_PG.pg, sellUnsizedParams(d));
      if (sold.rows.length !== 1) throw new Error('no sale');
    });
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

/** A ticket's transaction in this process, one after the other, each committed on its own. */
function sqliteTicketReference(
  dataDir: string,
  s: Seeded,
  tokenHash: string,
  pick: () => string,
  today: string,
) {
  const db = openSqlite(dataDir);
  const session = db.prepare(SESSION_SQL);
  const take = db.prepare(TAKE_LINE_PRODUCT.sqlite.sqlite);
  const number = db.prepare(NEXT_TICKET_NUMBER.sqlite);
  const ticket = db.prepare(INSERT_TICKET.sqlite);
  const lines = db.prepare(insertLines(TICKET_LINES).sqlite);
  const count = db.prepare(ADJUST_LIVE_SALES.sqlite.sqlite);
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  const started = performance.now();
  let done = 0;
  while (performance.now() - started < SECONDS * 1000) {
    const rows = session.all(tokenHash, Date.now()) as { org_id: string | null }[];
    if (rows.length === 0) throw new Error('no session');
    const t = ticketDraft(s.orgId, s.userId, today);
    begin.run();
    const sold = ticketProducts(pick).map((id) => {
      const p = take.get(...bind(TAKE_LINE_PRODUCT.sqlite, [1, id, s.orgId])) as ProductCost | undefined;
      if (!p) throw new Error('no product');
      return lineRow(id, p);
    });
    const n = Number((number.get(s.orgId) as { last_number: number }).last_number);
    ticket.run(...bind(INSERT_TICKET, insertTicketParams(t, n)));
    lines.run(...bind(insertLines(TICKET_LINES), lineValues(t, n, sold)));
    count.run(...bind(ADJUST_LIVE_SALES.sqlite, [s.orgId, TICKET_LINES]));
    commit.run();
    done++;
  }
  const rate = done / ((performance.now() - started) / 1000);
  db.close();
  return rate;
}

/** A ticket's transaction through `pg` from CONNECTIONS connections of their own. */
async function pgTicketReference(
  url: string,
  s: Seeded,
  tokenHash: string,
  pick: () => string,
  today: string,
) {
  const clients = await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      return c;
    }),
  );
  try {
    return await throughput(CONNECTIONS, SECONDS, async (worker) => {
      const c = clients[worker]!;
      const session = await c.query(numbered(SESSION_SQL), [tokenHash, Date.now()]);
      if (session.rows.length === 0) throw new Error('no session');
      const t = ticketDraft(s.orgId, s.userId, today);
      await c.query('begin');
      try {
        const sold: LineRow[] = [];
        for (const id of ticketProducts(pick)) {
          const p = (await c.query(TAKE_LINE_PRODUCT.pg.pg, [1, id, s.orgId])).rows[0] as
            | ProductCost
            | undefined;
          if (!p) throw new Error('no product');
          sold.push(lineRow(id, p));
        }
        await c.query(ADJUST_LIVE_SALES.pg.pg, [s.orgId, TICKET_LINES]);
        if ((await c.query(STORE_TICKET_PG.pg, storeTicketParams(t, sold))).rows.length !== 1)
          throw new Error('no ticket');
        await c.query('commit');
      } catch (err) {
        await c.query('rollback');
        throw err;
      }
    });
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

async function main(): Promise<void> {
  const databaseUrl = process.env['DATABASE_URL'] ?? '';
  const dialect = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const dataDir = tempDir();
  const appKey = 'cd'.repeat(24);
  const port = await freePort();
  const config = loadConfig({
    DATA_DIR: dataDir,
    BRISVAN_APP_KEY: appKey,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const today = todayIn(config.timeZone);
  const db = createDb(config);
  let server: ChildProcess | undefined;
  const client = new Client(port);
  try {
    await migrateToLatest(db);
    const seeded = await seed(db);
    server = await startServer({
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      BRISVAN_APP_KEY: appKey,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    client.headers = { 'x-brisvan-app': appKey };
    const login = await client.send('POST', '/api/auth/login', {
      username: 'caja',
      password: OWNER.password,
    });
    if (login.status !== 200) throw new Error(`login: ${login.status} ${login.body}`);
    const token = (JSON.parse(login.body) as { token: string }).token;
    client.headers = {
      'x-brisvan-app': appKey,
      authorization: `Bearer ${token}`,
      'x-brisvan-org': seeded.orgId,
    };

    const picks = {
      'many products': () => seeded.productIds[Math.floor(Math.random() * PRODUCTS)]!,
      'one hot product': () => seeded.productIds[0]!,
    };
    const sell = (pick: () => string) => async () => {
      const res = await client.send('POST', '/api/sales', {
        productId: pick(),
        variantId: null,
        qty: 1,
        unitSalePrice: 5000,
        soldAt: today,
        note: '',
      });
      if (res.status !== 201) throw new Error(`POST /api/sales: ${res.status} ${res.body}`);
    };
    const reference = (pick: () => string) =>
      databaseUrl
        ? pgReference(databaseUrl, seeded, hashToken(token), pick, today)
        : Promise.resolve(sqliteReference(dataDir, seeded, hashToken(token), pick, today));

    await throughput(CONNECTIONS, 1, sell(picks['many products'])); // warm-up
    console.log(`sales (${dialect}): POST /api/sales, ${CONNECTIONS} connections, median of ${RUNS}`);
    for (const [name, pick] of Object.entries(picks)) {
      const served: number[] = [];
      const ref: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        served.push(await throughput(CONNECTIONS, SECONDS, sell(pick)));
        ref.push(await reference(pick));
      }
      const [s, b] = [median(served), median(ref)];
      const floor = databaseUrl ? (name === 'one hot product' ? 800 : 0) : 1500;
      const met = s / b >= GOAL_RATIO && s >= floor;
      console.log(
        `  ${name}: ${fmt(s)}/s, same SQL ${databaseUrl ? 'through pg' : 'in-process'} ${fmt(b)}/s, ` +
          `ratio ${(s / b).toFixed(2)} (goal ≥ ${GOAL_RATIO}${floor ? ` and ≥ ${fmt(floor)}/s` : ''}: ${met ? 'met' : 'NOT met'})`,
      );
    }

    const many = picks['many products'];
    const ticket = async () => {
      const res = await client.send(
        'POST',
        '/api/tickets',
        {
          lines: ticketProducts(many).map((productId) => ({
            productId,
            variantId: null,
            qty: 1,
            unitSalePrice: 5000,
          })),
          discount: 300,
          paymentMethod: 'efectivo',
          tendered: 20000,
          soldAt: today,
          note: '',
        },
        { 'idempotency-key': randomUUID() },
      );
      if (res.status !== 201) throw new Error(`POST /api/tickets: ${res.status} ${res.body}`);
    };
    const ticketReference = () =>
      databaseUrl
        ? pgTicketReference(databaseUrl, seeded, hashToken(token), many, today)
        : Promise.resolve(sqliteTicketReference(dataDir, seeded, hashToken(token), many, today));
    await throughput(CONNECTIONS, 1, ticket); // warm-up
    {
      const served: number[] = [];
      const ref: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        served.push(await throughput(CONNECTIONS, SECONDS, ticket));
        ref.push(await ticketReference());
      }
      const [t, b] = [median(served), median(ref)];
      console.log(
        `  POST /api/tickets, ${TICKET_LINES} lines, many products, with a key: ${fmt(t)}/s, same transaction ` +
          `${databaseUrl ? 'through pg' : 'in-process'} ${fmt(b)}/s, ratio ${(t / b).toFixed(2)} ` +
          `(goal ≥ ${GOAL_RATIO}: ${t / b >= GOAL_RATIO ? 'met' : 'NOT met'})`,
      );
    }

    // the list measures start from a known number of sales
    await db.deleteFrom('sales').execute();
    let have = 0;
    for (const total of [10_000, 100_000]) {
      await addSales(db, seeded.orgId, seeded.productIds, total - have, today);
      have = total;
      // What autovacuum does after so many writes: without it a page first walks past the index
      // entries of the sales just deleted (7 ms instead of 0.1 ms at 100,000 sales).
      if (databaseUrl) await vacuum(databaseUrl, 'sales');
      const pageUrl = `/api/sales?limit=${PAGE}`;
      const todayUrl = `/api/sales?from=${today}&to=${today}&limit=${PAGE}`;
      for (let i = 0; i < 5; i++) {
        await client.timed(pageUrl);
        await client.timed('/api/auth/me');
      }
      const page: number[] = [];
      const todays: number[] = [];
      const me: number[] = [];
      const meDuring: number[] = [];
      const whole: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const p: number[] = [];
        const t: number[] = [];
        const m: number[] = [];
        for (let i = 0; i < LIST_ROUNDS; i++) {
          p.push(await client.timed(pageUrl));
          t.push(await client.timed(todayUrl));
          m.push(await client.timed('/api/auth/me'));
        }
        page.push(median(p));
        todays.push(median(t));
        me.push(median(m));
        // a `me` sent once the whole list is on its way
        const list = client.timed('/api/sales');
        await new Promise((r) => setTimeout(r, 2));
        meDuring.push(await client.timed('/api/auth/me'));
        whole.push(await list);
      }
      const meMs = median(me);
      console.log(`  GET /api/sales with ${fmt(total)} sales (2% cancelled), median of ${RUNS}:`);
      console.log(
        `    a page of ${PAGE}: p50 ${median(page).toFixed(2)} ms, ratio to me (${meMs.toFixed(2)} ms) ` +
          `${(median(page) / meMs).toFixed(2)} (goal ≤ 3: ${median(page) / meMs <= 3 ? 'met' : 'NOT met'})`,
      );
      console.log(
        `    today's sales (from=to=today): p50 ${median(todays).toFixed(2)} ms, ratio to me ${(median(todays) / meMs).toFixed(2)}`,
      );
      console.log(
        `    the whole list: ${median(whole).toFixed(0)} ms; a me sent meanwhile: ${median(meDuring).toFixed(2)} ms, ` +
          `ratio to me alone ${(median(meDuring) / meMs).toFixed(1)}`,
      );
    }
  } finally {
    client.close();
    await stopServer(server);
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(main);
