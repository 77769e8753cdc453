/**
 * The catalogue answer (GET /api/products) of each business and audience, kept as bytes in memory
 * with its ETag, its compressed forms and the headers of each, so a request that finds it current
 * costs the session's read and a write of bytes made once: no serialisation, no compression.
 *
 * An answer is kept under its validator, read from the database on every request (db/catalogue.ts,
 * with the session: auth/context.ts): any write by any server or by the admin command changes it, so
 * a kept answer is used only while it is current, on every instance behind the load balancer.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * At most this many answers (a business's owner and seller answers are two), and this many bytes of
 * them, every encoding counted: 4,000 products make about 1.3 MB plain and 0.3 MB gzip.
 */
const LIMITS = { answers: 64, bytes: 96 * 1024 * 1024 };

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip';

/** Raw header lists (name, value, name, value…), as `writeHead` takes them. */
type Headers = readonly string[];

interface Form {
  body: Buffer;
  headers: Headers;
}

export interface Answer {
  readonly key: string;
  readonly validator: string;
  readonly etag: string;
  readonly plain: Form;
  readonly notModified: Headers;
  /** The compressed forms made so far; a promise while one is being made. */
  readonly encoded: Map<Encoding, Form | Promise<Form>>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function form(etag: string, body: Buffer, encoding: Encoding | null): Form {
  const headers = [
    'etag',
    etag,
    'vary',
    'accept-encoding',
    'cache-control',
    'no-cache',
    'content-type',
    JSON_TYPE,
  ];
  if (encoding !== null) headers.push('content-encoding', encoding);
  headers.push('content-length', String(body.length));
  return { body, headers };
}

export class CatalogueCache {
  private readonly answers = new Map<string, Answer>();
  private bytes = 0;

  constructor(private readonly limits: { answers: number; bytes: number } = LIMITS) {}

  /** The answer kept under `key` when it was made at `validator`. */
  current(key: string, validator: string): Answer | undefined {
    const kept = this.answers.get(key);
    return kept !== undefined && kept.validator === validator ? kept : undefined;
  }

  /**
   * The kept answer when it was made at `validator`, or a new one from `make`: the body with the
   * validator it was read at, both from one snapshot of the database.
   */
  async get(
    key: string,
    validator: string,
    make: () => Promise<{ validator: string; body: string }>,
  ): Promise<Answer> {
    const kept = this.current(key, validator);
    if (kept !== undefined) return kept;
    const made = await make();
    const plain = Buffer.from(made.body);
    const etag = `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`;
    const answer: Answer = {
      key,
      validator: made.validator,
      etag,
      plain: form(etag, plain, null),
      notModified: ['etag', etag, 'vary', 'accept-encoding', 'cache-control', 'no-cache'],
      encoded: new Map(),
    };
    this.forget(key);
    this.answers.set(key, answer);
    this.count(plain.length);
    return answer;
  }

  /** The body in `encoding` with its headers, compressed once per answer. */
  encoded(answer: Answer, encoding: Encoding): Form | Promise<Form> {
    let kept = answer.encoded.get(encoding);
    if (kept === undefined) {
      const body =
        encoding === 'br'
          ? brotli(answer.plain.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzip(answer.plain.body, { level: 6 });
      const made = body.then((b) => {
        const done = form(answer.etag, b, encoding);
        answer.encoded.set(encoding, done);
        if (this.answers.get(answer.key) === answer) this.count(b.length);
        return done;
      });
      // a failed compression is tried again by the next request
      made.catch(() => answer.encoded.delete(encoding));
      answer.encoded.set(encoding, made);
      kept = made;
    }
    return kept;
  }

  /** Bytes held by the kept answers. */
  get size(): number {
    return this.bytes;
  }

  private count(added: number): void {
    this.bytes += added;
    // the least recently made go first; the newest stays even when it alone is over the bound
    for (const [oldest] of this.answers) {
      if (
        this.answers.size <= 1 ||
        (this.answers.size <= this.limits.answers && this.bytes <= this.limits.bytes)
      )
        break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const answer = this.answers.get(key);
    if (answer === undefined) return;
    this.answers.delete(key);
    this.bytes -= answer.plain.body.length;
    for (const f of answer.encoded.values()) if (!(f instanceof Promise)) this.bytes -= f.body.length;
  }
}

/** The encoding the client accepts, brotli first; null for none (q=0 refuses). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  // what every client sends, without splitting it
  if (header === 'gzip' || header === 'gzip, deflate') return 'gzip';
  if (header === 'gzip, deflate, br' || header === 'br, gzip') return 'br';
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    if (name) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/** Whether If-None-Match names the answer's validator (weak comparison, as for GET). */
export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch === etag) return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === wanted);
}

/**
 * Sends the answer: 304 when the client has it, else its body, compressed when accepted. The bytes
 * and headers were made with the answer, so they go straight to the socket, past Fastify's send
 * (serializers and onSend hooks have nothing to do here); the one thing its hooks add, the
 * `connection: close` of a server that is stopping, is added here.
 */
export function sendCatalogue(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: CatalogueCache,
  answer: Answer,
): void | Promise<void> {
  if (matches(request.headers['if-none-match'], answer.etag))
    return write(request, reply, 304, answer.notModified);
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === null) return write(request, reply, 200, answer.plain.headers, answer.plain.body);
  const encoded = cache.encoded(answer, encoding);
  if (!(encoded instanceof Promise)) return write(request, reply, 200, encoded.headers, encoded.body);
  return encoded.then((f) => write(request, reply, 200, f.headers, f.body));
}

function write(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  headers: Headers,
  body?: Buffer,
): void {
  reply.hijack();
  const draining = request.server.readiness.draining;
  reply.raw.writeHead(status, draining ? [...headers, 'connection', 'close'] : (headers as string[]));
  reply.raw.end(request.method === 'HEAD' ? undefined : body);
}
