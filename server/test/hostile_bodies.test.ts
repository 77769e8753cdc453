/**
 * Bodies built to stall the server: deep or wide JSON, to any path, with or without the app key.
 * None may hold the event loop, and each route takes only the bytes its body can need.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { appHeaders, build, createOrg, loginAs, watchLoop } from './helpers.js';

type App = Awaited<ReturnType<typeof build>>;

/** Posts `body` over a real socket; resolves with the status (or 0 when the server cut the upload short). */
function post(port: number, path: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

async function listening(app: App): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  onTestFinished(() => app.close());
  return (app.server.address() as AddressInfo).port;
}

const MB = 1024 * 1024;
const deep = '['.repeat(MB / 2) + ']'.repeat(MB / 2);
const wide = `[${'0,'.repeat(MB / 2 - 1)}0]`;

describe('hostile JSON bodies', () => {
  it('keeps /healthz answering while 10 deep or wide 1 MB bodies arrive, keyed or not, routed or not', async () => {
    const app = await build();
    const owner = await loginAs(app, 'owner', { orgs: [await createOrg(app, 'Tienda')] });
    const port = await listening(app);
    const none = {};
    const key = appHeaders(app);
    const targets: Array<[string, Record<string, string>, string]> = [
      ['/no-existe', none, deep],
      ['/api/no-existe', key, deep],
      ['/api/auth/login', none, deep],
      ['/api/auth/login', key, deep],
      ['/api/sales', owner.headers, wide],
      ['/api/products', owner.headers, deep],
      ['/api/products', owner.headers, wide],
      ['/healthz', none, deep],
      ['/api/suppliers', owner.headers, wide],
      ['/api/users', owner.headers, deep],
    ];
    await get(port, '/healthz');

    let posting = true;
    let probes = 0;
    const loop = watchLoop();
    const probe = (async () => {
      while (posting) {
        expect(await get(port, '/healthz')).toBe(200);
        probes++;
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const statuses = await Promise.all(
      targets.map(([path, headers, body]) => post(port, path, headers, body)),
    );
    posting = false;
    await probe;
    const { worst } = loop.stop();

    expect(probes).toBeGreaterThan(0);
    // no body held the loop (counted in CPU time: a busy machine stretched a probe's wall time past
    // 400 ms with the loop free)
    expect(worst).toBeLessThan(200);
    // refused before the body was read: the connection may be cut before the answer is seen
    for (const status of statuses) expect([0, 401, 403, 404, 413]).toContain(status);
  });

  it.each([
    ['a sale', 'POST', '/api/sales', 16 * 1024],
    ['a login', 'POST', '/api/auth/login', 16 * 1024],
    ['a supplier', 'POST', '/api/suppliers', 16 * 1024],
    ['an expense', 'POST', '/api/expenses', 16 * 1024],
    ['a product with its sizes', 'POST', '/api/products', 256 * 1024],
    ['a set of sizes', 'PUT', '/api/products/x/variants', 256 * 1024],
    ['a user', 'POST', '/api/users', 256 * 1024],
  ])('takes %s up to its limit and refuses a byte more with 413', async (_label, method, url, limit) => {
    const app = await build();
    const { headers } = await loginAs(app, 'admin_dev', { orgs: [await createOrg(app, 'Tienda')] });
    // valid JSON of exactly `bytes` bytes, padded with white space
    const body = (bytes: number) => {
      const core = '{"name": "Sur"}';
      return core.slice(0, -1) + ' '.repeat(bytes - core.length) + '}';
    };
    const send = (bytes: number) =>
      app.inject({
        method: method as 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: body(bytes),
      });
    const atLimit = await send(limit);
    expect(atLimit.statusCode).not.toBe(413);
    expect(atLimit.statusCode).toBeLessThan(500);
    const over = await send(limit + 1);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: 'La solicitud es demasiado grande' });
  });

  it('refuses nesting deeper than any body before parsing it, and still names a member holding U+0000', async () => {
    const app = await build();
    const { headers } = await loginAs(app, 'owner', { orgs: [await createOrg(app, 'Tienda')] });
    const send = (payload: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/products/x/variants',
        headers: { ...headers, 'content-type': 'application/json' },
        payload,
      });
    const tooDeep = await send(`{"variants": ${'['.repeat(20)}${']'.repeat(20)}}`);
    expect(tooDeep.statusCode).toBe(400);
    expect(tooDeep.json()).toEqual({ error: 'El cuerpo de la solicitud tiene demasiados niveles' });
    // brackets inside texts are not nesting; an escaped quote does not end a text
    const quoted = await send(`{"variants": [{"label": "\\"${'['.repeat(30)}", "stock": 1}]}`);
    expect(quoted.statusCode).toBe(404);
    const withNul = await send(
      `{"variants": [${'{"label": "S", "stock": 1},'.repeat(5000)} {"label": "M\\u0000", "stock": 1}]}`,
    );
    expect(withNul.statusCode).toBe(400);
    expect(withNul.json()).toEqual({
      error: 'El campo "variants[5000].label" contiene un carácter no válido',
    });
    // an escaped backslash before "u0000" is no NUL
    const backslash = await send('{"variants": [{"label": "\\\\u0000", "stock": 1}]}');
    expect(backslash.statusCode).toBe(404);
  });
});
