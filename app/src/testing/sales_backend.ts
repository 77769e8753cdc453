/**
 * Test fixture: the shared fake backend holding products and sales in memory, so the sales
 * screens' tests read what went on the wire and can make one request fail.
 */
import type { Api } from '../api';
import type { JsonObject } from '../models';
import { fakeBackend, noConnection, type Answer, type Sent } from './fake_backend';

export type SeenRequest = Sent;

/** An answer: status and JSON body, or 'offline' for a request that never reaches the server. */
export type FakeReply = { status: number; body: JsonObject } | 'offline';

export class FakeBackend {
  products: JsonObject[];
  sales: JsonObject[];
  /** Who `GET /api/sales/sellers` lists. */
  sellers: JsonObject[] = [];
  readonly requests: SeenRequest[];
  readonly api: Api;
  private readonly once = new Map<string, (FakeReply | Promise<FakeReply>)[]>();

  constructor(init: { products?: JsonObject[]; sales?: JsonObject[] } = {}) {
    this.products = init.products ?? [];
    this.sales = init.sales ?? [];
    const backend = fakeBackend((req) => this.answer(req));
    this.requests = backend.sent;
    this.api = backend.api;
    this.api.token = 'tok';
    this.api.orgId = 'o1';
  }

  /** The next request to `METHOD /path` gets `reply` (once it settles) instead of the usual answer. */
  replyOnce(route: string, reply: FakeReply | Promise<FakeReply>): void {
    const list = this.once.get(route) ?? [];
    list.push(reply);
    this.once.set(route, list);
  }

  /** The requests that changed something (not the loads). */
  writes(): SeenRequest[] {
    return this.requests.filter((r) => r.method !== 'GET');
  }

  count(route: string): number {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route).length;
  }

  private async answer({ method, path, query }: Sent): Promise<Answer> {
    const reply = (await this.once.get(`${method} ${path}`)?.shift()) ?? this.usual(method, path, query);
    if (reply === 'offline') noConnection();
    return [reply.status, reply.body];
  }

  private usual(method: string, path: string, query?: Record<string, string>): FakeReply {
    if (method === 'GET' && path === '/api/products')
      return { status: 200, body: { products: this.products } };
    if (method === 'GET' && path === '/api/sales/totals') return this.totals(query ?? {});
    if (method === 'GET' && path === '/api/sales/sellers')
      return { status: 200, body: { sellers: this.sellers } };
    if (method === 'GET' && path === '/api/sales' && query !== undefined) return this.page(query);
    if (method === 'GET' && path === '/api/sales') return { status: 200, body: { sales: this.sales } };
    if (method === 'POST' && path === '/api/sales') return { status: 201, body: { sale: { id: 'nueva' } } };
    if (method === 'DELETE' && path.startsWith('/api/sales/')) return { status: 200, body: { ok: true } };
    return { status: 404, body: { error: 'No encontrado' } };
  }

  /** The sales the query's filters find, as the backend filters them. */
  private found(query: Record<string, string>): JsonObject[] {
    const { from, to, q, sellerId, paymentMethod } = query;
    return this.sales.filter(
      (s) =>
        (from === undefined || String(s.soldAt) >= from) &&
        (to === undefined || String(s.soldAt) <= to) &&
        (q === undefined || String(s.productName).toLowerCase().includes(q.toLowerCase())) &&
        (sellerId === undefined || s.sellerId === sellerId) &&
        (paymentMethod === undefined || (s.paymentMethod ?? 'efectivo') === paymentMethod),
    );
  }

  private totals(query: Record<string, string>): FakeReply {
    const found = this.found(query);
    const num = (v: unknown) => Number(v ?? 0);
    const revenue = found.reduce((n, s) => n + num(s.qty) * num(s.unitSalePrice) - num(s.discount), 0);
    const cost = found.reduce((n, s) => n + num(s.qty) * num(s.unitCost), 0);
    return { status: 200, body: { sales: found.length, revenue, profit: revenue - cost } };
  }

  /** A page of `sales` in their order; the cursor is where the next page starts. */
  private page(query: Record<string, string>): FakeReply {
    const within = this.found(query);
    const start = query.cursor === undefined ? 0 : Number(query.cursor);
    const end = start + Number(query.limit ?? 100);
    const nextCursor = end < within.length ? String(end) : null;
    return { status: 200, body: { sales: within.slice(start, end), nextCursor } };
  }
}

export function product(json: JsonObject): JsonObject {
  return { id: 'p1', name: 'Polera', costUnit: 3000, stock: 5, salePrice: 2500, variants: [], ...json };
}

export function sale(json: JsonObject): JsonObject {
  return {
    id: 's1',
    productName: 'Polera',
    variantLabel: '',
    qty: 1,
    unitSalePrice: 2500,
    unitCost: 1000,
    soldAt: '2020-01-01',
    ...json,
  };
}
