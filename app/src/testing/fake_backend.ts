/**
 * A backend for screen tests behind a real `Api`: each request is recorded with its parsed body
 * (its members in the order they went on the wire) and answered by `handle`.
 */
import { Api, type FetchLike } from '../api';

const _BASE = 'http://backend.test';
const _TYPE = 'application/json; charset=latin1';

/** `path` without its query; `query` holds the query's parameters when there was one. */
export type Sent = {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
  query?: Record<string, string>;
  /** Its If-Match and Idempotency-Key headers, present only when it had one of them. */
  headers?: Record<string, string>;
};

const _RECORDED = ['If-Match', 'Idempotency-Key'];

/** An answer: [status, JSON body]; throwing inside a handler fails like a lost connection. */
export type Answer = [number, unknown];

export type Handler = (req: Sent) => Answer | Promise<Answer>;

export function fakeBackend(handle: Handler): {
  api: Api;
  sent: Sent[];
  calls: (method: string, path: string) => Sent[];
} {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    const [path, search] = url.slice(_BASE.length).split('?') as [string, string | undefined];
    const req: Sent = {
      method: init.method ?? 'GET',
      path,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    };
    if (search !== undefined) req.query = Object.fromEntries(new URLSearchParams(search));
    const given = (init.headers ?? {}) as Record<string, string>;
    const kept = Object.entries(given).filter(([name]) => _RECORDED.includes(name));
    if (kept.length > 0) req.headers = Object.fromEntries(kept);
    sent.push(req);
    const [status, json] = await handle(req);
    // Latin-1, byte for byte (texts beyond it do not survive): Jest's stand-in TextDecoder is not
    // the client's concern here.
    const bytes = Uint8Array.from(Buffer.from(JSON.stringify(json), 'latin1'));
    return {
      status,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? _TYPE : null) },
      arrayBuffer: async () => bytes.buffer,
    } as unknown as Response;
  };
  const api = new Api(_BASE, 'test-key', { fetch });
  return {
    api,
    sent,
    calls: (method, path) => sent.filter((r) => r.method === method && r.path === path),
  };
}

/** What fetch raises when the network is gone. */
export function noConnection(): never {
  throw new TypeError('Network request failed');
}
