import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { FORBIDDEN, requireAuth } from '../auth/context.js';
import { isPostgres } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';

/** Hook factory: a valid session whose role grants at least one of `capabilities`. */
export function requireAnyCapability(...capabilities: string[]) {
  return async function checkAnyCapability(request: FastifyRequest): Promise<void> {
    await requireAuth(request);
    if (!capabilities.some((c) => request.auth.capabilities.has(c))) throw new HttpError(403, FORBIDDEN);
  };
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

export interface IdParams {
  id: string;
}

/**
 * Holds the business's row in share mode for the rest of the transaction, on
 * PostgreSQL: writers that lock several rows take it first, so that the wipe
 * and the example data, which lock that row for update, run strictly before
 * or after them instead of deadlocking with them. SQLite runs one
 * transaction at a time anyway.
 */
export async function holdBusiness(trx: Kysely<Database>, orgId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('organizations').select('id').where('id', '=', orgId).forShare().execute();
}
