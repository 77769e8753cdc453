/**
 * The catalogue answer (GET /api/products) of each business, kept serialised in memory with its
 * ETag and its compressed forms, so tab taps that find it unchanged cost one small query and no
 * serialisation, and answer 304 when the client holds it already.
 *
 * An answer is kept under its validator, read from the database on every request (db/catalogue.ts):
 * any write by any server or by the admin command changes it, so a kept answer is used only while it
 * is current, on every instance behind the load balancer.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const MAX_BUSINESSES = 64;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip';

interface Answer {
  validator: string;
  body: string;
  /** The body as sent plain: its bytes made once, not on every send. */
  plain: Buffer;
  etag: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

export class CatalogueCache {
  private readonly answers = new Map<string, Answer>();

  /**
   * The kept answer when it was made at `validator`, or a new one from `make`: the body with the
   * validator it was read at, both from one snapshot of the database.
   */
  async get(
    orgId: string,
    validator: string,
    make: () => Promise<{ validator: string; body: string }>,
  ): Promise<Answer> {
    const kept = this.answers.get(orgId);
    if (kept !== undefined && kept.validator === validator) return kept;
    const made = await make();
    const answer: Answer = {
      validator: made.validator,
      body: made.body,
      plain: Buffer.from(made.body),
      etag: `W/"${createHash('sha256').update(made.body).digest('base64url').slice(0, 27)}"`,
      encoded: new Map(),
    };
    this.answers.delete(orgId);
    this.answers.set(orgId, answer);
    if (this.answers.size > MAX_BUSINESSES) this.answers.delete(this.answers.keys().next().value!);
    return answer;
  }
}

/** The body in `encoding`, compressed once per answer. */
export function encodedBody(answer: Answer, encoding: Encoding): Promise<Buffer> {
  let body = answer.encoded.get(encoding);
  if (body === undefined) {
    body =
      encoding === 'br'
        ? brotli(answer.plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzip(answer.plain, { level: 6 });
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
  if (encoding === null) return reply.send(answer.plain);
  return reply.header('content-encoding', encoding).send(await encodedBody(answer, encoding));
}
