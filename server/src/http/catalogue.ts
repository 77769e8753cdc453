/**
 * The catalogue answer (GET /api/products) of each business, kept serialised in memory with its
 * validator and its compressed forms, so tab taps that find it unchanged cost neither queries nor
 * serialisation, and answer 304 when the client holds it already.
 *
 * Every request that may write (any method but GET and HEAD) drops the business's answer when it
 * starts and again when it answers, so an answer read while a write runs is never kept. Writers
 * outside this process (the admin command, another server on the same PostgreSQL) are seen within
 * MAX_AGE_MS.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const MAX_AGE_MS = 5_000;
const MAX_BUSINESSES = 64;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip';

interface Answer {
  body: string;
  etag: string;
  madeAt: number;
  encoded: Map<Encoding, Promise<Buffer>>;
}

export class CatalogueCache {
  private readonly answers = new Map<string, Answer>();
  // Bumped by every write; an answer made across a bump is not kept.
  private readonly generations = new Map<string, number>();
  private everyGeneration = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Forgets the business's answer, or every answer when the business is not known. */
  invalidate(orgId: string | null): void {
    if (orgId === null) {
      this.everyGeneration += 1;
      this.answers.clear();
      return;
    }
    this.generations.set(orgId, (this.generations.get(orgId) ?? 0) + 1);
    this.answers.delete(orgId);
  }

  private generation(orgId: string): string {
    return `${this.everyGeneration}:${this.generations.get(orgId) ?? 0}`;
  }

  /** The kept answer, or a new one from `make` (the serialised body). */
  async get(orgId: string, make: () => Promise<string>): Promise<Answer> {
    const kept = this.answers.get(orgId);
    if (kept !== undefined && this.now() - kept.madeAt < MAX_AGE_MS) return kept;
    const before = this.generation(orgId);
    const madeAt = this.now();
    const body = await make();
    const answer: Answer = {
      body,
      etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      madeAt,
      encoded: new Map(),
    };
    if (this.generation(orgId) === before) {
      this.answers.delete(orgId);
      this.answers.set(orgId, answer);
      if (this.answers.size > MAX_BUSINESSES) this.answers.delete(this.answers.keys().next().value!);
    }
    return answer;
  }
}

/** The body in `encoding`, compressed once per answer. */
export function encodedBody(answer: Answer, encoding: Encoding): Promise<Buffer> {
  let body = answer.encoded.get(encoding);
  if (body === undefined) {
    const bytes = Buffer.from(answer.body);
    body =
      encoding === 'br'
        ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzip(bytes, { level: 6 });
    answer.encoded.set(encoding, body);
  }
  return body;
}

/** The encoding the client accepts, brotli first; null for none (q=0 refuses). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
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
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === wanted);
}

/** Sends the answer: 304 when the client has it, else its body, compressed when accepted. */
export async function sendCatalogue(request: FastifyRequest, reply: FastifyReply, answer: Answer) {
  reply.header('etag', answer.etag).header('vary', 'accept-encoding').header('cache-control', 'no-cache');
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(answer.body);
  return reply.header('content-encoding', encoding).send(await encodedBody(answer, encoding));
}

/** Drops a business's answer around every request that may write to it. */
export function registerCatalogueInvalidation(app: FastifyInstance, cache: CatalogueCache): void {
  const drop = async (request: FastifyRequest) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const org = request.headers['x-brisvan-org'];
    cache.invalidate(typeof org === 'string' && org !== '' ? org : null);
  };
  app.addHook('onRequest', drop);
  app.addHook('onSend', async (request) => drop(request));
}
