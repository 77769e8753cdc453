/** The server's side of reading requests; bodies are read with the contract's field kit. */
import { objectBody, text } from '@brisvan/contract';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { BAD_IDEMPOTENCY_KEY } from './texts.js';

export const badRequest = (message: string) => new HttpError(400, message);

/** The `id` of a path `/…/:id`. */
export function idParam(params: unknown): string {
  return text(objectBody(params), 'id');
}

/** The Idempotency-Key of a charge: 1 to 100 visible ASCII characters, or null without one. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(header))
    throw badRequest(BAD_IDEMPOTENCY_KEY);
  return header;
}
