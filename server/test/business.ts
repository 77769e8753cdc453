/**
 * Fixtures for the business endpoints: a business with a logged-in user,
 * a small request helper and factories for its records.
 */
import type { FastifyInstance } from 'fastify';
import { todayIn, addDays } from '../src/domain/calendar.js';
import { createOrg, loginAs } from './helpers.js';

/**
 * `body` is the parsed JSON, or undefined when the response came back empty; the status is not
 * judged here, so a test can assert on refusals as well.
 */
export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/**
 * Bound to one business and one login: two clients of the same business share `orgId` and differ
 * in `headers`.
 */
export interface Client {
  orgId: string;
  headers: Record<string, string>;
  get(url: string): Promise<Answer>;
  post(url: string, payload?: unknown): Promise<Answer>;
  patch(url: string, payload: unknown): Promise<Answer>;
  put(url: string, payload: unknown): Promise<Answer>;
  del(url: string): Promise<Answer>;
  /** The same with extra headers (If-Match, Idempotency-Key). */
  postWith(url: string, payload: unknown, extra: Record<string, string>): Promise<Answer>;
  patchWith(url: string, payload: unknown, extra: Record<string, string>): Promise<Answer>;
  putWith(url: string, payload: unknown, extra: Record<string, string>): Promise<Answer>;
}

/**
 * Wraps `app.inject`, which runs the request in-process without opening a port. The headers need
 * not come from a login on this very `app`: a test may reuse one client's headers on another
 * instance over the same database.
 */
export function client(app: FastifyInstance, orgId: string, headers: Record<string, string>): Client {
  const send = async (
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    payload?: unknown,
    extra: Record<string, string> = {},
  ) => {
    // Later spreads win, so `extra` can override both the login headers and the content type. An
    // undefined payload leaves the key out and sends no body, while null is sent as the JSON text
    // `null`.
    const res = await app.inject({
      method,
      url,
      headers: { ...headers, 'content-type': 'application/json', ...extra },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    // An empty body is caught first because parsing '' as JSON would throw.
    return { status: res.statusCode, body: res.body === '' ? undefined : res.json(), headers: res.headers };
  };
  return {
    orgId,
    headers,
    get: (url) => send('GET', url),
    post: (url, payload) => send('POST', url, payload),
    patch: (url, payload) => send('PATCH', url, payload),
    put: (url, payload) => send('PUT', url, payload),
    del: (url) => send('DELETE', url),
    postWith: (url, payload, extra) => send('POST', url, payload, extra),
    patchWith: (url, payload, extra) => send('PATCH', url, payload, extra),
    putWith: (url, payload, extra) => send('PUT', url, payload, extra),
  };
}

/** A new business and a user of `role` working in it. */
export async function business(app: FastifyInstance, role = 'owner', name = 'Tienda'): Promise<Client> {
  const orgId = await createOrg(app, name);
  const { headers } = await loginAs(app, role, { orgs: [orgId] });
  return client(app, orgId, headers);
}

/** Another user, of `role`, of the same business. */
export async function colleague(app: FastifyInstance, of: Client, role: string): Promise<Client> {
  const { headers } = await loginAs(app, role, { orgs: [of.orgId] });
  return client(app, of.orgId, headers);
}

/**
 * `over` comes last, so a test names only the fields it is about. A field overridden with
 * undefined disappears from the request, since JSON.stringify drops it.
 */
export const productBody = (over: Record<string, unknown> = {}) => ({
  name: 'Polera',
  supplierId: null,
  costUnit: 3000,
  batchShipping: 1000,
  batchQty: 10,
  stock: 20,
  salePrice: 8000,
  ...over,
});

/**
 * Throws with the server's answer, so a broken setup fails at the factory that caused it and not
 * at a later assertion.
 */
function expectCreated(res: Answer, what: string): any {
  if (res.status !== 201)
    throw new Error(`creating ${what} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function createProduct(c: Client, over: Record<string, unknown> = {}) {
  return expectCreated(await c.post('/api/products', productBody(over)), 'a product');
}

/** A product with sizes; its stock becomes their sum. */
export async function createSizedProduct(
  c: Client,
  sizes: Array<[string, number]>,
  over: Record<string, unknown> = {},
) {
  // Two requests: the product is created with its plain stock, then the sizes are put on it. With
  // [['M', 50]] the default stock of 20 gives way to 50.
  const p = await createProduct(c, { name: 'Polerón', ...over });
  const res = await c.put(`/api/products/${p.id}/variants`, {
    variants: sizes.map(([label, stock]) => ({ label, stock })),
  });
  if (res.status !== 200) throw new Error(`setting sizes failed: ${res.status} ${JSON.stringify(res.body)}`);
  // The second answer is returned, not `p`, because callers need the ids in `variants` to sell a
  // size.
  return res.body;
}

export async function createSupplier(c: Client, name = 'Textiles Sur') {
  return expectCreated(await c.post('/api/suppliers', { name, contact: '', notes: '' }), 'a supplier');
}

/**
 * `variantId` stays null for a product without sizes; a sized one needs it passed in `over`.
 * `today` is declared further down, which works because it is read only when this is called.
 */
export const saleBody = (productId: string, over: Record<string, unknown> = {}) => ({
  productId,
  variantId: null,
  qty: 1,
  unitSalePrice: 8000,
  soldAt: today(),
  note: '',
  ...over,
});

export async function createSale(c: Client, productId: string, over: Record<string, unknown> = {}) {
  return expectCreated(await c.post('/api/sales', saleBody(productId, over)), 'a sale');
}

export const expenseBody = (over: Record<string, unknown> = {}) => ({
  concept: 'Arriendo',
  amount: 100000,
  category: 'operacional',
  subcategory: 'Arriendo',
  recurrence: 'unico',
  saleId: null,
  spentAt: today(),
  ...over,
});

export async function createExpense(c: Client, over: Record<string, unknown> = {}) {
  return expectCreated(await c.post('/api/expenses', expenseBody(over)), 'an expense');
}

/** Today in the tests' business calendar (the default BRISVAN_TZ). */
export const today = () => todayIn('America/Santiago');
/**
 * Counts back in calendar days, so daysAgo(1) is yesterday in the business's calendar, whatever
 * the machine's own time zone.
 */
export const daysAgo = (n: number) => addDays(today(), -n);
