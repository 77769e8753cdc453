/**
 * Test fixture: a real `Api` over a stand-in fetch that serves products and sales from memory and
 * records every request with its decoded JSON body, so tests read what went on the wire.
 */
import { Api, type FetchLike } from '../../api';
import type { JsonObject } from '../../models';

export type SeenRequest = { method: string; path: string; body: JsonObject | undefined };

/** An answer: status and JSON body, or 'offline' for a request that never reaches the server. */
export type FakeReply = { status: number; body: JsonObject } | 'offline';

const BASE = 'http://backend.test';

export class FakeBackend {
  products: JsonObject[];
  sales: JsonObject[];
  readonly requests: SeenRequest[] = [];
  readonly api: Api;
  private readonly once = new Map<string, (FakeReply | Promise<FakeReply>)[]>();

  constructor(init: { products?: JsonObject[]; sales?: JsonObject[] } = {}) {
    this.products = init.products ?? [];
    this.sales = init.sales ?? [];
    const fetch: FetchLike = async (url, init) => this.answer(url, init);
    this.api = new Api(BASE, 'test-key', { fetch });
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

  private async answer(url: string, init: RequestInit): Promise<Response> {
    const method = init.method ?? 'GET';
    const path = url.slice(BASE.length);
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as JsonObject) : undefined;
    this.requests.push({ method, path, body });
    const route = `${method} ${path}`;
    const reply = (await this.once.get(route)?.shift()) ?? this.usual(method, path);
    if (reply === 'offline') throw new TypeError('Network request failed');
    return _response(reply.status, reply.body);
  }

  private usual(method: string, path: string): FakeReply {
    if (method === 'GET' && path === '/api/products')
      return { status: 200, body: { products: this.products } };
    if (method === 'GET' && path === '/api/sales') return { status: 200, body: { sales: this.sales } };
    if (method === 'POST' && path === '/api/sales') return { status: 201, body: { sale: { id: 'nueva' } } };
    if (method === 'DELETE' && path.startsWith('/api/sales/')) return { status: 200, body: { ok: true } };
    return { status: 404, body: { error: 'No encontrado' } };
  }
}

// Latin-1 bytes with that charset: Jest's stand-in TextDecoder is not needed to read them.
function _response(status: number, body: JsonObject): Response {
  const text = JSON.stringify(body);
  const bytes = Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  return {
    status,
    headers: { get: () => 'application/json; charset=iso-8859-1' },
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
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
