/** The answer of each refusal a repository returns (db/refusal.ts). */
import type { Refusal, Result } from '../db/refusal.js';
import {
  IDEMPOTENCY_KEY_REUSED,
  ONLY_TODAY,
  PRODUCT_CHANGED,
  lineOutOfStock,
  outOfStock,
} from '../domain/texts.js';
import { HttpError, NOT_FOUND } from './errors.js';

/**
 * There is no default on purpose of typing: under strict null checks, a new refusal kind without a
 * case here fails to compile, since the function could then end without a return.
 */
export function refusalAnswer(refusal: Refusal): { status: number; error: string } {
  switch (refusal.kind) {
    case 'not_found':
      return { status: 404, error: NOT_FOUND };
    case 'invalid':
      return { status: 400, error: refusal.message };
    case 'conflict':
      return { status: 409, error: refusal.message };
    // A refusal that carries an item gets the text for that line; without one, the text gives only
    // the remaining stock.
    case 'out_of_stock':
      return {
        status: 409,
        error:
          refusal.item === undefined
            ? outOfStock(refusal.remaining)
            : lineOutOfStock(refusal.item, refusal.remaining),
      };
    case 'stale_version':
      return { status: 409, error: PRODUCT_CHANGED };
    case 'not_today':
      return { status: 403, error: ONLY_TODAY };
    case 'key_reused':
      return { status: 422, error: IDEMPOTENCY_KEY_REUSED };
  }
}

/** The value of a result; a refusal leaves the handler as its answer. */
export function answer<T>(result: Result<T>): T {
  // Handlers can use the returned value directly, because a refusal throws and
  // registerErrorHandler turns the HttpError into the status and error body.
  if (result.ok) return result.value;
  const { status, error } = refusalAnswer(result.refusal);
  throw new HttpError(status, error);
}
