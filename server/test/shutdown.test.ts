/**
 * A stopping instance loses nothing: what is in flight is answered, nothing new is taken on,
 * /readyz says so meanwhile, and the process ends within its bound.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { business, createProduct, saleBody } from './business.js';
import { freshSettings } from './helpers.js';
import { rawConnection, spawnServer, stopProcess, type ServerProcess } from './process.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A business with a product on a fresh database, then the server on it in its own process. */
async function serverWithShop(env: Record<string, string> = {}) {
  const settings = await freshSettings();
  onTestFinished(() => settings.dispose());
  const db = createDb(settings.config);
  await migrateToLatest(db);
  const setup = await buildApp(settings.config, db);
  const shop = await business(setup);
  const product = await createProduct(shop, { stock: 100 });
  await setup.close();
  await db.destroy();

  const { config } = settings;
  const server = await spawnServer({
    DATA_DIR: config.dataDir,
    BRISVAN_APP_KEY: config.appKey,
    BRISVAN_ADMIN_PASSWORD: 'clave-de-prueba-larga',
    ...(config.databaseUrl !== null ? { DATABASE_URL: config.databaseUrl } : {}),
    ...env,
  });
  onTestFinished(() => stopProcess(server));
  return { server, shop, product };
}

/** A sale's request up to half its body: in flight, its handler not yet run. */
async function halfSentSale(server: ServerProcess, headers: Record<string, string>, productId: string) {
  const body = JSON.stringify(saleBody(productId));
  const conn = rawConnection(server.port);
  await conn.connected;
  const head = Object.entries({ ...headers, 'content-type': 'application/json' })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  await conn.write(
    `POST /api/sales HTTP/1.1\r\nHost: x\r\n${head}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body.slice(0, 10),
  );
  return { conn, rest: () => conn.write(body.slice(10)) };
}

describe('a stop signal', () => {
  it('answers the request in flight, refuses new ones, says not ready meanwhile and exits 0', async () => {
    const { server, shop, product } = await serverWithShop();
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);

    const sale = await halfSentSale(server, shop.headers, product.id);
    // a probe on a connection that is already busy with it, as a load balancer's may be
    const probe = rawConnection(server.port);
    await probe.connected;
    await probe.write('GET /readyz HTTP/1.1\r\nHost: x\r\n');
    // a connection kept open with nothing on it, as a proxy keeps some
    const idle = rawConnection(server.port);
    await idle.connected;
    await sleep(200);

    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await sleep(300);
    // a new connection is refused; a kept one is still answered for a moment, and then closed
    const fresh = rawConnection(server.port);
    expect(
      await fresh.connected.then(
        () => 'connected',
        (err: NodeJS.ErrnoException) => err.code,
      ),
    ).toBe('ECONNREFUSED');
    await idle.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const kept = await idle.answer();
    expect(kept.status).toBe(200);
    expect(kept.text.toLowerCase()).toContain('connection: close');
    expect(server.child.exitCode).toBeNull();

    await probe.write('\r\n');
    const ready = await probe.answer();
    expect(ready.status).toBe(503);
    expect(ready.text).toContain('El servidor se está deteniendo');

    await sale.rest();
    const answered = await sale.conn.answer();
    expect(answered.status).toBe(201);
    expect(answered.text.toLowerCase()).toContain('connection: close');

    expect(await server.exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(10_000);
  }, 40_000);

  it('exits within BRISVAN_SHUTDOWN_TIMEOUT when a request never finishes arriving', async () => {
    const { server, shop, product } = await serverWithShop({ BRISVAN_SHUTDOWN_TIMEOUT: '1' });
    const stuck = await halfSentSale(server, shop.headers, product.id);
    await sleep(200);
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    const took = Date.now() - signalled;
    expect(took).toBeGreaterThanOrEqual(900);
    expect(took).toBeLessThan(4000);
    stuck.conn.destroy();
  }, 40_000);
});
