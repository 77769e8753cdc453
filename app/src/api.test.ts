/*
 * Drives the API client against a real HTTP server on the loopback address, and checks the raw
 * requests it sends and what it makes of the answers. A test sets the shared `reply`, makes its
 * call through `client()`, then reads the request that the server pushed into `seen`; both are
 * reset before each test. The server gives the same `reply` whatever the path, so a test picks an
 * answer that the called method can decode. `only()` and `failure()` turn "exactly one request"
 * and "must fail" into checks. The time-out tests at the end leave the server aside: their fetch
 * stays pending while Jest's fake clock moves.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';

import {
  Api,
  ApiException,
  errorText,
  NO_CONNECTION,
  NOT_CONFIRMED,
  readPhotoFile,
  UnconfirmedWrite,
} from './api';
import type { FetchLike, PhotoReader, SalesPageOptions } from './api';
import { Product, Sale } from './models';

// Jest's React Native setup swaps fetch and TextDecoder for stand-ins; the client is tested on
// Node's own HTTP stack instead.
const node = runInThisContext('globalThis') as typeof globalThis;
/**
 * Runs in Node's main realm, outside Jest's sandbox. The errors it throws are therefore instances
 * of `node.TypeError`, not of the `TypeError` the test code sees.
 */
const nodeFetch: FetchLike = (url, init) => node.fetch(url, init);

/**
 * Four characters repeated to 48. The tests compare the `x-brisvan-app` header with this same
 * constant, so its content has no other effect.
 */
const APP_KEY = '3f9a'.repeat(12);

/**
 * What the server answers next. A missing member takes a default: status 200, JSON content type,
 * body `{}`. A `type` of null is different from a missing one: it sends no content type at all.
 */
type Reply = { status?: number; type?: string | null; body?: string | Buffer; cookie?: string };
/**
 * One request as it came over the wire. `rawHeaders` is Node's flat list of name, value, name,
 * value, which keeps the order and the spelling that a parsed header object would lose.
 */
type Seen = { method: string; url: string; rawHeaders: string[]; body: Buffer };

let server: http.Server;
let baseUrl: string;
/**
 * Read by the server once a request has fully arrived, so a test sets it before the call and
 * leaves it alone until the call has ended.
 */
let reply: Reply;
let seen: Seen[];
let dir: string;
/**
 * Taken while the module loads, before `beforeAll` replaces these globals. `afterAll` puts them
 * back, and the charset tests take the environment's own TextDecoder from here.
 */
const saved = { TextDecoder: globalThis.TextDecoder, FormData: globalThis.FormData, Blob: globalThis.Blob };

beforeAll(async () => {
  // Node's fetch has to be given the FormData and Blob of its own realm to send a form as
  // multipart, so the globals are swapped together.
  Object.assign(globalThis, { TextDecoder: node.TextDecoder, FormData: node.FormData, Blob: node.Blob });
  dir = await mkdtemp(join(tmpdir(), 'brisvan-api-'));
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the answer goes out, so once a test's awaited call returns,
    // `seen` already holds it.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      const headers: Record<string, string> = {};
      // Null has to be tested first, because `??` would turn it into the JSON default as it does
      // for undefined.
      if (reply.type !== null) headers['content-type'] = reply.type ?? 'application/json';
      if (reply.cookie !== undefined) headers['set-cookie'] = reply.cookie;
      res.writeHead(reply.status ?? 200, headers);
      // `??` replaces only a missing body: an empty string is sent as an empty answer, which
      // several tests depend on.
      res.end(reply.body ?? '{}');
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, hence the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  Object.assign(globalThis, saved);
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // A fresh list for each test, since `only()` counts the requests and one left by an earlier test
  // would break it.
  seen = [];
  reply = {};
});

/**
 * Reads the whole file into Node's Blob and ignores the name and type it is also given. A missing
 * file rejects with Node's ENOENT error, which the upload tests look for.
 */
const readFromDisk: PhotoReader = async (filePath) => new node.Blob([await readFile(filePath)]);

/**
 * Builds a client for the test server. The token and the organization are plain fields set after
 * construction; null in either means that its header is not sent.
 */
function client(token: string | null = null, orgId: string | null = null): Api {
  const api = new Api(baseUrl, APP_KEY, { fetch: nodeFetch, readFile: readFromDisk });
  api.token = token;
  api.orgId = orgId;
  return api;
}

/**
 * Returns the single request of the test. It fails on none and on more than one, so a call that
 * was repeated by itself would be noticed too.
 */
function only(): Seen {
  expect(seen).toHaveLength(1);
  return seen[0] as Seen;
}

// What Node's fetch adds by itself; everything else on the wire is the app's.
const STACK_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
  'transfer-encoding',
]);

/**
 * Pairs up the raw header list and drops what Node's fetch adds, keeping order, spelling and
 * repeats.
 */
function appHeaders(request: Seen): [string, string][] {
  const pairs: [string, string][] = [];
  // Steps by two because names sit at even places: from ['Host', 'h', 'x-brisvan-app', 'k'], k = 0
  // is dropped and k = 2 gives ['x-brisvan-app', 'k'].
  for (let k = 0; k < request.rawHeaders.length; k += 2) {
    const name = request.rawHeaders[k] as string;
    // Only the comparison is in lower case. The name is kept as it was sent, so a test can require
    // `Content-Type` with its capitals.
    if (!STACK_HEADERS.has(name.toLowerCase())) pairs.push([name, request.rawHeaders[k + 1] as string]);
  }
  return pairs;
}

/**
 * For tests that care about which headers are sent and in what order, but not about their
 * spelling, which differs when fetch writes the content type itself.
 */
function headerNames(request: Seen): string[] {
  return appHeaders(request).map(([name]) => name.toLowerCase());
}

/** An origin on a port that was free a moment ago: connecting to it is refused. */
async function unreachableOrigin(): Promise<string> {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  // Waiting for the close matters: until it is done the port could still accept a connection, and
  // the test needs a refusal.
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns a rejection into a value, so that a test can make several checks on one error. It also
 * catches an error thrown before any promise exists.
 */
async function failure(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (e) {
    return e;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // failure under test.
  throw new Error('the call succeeded');
}

describe('headers', () => {
  // Each row gives a token, an organization and the full list of headers expected. The comparison
  // covers names, values and order, so an additional header fails it as well.
  it.each<[string, string | null, string | null, [string, string][]]>([
    [
      'logged out',
      null,
      null,
      [
        ['Content-Type', 'application/json'],
        ['x-brisvan-app', APP_KEY],
      ],
    ],
    [
      'with a token only',
      'tok.en-1',
      null,
      [
        ['Content-Type', 'application/json'],
        ['x-brisvan-app', APP_KEY],
        ['Authorization', 'Bearer tok.en-1'],
      ],
    ],
    [
      'with an organization only',
      null,
      'org 7/b',
      [
        ['Content-Type', 'application/json'],
        ['x-brisvan-app', APP_KEY],
        ['x-brisvan-org', 'org 7/b'],
      ],
    ],
    [
      'with a token and an organization',
      'abc',
      'o1',
      [
        ['Content-Type', 'application/json'],
        ['x-brisvan-app', APP_KEY],
        ['Authorization', 'Bearer abc'],
        ['x-brisvan-org', 'o1'],
      ],
    ],
  ])('are exactly the app key and content type, in order, %s', async (_, token, orgId, expected) => {
    // `listProducts` rejects an answer without a `products` array, so even a test about headers
    // has to supply one.
    reply = { body: '{"products":[]}' };
    await client(token, orgId).listProducts();
    expect(appHeaders(only())).toEqual(expected);
  });

  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['GET', (api) => api.listSales()],
    ['DELETE', (api) => api.deleteSale('s1')],
    ['POST without a body', (api) => api.logout()],
    ['PATCH', (api) => api.setEnabled('u1', true)],
  ])('carry the JSON content type on %s too', async (_, call) => {
    // One answer serves all four calls; the `sales` member is there for `listSales`.
    reply = { body: '{"sales":[]}' };
    await call(client('t', 'o'));
    expect(headerNames(only())).toEqual(['content-type', 'x-brisvan-app', 'authorization', 'x-brisvan-org']);
  });

  it.each<[string, (api: Api, file: string) => Promise<unknown>]>([
    ['JSON requests', (api) => api.listSales()],
    ['the photo upload', (api, file) => api.uploadProductPhoto('p1', file)],
  ])('never carry a cookie an earlier answer set, on %s', async (_, call) => {
    // A stack that keeps cookies unless told to omit them, as React Native's and browsers' do.
    const jar: string[] = [];
    // Fetch with a cookie jar, which attaches and stores cookies unless the request says
    // `credentials: 'omit'`. Node's own fetch keeps no cookies, so with it alone the test would
    // pass whatever the client asked for.
    const keepingCookies: FetchLike = async (url, init) => {
      const headers = new node.Headers(init.headers);
      if (init.credentials !== 'omit' && jar.length > 0) headers.set('cookie', jar.join('; '));
      const res = await node.fetch(url, { ...init, headers });
      // Keeps only the name and value of each cookie: 'lb=node-2; Path=/' becomes 'lb=node-2'.
      if (init.credentials !== 'omit') jar.push(...res.headers.getSetCookie().map((c) => c.split(';')[0]!));
      return res;
    };
    const file = join(dir, 'cookie.png');
    await writeFile(file, 'png');
    // Carries the members both calls need, `sales` for the list and `imageUrl` for the upload,
    // along with the cookie.
    reply = { body: '{"sales":[],"imageUrl":"/u/p.png"}', cookie: 'lb=node-2; Path=/' };
    const api = new Api(baseUrl, APP_KEY, { fetch: keepingCookies, readFile: readFromDisk });
    // The first call can only fill the jar; it is the second that would send the cookie back.
    // Hence two calls and two results below.
    await call(api, file);
    await call(api, file);
    expect(seen.map((r) => r.rawHeaders.some((h) => h.toLowerCase() === 'cookie'))).toEqual([false, false]);
  });

  it('follow the fields as they are when each request is built', async () => {
    reply = { body: '{"sales":[]}' };
    const api = client('first', 'o1');
    // Not awaited yet: the fields change while this request is under way, and it must still carry
    // 'first' and 'o1'. The client therefore has to read them before `listSales` hands back its
    // promise.
    const inFlight = api.listSales();
    api.token = 'second';
    api.orgId = null;
    await inFlight;
    await api.listSales();
    api.token = null;
    await api.listSales();
    // Slicing off the content type and the app key leaves only what depends on the fields. The
    // last request, with both fields null, leaves an empty list.
    expect(seen.map((r) => appHeaders(r).slice(2))).toEqual([
      [
        ['Authorization', 'Bearer first'],
        ['x-brisvan-org', 'o1'],
      ],
      [['Authorization', 'Bearer second']],
      [],
    ]);
  });
});

describe('optional request headers', () => {
  // The headers that each request in this group carries, in order. The optional ones must follow
  // them.
  const base: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['x-brisvan-app', APP_KEY],
    ['Authorization', 'Bearer t'],
    ['x-brisvan-org', 'o'],
  ];
  const body = {
    name: 'P',
    supplierId: null,
    costUnit: 0,
    batchShipping: 0,
    batchQty: 0,
    stock: 0,
    salePrice: 0,
  };
  const sale = {
    productId: 'p1',
    variantId: null,
    qty: 1,
    unitSalePrice: 5,
    soldAt: '2026-03-07',
    note: '' as const,
  };

  // The last column holds the additional headers. Version 0 is a real version and goes out as
  // `"0"`, while null and a missing version send no `If-Match`; a test for truthiness would
  // confuse the two.
  it.each<[string, (api: Api) => Promise<unknown>, [string, string][]]>([
    ['updateProduct with the version', (api) => api.updateProduct('p1', body, 7), [['If-Match', '"7"']]],
    ['updateProduct without one', (api) => api.updateProduct('p1', body), []],
    ['setVariants with the version', (api) => api.setVariants('p1', [], 0), [['If-Match', '"0"']]],
    ['setVariants with a null version', (api) => api.setVariants('p1', [], null), []],
    ['createSale with a key', (api) => api.createSale(sale, 'k-1'), [['Idempotency-Key', 'k-1']]],
    ['createSale without one', (api) => api.createSale(sale), []],
  ])('%s come after the usual ones', async (_, call, extra) => {
    reply = { body: '{"id":"p1"}' };
    await call(client('t', 'o'));
    // fetch itself adds these to a conditional request
    const sent = appHeaders(only()).filter(([name]) => !['pragma', 'cache-control'].includes(name));
    // Comparing the joined list fixes the place of the optional header, after the organization,
    // and shows that nothing else was added.
    expect(sent).toEqual([...base, ...extra]);
  });
});

describe('operations', () => {
  // The members are deliberately out of order. The expected body begins with `productId`, so the
  // client has to write the members in its own fixed order instead of serializing the object it
  // was given.
  const sizedSale = { soldAt: '2026-03-07', unitSalePrice: 9990, qty: 2, variantId: 'v1', productId: 'p1' };

  // Each row gives a call with its method, path and exact body. The bodies also fix how absent
  // values are written: a sale's `variantId` of null is sent as null but a missing one is left
  // out, a missing `note` becomes an empty text, a missing `saleId` of an expense becomes null,
  // and a size whose id is null goes without one. An empty list of sizes is sent, whereas no list
  // leaves `variants` out.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, string | null]>([
    ['listProducts', (api) => api.listProducts(), 'GET', '/api/products', null],
    [
      'createProduct',
      (api) =>
        api.createProduct({
          salePrice: 9990,
          stock: 4,
          batchQty: 10,
          batchShipping: 2000,
          costUnit: 3000,
          supplierId: null,
          name: 'Polera ñandú',
        }),
      'POST',
      '/api/products',
      '{"name":"Polera ñandú","supplierId":null,"costUnit":3000,"batchShipping":2000,"batchQty":10,"stock":4,"salePrice":9990}',
    ],
    [
      'updateProduct',
      (api) =>
        api.updateProduct('p1', {
          name: 'Polera',
          supplierId: 's2',
          costUnit: 0,
          batchShipping: 0,
          batchQty: 0,
          stock: 0,
          salePrice: 0,
        }),
      'PATCH',
      '/api/products/p1',
      '{"name":"Polera","supplierId":"s2","costUnit":0,"batchShipping":0,"batchQty":0,"stock":0,"salePrice":0}',
    ],
    [
      'createProduct with its sizes, after the seven members',
      (api) =>
        api.createProduct(
          {
            name: 'Polera',
            supplierId: null,
            costUnit: 3000,
            batchShipping: 0,
            batchQty: 1,
            stock: 5,
            salePrice: 9990,
          },
          [
            { stock: 2, label: 'S' },
            { id: null, label: 'M', stock: 3 },
          ],
        ),
      'POST',
      '/api/products',
      '{"name":"Polera","supplierId":null,"costUnit":3000,"batchShipping":0,"batchQty":1,"stock":5,"salePrice":9990,"variants":[{"label":"S","stock":2},{"label":"M","stock":3}]}',
    ],
    [
      'updateProduct with its sizes, a kept one with its id',
      (api) =>
        api.updateProduct(
          'p1',
          {
            name: 'Polera',
            supplierId: 's2',
            costUnit: 0,
            batchShipping: 0,
            batchQty: 0,
            stock: 4,
            salePrice: 0,
          },
          7,
          [{ stock: 4, label: 'M', id: 'v1' }],
        ),
      'PATCH',
      '/api/products/p1',
      '{"name":"Polera","supplierId":"s2","costUnit":0,"batchShipping":0,"batchQty":0,"stock":4,"salePrice":0,"variants":[{"id":"v1","label":"M","stock":4}]}',
    ],
    [
      'updateProduct removing every size',
      (api) =>
        api.updateProduct(
          'p1',
          {
            name: 'Polera',
            supplierId: null,
            costUnit: 0,
            batchShipping: 0,
            batchQty: 0,
            stock: 4,
            salePrice: 0,
          },
          null,
          [],
        ),
      'PATCH',
      '/api/products/p1',
      '{"name":"Polera","supplierId":null,"costUnit":0,"batchShipping":0,"batchQty":0,"stock":4,"salePrice":0,"variants":[]}',
    ],
    ['deleteProduct', (api) => api.deleteProduct('p1'), 'DELETE', '/api/products/p1', null],
    ['deleteProductPhoto', (api) => api.deleteProductPhoto('p1'), 'DELETE', '/api/products/p1/photo', null],
    ['listSuppliers', (api) => api.listSuppliers(), 'GET', '/api/suppliers', null],
    [
      'createSupplier',
      (api) => api.createSupplier({ notes: '', contact: '+56 9 1234 5678', name: 'Textiles Sur' }),
      'POST',
      '/api/suppliers',
      '{"name":"Textiles Sur","contact":"+56 9 1234 5678","notes":""}',
    ],
    [
      'updateSupplier',
      (api) => api.updateSupplier('s1', { name: 'A', contact: '', notes: 'paga a 30 días' }),
      'PATCH',
      '/api/suppliers/s1',
      '{"name":"A","contact":"","notes":"paga a 30 días"}',
    ],
    ['deleteSupplier', (api) => api.deleteSupplier('s1'), 'DELETE', '/api/suppliers/s1', null],
    ['listSales', (api) => api.listSales(), 'GET', '/api/sales', null],
    [
      'createSale from the cash register, product without sizes',
      (api) =>
        api.createSale({
          productId: 'p1',
          variantId: null,
          qty: 1,
          unitSalePrice: 5000,
          soldAt: '2026-03-07',
          note: '',
        }),
      'POST',
      '/api/sales',
      '{"productId":"p1","variantId":null,"qty":1,"unitSalePrice":5000,"soldAt":"2026-03-07","note":""}',
    ],
    [
      'createSale from the sale form, no size chosen',
      (api) => api.createSale({ productId: '', qty: 3, unitSalePrice: 100, soldAt: '2026-01-31' }),
      'POST',
      '/api/sales',
      '{"productId":"","qty":3,"unitSalePrice":100,"soldAt":"2026-01-31","note":""}',
    ],
    [
      'createSale with a size, members given in another order',
      (api) => api.createSale(sizedSale),
      'POST',
      '/api/sales',
      '{"productId":"p1","variantId":"v1","qty":2,"unitSalePrice":9990,"soldAt":"2026-03-07","note":""}',
    ],
    [
      'createSale from the queue, with the time it was charged',
      (api) =>
        api.createSale({
          productId: 'p1',
          qty: 1,
          unitSalePrice: 5000,
          soldAt: '2026-03-07',
          paymentMethod: 'debito',
          madeAt: '2026-03-07T15:04:00.000Z',
        }),
      'POST',
      '/api/sales',
      '{"productId":"p1","qty":1,"unitSalePrice":5000,"soldAt":"2026-03-07","note":"","paymentMethod":"debito","madeAt":"2026-03-07T15:04:00.000Z"}',
    ],
    ['deleteSale', (api) => api.deleteSale('s1'), 'DELETE', '/api/sales/s1', null],
    ['listExpenses', (api) => api.listExpenses(), 'GET', '/api/expenses', null],
    [
      'createExpense',
      (api) =>
        api.createExpense({
          spentAt: '2026-03-01',
          recurrence: 'mensual',
          subcategory: '',
          category: 'operacional',
          amount: 250000,
          concept: 'Arriendo',
        }),
      'POST',
      '/api/expenses',
      '{"concept":"Arriendo","amount":250000,"category":"operacional","subcategory":"","recurrence":"mensual","saleId":null,"spentAt":"2026-03-01"}',
    ],
    ['deleteExpense', (api) => api.deleteExpense('e1'), 'DELETE', '/api/expenses/e1', null],
    ['seedDemo', (api) => api.seedDemo(), 'POST', '/api/dashboard/seed', ''],
    ['clearAll', (api) => api.clearAll(), 'POST', '/api/dashboard/clear', ''],
    ['logout', (api) => api.logout(), 'POST', '/api/auth/logout', ''],
    ['listOrganizations', (api) => api.listOrganizations(), 'GET', '/api/organizations', null],
    ['listUsers', (api) => api.listUsers(), 'GET', '/api/users', null],
    [
      'createUser',
      (api) => api.createUser('ana', 'Ana Muñoz', 'vendedor', ' clave con espacios ', ['o2', 'o1']),
      'POST',
      '/api/users',
      '{"username":"ana","name":"Ana Muñoz","role":"vendedor","password":" clave con espacios ","organizationIds":["o2","o1"]}',
    ],
    [
      'createUser without organizations',
      (api) => api.createUser('b', 'B', 'demo', 'x', []),
      'POST',
      '/api/users',
      '{"username":"b","name":"B","role":"demo","password":"x","organizationIds":[]}',
    ],
    [
      'updateUser',
      (api) => api.updateUser('u1', ['o1'], 'contador'),
      'PATCH',
      '/api/users/u1',
      '{"role":"contador","organizationIds":["o1"]}',
    ],
    [
      'resetPassword',
      (api) => api.resetPassword('u1', 'ñ 1'),
      'PATCH',
      '/api/users/u1',
      '{"password":"ñ 1"}',
    ],
    ['setEnabled', (api) => api.setEnabled('u1', false), 'PATCH', '/api/users/u1', '{"enabled":false}'],
    ['deleteUser', (api) => api.deleteUser('u1'), 'DELETE', '/api/users/u1', null],
  ])('%s sends its method, path and body', async (_, call, method, path, body) => {
    // Holds every list member that the reading calls in the table look for, so that one answer
    // fits all rows.
    reply = { body: '{"products":[],"suppliers":[],"sales":[],"expenses":[],"organizations":[],"users":[]}' };
    await call(client('t', 'o'));
    const request = only();
    expect([request.method, request.url]).toEqual([method, path]);
    // Raw bytes: member order and UTF-8 as the backend reads them.
    expect(request.body.equals(Buffer.from(body ?? '', 'utf8'))).toBe(true);
    // Checks the same body again as text, because a failure then prints both texts, where the byte
    // comparison can only print false.
    expect(request.body.toString('utf8')).toBe(body ?? '');
  });

  it('reads the dashboard answer', async () => {
    reply = {
      body: JSON.stringify({
        metrics: { inversionStock: 1000 },
        net: { neta: -99.9, margenNeto: 0.5 },
        waterfall: [{ name: 'Ventas', base: 0, delta: 10, kind: 'in' }],
        sparks: { ingresos: [1, 2.5] },
        counts: { sales: 3 },
      }),
    };
    const d = await client('t', 'o').dashboard();
    expect([only().method, only().url]).toEqual(['GET', '/api/dashboard']);
    // Amounts lose their fraction towards zero, so -99.9 becomes -99 and not -100. The margin is a
    // ratio and keeps its 0.5.
    expect([d.metrics.inversionStock, d.net.neta, d.net.margenNeto, d.counts.sales]).toEqual([
      1000, -99, 0.5, 3,
    ]);
    expect(d.waterfall[0]?.kind).toBe('in');
    // The answer has no `neta` series, and a missing series reads as an empty list instead of
    // failing.
    expect([d.sparkIngresos, d.sparkNeta]).toEqual([[1, 2.5], []]);
  });

  // An id must stay inside its own path segment. Unescaped, '../users' would lead to another route
  // and 'x?y=1#z' would be cut at the question mark. Characters outside ASCII are escaped per
  // UTF-8 byte, so 'ñ' gives %C3%B1.
  it.each([
    ['p1', '/api/products/p1'],
    ['a/b', '/api/products/a%2Fb'],
    ['../users', '/api/products/..%2Fusers'],
    ['x?y=1#z', '/api/products/x%3Fy%3D1%23z'],
    ['ñ 1', '/api/products/%C3%B1%201'],
    ['7c9e6679-7425-40de-944b-e07fc1f90ae7', '/api/products/7c9e6679-7425-40de-944b-e07fc1f90ae7'],
  ])('puts the id %j into the path as one segment', async (id, path) => {
    await client().deleteProduct(id);
    expect(only().url).toBe(path);
  });
});

describe('answers', () => {
  // The status alone decides: 399 is still a success, even with an error text in the body. An
  // empty body counts as an empty object, whatever its content type.
  it.each<[string, Reply, unknown]>([
    ['an empty 200 answer', { status: 200, body: '' }, {}],
    ['an empty answer without a content type', { status: 204, type: null, body: '' }, {}],
    ['a 399 answer with a null error', { status: 399, body: '{"error":null}' }, { error: null }],
    ['a 399 answer with an error text', { status: 399, body: '{"error":"no"}' }, { error: 'no' }],
    ['a 201 answer', { status: 201, body: '{"id":"x","n":[1]}' }, { id: 'x', n: [1] }],
  ])('takes %s as success', async (_, answer, expected) => {
    reply = answer;
    // `logout` is used in this group because it resolves to the decoded object itself, with no
    // model in between.
    await expect(client().logout()).resolves.toEqual(expected);
  });

  // From 400 upwards the answer is a refusal. Its `error` text becomes the message; when that is
  // null or missing the message is 'Error' and the status. An empty text is still a text and stays
  // empty.
  it.each<[string, Reply, string]>([
    ['an empty 404 answer', { status: 404, body: '' }, 'Error 404'],
    ['a 400 answer with a null error', { status: 400, body: '{"error":null}' }, 'Error 400'],
    ['a 500 answer without an error', { status: 500, body: '{"message":"x"}' }, 'Error 500'],
    [
      'a 401 answer with an error text',
      { status: 401, body: '{"error":"Tu sesión expiró. Ingresa de nuevo."}' },
      'Tu sesión expiró. Ingresa de nuevo.',
    ],
    ['a 409 answer with an empty error text', { status: 409, body: '{"error":""}' }, ''],
    [
      'a Latin-1 answer without a charset',
      { status: 403, type: 'text/plain', body: Buffer.from('{"error":"Contraseña inválida"}', 'latin1') },
      'Contraseña inválida',
    ],
  ])('raises ApiException for %s', async (_, answer, message) => {
    reply = answer;
    const e = await failure(() => client().logout());
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).error).toBe(message);
    // The plain text form must be the message alone, without the 'Error: ' that an ordinary error
    // puts before it. The template string below checks the same for interpolation.
    expect(String(e)).toBe(message);
    expect(`${e as ApiException}`).toBe(message);
  });

  // Separates answers that cannot be parsed (SyntaxError) from those that parse but are not an
  // object or have an `error` of the wrong type (TypeError). A single blank is not an empty body,
  // so it is parsed and fails.
  it.each<[string, Reply, ErrorConstructor]>([
    [
      'a 500 answer that is not JSON',
      { status: 500, type: 'text/plain', body: 'Internal Server Error' },
      SyntaxError,
    ],
    [
      'an HTML error page with 502',
      { status: 502, type: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      SyntaxError,
    ],
    ['a 200 answer that is an array', { body: '[{"id":"p1"}]' }, TypeError],
    ['a 200 answer that is null', { body: 'null' }, TypeError],
    ['a 200 answer that is a text', { body: '"ok"' }, TypeError],
    ['a 404 answer that is a number', { status: 404, body: '404' }, TypeError],
    ['a 400 answer whose error is not a text', { status: 400, body: '{"error":{"code":1}}' }, TypeError],
    ['a 200 answer that is blank', { body: ' ' }, SyntaxError],
  ])('fails %s with an error that is not an ApiException', async (_, answer, kind) => {
    reply = answer;
    const e = await failure(() => client().logout());
    expect(e).toBeInstanceOf(kind);
    // These answers did not come in the backend's form, so they must not pass for a refusal with a
    // message of its own, even on a status such as 502.
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it('lets a transport failure through unchanged', async () => {
    const api = new Api(await unreachableOrigin(), APP_KEY, { fetch: nodeFetch });
    const e = await failure(() => api.me());
    // The error belongs to Node's realm, so it is compared with that realm's class. Being such an
    // instance also shows that the client did not wrap it.
    expect(e).toBeInstanceOf(node.TypeError);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

/**
 * The same text as bytes in two encodings: 'ñ' is C3 B1 from `json` and the single byte F1 from
 * `latin1`.
 */
const json = (text: string) => Buffer.from(text, 'utf8');
const latin1 = (text: string) => Buffer.from(text, 'latin1');

// Runs the whole charset table once with each decoder, since the results and the failures must not
// depend on which one the platform provides.
describe.each([
  ["Node's TextDecoder", () => node.TextDecoder],
  ["Expo's fallback UTF-8 decoder", () => saved.TextDecoder],
])('charsets, with %s', (_, decoder) => {
  beforeEach(() => {
    // Runs after the outer `beforeAll`, so it overrides the decoder that was installed there.
    globalThis.TextDecoder = decoder();
  });
  afterEach(() => {
    // Goes back to Node's decoder, not to the saved one, because the rest of the tests run with
    // Node's.
    globalThis.TextDecoder = node.TextDecoder;
  });

  // The charset named in the content type decides. Without one, JSON is read as UTF-8 and
  // everything else as Latin-1. A charset the client does not handle, such as utf-16 here, also
  // falls back to Latin-1.
  it.each<[string, string | null, Buffer, string]>([
    ['UTF-8 for bare JSON', 'application/json', json('{"name":"Ñandú €"}'), 'Ñandú €'],
    ['the named UTF-8', 'application/json; charset=utf-8', json('{"name":"año"}'), 'año'],
    ['a quoted, capitalised UTF-8', 'application/json; Charset="UTF-8"', json('{"name":"año"}'), 'año'],
    ['the utf8 alias', 'text/plain;charset=utf8', json('{"name":"año"}'), 'año'],
    ['Latin-1 without a content type', null, latin1('{"name":"Ñandú"}'), 'Ñandú'],
    ['Latin-1 for another type without a charset', 'text/plain', latin1('{"name":"Ñandú"}'), 'Ñandú'],
    ['Latin-1 for an unknown charset', 'application/json; charset=utf-16', latin1('{"name":"año"}'), 'año'],
    ['the named ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1('{"name":"señal"}'), 'señal'],
    ['the latin1 alias', 'application/json; charset=latin1', latin1('{"name":"señal"}'), 'señal'],
    // Byte 0x80 is U+0080 in ISO-8859-1; windows-1252 would give "€".
    [
      'true ISO-8859-1, not windows-1252',
      'application/json; charset=iso-8859-1',
      Buffer.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0x80, 0x9f, 0x22, 0x7d]),
      '\u0080\u009f',
    ],
    ['plain US-ASCII', 'application/json; charset=us-ascii', json('{"name":"abc"}'), 'abc'],
    ['the ascii alias', 'application/json; charset=ASCII', json('{"name":"abc"}'), 'abc'],
  ])('decodes %s', async (_, type, body, name) => {
    // The pieces are joined as bytes. The wrapping is plain ASCII, which is the same in all these
    // encodings, so only the product's own bytes are put to the test.
    reply = { type, body: Buffer.concat([json('{"products":['), body, json(']}')]) };
    const [product] = await client().listProducts();
    expect(product?.name).toBe(name);
  });

  // Malformed bytes must fail rather than turn into replacement characters. In Latin-1 'Ñ' is the
  // byte D1, which in UTF-8 opens a two-byte sequence, but the 'a' after it cannot continue one.
  // C0 AF is a two-byte spelling of '/', which UTF-8 forbids.
  it.each<[string, string, Buffer, number]>([
    ['invalid UTF-8 in bare JSON', 'application/json', latin1('{"name":"Ñandú"}'), 200],
    [
      'invalid UTF-8 with the charset named',
      'application/json; charset=utf-8',
      Buffer.from([0x7b, 0xc3, 0x7d]),
      200,
    ],
    [
      'an overlong UTF-8 form',
      'application/json',
      Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]),
      200,
    ],
    ['invalid UTF-8 on an error status', 'application/json', latin1('{"error":"Contraseña"}'), 401],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', latin1('{"name":"año"}'), 200],
  ])('fails on %s, not with an ApiException', async (_, type, body, status) => {
    reply = { status, type, body };
    const e = await failure(() => client().logout());
    // Node's decoder throws its own realm's TypeError.
    expect((e as Error).name).toBe('TypeError');
    // Holds for the 401 row too: the body is decoded before its error text can be used, so a
    // damaged text does not become a message.
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('listSales in pages', () => {
  // Passing options, even an empty object, asks for a page. The limit comes first and is 100 when
  // not given, followed by `from`, `to` and `cursor`, whatever their order in the options. A null
  // cursor is left out. The cursor's '+', '/' and '=' are escaped, since a bare '+' in a query is
  // commonly read as a space.
  it.each<[string, SalesPageOptions, string]>([
    ['no option: the default page size', {}, '/api/sales?limit=100'],
    [
      "a day's sales",
      { from: '2026-03-10', to: '2026-03-10', limit: 500 },
      '/api/sales?limit=500&from=2026-03-10&to=2026-03-10',
    ],
    [
      'the next page',
      { limit: 20, cursor: 'WyIyMDI2Il0+/=' },
      '/api/sales?limit=20&cursor=WyIyMDI2Il0%2B%2F%3D',
    ],
    [
      'a null cursor: the first page',
      { to: '2026-03-10', cursor: null },
      '/api/sales?limit=100&to=2026-03-10',
    ],
  ])('ask for %s', async (_, options, url) => {
    reply = { body: '{"sales":[],"nextCursor":null}' };
    await client().listSales(options);
    expect(only().url).toBe(url);
  });

  it('give the sales in order and where the next page starts', async () => {
    reply = { body: '{"sales":[{"id":"b","qty":2},{"id":"a","qty":1}],"nextCursor":"c2"}' };
    // With options the result is an object with the sales and the next cursor; without them
    // `listSales` gives a plain list, as the tests on lists show.
    expect(await client().listSales({ limit: 2 })).toEqual({
      sales: [new Sale({ id: 'b', qty: 2 }), new Sale({ id: 'a', qty: 1 })],
      nextCursor: 'c2',
    });
  });

  // Null is the valid way to say that no page follows. A missing cursor must fail, because reading
  // it as null would silently end the list early.
  it.each([
    ['no nextCursor', '{"sales":[]}'],
    ['a nextCursor that is a number', '{"sales":[],"nextCursor":2}'],
  ])('fail on an answer with %s', async (_, body) => {
    reply = { body };
    await expect(client().listSales({ limit: 2 })).rejects.toThrow(/nextCursor/);
  });
});

describe('lists', () => {
  it('decode every element in order', async () => {
    // A null quantity reads as 0, and the unknown member `total` is ignored.
    reply = { body: '{"sales":[{"id":"b","qty":2},{"id":"a","qty":null}],"total":2}' };
    expect(await client().listSales()).toEqual([
      new Sale({ id: 'b', qty: 2 }),
      new Sale({ id: 'a', qty: 0 }),
    ]);
  });

  it('give an empty list for an empty array', async () => {
    reply = { body: '{"products":[]}' };
    await expect(client().listProducts()).resolves.toEqual([]);
  });

  // One bad record fails the entire list, and the message names the place or the member. 3.0 is an
  // ordinary whole number after parsing, but "3" is refused. 9007199254740993 is 2^53 + 1, which a
  // JavaScript number cannot hold exactly, so the price is refused rather than rounded.
  it.each([
    ['the member is absent', '{}', /products/],
    ['the member is null', '{"products":null}', /products/],
    ['the member is an object', '{"products":{"0":{}}}', /products/],
    ['an element is not an object', '{"products":[{},7]}', /products\[1\]/],
    ['an element is null', '{"products":[null]}', /products\[0\]/],
    ['a stock is written as text', '{"products":[{"stock":3.0},{"stock":"3"}]}', /Product\.stock/],
    [
      'a price is beyond the safe range',
      '{"products":[{"salePrice":9007199254740993}]}',
      /Product\.salePrice/,
    ],
  ])('fail the whole load when %s', async (_, body, message) => {
    reply = { body };
    const e = await failure(() => client().listProducts());
    expect(e).toBeInstanceOf(TypeError);
    expect(String(e)).toMatch(message);
  });

  it('decode products with sizes', async () => {
    reply = {
      body: '{"products":[{"id":"p","costUnit":1000,"batchShipping":500,"batchQty":3,"variants":[{"id":"v","label":"S","stock":3.0}]}]}',
    };
    const [p] = await client().listProducts();
    expect(p).toBeInstanceOf(Product);
    // The real cost adds each unit's share of the shipping: 1000 + 500 / 3 = 1166.67, rounded to
    // 1167.
    expect([p?.costoReal, p?.variants[0]?.stock, p?.hasVariants]).toEqual([1167, 3, true]);
  });
});

describe('session operations', () => {
  it('login sends the credentials and gives the token and user without keeping the token', async () => {
    reply = { body: '{"token":"tk-1","user":{"id":"u1","username":"ana","role":"owner"},"extra":1}' };
    const api = client();
    // The password has spaces at both ends and a quotation mark: it must arrive untrimmed, and
    // escaped only as JSON requires.
    const { token, user } = await api.login('ana', ' pa"ss ');
    const request = only();
    expect([request.method, request.url, request.body.toString('utf8')]).toEqual([
      'POST',
      '/api/auth/login',
      '{"username":"ana","password":" pa\\"ss "}',
    ]);
    expect(headerNames(request)).toEqual(['content-type', 'x-brisvan-app']);
    expect(token).toBe('tk-1');
    // The answer says nothing about `enabled`, and a user without that member counts as enabled.
    expect([user.id, user.roleLabel, user.enabled]).toEqual(['u1', 'Dueño', true]);
    // Login only returns the token. The caller has to set `api.token` itself, or the next request
    // goes out without an Authorization header.
    expect(api.token).toBeNull();
  });

  // All of these answers have status 200. Login checks the token and the user itself, so that a
  // half-formed answer cannot start a session.
  it.each([
    ['without a token', '{"user":{}}'],
    ['with a numeric token', '{"token":5,"user":{}}'],
    ['with a null token', '{"token":null,"user":{}}'],
    ['without a user', '{"token":"t"}'],
    ['with a text user', '{"token":"t","user":"ana"}'],
    ['with a user of the wrong member type', '{"token":"t","user":{"enabled":"yes"}}'],
  ])('login fails on an answer %s, not with an ApiException', async (_, body) => {
    reply = { body };
    const e = await failure(() => client().login('a', 'b'));
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it('login refused raises the backend message', async () => {
    reply = { status: 401, body: '{"error":"Usuario o contraseña incorrectos"}' };
    const e = await failure(() => client().login('a', 'b'));
    expect(String(e)).toBe('Usuario o contraseña incorrectos');
  });

  it('me asks with the organization header and decodes the session', async () => {
    reply = {
      body: '{"user":{"id":"u1"},"capabilities":["caja.use"],"organizations":[{"id":"o2","name":"B"}],"organization":{"id":"o2","name":"B"},"modules":["caja"]}',
    };
    const s = await client('t', 'o2').me();
    expect([only().method, only().url]).toEqual(['GET', '/api/auth/me']);
    // The organization is sent even when asking for the session.
    expect(appHeaders(only())).toContainEqual(['x-brisvan-org', 'o2']);
    expect([s.user.id, s.can('caja.use'), s.organization?.id, s.hasModule('caja')]).toEqual([
      'u1',
      true,
      'o2',
      true,
    ]);
  });

  it('me fails on an answer without user', async () => {
    reply = { body: '{"capabilities":[]}' };
    const e = await failure(() => client('t').me());
    expect(e).toBeInstanceOf(TypeError);
    // The message names the model and the member that was missing, which tells this failure apart
    // from other TypeErrors.
    expect(String(e)).toContain('Session.user');
  });
});

/**
 * One part of a form, with its header names in lower case and its content left as raw bytes.
 */
type Part = { headers: Record<string, string>; body: Buffer };

/**
 * Splits a multipart body by hand, working on bytes because the content of a part need not be
 * valid text. The boundary comes from the request's own content type, and anything but multipart
 * throws. `at` marks the start of a delimiter at the top of each round.
 */
function multipart(request: Seen): { boundary: string; parts: Part[] } {
  const type = appHeaders(request).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(type);
  if (!match) throw new Error(`not a multipart request: ${type}`);
  const boundary = match[1] as string;
  const body = request.body;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  // The body must open with a delimiter, with nothing in front of it.
  expect(at).toBe(0);
  for (;;) {
    at += delimiter.length;
    // A delimiter followed by two hyphens closes the form; any other must be followed by a line
    // break and another part.
    if (body.subarray(at, at + 2).toString() === '--') break;
    expect(body.subarray(at, at + 2).toString()).toBe('\r\n');
    const headEnd = body.indexOf('\r\n\r\n', at);
    const headers: Record<string, string> = {};
    for (const line of body
      .subarray(at + 2, headEnd)
      .toString('utf8')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      // Cuts at the first colon only, so a value may contain colons itself.
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // The line break before a delimiter belongs to the delimiter and not to the content. Searching
    // for both together keeps those two bytes out of the part.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd);
    // Skips the four bytes of the blank line that ends the headers. The bytes are copied, so the
    // part does not share memory with the request.
    parts.push({ headers, body: Buffer.from(body.subarray(headEnd + 4, next)) });
    // Moves past the line break, so that `at` stands on the hyphens of the next delimiter again.
    at = next + 2;
  }
  return { boundary, parts };
}

describe('uploadProductPhoto', () => {
  // Bytes that a text encoding or a line-ending fix would damage.
  const PICTURE = Buffer.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x2d, 0x2d, 0x0d, 0x0a, 0x7f,
  ]);

  // The type follows the last extension, whatever its case: 'a.b.webp' is WebP. Both an unknown
  // extension and a missing one fall back to JPEG.
  it.each([
    ['FOTO.PNG', 'image/png'],
    ['camera.jpg', 'image/jpeg'],
    ['shot.JPEG', 'image/jpeg'],
    ['a.b.webp', 'image/webp'],
    ['IMG_1.HEIC', 'image/heic'],
    ['x.heif', 'image/heif'],
    ['picture.gif', 'image/jpeg'],
    ['noextension', 'image/jpeg'],
  ])('sends %s as one part "photo" of type %s', async (fileName, mediaType) => {
    // The folder's name has a dot in it on purpose. For 'noextension', looking for the last dot in
    // the whole path instead of the file name would find one in the folder.
    const sub = await mkdtemp(join(dir, 'pick.d-'));
    const filePath = join(sub, fileName);
    await writeFile(filePath, PICTURE);
    reply = { body: '{"imageUrl":"/uploads/products/p1.png"}' };
    const api = client('tok', 'org-1');
    await expect(api.uploadProductPhoto('p1', filePath)).resolves.toBe('/uploads/products/p1.png');
    const request = only();
    expect([request.method, request.url]).toEqual(['POST', '/api/products/p1/photo']);
    const names = headerNames(request);
    // The JSON content type must be absent here. Fetch writes this header itself, as only it knows
    // the boundary, and that is why it comes last.
    expect(names).toEqual(['x-brisvan-app', 'authorization', 'content-type']);
    expect(appHeaders(request).slice(0, 2)).toEqual([
      ['x-brisvan-app', APP_KEY],
      ['Authorization', 'Bearer tok'],
    ]);
    const { parts } = multipart(request);
    expect(parts).toHaveLength(1);
    const [part] = parts as [Part];
    expect(part.headers['content-disposition']).toBe(`form-data; name="photo"; filename="${fileName}"`);
    expect(part.headers['content-type']).toBe(mediaType);
    // Compares bytes, so any conversion of the picture on its way shows up.
    expect(part.body.equals(PICTURE)).toBe(true);
  });

  it('carries only the app key when logged out', async () => {
    const filePath = join(dir, 'logged-out.png');
    await writeFile(filePath, PICTURE);
    reply = { body: '{"imageUrl":"/u/x.png"}' };
    await client().uploadProductPhoto('p 1', filePath);
    expect(only().url).toBe('/api/products/p%201/photo');
    expect(headerNames(only())).toEqual(['x-brisvan-app', 'content-type']);
    // Index 1 is the content type, as only the app key comes before it when nobody is logged in.
    expect(appHeaders(only())[1]?.[1]).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('keeps the token it started with while the file is read', async () => {
    const filePath = join(dir, 'slow.png');
    await writeFile(filePath, PICTURE);
    reply = { body: '{"imageUrl":"/u/x.png"}' };
    const api: Api = new Api(baseUrl, APP_KEY, {
      fetch: nodeFetch,
      readFile: async (path, name, type) => {
        // Changes the token at the point where the upload is waiting for the file. The request
        // must still carry 'at-start', so the headers are taken before the file is read.
        api.token = 'changed-meanwhile';
        return readFromDisk(path, name, type);
      },
    });
    api.token = 'at-start';
    await api.uploadProductPhoto('p1', filePath);
    expect(appHeaders(only())).toContainEqual(['Authorization', 'Bearer at-start']);
  });

  it('sends nothing when the file cannot be read', async () => {
    const e = await failure(() => client('t').uploadProductPhoto('p1', join(dir, 'missing.jpg')));
    expect(e).not.toBeInstanceOf(ApiException);
    expect(String(e)).toContain('ENOENT');
    // The reading comes first, so a missing file must not leave an empty upload at the server.
    expect(seen).toEqual([]);
  });

  it.each<[string, Reply, (e: unknown) => void]>([
    ['without imageUrl', { body: '{}' }, (e) => expect(e).toBeInstanceOf(TypeError)],
    ['with a numeric imageUrl', { body: '{"imageUrl":1}' }, (e) => expect(e).toBeInstanceOf(TypeError)],
    [
      'refused',
      { status: 413, body: '{"error":"La foto es demasiado grande"}' },
      (e) => expect(String(e)).toBe('La foto es demasiado grande'),
    ],
  ])('fails on an answer %s', async (_, answer, check) => {
    const filePath = join(dir, 'refused.jpg');
    await writeFile(filePath, PICTURE);
    reply = answer;
    // `failure` makes sure that the upload did fail, and each row then has its own check for the
    // error.
    check(await failure(() => client('t').uploadProductPhoto('p1', filePath)));
  });
});

describe('readPhotoFile', () => {
  const bytes = Buffer.from([0x89, 0x50, 0x00, 0xff, 0x0d, 0x0a]);
  // Writes each byte as a percent escape with two digits, so 0x00 becomes '%00' and 0x89 becomes
  // '%89'. Fetch can read such a URL without a server, which makes it a handy example of a URL
  // that is not a file path.
  const dataUrl = `data:,${[...bytes].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')}`;
  const savedFetch = globalThis.fetch;
  beforeEach(() => {
    // `readPhotoFile` is given no fetch of its own when called directly, so the global one is
    // replaced for this group.
    globalThis.fetch = node.fetch;
  });
  afterEach(() => {
    globalThis.fetch = savedFetch;
    // Removes the marker that the React Native test sets; if it stayed, later calls would take the
    // native path.
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('uploads the bytes behind a browser URL', async () => {
    reply = { body: '{"imageUrl":"/u/p.jpg"}' };
    // No `readFile` is passed here, so the client's default reader is the one tested.
    const api = new Api(baseUrl, APP_KEY, { fetch: nodeFetch });
    await api.uploadProductPhoto('p1', dataUrl);
    const [part] = multipart(only()).parts;
    expect(part?.body.equals(bytes)).toBe(true);
    // The URL has no known extension, so the part gets the fallback type rather than the type of
    // the data that was read.
    expect(part?.headers['content-type']).toBe('image/jpeg');
  });

  it('fails on a browser URL that answers with an error status', async () => {
    reply = { status: 404, body: 'gone' };
    // Fetch resolves normally on a 404, so the reader has to check the status itself; otherwise
    // the text of the error page would be uploaded as the photo.
    await expect(readPhotoFile(`${baseUrl}/missing.png`, 'missing.png', 'image/png')).rejects.toThrow('404');
  });

  it('hands React Native the file URI, name and type once the file proved readable', async () => {
    // This is how the reader recognizes React Native, whose FormData accepts a description with
    // uri, name and type in place of a Blob.
    (globalThis as { navigator?: unknown }).navigator = { product: 'ReactNative' };
    await expect(readPhotoFile(dataUrl, 'photo.png', 'image/png')).resolves.toEqual({
      uri: dataUrl,
      name: 'photo.png',
      type: 'image/png',
    });
    // Even in the native case the file is read once beforehand, so an unreadable one rejects here
    // and not later during the upload.
    const unreachable = `${await unreachableOrigin()}/photo.png`;
    await expect(readPhotoFile(unreachable, 'photo.png', 'image/png')).rejects.toThrow('fetch failed');
  });
});

describe('setVariants', () => {
  const product = {
    id: 'p1',
    supplierId: null,
    name: 'Polera',
    costUnit: 3000,
    batchShipping: 0,
    batchQty: 1,
    stock: 7,
    salePrice: 9990,
    imageUrl: null,
    variants: [
      { id: 'v1', label: 'M', stock: 4 },
      { id: 'v2', label: 'XL', stock: 3 },
    ],
  };

  // Three sizes are sent but the answer holds two, so the checks on the result show that it is
  // decoded from the answer and not copied from the argument.
  it('puts every size in order: a known size keeps its id, a new one goes without', async () => {
    reply = { body: JSON.stringify(product) };
    const answer = await client('t', 'o').setVariants('p/1', [
      { id: 'v1', label: 'M', stock: 4 },
      { label: 'XL', stock: 3 },
      { id: null, label: 'S', stock: 0 },
    ]);
    const request = only();
    expect([request.method, request.url]).toEqual(['PUT', '/api/products/p%2F1/variants']);
    expect(request.body.toString('utf8')).toBe(
      '{"variants":[{"id":"v1","label":"M","stock":4},{"label":"XL","stock":3},{"label":"S","stock":0}]}',
    );
    expect(answer).toBeInstanceOf(Product);
    expect(answer.variants.map((v) => [v.id, v.label, v.stock])).toEqual([
      ['v1', 'M', 4],
      ['v2', 'XL', 3],
    ]);
  });

  it('sends an empty list to remove every size', async () => {
    reply = { body: JSON.stringify({ ...product, variants: [] }) };
    await client('t', 'o').setVariants('p1', []);
    // The empty list has to be written out, since it is what tells the backend to remove the
    // sizes.
    expect(only().body.toString('utf8')).toBe('{"variants":[]}');
  });
});

describe('errorText and the status of a refusal', () => {
  // Makes an ordinary error that differs from others only by its `name`, which is how abort and
  // time-out errors are told apart here.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  // Gets hold of a genuine decoding error, caused by an id that is a number. Should the decoding
  // ever accept it, the throw below stops the tests while they are being set up.
  const decodeFailure = (() => {
    try {
      Product.fromJson({ id: 1 });
    } catch (e) {
      return e;
    }
    throw new Error('the decode succeeded');
  })();

  // A refusal shows its own text. Transport, parsing, decoding, abort and time-out errors all read
  // as no connection, and anything else appears in its plain text form, with the 'Error: ' prefix
  // when it is an ordinary error.
  it.each<[string, unknown, string]>([
    [
      'a refusal',
      new ApiException('Ya existe un proveedor con ese nombre', 409),
      'Ya existe un proveedor con ese nombre',
    ],
    ['a refusal without a text of its own', new ApiException('Error 500', 500), 'Error 500'],
    ["fetch's TypeError on the web", new TypeError('Failed to fetch'), NO_CONNECTION],
    ["fetch's TypeError on the phone", new TypeError('Network request failed'), NO_CONNECTION],
    [
      'an answer that is not JSON',
      new SyntaxError('Unexpected token < in JSON at position 0'),
      NO_CONNECTION,
    ],
    ['a record that does not decode', decodeFailure, NO_CONNECTION],
    ['an aborted request', named('AbortError', 'The operation was aborted.'), NO_CONNECTION],
    ['a timed-out request', named('TimeoutError', 'The operation timed out.'), NO_CONNECTION],
    ['any other error', new Error('No se pudo leer la foto'), 'Error: No se pudo leer la foto'],
    ['a thrown text', 'algo falló', 'algo falló'],
  ])('reads %s', (_what, e, text) => {
    expect(errorText(e)).toBe(text);
  });

  it('reads a request that found no server as no connection', async () => {
    const api = new Api(await unreachableOrigin(), APP_KEY, { fetch: nodeFetch });
    // This error comes from Node's realm, so a check against the test realm's TypeError class
    // alone would not recognize it.
    expect(errorText(await failure(() => api.me()))).toBe(NO_CONNECTION);
  });

  it.each([
    [400, '{"error":"Falta el nombre"}', 'Falta el nombre'],
    [409, '{"error":"El stock no cuadra"}', 'El stock no cuadra'],
    [503, '', 'Error 503'],
  ])('carries the status %p of the answer, its text form staying the error', async (status, body, text) => {
    reply = { status, body };
    const e = await failure(() => client().logout());
    expect(e).toBeInstanceOf(ApiException);
    // The status is kept as a number beside the message, so callers can branch on 409, for
    // example, without reading the text.
    expect([(e as ApiException).status, String(e), errorText(e)]).toEqual([status, text, text]);
  });
});

describe('time-outs', () => {
  type Stalled = { url: string; init: RequestInit };
  // A server that takes the request and never answers, or sends its head and never its body.
  function stalledClient(stall: 'answer' | 'body' = 'answer') {
    const calls: Stalled[] = [];
    const fetch: FetchLike = (url, init) => {
      calls.push({ url, init });
      // This promise ignores the abort signal as well, so the client has to give up by itself and
      // cannot count on fetch rejecting.
      if (stall === 'answer') return new Promise<Response>(() => undefined);
      return Promise.resolve({
        status: 200,
        headers: { get: () => 'application/json' },
        // Here the head has arrived with status 200 and only the body is stuck, so a time-out that
        // stopped at the head would leave the call hanging.
        arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
      } as unknown as Response);
    };
    const api = new Api('http://backend.test', APP_KEY, {
      fetch,
      // Resolves at once, so a photo upload gets as far as fetch before the clock moves.
      readFile: async () => new node.Blob(['x']),
    });
    api.token = 't';
    api.orgId = 'o';
    return { api, calls };
  }

  const sale = { productId: 'p1', variantId: null, qty: 1, unitSalePrice: 100, soldAt: '2026-03-11' };
  const productBody = {
    name: 'Pan',
    supplierId: null,
    costUnit: 0,
    batchShipping: 0,
    batchQty: 1,
    stock: 1,
    salePrice: 0,
  };

  // Lets the tests run through as much as a minute in an instant. It suits this group because its
  // requests do not reach the network, which fake timers would not drive.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Reads get 15 seconds, changes 30 and photos 60. Login counts with the reads, although it is a
  // POST, and reports no connection. A change that times out may already have been carried out, so
  // it reports that it was not confirmed.
  it.each<[string, (api: Api) => Promise<unknown>, number, string]>([
    ['the session', (api) => api.me(), 15_000, NO_CONNECTION],
    ['the catalogue', (api) => api.listProducts(), 15_000, NO_CONNECTION],
    ['a page of sales', (api) => api.listSales({ from: '2026-03-11' }), 15_000, NO_CONNECTION],
    ['a login', (api) => api.login('ana', 'clave'), 15_000, NO_CONNECTION],
    ['a sale', (api) => api.createSale(sale, 'k1'), 30_000, NOT_CONFIRMED],
    ['a product change', (api) => api.updateProduct('p1', productBody, 3), 30_000, NOT_CONFIRMED],
    ['a cancelled sale', (api) => api.deleteSale('s1'), 30_000, NOT_CONFIRMED],
    ['a photo', (api) => api.uploadProductPhoto('p1', '/tmp/a.jpg'), 60_000, NOT_CONFIRMED],
  ])('gives up on %s once its time-out has run, and says why', async (_what, call, ms, text) => {
    const { api, calls } = stalledClient();
    // The handlers are attached before the clock moves, as a rejection without one would be
    // reported as unhandled. A call that succeeded would give 'answered' and fail the checks
    // below.
    const outcome = call(api).then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Stops one millisecond short, to show that the request is still alive just before its limit.
    // The asynchronous form also lets pending promises run, which the photo needs.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.init.signal!.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(errorText(e)).toBe(text);
    expect(e instanceof UnconfirmedWrite).toBe(text === NOT_CONFIRMED);
    // Giving up also aborts the request, so it does not keep a connection open behind the user's
    // back.
    expect(calls[0]!.init.signal!.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives up on an answer whose body never comes, within the same time', async () => {
    const { api } = stalledClient('body');
    // Both calls start at the same moment on the fake clock: the read ends at 15 seconds and the
    // write at 30, after the second step of 15.
    const read = failure(() => api.me());
    const write = failure(() => api.createSale(sale, 'k1'));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(errorText(await read)).toBe(NO_CONNECTION);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await write).toBeInstanceOf(UnconfirmedWrite);
  });

  it('sends a timed-out sale again under its key', async () => {
    const { api, calls } = stalledClient();
    const first = failure(() => api.createSale(sale, 'k1'));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(errorText(await first)).toBe(NOT_CONFIRMED);
    // The client does not try again by itself; the caller repeats the sale and passes the same
    // key.
    const again = failure(() => api.createSale(sale, 'k1'));
    await jest.advanceTimersByTimeAsync(30_000);
    await again;
    const keys = calls.map((c) => (c.init.headers as Record<string, string>)['Idempotency-Key']);
    expect(keys).toEqual(['k1', 'k1']);
    // The key and the body are both unchanged, so the backend is able to recognize the second
    // request as the same sale.
    expect(calls[1]!.init.body).toBe(calls[0]!.init.body);
  });

  it('leaves no timer behind once an answer or a failure came', async () => {
    // Held in a variable that fetch reads at each call, so the same client can first get an answer
    // and then a failure.
    let answer: () => Promise<Response> = async () =>
      ({
        status: 200,
        headers: { get: () => null },
        arrayBuffer: async () => new ArrayBuffer(0),
      }) as unknown as Response;
    const api = new Api('http://backend.test', APP_KEY, { fetch: () => answer() });
    await api.logout();
    // A timer left running after an answer would later abort a finished request, so it must be
    // cleared on success as well.
    expect(jest.getTimerCount()).toBe(0);
    answer = () => Promise.reject(new TypeError('Network request failed'));
    // This write failed outright before its time was up, so it reads as no connection and not as
    // unconfirmed.
    expect(errorText(await failure(() => api.createSale(sale, 'k1')))).toBe(NO_CONNECTION);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes other time-outs when given', async () => {
    // Only the list of calls is taken from here; the client is built separately below, because it
    // needs its own time-outs.
    const { calls } = stalledClient();
    const api = new Api('http://backend.test', APP_KEY, {
      fetch: (url, init) => {
        calls.push({ url, init });
        return new Promise<Response>(() => undefined);
      },
      timeouts: { write: 1_000 },
    });
    const write = failure(() => api.deleteSale('s1'));
    const read = failure(() => api.me());
    // Only the limit for writes was replaced. The write ends after 1 second, while the read keeps
    // its 15: 1,000 + 13,999 leaves it one millisecond.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await write).toBeInstanceOf(UnconfirmedWrite);
    await jest.advanceTimersByTimeAsync(13_999);
    // Index 1 is the read, which was started second.
    expect(calls[1]!.init.signal!.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(errorText(await read)).toBe(NO_CONNECTION);
  });
});
