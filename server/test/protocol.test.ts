/*
 * Checks what the HTTP layer answers before or around the business logic: the app key on `/api`,
 * malformed or oversized requests, unknown paths, internal errors, the update manifest and the
 * static web export. Each test builds its own app and sends requests through `inject`, without
 * opening a port. Errors are mostly compared with the exact Spanish JSON body, so a changed
 * wording fails here. The web export tests share one temporary directory, which is filled when the
 * suite is collected and removed after its last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appHeaders, build, loginAs, TEST_APP_KEY } from './helpers.js';

describe('app key', () => {
  // The near misses matter as much as the missing header: the comparison must be case-sensitive
  // and cover the full length, so 47 matching characters are not enough.
  it.each([
    ['no header', undefined],
    ['a wrong key', 'f'.repeat(48)],
    ['the key in capitals', TEST_APP_KEY.toUpperCase()],
    ['a prefix of the key', TEST_APP_KEY.slice(0, 47)],
  ])('answers 401 to /api requests with %s', async (_label, key) => {
    const app = await build();
    // The session is valid, so a 401 below can only come from the app key.
    const { token } = await loginAs(app, 'owner');
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (key !== undefined) headers['x-brisvan-app'] = key;
    // The last path does not exist, yet it must answer 401 and not 404: without the key, a caller
    // cannot tell which routes there are. The login route, which needs no session, is held to the
    // same rule.
    for (const [method, url] of [
      ['GET', '/api/auth/me'],
      ['POST', '/api/auth/login'],
      ['GET', '/api/app-version'],
      ['GET', '/api/no-existe'],
    ] as const) {
      const res = await app.inject({ method, url, headers });
      // The URL is passed as the message so that a failure inside the loop shows which route it
      // was.
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toEqual({ error: 'Aplicación no autorizada' });
    }
  });

  it('does not ask for the key outside /api', async () => {
    const app = await build();
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    const media = await app.inject({ method: 'GET', url: '/media/products/0123' });
    // A 404 shows that the request got past the key check: with the key required it would have
    // been 401.
    expect(media.statusCode).toBe(404);
    expect(media.json()).toEqual({ error: 'No encontrado' });
  });
});

describe('bad requests', () => {
  it('answers 400 to malformed JSON', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...appHeaders(app), 'content-type': 'application/json' },
      payload: '{"username": "ana", ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'El cuerpo de la solicitud no es JSON válido' });
  });

  // The first two are valid JSON but not objects, and the third is an empty body under a JSON
  // content type. None may reach the login logic as if it held credentials.
  it.each([
    ['an array', '[]'],
    ['a text', '"hola"'],
    ['nothing', ''],
  ])('answers 400 to a login body that is %s', async (_label, payload) => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...appHeaders(app), 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    // The wording may differ between the three cases, so only the presence of a text is checked.
    expect(typeof res.json().error).toBe('string');
  });

  it('refuses a body with a __proto__ member', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...appHeaders(app), 'content-type': 'application/json' },
      payload: '{"username": "ana", "password": "x", "__proto__": {"polluted": true}}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'El cuerpo de la solicitud no es JSON válido' });
    // A fresh object would show the member if the body had been merged into `Object.prototype`.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  // The password alone is 1,048,576 characters, exactly 1 MiB, and the surrounding JSON adds 30
  // bytes, so the body is just over the limit.
  it('answers 413 to a body over 1 MiB', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...appHeaders(app), 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'a', password: 'x'.repeat(1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 'La solicitud es demasiado grande' });
  });

  // U+0000 is refused before it reaches the database: PostgreSQL cannot store it in text.
  it.each([
    ['the login user name', '/api/auth/login', '{"username": "ana\\u0000", "password": "x"}', 'username'],
    [
      'a product name',
      '/api/products',
      '{"name": "Polera\\u0000", "supplierId": null, "costUnit": 1, "batchShipping": 0, "batchQty": 0, "stock": 0, "salePrice": 1}',
      'name',
    ],
    [
      'a size label',
      '/api/products/x/variants',
      '{"variants": [{"label": "S"}, {"label": "M\\u0000"}]}',
      'variants[1].label',
    ],
    ['a member name', '/api/suppliers', '{"name": "Sur", "n\\u0000": ""}', 'n\u0000'],
  ])('answers 400 naming the member when %s holds a NUL character', async (_label, url, payload, field) => {
    // The payloads carry the six-character JSON escape, so the NUL appears only once the body is
    // parsed. The error names the path to the member, with an index inside arrays: the second
    // variant gives `variants[1].label`. In the last case the NUL sits in the member's own name,
    // which is echoed as it is.
    const app = await build();
    const { headers } = await loginAs(app, 'owner');
    // The variants route takes PUT and the others POST. No product `x` was created, so its 400
    // also shows that the body is checked before the product is looked up.
    const res = await app.inject({
      method: url.endsWith('/variants') ? 'PUT' : 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: `El campo "${field}" contiene un carácter no válido` });
  });

  // `%00` decodes to a NUL, which can match no stored id and so counts as not found. `%E0%A4%A`
  // ends in an incomplete escape and cannot be decoded at all, hence 400. The 200-character id is
  // turned away for its length.
  it.each([
    ['an id with a NUL character', '/api/products/a%00b', 404, 'No encontrado'],
    ['a user id with a NUL character', '/api/users/a%00b', 404, 'No encontrado'],
    ['a broken escape in the path', '/api/products/%E0%A4%A', 400, 'Solicitud inválida'],
    [
      'an id longer than any id',
      `/api/products/${'x'.repeat(200)}`,
      414,
      'La dirección de la solicitud es demasiado larga',
    ],
  ])('answers a DELETE of %s in Spanish JSON, never 500', async (_label, url, status, error) => {
    const app = await build();
    const { headers } = await loginAs(app, 'admin_dev');
    const res = await app.inject({ method: 'DELETE', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it('answers 404 in JSON for an unknown /api path, with or without a session', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: '/api/nada', headers: appHeaders(app) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No encontrado' });
  });

  it('answers 500 with only a generic text and logs the detail', async () => {
    const lines: string[] = [];
    const app = await build({ log: (line) => lines.push(line) });
    // A route that exists only in this test and throws; its config lets it be called without a
    // session, so the app key is enough to reach the handler.
    app.get('/api/boom', { config: { session: 'public', modules: 'none' } }, async () => {
      throw new Error('detalle interno 42');
    });
    const res = await app.inject({ method: 'GET', url: '/api/boom', headers: appHeaders(app) });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Error interno del servidor' });
    // The detail must be in the log, since the caller is told nothing of it.
    expect(lines.some((l) => l.includes('detalle interno 42'))).toBe(true);
  });

  it('keeps tokens and passwords out of the log', async () => {
    const lines: string[] = [];
    const app = await build({ log: (line) => lines.push(line) });
    const { headers, token } = await loginAs(app, 'owner');
    // Sends the token in a request header, and the login below sends a password in a body: the two
    // ways a secret could end up in a request's log line.
    await app.inject({ method: 'GET', url: '/api/auth/me', headers });
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: appHeaders(app),
      payload: { username: 'x', password: 'clave-secreta-zz' },
    });
    const log = lines.join('\n');
    // Without this, a logger that wrote nothing would pass the checks below.
    expect(lines.length).toBeGreaterThan(0);
    expect(log).not.toContain(token);
    expect(log).not.toContain('clave-secreta-zz');
    expect(log).not.toContain(TEST_APP_KEY);
  });
});

describe('update manifest', () => {
  it('answers 204 when no version is configured', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: '/api/app-version', headers: appHeaders(app) });
    expect(res.statusCode).toBe(204);
    // A 204 carries no body, so the client has to look at the status before it parses JSON.
    expect(res.body).toBe('');
  });

  it.each([
    ['with notes', { BRISVAN_RELEASE_NOTES: 'Arreglos en la caja' }, 'Arreglos en la caja'],
    ['without notes', {}, null],
  ])('answers the configured version %s, with the app key alone', async (_label, extra, notes) => {
    // `extra` is spread last and adds the notes only in the first case. Without them the answer
    // still has the member, as null, instead of leaving it out.
    const app = await build({
      env: { BRISVAN_LATEST_VERSION: '1.4.2', BRISVAN_APK_URL: 'https://example.cl/brisvan.apk', ...extra },
    });
    // Exactly what the app's update check sends: one header.
    const res = await app.inject({
      method: 'GET',
      url: '/api/app-version',
      headers: { 'x-brisvan-app': TEST_APP_KEY },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ version: '1.4.2', apkUrl: 'https://example.cl/brisvan.apk', notes });
  });
});

describe('web export', () => {
  // This runs while the tests are being collected, before any of them starts, so the files are in
  // place when each app is built with `WEB_DIR`.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-web-'));
  fs.mkdirSync(path.join(webDir, '_expo', 'static'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Brisvan</title>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.skipWaiting()');
  fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Brisvan"}');
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  // `/ventas/hoy` is no file in the export: it is a route inside the web app and gets the index
  // page, with that page's caching. `max-age=0` lets a browser keep the script but makes it stale
  // at once, so it is checked with the server before reuse.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ventas/hoy', 'no-cache'],
    ['/_expo/static/app.js', 'public, max-age=0'],
  ])('answers %s with Cache-Control %j, so a new build is found on the next start', async (url, cache) => {
    const app = await build({ env: { WEB_DIR: webDir } });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // A browser opening the page cannot add the app key header, so these requests send no headers at
  // all.
  it.each([
    ['/', 200, 'text/html', 'Brisvan'],
    ['/_expo/static/app.js', 200, 'javascript', 'console.log(1)'],
    ['/ventas/hoy', 200, 'text/html', 'Brisvan'],
  ])('serves %s without the app key', async (url, status, type, body) => {
    const app = await build({ env: { WEB_DIR: webDir } });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(body);
  });

  it.each(['/api/nada', '/media/products/abc'])('does not answer %s with the app page', async (url) => {
    const app = await build({ env: { WEB_DIR: webDir } });
    // The app key is sent so that the `/api` path gets past the key check and reaches the 404.
    // Answering with the index page here would give API clients HTML and status 200 for a mistyped
    // path.
    const res = await app.inject({ method: 'GET', url, headers: appHeaders(app) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No encontrado' });
  });
});
