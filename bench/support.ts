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
  options: { prefix?: string; postgres?: boolean; beforeApp?: (db: Db) => Promise<void> } = {},
): Promise<BenchApp> {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const { createDb, migrateToLatest } = await import('../server/src/db/index.ts');
  const dataDir = tempDir(options.prefix);
  const databaseUrl = options.postgres ? process.env['DATABASE_URL'] : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    BRISVAN_APP_KEY: APP_KEY,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const db = createDb(config);
  const dispose = async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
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
): Promise<{ orgId: string; headers: Record<string, string> }> {
  const { createOrganization } = await import('../server/src/db/organizations.ts');
  const org = await createOrganization(db, businessName);
  await addOwner(db, [org.id]);
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'x-brisvan-app': config.appKey },
    payload: { username: OWNER.username, password: OWNER.password },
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
