// What the benchmarks share: fresh data, the app in this process or the server in a child, the
// owner's session, medians and percentiles. Server modules are imported when first used, so a
// process that only generates load (products' parent) does not load them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { buildApp } from '../server/src/app.ts';
import type { Config } from '../server/src/config.ts';
import type { Db } from '../server/src/db/index.ts';

export const root = path.resolve(import.meta.dirname, '..');
export const APP_KEY = 'ab'.repeat(24);
export const OWNER = { username: 'duena', name: 'Dueña', password: 'clave-de-prueba' };

type App = Awaited<ReturnType<typeof buildApp>>;

export function tempDir(prefix = 'brisvan-bench-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface BenchApp {
  config: Config;
  db: Db;
  app: App;
  close: () => Promise<void>;
}

/**
 * The app in this process on a fresh data folder, migrated; on PostgreSQL when `postgres` is set
 * and DATABASE_URL names an empty database. `beforeApp` runs on the database before the app is built.
 */
export async function openApp(
  options: {
    prefix?: string;
    postgres?: boolean;
    beforeApp?: (db: Db) => Promise<void>;
    /** a data folder of the caller's, which stays */
    dataDir?: string;
  } = {},
): Promise<BenchApp> {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const { createDb, migrateToLatest } = await import('../server/src/db/index.ts');
  const dataDir = options.dataDir ?? tempDir(options.prefix);
  const databaseUrl = options.postgres ? process.env['DATABASE_URL'] : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    BRISVAN_APP_KEY: APP_KEY,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const db = createDb(config);
  const dispose = async () => {
    await db.destroy();
    if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await migrateToLatest(db);
    await options.beforeApp?.(db);
    const app = await buildApp(config, db);
    return {
      config,
      db,
      app,
      close: async () => {
        await app.close();
        await dispose();
      },
    };
  } catch (err) {
    await dispose();
    throw err;
  }
}

/** An owner of the given businesses who logs in with OWNER.password. */
export async function addOwner(
  db: Db,
  orgIds: string[],
  who: { username: string; name: string } = OWNER,
): Promise<{ id: string }> {
  const { hashPassword } = await import('../server/src/auth/passwords.ts');
  const { insertUser } = await import('../server/src/db/users.ts');
  return insertUser(db, {
    username: who.username,
    name: who.name,
    role: 'owner',
    passwordHash: await hashPassword(OWNER.password),
    organizationIds: orgIds,
  });
}

/** A business with its owner, logged in: the headers of the owner's requests to it. */
export async function ownerSession(
  { app, db, config }: BenchApp,
  businessName = 'Tienda de prueba',
  who: { username: string; name: string } = OWNER,
): Promise<{ orgId: string; headers: Record<string, string> }> {
  const { createOrganization } = await import('../server/src/db/organizations.ts');
  const org = await createOrganization(db, businessName);
  await addOwner(db, [org.id], who);
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'x-brisvan-app': config.appKey },
    payload: { username: who.username, password: OWNER.password },
  });
  if (login.statusCode !== 200) throw new Error(`login: ${login.statusCode} ${login.body}`);
  return {
    orgId: org.id,
    headers: {
      'x-brisvan-app': config.appKey,
      authorization: `Bearer ${login.json().token as string}`,
      'x-brisvan-org': org.id,
    },
  };
}

/** A product with stock for a million sales, and the body of a POST /api/sales that sells one today. */
export async function breadSale({ app, config }: BenchApp, headers: Record<string, string>) {
  const { todayIn } = await import('../server/src/domain/calendar.ts');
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
  return {
    productId: product.json().id as string,
    variantId: null,
    qty: 1,
    unitSalePrice: 300,
    soldAt: todayIn(config.timeZone),
    note: '',
  };
}

/** The value below which p% of the values lie (the upper one of the middle two for p = 50). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

export const median = (values: number[]): number => percentile(values, 50);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The server from its sources under tsx in a child process, once it says where it listens. */
export function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const tsxLoader = pathToFileURL(
    path.join(root, 'server', 'node_modules', 'tsx', 'dist', 'loader.mjs'),
  ).href;
  // e.g. BENCH_SERVER_NODE_ARGS=--cpu-prof to profile the server alone
  const nodeArgs = (process.env['BENCH_SERVER_NODE_ARGS'] ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', tsxLoader, path.join(root, 'server', 'src', 'server.ts')],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('http://')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

export async function stopServer(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/** Runs a benchmark's main; a failure is printed and ends the process with status 1. */
export function runMain(main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

/** CPU seconds (user + system) a process has used so far, from /proc; null where there is none. */
export function processCpuSeconds(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command's name, which is in parentheses and may hold spaces
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // utime, stime in ticks of 1/100 s
  } catch {
    return null;
  }
}

export interface LoadResult {
  /** requests per second */
  rate: number;
  /** socket errors and time-outs (wrk) or errors and time-outs (autocannon), of `requests` sent */
  errors: number;
  requests: number;
  /** cores the load generator used on average (its worker threads included) */
  clientCores: number;
  /** cores the server's process used on average, when its pid was given */
  serverCores: number | null;
}

/** wrk's time-out of a request, in seconds. */
const WRK_TIMEOUT_S = 10;

/** The share of requests a measure may lose to socket errors and time-outs before it fails. */
export const TOLERATED_ERRORS = 0.001;

/** Throws when more than the tolerated share of the requests failed; a few are reported beside the rate. */
function checkErrors(o: LoadOptions, errors: number, requests: number): void {
  if (errors > (o.maxErrorShare ?? TOLERATED_ERRORS) * Math.max(requests, 1))
    throw new Error(`${o.url}: ${errors} socket errors or time-outs in ${requests} requests`);
}

/** What the benchmarks read of autocannon (it has no types of its own). */
export interface AutocannonResult {
  requests: { total: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
  '4xx': number;
  '5xx': number;
}
export type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

export async function loadAutocannon(): Promise<Autocannon> {
  // a name in a variable: TypeScript does not look for the module's (missing) types
  const file = '../server/node_modules/autocannon/autocannon.js';
  return ((await import(file)) as { default: Autocannon }).default;
}

export const LOAD_WORKERS = Math.max(2, Math.min(5, os.availableParallelism() - 2));

/** wrk (`apt-get install wrk`), the load generator of choice: it spends far less CPU per answer. */
export const WRK = ['/usr/bin/wrk', '/usr/local/bin/wrk'].find((p) => fs.existsSync(p)) ?? null;

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  expect: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /**
   * wrk only: Lua that sets `request = function() ... end` (with `wrk.format`), e.g. for a new
   * Idempotency-Key per request; each of wrk's threads gets its number in the global `thread_id`.
   */
  lua?: string;
  serverPid?: number;
  /** the share of requests that may be lost to socket errors and time-outs; TOLERATED_ERRORS unless given */
  maxErrorShare?: number;
}

/**
 * HTTP load from a client that is not what limits the rate: wrk in LOAD_WORKERS threads when it is
 * installed, else autocannon in as many worker threads. Every answer must have the status `expect`.
 */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const probe = await fetch(options.url, {
    method: options.method ?? 'GET',
    headers: options.headers ?? {},
    ...(options.body === undefined ? {} : { body: options.body }),
  });
  await probe.arrayBuffer();
  if (probe.status !== options.expect)
    throw new Error(`${options.url}: ${probe.status}, not ${options.expect}`);
  const serverCpu = options.serverPid === undefined ? null : processCpuSeconds(options.serverPid);
  const started = performance.now();
  const { rate, clientCpu, errors, requests } =
    WRK !== null ? await wrkLoad(WRK, options) : await autocannonLoad(options);
  const wall = (performance.now() - started) / 1000;
  const serverAfter = options.serverPid === undefined ? null : processCpuSeconds(options.serverPid);
  return {
    rate,
    errors,
    requests,
    clientCores: clientCpu / wall,
    serverCores: serverCpu === null || serverAfter === null ? null : (serverAfter - serverCpu) / wall,
  };
}

/** The client's name and threads, for a bench's heading. */
export const loadMethod = () =>
  WRK !== null ? `wrk, ${LOAD_WORKERS} threads` : `autocannon in ${LOAD_WORKERS} worker threads`;

interface Loaded {
  rate: number;
  clientCpu: number;
  errors: number;
  requests: number;
}

async function wrkLoad(wrk: string, o: LoadOptions): Promise<Loaded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-wrk-'));
  const script = path.join(dir, 'load.lua');
  const method = o.method ?? 'GET';
  fs.writeFileSync(
    script,
    [
      `wrk.method = ${JSON.stringify(method)}`,
      o.body === undefined ? '' : `wrk.body = ${JSON.stringify(o.body)}`,
      'local threads = 0',
      'function setup(thread) threads = threads + 1; thread:set("thread_id", threads) end',
      o.lua ?? '',
    ].join('\n'),
  );
  const threads = Math.min(LOAD_WORKERS, o.connections);
  // wrk counts an answer slower than its time-out (2 s unless told) as lost; on a machine whose disk
  // others keep busy a commit can take that long, and the answer still comes
  const args = [
    `-t${threads}`,
    `-c${o.connections}`,
    `-d${o.seconds}s`,
    `--timeout`,
    `${WRK_TIMEOUT_S}s`,
    '-s',
    script,
  ];
  for (const [k, v] of Object.entries(o.headers ?? {})) args.push('-H', `${k}: ${v}`);
  args.push(o.url);
  const child = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  // its CPU, read while it runs (the last tenth of a second is missed)
  let cpu = 0;
  const sample = setInterval(() => (cpu = processCpuSeconds(child.pid!) ?? cpu), 100);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearInterval(sample);
  try {
    if (code !== 0) throw new Error(`wrk exited (${code}): ${out}`);
    // wrk counts the answers of status 400 and over; the one expected is checked before (probe).
    // A wrong answer is a fault of the server; a socket error or time-out may be the loaded machine.
    const wrong = /Non-2xx or 3xx responses: (\d+)/.exec(out);
    if (Number(wrong?.[1] ?? 0) > 0) throw new Error(`${o.url}: ${wrong![1]} answers of 400 or more`);
    const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
    const errors = socket ? socket.slice(1).reduce((n, x) => n + Number(x), 0) : 0;
    const requests = /(\d+) requests in/.exec(out);
    const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
    if (!rate || !requests) throw new Error(`wrk said: ${out}`);
    checkErrors(o, errors, Number(requests[1]));
    return { rate: Number(rate[1]), clientCpu: cpu, errors, requests: Number(requests[1]) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function autocannonLoad(o: LoadOptions): Promise<Loaded> {
  if (o.lua !== undefined) throw new Error('this measure needs wrk (apt-get install wrk)');
  const autocannon = await loadAutocannon();
  const cpu = process.cpuUsage();
  // autocannon splits the connections evenly, rounding down: a divisor loses none
  let workers = Math.min(LOAD_WORKERS, o.connections);
  while (o.connections % workers !== 0) workers--;
  const result = await autocannon({
    url: o.url,
    connections: o.connections,
    duration: o.seconds,
    workers,
    method: o.method ?? 'GET',
    headers: o.headers ?? {},
    ...(o.body === undefined ? {} : { body: o.body }),
  });
  const used = process.cpuUsage(cpu);
  const wrong = o.expect < 300 ? result.non2xx : result['2xx'] + result['4xx'] + result['5xx'];
  if (wrong > 0) throw new Error(`${o.url}: ${wrong} answers were not ${o.expect}`);
  const errors = result.errors + result.timeouts;
  checkErrors(o, errors, result.requests.total + errors);
  return {
    rate: result.requests.total / o.seconds,
    clientCpu: (used.user + used.system) / 1e6,
    errors,
    requests: result.requests.total + errors,
  };
}

/** "client 1.3 cores, server 1.0 core": the CPU behind a measured rate, and the requests lost if any. */
export function cpuNote(r: LoadResult): string {
  const server = r.serverCores === null ? '' : `, server ${r.serverCores.toFixed(2)} cores`;
  const lost =
    r.errors > 0 ? `; ${r.errors} of ${r.requests} requests lost to socket errors or time-outs` : '';
  return `client ${r.clientCores.toFixed(2)} cores${server}${lost}`;
}
