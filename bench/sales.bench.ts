// The sale path and the sales list over HTTP, each against a reference measured in the same run:
// - POST /api/sales from 50 keep-alive connections, each sale with its own Idempotency-Key as the
//   app sends it, over many products and on one hot product; then POST /api/tickets of 3 lines,
//   each with its own key, over many products. Then both again spread over 16 businesses, each with
//   its own products, user and session: every sale of a business takes that business's next ticket
//   number and holds its row until it commits, so one business's sales commit one after another;
//   spread, that row is no longer what limits them. The load comes from wrk (a Lua script makes each
//   request's key, business and body); every row prints the CPU of the client and the server.
//   References run the server's own statements (auth/context.ts, db/sales/statements.ts), so they
//   stay the same SQL, the key kept on the ticket's row as the server keeps it: on SQLite in this
//   process on the server's database file, the sales (tickets) grouped 50 to a commit in
//   savepoints as the server groups those that arrive together (and, for information, each
//   committed alone); on PostgreSQL pgbench -M prepared at the server's pool size and at 50
//   connections, each transaction one business's script (one script file each). The references
//   spread over the same businesses as the requests. Goal: ≥ 0.6× the reference (grouped; pgbench
//   at the pool's size), and for one business's sales ≥ 1,500/s on SQLite, ≥ 800/s on one hot
//   product on PostgreSQL.
// - GET /api/sales with 10,000 and 100,000 sales: one page (and the cash register's today) against
//   GET /api/auth/me, and a `me` sent while an unparameterised list is being answered.
// Each figure is the median of RUNS runs. The server runs in a child process (tsx).
// Run: server/node_modules/.bin/tsx bench/sales.bench.ts   (or `npm run bench -- sales`);
// BENCH_SALES_CASES=<text> for the cases whose name holds it, BENCH_SALES_LISTS=0 without the lists.
// With DATABASE_URL set to an empty PostgreSQL database it runs there instead of SQLite.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { sql } from '../server/node_modules/kysely/dist/esm/index.js';
import { SESSION_USER } from '../server/src/auth/context.ts';
import { hashToken } from '../server/src/auth/tokens.ts';
import { defaultPoolSize, loadConfig } from '../server/src/config.ts';
import { createDb, migrateToLatest, openSqlite, type Db } from '../server/src/db/index.ts';
import { createOrganization } from '../server/src/db/organizations.ts';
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
  takeProductParams,
  type LineRow,
  type SaleDraft,
  type SoldProduct,
  type TicketRowDraft,
} from '../server/src/db/sales/statements.ts';
import { addDays, todayIn } from '../server/src/domain/calendar.ts';
import { nameKey } from '../server/src/domain/name_key.ts';
import { realUnitCost } from '../contract/src/index.ts';
import {
  addOwner,
  cpuNote,
  freePort,
  load,
  loadMethod,
  median,
  OWNER,
  processCpuSeconds,
  runMain,
  startServer,
  stopServer,
  tempDir,
  WRK,
  type LoadResult,
} from './support.ts';

const CONNECTIONS = 50;
const PRODUCTS = 1000;
// the many-businesses case: sales spread over this many, each with its own products, user and
// session, so that no one business's ticket number orders the commits
const BUSINESSES = 16;
const PRODUCTS_EACH = 250;
const TICKET_LINES = 3;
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

  send(method: string, url: string, payload?: unknown): Promise<Answer> {
    const body = payload === undefined ? undefined : JSON.stringify(payload);
    const headers = { ...this.headers, ...(body ? { 'content-type': 'application/json' } : {}) };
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

interface Seeded {
  orgId: string;
  userId: string;
  username: string;
  productIds: string[];
}

/** A seeded business once its user logged in to the server. */
interface Business extends Seeded {
  tokenHash: string;
  /** the headers of its requests */
  headers: Record<string, string>;
}

const productId = (orgId: string, k: number) => `${orgId}-p${String(k).padStart(4, '0')}`;

async function seed(db: Db, name: string, username: string, count: number): Promise<Seeded> {
  const org = await createOrganization(db, name);
  const user = await addOwner(db, [org.id], { username, name: 'Caja' });
  const now = new Date().toISOString();
  // ids pgbench can name: the business's id, "-p" and the product's number in 4 digits, so that
  // their order (the order a ticket locks its products in) is the numbers'
  const products = Array.from({ length: count }, (_, k) => ({
    id: productId(org.id, k),
    org_id: org.id,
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
  return { orgId: org.id, userId: user.id, username, productIds: products.map((p) => p.id) };
}

/** Sales written straight into the table, spread over a year, for the list measures. */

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

/** A statement's values in its SQLite order. */
const bind = (st: Statement, params: readonly unknown[]) => st.order.map((i) => params[i]);

// what the server keeps on the ticket's row beside its key: the body's hash
const bodyHash = (body: string) => createHash('sha256').update(body).digest('hex');

const SALE_BODY = (productId: string, today: string) =>
  JSON.stringify({ productId, variantId: null, qty: 1, unitSalePrice: 5000, soldAt: today, note: '' });

function saleDraft(s: Seeded, productId: string, today: string): SaleDraft {
  const requestKey = randomUUID();
  return {
    id: randomUUID(),
    orgId: s.orgId,
    productId,
    variantId: null,
    qty: 1,
    unitSalePrice: 5000,
    soldAt: today,
    note: '',
    createdAt: new Date().toISOString(),
    createdBy: s.userId,
    ticketId: randomUUID(),
    paymentMethod: 'efectivo',
    sellerName: 'Caja',
    requestKey,
    requestHash: bodyHash(SALE_BODY(productId, today)),
    madeAt: null,
  };
}

const pickProduct = (ids: readonly string[]) => ids[Math.floor(Math.random() * ids.length)]!;

/** A ticket's products: one from each third of the catalogue, so in the order of their ids. */
function ticketProducts(ids: readonly string[]): string[] {
  const third = Math.floor(ids.length / TICKET_LINES);
  return Array.from({ length: TICKET_LINES }, (_, i) => ids[i * third + Math.floor(Math.random() * third)]!);
}

// 3 lines of 5,000, 300 off, paid with 20,000
const TICKET = { price: 5000, discount: 300, lineDiscount: 100, tendered: 20000 };
const ticketBody = (productIds: readonly string[], today: string) =>
  JSON.stringify({
    lines: productIds.map((productId) => ({
      productId,
      variantId: null,
      qty: 1,
      unitSalePrice: TICKET.price,
    })),
    discount: TICKET.discount,
    paymentMethod: 'efectivo',
    tendered: TICKET.tendered,
    soldAt: today,
    note: '',
  });

function ticketDraft(s: Seeded, productIds: readonly string[], today: string): TicketRowDraft {
  const subtotal = TICKET_LINES * TICKET.price;
  const total = subtotal - TICKET.discount;
  const key = randomUUID();
  return {
    id: randomUUID(),
    orgId: s.orgId,
    soldAt: today,
    createdAt: new Date().toISOString(),
    subtotal,
    discount: TICKET.discount,
    total,
    paymentMethod: 'efectivo',
    tendered: TICKET.tendered,
    change: TICKET.tendered - total,
    sellerId: s.userId,
    sellerName: 'Caja',
    note: '',
    key,
    hash: bodyHash(ticketBody(productIds, today)),
    madeAt: null,
  };
}

const lineRow = (productId: string, p: SoldProduct): LineRow => ({
  id: randomUUID(),
  productId,
  variantId: null,
  productName: p.name,
  variantLabel: '',
  qty: 1,
  unitSalePrice: TICKET.price,
  unitCost: Number(p.unit_cost_real),
  createdAt: new Date().toISOString(),
  discount: TICKET.lineDiscount,
});

type Measure = 'sale' | 'ticket';

/**
 * The server's statements in this process on its database file, `together` sales (or tickets) to
 * a commit, each in its savepoint, as the server's commit groups (sales/record.ts); 1: each alone.
 * Each request first reads its session, as every request does.
 */
function sqliteReference(
  dataDir: string,
  businesses: readonly Business[],
  measure: Measure,
  hot: boolean,
  today: string,
  together: number,
): LoadResult {
  const db = openSqlite(dataDir);
  const prepared = new Map<string, ReturnType<typeof db.prepare<unknown[]>>>();
  const st = (q: Statement) => {
    let p = prepared.get(q.sqlite);
    if (p === undefined) prepared.set(q.sqlite, (p = db.prepare<unknown[]>(q.sqlite)));
    return p;
  };
  const [begin, commit, savepoint, release] = [
    'begin immediate',
    'commit',
    'savepoint sale',
    'release sale',
  ].map((q) => db.prepare(q));
  const session = (s: Business) => {
    if (st(SESSION_USER).all(s.tokenHash, Date.now()).length === 0) throw new Error('no session');
  };
  const sale = (s: Business) => {
    const d = saleDraft(s, hot ? s.productIds[0]! : pickProduct(s.productIds), today);
    return () => {
      const p = st(TAKE_PRODUCT.sqlite).get(...bind(TAKE_PRODUCT.sqlite, takeProductParams(d))) as
        | SoldProduct
        | undefined;
      if (!p) throw new Error('no product');
      const number = Number((st(NEXT_TICKET_NUMBER).get(s.orgId) as { last_number: number }).last_number);
      const inserted = st(INSERT_SALE).run(...bind(INSERT_SALE, insertSaleParams(d, p, '', number)));
      if (inserted.changes !== 1) throw new Error('no sale');
      st(INSERT_SALE_TICKET).run(...bind(INSERT_SALE_TICKET, insertSaleTicketParams(d, number)));
      st(ADJUST_LIVE_SALES.sqlite).run(...bind(ADJUST_LIVE_SALES.sqlite, [s.orgId, 1]));
    };
  };
  const ticket = (s: Business) => {
    const products = ticketProducts(s.productIds);
    const t = ticketDraft(s, products, today);
    return () => {
      const rows = products.map((id) => {
        const p = st(TAKE_LINE_PRODUCT.sqlite).get(...bind(TAKE_LINE_PRODUCT.sqlite, [1, id, s.orgId])) as
          | (SoldProduct & { size_count: number })
          | undefined;
        if (!p || Number(p.size_count) > 0) throw new Error('no product');
        return lineRow(id, p);
      });
      st(ADJUST_LIVE_SALES.sqlite).run(...bind(ADJUST_LIVE_SALES.sqlite, [s.orgId, rows.length]));
      const number = Number((st(NEXT_TICKET_NUMBER).get(s.orgId) as { last_number: number }).last_number);
      st(INSERT_TICKET).run(...bind(INSERT_TICKET, insertTicketParams(t, number)));
      const lines = insertLines(rows.length);
      st(lines).run(...bind(lines, lineValues(t, number, rows)));
    };
  };
  const cpu = process.cpuUsage();
  const started = performance.now();
  let done = 0;
  while (performance.now() - started < SECONDS * 1000) {
    const batch = Array.from({ length: together }, () => {
      const s = businesses[Math.floor(Math.random() * businesses.length)]!;
      session(s);
      return measure === 'sale' ? sale(s) : ticket(s);
    });
    begin!.run();
    for (const work of batch) {
      savepoint!.run();
      work();
      release!.run();
    }
    commit!.run();
    done += together;
  }
  const wall = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  db.close();
  return {
    rate: done / wall,
    errors: 0,
    requests: done,
    clientCores: (used.user + used.system) / 1e6 / wall,
    serverCores: null,
  };
}

const PGBENCH = '/usr/lib/postgresql/15/bin/pgbench';

/**
 * A server's statement for pgbench, on one line: each $n replaced by what pgbench sends in its
 * place, a variable (sent as a parameter of the prepared statement, as the server sends it) or,
 * for what must differ on every run (ids, keys, times), an expression.
 */
function forPgbench(st: Statement, values: readonly string[]): string {
  const text = st.pg.replace(/\$(\d+)/g, (_, n: string) => {
    const value = values[Number(n) - 1];
    if (value === undefined) throw new Error(`pgbench: nothing in the place of $${n} of ${st.name}`);
    return `(${value})`;
  });
  return text.replace(/\s+/g, ' ');
}

// pgbench's variables go untyped, as the server's do; an expression of them is cast. Each
// business's own are named with its number after them (:org0, :tok0, :user0).
const PG_PRODUCT = (b: number, v: string) =>
  `cast(:org${b} as text) || '-p' || lpad(cast(:${v} as text), 4, '0')`;
const PG_NEW_ID = 'gen_random_uuid()::text';
const PG_NOW = 'clock_timestamp()::text';
// pgbench has no variable of an empty text, nor of null: a body without madeAt sends null
const PG_NOTE = "''";
const PG_MADE_AT = 'null';

/**
 * pgbench's script of one sale with its key in business `b` of `products`, as the server sends it:
 * the session, then one statement.
 */
function pgSaleScript(b: number, products: number, hot: boolean): string[] {
  return [
    `\\set p ${hot ? '0' : `random(0, ${products - 1})`}`,
    `${forPgbench(SESSION_USER, [`:tok${b}`, ':now_ms'])};`,
    // sellUnsizedParams' order
    `${forPgbench(SELL_UNSIZED_PG, [
      PG_NEW_ID,
      `:org${b}`,
      PG_PRODUCT(b, 'p'),
      ':qty',
      ':price',
      ':today',
      PG_NOTE,
      PG_NOW,
      `:user${b}`,
      PG_NEW_ID,
      ':method',
      ':seller',
      PG_NEW_ID,
      ':hash',
      PG_MADE_AT,
    ])};`,
  ];
}

/**
 * A ticket's transaction as the server sends it (sales/ticket.ts): the session, then each line's
 * product in the order of their ids, and the count of live sales, the number, the ticket and its
 * lines in one statement, the lines' members as arrays.
 */
function pgTicketScript(b: number, products: number): string[] {
  const third = Math.floor(products / TICKET_LINES);
  const lines = Array.from({ length: TICKET_LINES }, (_, i) => `l${i}`);
  const each = (f: (l: string) => string) => `array[${lines.map(f).join(', ')}]`;
  return [
    ...lines.map((l, i) => `\\set ${l} random(${i * third}, ${(i + 1) * third - 1})`),
    `${forPgbench(SESSION_USER, [`:tok${b}`, ':now_ms'])};`,
    'begin;',
    ...lines.map(
      (l) => `${forPgbench(TAKE_LINE_PRODUCT.pg, [':qty', PG_PRODUCT(b, l), `:org${b}`])} \\gset ${l}_`,
    ),
    // storeTicketParams' order
    `${forPgbench(STORE_TICKET_PG, [
      PG_NEW_ID,
      `:org${b}`,
      ':today',
      PG_NOW,
      ':subtotal',
      ':discount',
      ':total',
      ':method',
      ':tendered',
      ':change',
      `:user${b}`,
      ':seller',
      PG_NOTE,
      PG_NEW_ID,
      ':hash',
      each(() => PG_NEW_ID),
      each((l) => PG_PRODUCT(b, l)),
      each(() => 'null'),
      each((l) => `:${l}_name`),
      each(() => `''`),
      each(() => ':qty'),
      each(() => ':price'),
      each((l) => `:${l}_unit_cost_real`),
      each(() => PG_NOW),
      each(() => ':line_discount'),
      PG_MADE_AT,
    ])};`,
    'commit;',
  ];
}

/**
 * The server's statements from pgbench -M prepared, `connections` of them: each transaction the
 * script of one of the businesses, picked at random (`script(b)` for the b-th).
 */
async function pgReference(
  url: string,
  businesses: readonly Business[],
  script: (b: number) => string[],
  today: string,
  connections: number,
): Promise<LoadResult> {
  const dir = tempDir('brisvan-pgbench-');
  const files = businesses.map((_, b) => {
    const file = path.join(dir, `sale${b}.sql`);
    fs.writeFileSync(file, [...script(b), ''].join('\n'));
    return file;
  });
  const total = TICKET_LINES * TICKET.price - TICKET.discount;
  const vars: Record<string, string | number> = {
    now_ms: Date.now(),
    today,
    qty: 1,
    price: TICKET.price,
    method: 'efectivo',
    seller: 'Caja',
    hash: bodyHash(randomUUID()),
    subtotal: TICKET_LINES * TICKET.price,
    discount: TICKET.discount,
    total,
    tendered: TICKET.tendered,
    change: TICKET.tendered - total,
    line_discount: TICKET.lineDiscount,
  };
  businesses.forEach((s, b) => {
    vars[`org${b}`] = s.orgId;
    vars[`tok${b}`] = s.tokenHash;
    vars[`user${b}`] = s.userId;
  });
  const args = ['-n', '-M', 'prepared', ...files.flatMap((f) => ['-f', f]), '-c', String(connections)];
  args.push('-j', String(Math.min(connections, 4)), '-T', String(SECONDS));
  for (const [k, v] of Object.entries(vars)) args.push('-D', `${k}=${v}`);
  args.push(url);
  const child = spawn(PGBENCH, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  let cpu = 0;
  const started = performance.now();
  const sample = setInterval(() => (cpu = processCpuSeconds(child.pid!) ?? cpu), 100);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearInterval(sample);
  fs.rmSync(dir, { recursive: true, force: true });
  const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(out);
  const failed = /number of failed transactions: (\d+)/.exec(out);
  const done = /number of transactions actually processed: (\d+)/.exec(out);
  if (code !== 0 || !tps || Number(failed?.[1] ?? 0) > 0) throw new Error(`pgbench: ${out}`);
  return {
    rate: Number(tps[1]),
    errors: 0,
    requests: Number(done?.[1] ?? 0),
    clientCores: cpu / ((performance.now() - started) / 1000),
    serverCores: null,
  };
}

/**
 * wrk's script: each request to `url` from one of the businesses at random, under its session, one
 * of its `bodies`, under a key of its own.
 */
function keyedScript(url: string, senders: readonly { headers: Record<string, string>; bodies: string[] }[]) {
  const lua = (v: unknown) => JSON.stringify(v);
  const senderTable = senders.map(
    (s) =>
      `{ auth = ${lua(s.headers['authorization'])}, org = ${lua(s.headers['x-brisvan-org'])},` +
      ` bodies = { ${s.bodies.map(lua).join(', ')} } }`,
  );
  return `
local senders = { ${senderTable.join(',\n')} }
local run = "${randomUUID()}"
local n = 0
request = function()
  n = n + 1
  local s = senders[math.random(#senders)]
  local headers = {}
  for k, v in pairs(wrk.headers) do headers[k] = v end
  headers["authorization"] = s.auth
  headers["x-brisvan-org"] = s.org
  headers["Idempotency-Key"] = run .. "-" .. thread_id .. "-" .. n
  return wrk.format("POST", "${url}", headers, s.bodies[math.random(#s.bodies)])
end`;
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
    const seeded = await seed(db, 'Tienda de prueba', 'caja', PRODUCTS);
    await createOrganization(db, 'Vecina');
    const many: Seeded[] = [];
    for (let b = 0; b < BUSINESSES; b++)
      many.push(await seed(db, `Tienda ${b + 1}`, `caja${b + 1}`, PRODUCTS_EACH));
    server = await startServer({
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      BRISVAN_APP_KEY: appKey,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    client.headers = { 'x-brisvan-app': appKey };
    const logIn = async (s: Seeded): Promise<Business> => {
      const login = await client.send('POST', '/api/auth/login', {
        username: s.username,
        password: OWNER.password,
      });
      if (login.status !== 200) throw new Error(`login: ${login.status} ${login.body}`);
      const token = (JSON.parse(login.body) as { token: string }).token;
      const headers = { 'x-brisvan-app': appKey, authorization: `Bearer ${token}`, 'x-brisvan-org': s.orgId };
      return { ...s, tokenHash: hashToken(token), headers };
    };
    const one = await logIn(seeded);
    const spread: Business[] = [];
    for (const s of many) spread.push(await logIn(s));
    client.headers = one.headers;

    if (WRK === null) throw new Error('the sale measures need wrk (apt-get install wrk)');
    const pool = Number(process.env['BRISVAN_DB_POOL_SIZE'] ?? defaultPoolSize());
    const byRate = (runs: LoadResult[]) =>
      [...runs].sort((x, y) => x.rate - y.rate)[Math.floor(runs.length / 2)]!;
    interface Case {
      url: string;
      businesses: Business[];
      bodies: (b: Business) => string[];
      measure: Measure;
      hot: boolean;
    }
    const saleBodies = (b: Business) => b.productIds.map((id) => SALE_BODY(id, today));
    const ticketBodies = (b: Business) =>
      b.productIds.map(() => ticketBody(ticketProducts(b.productIds), today));
    const allCases: Record<string, Case> = {
      'POST /api/sales, many products': {
        url: '/api/sales',
        businesses: [one],
        bodies: saleBodies,
        measure: 'sale',
        hot: false,
      },
      'POST /api/sales, one hot product': {
        url: '/api/sales',
        businesses: [one],
        bodies: (b) => [SALE_BODY(b.productIds[0]!, today)],
        measure: 'sale',
        hot: true,
      },
      [`POST /api/tickets, ${TICKET_LINES} lines, many products`]: {
        url: '/api/tickets',
        businesses: [one],
        bodies: ticketBodies,
        measure: 'ticket',
        hot: false,
      },
      [`POST /api/sales, ${BUSINESSES} businesses of ${PRODUCTS_EACH} products`]: {
        url: '/api/sales',
        businesses: spread,
        bodies: saleBodies,
        measure: 'sale',
        hot: false,
      },
      [`POST /api/tickets, ${TICKET_LINES} lines, ${BUSINESSES} businesses`]: {
        url: '/api/tickets',
        businesses: spread,
        bodies: ticketBodies,
        measure: 'ticket',
        hot: false,
      },
    };
    // BENCH_SALES_CASES=businesses measures only the cases whose name holds that text
    const only = process.env['BENCH_SALES_CASES'];
    const cases = Object.entries(allCases).filter(([name]) => !only || name.includes(only));
    const senders = new Map<Case, { headers: Record<string, string>; bodies: string[] }[]>();
    const serve = (c: Case, warmUp = false) => {
      let from = senders.get(c);
      if (from === undefined) {
        from = c.businesses.map((b) => ({ headers: b.headers, bodies: c.bodies(b) }));
        senders.set(c, from);
      }
      // a script of its own each time: its keys must not be those of an earlier load
      const lua = keyedScript(c.url, from);
      return load({
        url: `http://127.0.0.1:${port}${c.url}`,
        connections: CONNECTIONS,
        seconds: SECONDS,
        expect: 201,
        method: 'POST',
        headers: { ...c.businesses[0]!.headers, 'content-type': 'application/json' },
        body: c.bodies(c.businesses[0]!)[0]!,
        lua,
        serverPid: server!.pid!,
        // a cold server may let some requests of the warm-up time out
        ...(warmUp ? { maxErrorShare: 1 } : {}),
      });
    };
    for (const [, c] of cases) await serve(c, true);
    console.log(
      `sales (${dialect}): each request with an Idempotency-Key of its own, ${CONNECTIONS} connections from ` +
        `${loadMethod()}, median of ${RUNS} × ${SECONDS} s` +
        (databaseUrl ? `; the server's pool: ${pool} connections` : ''),
    );
    for (const [name, c] of cases) {
      const served: LoadResult[] = [];
      const refs: Record<string, LoadResult[]> = {};
      const refNames = databaseUrl
        ? [`pgbench -M prepared, ${pool} connections`, `pgbench -M prepared, ${CONNECTIONS} connections`]
        : [`in-process, ${CONNECTIONS} to a commit`, `in-process, each ${c.measure} its own commit`];
      const products = c.businesses[0]!.productIds.length;
      const script = (b: number) =>
        c.measure === 'sale' ? pgSaleScript(b, products, c.hot) : pgTicketScript(b, products);
      for (let r = 0; r < RUNS; r++) {
        served.push(await serve(c));
        for (const [i, refName] of refNames.entries()) {
          const ref = databaseUrl
            ? await pgReference(databaseUrl, c.businesses, script, today, i === 0 ? pool : CONNECTIONS)
            : sqliteReference(dataDir, c.businesses, c.measure, c.hot, today, i === 0 ? CONNECTIONS : 1);
          (refs[refName] ??= []).push(ref);
        }
      }
      const s = byRate(served);
      // the floors are those of one business's sales; the spread ones have the ratio's goal only
      const floor =
        c.measure === 'ticket' || c.businesses.length > 1 ? 0 : databaseUrl ? (c.hot ? 800 : 0) : 1500;
      const goalRef = byRate(refs[refNames[0]!]!);
      const met = s.rate / goalRef.rate >= GOAL_RATIO && s.rate >= floor;
      console.log(`  ${name}: ${fmt(s.rate)}/s (${cpuNote(s)})`);
      for (const refName of refNames) {
        const ref = byRate(refs[refName]!);
        console.log(
          `    against ${refName}: ${fmt(ref.rate)}/s (client ${ref.clientCores.toFixed(2)} cores), ratio ${(s.rate / ref.rate).toFixed(2)}`,
        );
      }
      console.log(
        `    goal ≥ ${GOAL_RATIO}× the ${refNames[0]}${floor ? ` and ≥ ${fmt(floor)}/s` : ''}: ${met ? 'met' : 'NOT met'}`,
      );
    }
    if (process.env['BENCH_SALES_LISTS'] === '0') return;

    // the list measures start from a known number of sales
    await db.deleteFrom('sales').execute();
    let have = 0;
    for (const total of [10_000, 100_000]) {
      await addSales(db, seeded.orgId, seeded.productIds, total - have, today);
      have = total;
      // What autovacuum does after so many writes: without it a page first walks past the index
      // entries of the sales just deleted (7 ms instead of 0.1 ms at 100,000 sales).
      if (databaseUrl) await sql`vacuum analyze sales`.execute(db);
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
