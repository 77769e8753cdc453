// The sale path and the sales list over HTTP, each against a reference measured in the same run:
// - POST /api/sales from 50 keep-alive connections, each sale with its own Idempotency-Key as the
//   app sends it, over many products and on one hot product. The load comes from wrk (a Lua script
//   makes each request's key and product); every row prints the CPU of the client and the server.
//   References: on SQLite the same statements in this process, the sales grouped in one commit as
//   the server groups those that arrive together (and, for information, each committed alone); on
//   PostgreSQL pgbench -M prepared running the same statements, at the server's pool size and at
//   50 connections. Goal: ≥ 0.6× the reference (grouped; pgbench at the pool's size) and
//   ≥ 1,500/s on SQLite, ≥ 800/s on one hot product on PostgreSQL.
// - GET /api/sales with 10,000 and 100,000 sales: one page (and the cash register's today) against
//   GET /api/auth/me, and a `me` sent while an unparameterised list is being answered.
// Each figure is the median of RUNS runs. The server runs in a child process (tsx).
// Run: server/node_modules/.bin/tsx bench/sales.bench.ts   (or `npm run bench -- sales`)
// With DATABASE_URL set to an empty PostgreSQL database it runs there instead of SQLite.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from '../server/node_modules/pg/lib/index.js';
import { hashToken } from '../server/src/auth/tokens.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, migrateToLatest, openSqlite, type Db } from '../server/src/db/index.ts';
import { createOrganization } from '../server/src/db/organizations.ts';
import { addDays, todayIn } from '../server/src/domain/calendar.ts';
import { realUnitCost } from '../contract/src/index.ts';
import { defaultPoolSize } from '../server/src/config.ts';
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
  productIds: string[];
}

async function seed(db: Db): Promise<Seeded> {
  const org = await createOrganization(db, 'Tienda de prueba');
  await createOrganization(db, 'Vecina');
  const user = await addOwner(db, [org.id], { username: 'caja', name: 'Caja' });
  const now = new Date().toISOString();
  // ids pgbench can name: the business's id, "-p" and the product's number
  const products = Array.from({ length: PRODUCTS }, (_, k) => ({
    id: `${org.id}-p${k}`,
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
 * The statements of one sale with its key, as the server sends them: the session with the user's
 * organizations (one statement, as auth/context.ts), the look-up of the key, then in one
 * transaction the conditional stock update, the insert, the count of live sales (a piece per
 * connection on PostgreSQL) and the key's record with its answer. The database's triggers (the
 * catalogue's version, the sales per day) run for both alike.
 */
const SESSION_SQL =
  'select u.id, u.username, u.name, u.role, o.id as org_id, o.name as org_name, o.modules as org_modules, o.created_at as org_created_at from sessions s join users u on u.id = s.user_id left join (user_organizations uo join organizations o on o.id = uo.org_id) on uo.user_id = u.id where s.token_hash = ? and s.expires_at > ? and u.enabled = 1 order by uo.position';
const FIND_KEY_SQL = 'select body_hash, status, answer from sale_requests where org_id = ? and key = ?';
const UPDATE_SQL =
  'update products set stock = stock - ?, version = version + 1 where id = ? and org_id = ? and stock >= ? returning name, unit_cost_real';
const INSERT_SQL =
  'insert into sales (id, org_id, product_id, variant_id, product_name, variant_label, qty, unit_sale_price, unit_cost, sold_at, note, created_at, created_by, cancelled_at, cancelled_by) values (?, ?, ?, null, ?, ?, ?, ?, ?, ?, ?, ?, ?, null, null)';
const COUNT_SQL =
  'insert into sale_count_shards (org_id, shard, live_sales) values (?, 0, 1) on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + 1';
const KEEP_KEY_SQL =
  'insert into sale_requests (org_id, key, body_hash, status, answer, created_at) values (?, ?, ?, 201, ?, ?)';
// what the server keeps as the answer: about the size of a sale's JSON
const ANSWER = JSON.stringify({
  id: randomUUID(),
  productId: randomUUID(),
  variantId: null,
  productName: 'Producto 1',
  variantLabel: '',
  qty: 1,
  unitSalePrice: 5000,
  unitCost: 3000,
  soldAt: '2026-01-01',
  note: '',
  createdAt: new Date().toISOString(),
});
// on PostgreSQL the sale is one statement: the update also holds the business's row in share
// mode, checks that the product has no sizes and gives the unit cost; then the insert and the count
const SELL_PG = (p: Record<string, string>) =>
  `with p as (update products set stock = stock - 1, version = products.version + 1 from (select id from organizations where id = ${p.org} for share) b where products.id = ${p.product} and products.org_id = b.id and products.stock >= 1 and products.size_count = 0 returning products.name, products.unit_cost_real), s as (insert into sales (id, org_id, product_id, variant_id, product_name, variant_label, qty, unit_sale_price, unit_cost, sold_at, note, created_at, created_by) select ${p.id}, ${p.org}, ${p.product}, null, p.name, '', 1, 5000, p.unit_cost_real, ${p.today}, '', ${p.now}, ${p.user} from p returning org_id, product_name, unit_cost), c as (insert into sale_count_shards (org_id, shard, live_sales) select org_id, pg_backend_pid() % 64, 1 from s on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + 1) select product_name, unit_cost from s`;

interface ProductCost {
  name: string;
  unit_cost_real: number;
}

/**
 * The same statements in this process on the server's database file, `together` sales to a commit,
 * each in its savepoint, as the server's commit groups (sales/record.ts); 1: each alone.
 */
function sqliteReference(
  dataDir: string,
  s: Seeded,
  tokenHash: string,
  pick: () => string,
  today: string,
  together: number,
) {
  const db = openSqlite(dataDir);
  const session = db.prepare(SESSION_SQL);
  const findKey = db.prepare(FIND_KEY_SQL);
  const update = db.prepare(UPDATE_SQL);
  const insert = db.prepare(INSERT_SQL);
  const count = db.prepare(COUNT_SQL);
  const keep = db.prepare(KEEP_KEY_SQL);
  const [begin, commit, savepoint, release] = [
    'begin immediate',
    'commit',
    'savepoint sale',
    'release sale',
  ].map((q) => db.prepare(q));
  const cpu = process.cpuUsage();
  const started = performance.now();
  let done = 0;
  while (performance.now() - started < SECONDS * 1000) {
    const batch = Array.from({ length: together }, () => {
      const rows = session.all(tokenHash, Date.now()) as { org_id: string | null }[];
      if (rows.length === 0) throw new Error('no session');
      const key = randomUUID();
      if (findKey.get(s.orgId, key) !== undefined) throw new Error('a key seen');
      return { key, productId: pick() };
    });
    begin!.run();
    for (const { key, productId } of batch) {
      savepoint!.run();
      const p = update.get(1, productId, s.orgId, 1) as ProductCost | undefined;
      if (!p) throw new Error('no product');
      const createdAt = new Date().toISOString();
      insert.run(
        randomUUID(),
        s.orgId,
        productId,
        p.name,
        '',
        1,
        5000,
        Number(p.unit_cost_real),
        today,
        '',
        createdAt,
        s.userId,
      );
      count.run(s.orgId);
      keep.run(s.orgId, key, createHash('sha256').update(key).digest('hex'), ANSWER, Date.now());
      release!.run();
    }
    commit!.run();
    done += together;
  }
  const wall = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  db.close();
  return { rate: done / wall, clientCores: (used.user + used.system) / 1e6 / wall, serverCores: null };
}

const PGBENCH = '/usr/lib/postgresql/15/bin/pgbench';

/** The same statements from pgbench -M prepared, `connections` of them, one sale a transaction. */
async function pgReference(
  url: string,
  s: Seeded,
  tokenHash: string,
  hot: boolean,
  today: string,
  connections: number,
) {
  const dir = tempDir('brisvan-pgbench-');
  const script = path.join(dir, 'sale.sql');
  // pgbench sends its variables untyped: each is cast where the server's statements bind a text
  const v = {
    org: 'cast(:org as text)',
    product: hot ? `cast(:org as text) || '-p0'` : `cast(:org as text) || '-p' || cast(:p as text)`,
    id: 'gen_random_uuid()::text',
    today: 'cast(:today as text)',
    now: 'clock_timestamp()::text',
    user: 'cast(:user as text)',
  };
  fs.writeFileSync(
    script,
    [
      `\\set p random(0, ${PRODUCTS - 1})`,
      '\\set k random(1, 1000000000000)',
      `${SESSION_SQL.replace('?', 'cast(:tok as text)').replace('?', 'cast(:now_ms as bigint)')};`,
      // a key not kept; from pgbench's variable, as a volatile function would hide the index
      `select body_hash, status, answer from sale_requests where org_id = cast(:org as text) and key = cast(:k as text);`,
      'begin;',
      `${SELL_PG(v)};`,
      `insert into sale_requests (org_id, key, body_hash, status, answer, created_at) values (cast(:org as text), gen_random_uuid()::text, md5(random()::text), 201, repeat('x', ${ANSWER.length}), cast(:now_ms as bigint));`,
      'commit;',
      '',
    ].join('\n'),
  );
  const args = [
    '-n',
    '-M',
    'prepared',
    '-f',
    script,
    '-c',
    String(connections),
    '-j',
    String(Math.min(connections, 4)),
  ];
  args.push(
    '-T',
    String(SECONDS),
    '-D',
    `org=${s.orgId}`,
    '-D',
    `tok=${tokenHash}`,
    '-D',
    `now_ms=${Date.now()}`,
  );
  args.push('-D', `today=${today}`, '-D', `user=${s.userId}`, url);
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
  if (code !== 0 || !tps || Number(failed?.[1] ?? 0) > 0) throw new Error(`pgbench: ${out}`);
  return {
    rate: Number(tps[1]),
    clientCores: cpu / ((performance.now() - started) / 1000),
    serverCores: null,
  };
}

/** wrk's script: each request a sale of one of `productIds` under a key of its own. */
function saleScript(productIds: string[], today: string): string {
  const body = (id: string) =>
    JSON.stringify({ productId: id, variantId: null, qty: 1, unitSalePrice: 5000, soldAt: today, note: '' });
  return `
local bodies = { ${productIds.map((id) => JSON.stringify(body(id))).join(', ')} }
local run = "${randomUUID()}"
local n = 0
request = function()
  n = n + 1
  local headers = {}
  for k, v in pairs(wrk.headers) do headers[k] = v end
  headers["Idempotency-Key"] = run .. "-" .. thread_id .. "-" .. n
  return wrk.format("POST", "/api/sales", headers, bodies[math.random(#bodies)])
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

    if (WRK === null) throw new Error('the sale measures need wrk (apt-get install wrk)');
    const pool = Number(process.env['BRISVAN_DB_POOL_SIZE'] ?? defaultPoolSize());
    const tokenHash = hashToken(token);
    const byRate = (runs: LoadResult[]) =>
      [...runs].sort((x, y) => x.rate - y.rate)[Math.floor(runs.length / 2)]!;
    const cases = {
      'many products': {
        ids: seeded.productIds,
        pick: () => seeded.productIds[Math.floor(Math.random() * PRODUCTS)]!,
      },
      'one hot product': { ids: [seeded.productIds[0]!], pick: () => seeded.productIds[0]! },
    };
    const serve = (ids: string[]) =>
      load({
        url: `http://127.0.0.1:${port}/api/sales`,
        connections: CONNECTIONS,
        seconds: SECONDS,
        expect: 201,
        method: 'POST',
        headers: { ...client.headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          productId: ids[0],
          variantId: null,
          qty: 1,
          unitSalePrice: 5000,
          soldAt: today,
          note: '',
        }),
        lua: saleScript(ids, today),
        serverPid: server!.pid!,
      });
    await serve(seeded.productIds); // warm-up
    console.log(
      `sales (${dialect}): POST /api/sales with an Idempotency-Key each, ${CONNECTIONS} connections from ` +
        `${loadMethod()}, median of ${RUNS} × ${SECONDS} s` +
        (databaseUrl ? `; the server's pool: ${pool} connections` : ''),
    );
    for (const [name, { ids, pick }] of Object.entries(cases)) {
      const served: LoadResult[] = [];
      const refs: Record<string, LoadResult[]> = {};
      const refNames = databaseUrl
        ? [`pgbench -M prepared, ${pool} connections`, `pgbench -M prepared, ${CONNECTIONS} connections`]
        : [`in-process, ${CONNECTIONS} to a commit`, 'in-process, each sale its own commit'];
      for (let r = 0; r < RUNS; r++) {
        served.push(await serve(ids));
        for (const [i, refName] of refNames.entries()) {
          const ref = databaseUrl
            ? await pgReference(
                databaseUrl,
                seeded,
                tokenHash,
                name === 'one hot product',
                today,
                i === 0 ? pool : CONNECTIONS,
              )
            : sqliteReference(dataDir, seeded, tokenHash, pick, today, i === 0 ? CONNECTIONS : 1);
          (refs[refName] ??= []).push(ref);
        }
      }
      const s = byRate(served);
      const floor = databaseUrl ? (name === 'one hot product' ? 800 : 0) : 1500;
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
