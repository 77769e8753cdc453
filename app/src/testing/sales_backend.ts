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
  /** The tickets recorded by `POST /api/tickets`, by id. */
  readonly tickets = new Map<string, JsonObject>();
  /** What `GET /api/cash-close` answers; left null, the day's figures from `sales`. */
  cashDay: JsonObject | null = null;

  /** Who `GET /api/sales/sellers` lists. */
  sellers: JsonObject[] = [];
  readonly requests: SeenRequest[];
  readonly api: Api;
  private readonly once = new Map<string, (FakeReply | Promise<FakeReply>)[]>();
  /** A cancelled sale's id and the id before it, so that a cursor naming it still finds its place. */
  private readonly gone = new Map<string, string | null>();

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

  private async answer({ method, path, query, body }: Sent): Promise<Answer> {
    const reply =
      (await this.once.get(`${method} ${path}`)?.shift()) ??
      this.usual(method, path, query, body as JsonObject | undefined);
    if (reply === 'offline') noConnection();
    return [reply.status, reply.body];
  }

  private usual(method: string, path: string, query?: Record<string, string>, body?: JsonObject): FakeReply {
    if (method === 'POST' && path === '/api/tickets' && body !== undefined) {
      const t = ticketOf(body, this.tickets.size + 1);
      this.tickets.set(String(t.id), t);
      return { status: 201, body: { ticket: t } };
    }
    if (method === 'GET' && path.startsWith('/api/tickets/')) {
      const t = this.tickets.get(decodeURIComponent(path.slice('/api/tickets/'.length)));
      return t ? { status: 200, body: { ticket: t } } : { status: 404, body: { error: 'No encontrado' } };
    }
    if (method === 'DELETE' && path.startsWith('/api/tickets/')) {
      const id = decodeURIComponent(path.slice('/api/tickets/'.length));
      this.cancel((s) => s.ticketId === id);
      return { status: 200, body: { ok: true } };
    }
    if (method === 'GET' && path === '/api/cash-close')
      return { status: 200, body: this.cashDay ?? this.dayOf(query?.day ?? '') };
    if (
      (method === 'POST' && path === '/api/cash-closes') ||
      (method === 'PUT' && path.startsWith('/api/cash-closes/'))
    ) {
      const counted = Number(body?.countedCash);
      const expected = Number((this.cashDay ?? this.dayOf(String(body?.day))).expectedCash);
      const close = {
        id: 'c1',
        day: String(body?.day ?? path.slice('/api/cash-closes/'.length)),
        expectedCash: expected,
        countedCash: counted,
        difference: counted - expected,
        note: '',
        closedByName: 'Ana Pérez',
        closedAt: '2026-12-21T23:00:00.000Z',
      };
      return { status: method === 'POST' ? 201 : 200, body: { close } };
    }
    if (method === 'GET' && path === '/api/products')
      return { status: 200, body: { products: this.products } };
    if (method === 'GET' && path === '/api/sales/totals') return this.totals(query ?? {});
    if (method === 'GET' && path === '/api/sales/sellers')
      return { status: 200, body: { sellers: this.sellers } };
    if (method === 'GET' && path === '/api/sales' && query !== undefined) return this.page(query);
    if (method === 'GET' && path === '/api/sales') return { status: 200, body: { sales: this.sales } };
    if (method === 'POST' && path === '/api/sales') return { status: 201, body: { sale: { id: 'nueva' } } };
    if (method === 'DELETE' && path.startsWith('/api/sales/')) {
      const id = decodeURIComponent(path.slice('/api/sales/'.length));
      this.cancel((s) => s.id === id);
      return { status: 200, body: { ok: true } };
    }
    return { status: 404, body: { error: 'No encontrado' } };
  }

  /** The day's takings by method, as the server sums its live lines. */
  private dayOf(day: string): JsonObject {
    const methods = ['efectivo', 'debito', 'credito', 'transferencia'];
    const totals = methods.map((m) => {
      const lines = this.sales.filter((s) => s.soldAt === day && (s.paymentMethod ?? 'efectivo') === m);
      return {
        paymentMethod: m,
        total: lines.reduce(
          (sum, s) => sum + Number(s.qty) * Number(s.unitSalePrice) - Number(s.discount ?? 0),
          0,
        ),
        tickets: new Set(lines.map((s) => s.ticketId ?? s.id)).size,
      };
    });
    return { day, totals, expectedCash: totals[0]!.total, close: null };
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

  /** Takes cancelled sales out of the lists. */
  private cancel(which: (s: JsonObject) => boolean): void {
    this.sales.forEach((s, k) => {
      if (which(s)) this.gone.set(String(s.id), k > 0 ? String(this.sales[k - 1]!.id) : null);
    });
    this.sales = this.sales.filter((s) => !which(s));
  }

  /**
   * A page of `sales` in their order. As the server's, the cursor names the page's last sale, so
   * the next page starts after it wherever it now is, even once it is cancelled.
   */
  private page(query: Record<string, string>): FakeReply {
    const within = this.found(query);
    let start = 0;
    if (query.cursor !== undefined) {
      let after: string | null | undefined = query.cursor;
      let at = -1;
      while (after != null && (at = within.findIndex((s) => s.id === after)) < 0)
        after = this.gone.get(after);
      start = at + 1;
    }
    const end = start + Number(query.limit ?? 100);
    const sales = within.slice(start, end);
    const nextCursor = end < within.length ? String(sales.at(-1)!.id) : null;
    return { status: 200, body: { sales, nextCursor } };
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

/** The ticket the server would record for `body`, with the names of the products it knows. */
export function ticketOf(body: JsonObject, number: number, names: Record<string, string> = {}): JsonObject {
  const createdAt = '2026-12-21T15:04:00.000Z';
  const madeAt = typeof body.madeAt === 'string' ? body.madeAt : createdAt;
  const lines = (body.lines as JsonObject[]).map((l, k) =>
    sale({
      id: `t${number}-${k}`,
      productName: names[String(l.productId)] ?? String(l.productId),
      qty: l.qty,
      unitSalePrice: l.unitSalePrice,
      soldAt: body.soldAt,
      ticketId: `t${number}`,
      ticketNumber: number,
      paymentMethod: body.paymentMethod,
      sellerName: 'Ana Pérez',
      createdAt,
      madeAt,
    }),
  );
  const subtotal = lines.reduce((sum, l) => sum + Number(l.qty) * Number(l.unitSalePrice), 0);
  const discount = Number(body.discount ?? 0);
  const total = subtotal - discount;
  const tendered = body.tendered == null ? null : Number(body.tendered);
  return {
    id: `t${number}`,
    number,
    soldAt: body.soldAt,
    createdAt,
    madeAt,
    subtotal,
    discount,
    total,
    paymentMethod: body.paymentMethod,
    tendered,
    change: tendered === null ? null : tendered - total,
    sellerName: 'Ana Pérez',
    note: '',
    lines,
  };
}
