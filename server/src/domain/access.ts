import type { FastifyRequest } from 'fastify';
import { FORBIDDEN, requireAuth } from '../auth/context.js';
import { HttpError } from '../http/errors.js';

/** Hook factory: a valid session whose role grants at least one of `capabilities`. */
export function requireAnyCapability(...capabilities: string[]) {
  return async function checkAnyCapability(request: FastifyRequest): Promise<void> {
    await requireAuth(request);
    if (!capabilities.some((c) => request.auth.capabilities.has(c))) throw new HttpError(403, FORBIDDEN);
  };
}
