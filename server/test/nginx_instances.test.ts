/**
 * Three instances on one PostgreSQL database behind nginx, with the site of deploy/: no instance
 * keeps what another must know. Sales never oversell, the login limit is one for all, an edit and a
 * logout through one are seen at once through the others, and restarting them one after another
 * while sales flow fails no request and loses no sale.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDb, migrateToLatest, type Db } from '../src/db/index.js';
import { business, createProduct, saleBody, type Client } from './business.js';
import { instanceEnv, NGINX, startInstances, startNginx, type Instances, type Nginx } from './cluster.js';
import { freshSettings, loginAs, TEST_APP_KEY, TEST_PASSWORD, usesPostgres } from './helpers.js';

// Without PostgreSQL the suite below is skipped in any case, so the warning is kept for runs where
// nginx is the one thing lacking.
if (usesPostgres() && NGINX === undefined) {
  console.warn(
    'nginx is not installed (apt-get install -y nginx): the test of three instances behind nginx is skipped',
  );
}

interface Answer {
  status: number;
  body: any;
  etag: string | null;
}

/**
 * Goes over real HTTP, since `inject` would reach neither nginx nor the other processes. The JSON
 * content type is sent only with a body: Fastify by default refuses an empty body declared as
 * JSON, which would break the logout.
 */
async function send(
  base: string,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  // nginx's own error pages are HTML
  const json = (res.headers.get('content-type') ?? '').includes('application/json');
  // An answer that is not JSON is cut to 80 characters, enough to recognise an nginx error page in
  // a failure message without printing it whole.
  return {
    status: res.status,
    body: json ? JSON.parse(text) : text.slice(0, 80),
    etag: res.headers.get('etag'),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The tests share one database, one nginx and the same three instances, so each creates its own
// business or user and checks only its own rows.
describe.runIf(usesPostgres() && NGINX !== undefined)('three instances behind nginx', () => {
  let settings: Awaited<ReturnType<typeof freshSettings>>;
  let db: Db;
  // fixtures are written through an app of this process, on the same database
  let setup: FastifyInstance;
  let instances: Instances;
  let nginx: Nginx;
  let bases: string[];

  beforeAll(async () => {
    settings = await freshSettings();
    db = createDb(settings.config);
    // The tables must exist before the app of this process and the three instances start on them;
    // nginx comes last because it needs their ports.
    await migrateToLatest(db);
    setup = await buildApp(settings.config, db);
    instances = await startInstances(
      3,
      instanceEnv(settings.config.databaseUrl!, TEST_APP_KEY, settings.config.dataDir),
    );
    nginx = await startNginx(instances.ports);
    bases = instances.list.map((s) => s.url);
  }, 120_000);

  // Whatever uses a thing stops before it: nginx, the instances, the local app, then the database.
  // The `?.` matters when beforeAll fails halfway, as the later variables are then still
  // undefined.
  afterAll(async () => {
    await nginx?.stop();
    await instances?.stop();
    await setup?.close();
    await db?.destroy();
    await settings?.dispose();
  });

  /** The upstream addresses nginx sent `method uri` to, from its access log. */
  const upstreamsOf = (method: string, uri: string) =>
    new Set(
      nginx
        .accessLog()
        .map((line) => line.split('|'))
        .filter((f) => f[3] === method && f[4] === uri)
        .flatMap((f) => f[1]!.split(/,\s*/)),
    );

  it('never oversells when sales of the same products arrive through all three at once', async () => {
    const shop = await business(setup);
    const products = [
      await createProduct(shop, { name: 'Polera', stock: 25 }),
      await createProduct(shop, { name: 'Gorro', stock: 25 }),
    ];
    // 150 sales of one unit, 75 for each product, against a stock of 25 each: 50 can succeed and
    // 100 must get 409. Every request has its own key, so none can be answered as a replay of
    // another.
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        send(
          nginx.url,
          'POST',
          '/api/sales',
          { ...shop.headers, 'idempotency-key': randomUUID() },
          saleBody(products[i % 2].id),
        ),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(50);
    // Anything but 201 and 409, such as a 500 from a database conflict or a 502 from nginx, shows
    // up here by its number.
    expect(statuses.filter((s) => s !== 201 && s !== 409)).toEqual([]);
    for (const product of products) {
      const row = await db
        .selectFrom('products')
        .select('stock')
        .where('id', '=', product.id)
        .executeTakeFirstOrThrow();
      const sold = await db
        .selectFrom('sales')
        .select((eb) => eb.fn.sum<number>('qty').as('n'))
        .where('product_id', '=', product.id)
        .executeTakeFirstOrThrow();
      // Stock and sales are checked together: 25 units sold must leave exactly 0. PostgreSQL's sum
      // arrives from the driver as text, hence Number().
      expect([row.stock, Number(sold.n)]).toEqual([0, 25]);
    }
    // Without this the test could pass with a single instance doing all the work. The log must
    // show that nginx sent sales to all three ports.
    expect(upstreamsOf('POST', '/api/sales')).toEqual(new Set(instances.ports.map((p) => `127.0.0.1:${p}`)));
  });

  it('checks 10 wrong passwords in all, whichever instance answers', async () => {
    const user = await loginAs(setup, 'owner');
    const targets = [nginx.url, ...bases];
    // 24 tries go round four targets, six to each: nginx and the three instances directly. If each
    // instance kept a count of its own, up to 30 tries would fit and all 24 could be checked; with
    // one shared count 10 get 401 and the other 14 get 429.
    const statuses = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        send(
          targets[i % targets.length]!,
          'POST',
          '/api/auth/login',
          { 'x-brisvan-app': TEST_APP_KEY },
          {
            username: user.user.username,
            password: 'no-es-la-clave',
          },
        ).then((a) => a.status),
      ),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(14);
    // the right password, too, waits on every instance
    for (const base of bases) {
      // The answer is 429 and not 200, so the limit holds back the try whatever its password.
      // Asking each instance directly shows that all of them know of it, not only the one that
      // counted the tenth.
      const right = await send(
        base,
        'POST',
        '/api/auth/login',
        { 'x-brisvan-app': TEST_APP_KEY },
        {
          username: user.user.username,
          password: TEST_PASSWORD,
        },
      );
      expect(right.status).toBe(429);
    }
  });

  it('lists a product edited through one instance changed at once through the others', async () => {
    const shop = await business(setup);
    await createProduct(shop, { name: 'Polera', stock: 10 });
    // With an ETag the request is conditional: a server that believes its copy is still current
    // would answer 304 instead of sending the list.
    const catalogue = (base: string, etag?: string) =>
      send(base, 'GET', '/api/products', etag ? { ...shop.headers, 'if-none-match': etag } : shop.headers);
    // Six rounds make each instance the writer twice. In round 4, for example, bases[1] writes
    // "Polera 4" at 8004, and the four addresses must all show it.
    for (let round = 0; round < 6; round++) {
      // every instance (and nginx) has the catalogue at hand, with its ETag
      const seen = await Promise.all([...bases, nginx.url].map((b) => catalogue(b)));
      const writer = bases[round % 3]!;
      const product = seen[0]!.body.products[0];
      const name = `Polera ${round}`;
      // The product goes back as it was listed, with two fields replaced, so the edit starts from
      // the values of this round's first reading.
      const edited = await send(writer, 'PATCH', `/api/products/${product.id}`, shop.headers, {
        ...product,
        name,
        salePrice: 8000 + round,
      });
      expect(edited.status).toBe(200);
      for (const [i, base] of [...bases, nginx.url].entries()) {
        // Each address gets back the ETag it gave before the edit. A 200 with the new name and
        // price shows that neither the tag nor a remembered list outlived the change, and there is
        // no wait in between to let one expire.
        const again = await catalogue(base, seen[i]!.etag!);
        expect([again.status, again.body?.products[0].name, again.body?.products[0].salePrice]).toEqual([
          200,
          name,
          8000 + round,
        ]);
      }
    }
  });

  it('ends a session on all of them when it logs out through one', async () => {
    const user = await loginAs(setup, 'owner');
    const login = await send(
      nginx.url,
      'POST',
      '/api/auth/login',
      { 'x-brisvan-app': TEST_APP_KEY },
      {
        username: user.user.username,
        password: TEST_PASSWORD,
      },
    );
    expect(login.status).toBe(200);
    const headers = { 'x-brisvan-app': TEST_APP_KEY, authorization: `Bearer ${login.body.token}` };
    const everywhere = [...bases, nginx.url];
    // This first pass shows that the session opened through nginx holds everywhere, and lets each
    // instance see the token while it is good. One that remembered it would still answer 200 after
    // the logout and fail the second pass.
    for (const base of everywhere)
      expect((await send(base, 'GET', '/api/auth/me', headers)).status).toBe(200);
    expect((await send(bases[1]!, 'POST', '/api/auth/logout', headers)).status).toBe(200);
    for (const base of everywhere)
      expect((await send(base, 'GET', '/api/auth/me', headers)).status).toBe(401);
  });

  it('fails no request and loses no sale while the three restart one after another', async () => {
    const shop: Client = await business(setup);
    const products: Array<{ id: string }> = [];
    // The stock is far beyond what the test can sell, because a 409 for lack of it would count as
    // a failure of the restart.
    for (const name of ['Polera', 'Gorro', 'Bufanda', 'Calcetines'])
      products.push(await createProduct(shop, { name, stock: 200_000 }));
    const acked: string[] = [];
    const failures: string[] = [];
    let sent = 0;
    let stop = false;
    // twelve cash registers, each a sale every 25 ms or as fast as answers come
    const registers = Array.from({ length: 12 }, async (_, r) => {
      // `stop` is read only between two sales, so a sale already sent is always waited for and
      // ends up in `acked` or in `failures`.
      for (let i = 0; !stop; i++) {
        const started = Date.now();
        sent++;
        try {
          const res = await send(
            nginx.url,
            'POST',
            '/api/sales',
            { ...shop.headers, 'idempotency-key': randomUUID() },
            saleBody(products[(r + i) % products.length]!.id),
          );
          if (res.status === 201) acked.push(res.body.id);
          else failures.push(`${res.status} ${JSON.stringify(res.body)}`);
        } catch (err) {
          // fetch reports a broken connection as a general error and keeps the socket's own in
          // `cause`, which tells a reset from a refusal.
          failures.push(String((err as Error).cause ?? err));
        }
        // Sleeps what is left of the 25 ms: 15 after an answer that took 10, nothing after one
        // that took 40.
        await sleep(Math.max(0, 25 - (Date.now() - started)));
      }
    });
    // and two screens reading the catalogue meanwhile
    const readers = Array.from({ length: 2 }, async () => {
      while (!stop) {
        sent++;
        try {
          const res = await send(nginx.url, 'GET', '/api/products', shop.headers);
          if (res.status !== 200) failures.push(`${res.status} ${JSON.stringify(res.body)}`);
        } catch (err) {
          failures.push(String((err as Error).cause ?? err));
        }
        await sleep(50);
      }
    });
    const began = Date.now();
    // Sales flow for a second before the first restart and for another after the last, so the log
    // has traffic on both sides of each.
    await sleep(1000);
    const exitCodes = [];
    // as the README's loop does: the next one stops as soon as the last one is ready
    for (let i = 0; i < 3; i++) exitCodes.push(await instances.restart(i));
    await sleep(1000);
    stop = true;
    // The requests still under way must finish before anything is counted; otherwise a sale could
    // be stored and not yet acknowledged.
    await Promise.all([...registers, ...readers]);
    const seconds = (Date.now() - began) / 1000;
    // `bases` is a copy of the addresses, read again here in case a restart changed one.
    bases = instances.list.map((s) => s.url);

    const stored = await db.selectFrom('sales').select('id').where('org_id', '=', shop.orgId).execute();
    // an address list "a, b" in the log: nginx tried one instance and passed the request on
    const retriedCount = nginx
      .accessLog()
      .map((line) => line.split('|'))
      .filter((f) => f[3] === 'POST' && f[4] === '/api/sales' && f[1]!.includes(',')).length;
    // Printed on success too, as the checks below say nothing of the pace or of how often nginx
    // had to pass a sale on.
    console.log(
      `rolling restart: ${sent} requests sent in ${seconds.toFixed(1)} s (${Math.round(sent / seconds)}/s), ` +
        `${failures.length} failed, ${acked.length} sales acknowledged, ${stored.length} stored, ` +
        `${retriedCount} passed on by nginx to another instance`,
    );
    if (failures.length > 0) console.log(nginx.errorLog().split('\n').slice(0, 15).join('\n'));
    expect(exitCodes).toEqual([0, 0, 0]);
    expect(failures).toEqual([]);
    // Equal sets rule out both errors: a sale acknowledged but not stored is lost, and one stored
    // but not acknowledged was never confirmed to its register. The length below also catches an
    // id acknowledged twice, which a set would hide.
    expect(new Set(stored.map((s) => s.id))).toEqual(new Set(acked));
    expect(stored).toHaveLength(acked.length);
  }, 120_000);
});
