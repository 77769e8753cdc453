/**
 * What a repository refuses, as data: the routes turn each kind into its answer
 * (http/refusals.ts). Texts that belong to one refusal only travel with it.
 */
export type Refusal =
  | { kind: 'not_found' }
  /** The request breaks a rule of the data it names (400), e.g. a supplier of another business. */
  | { kind: 'invalid'; message: string }
  /** The data is not in a state that allows the change (409). */
  | { kind: 'conflict'; message: string }
  /** `item`: the product (and size) of a ticket's line that has too few. */
  | { kind: 'out_of_stock'; remaining: number; item?: string }
  /** The product changed since the caller read it (If-Match). */
  | { kind: 'stale_version' }
  /** A seller may cancel only a sale of today. */
  | { kind: 'not_today' }
  /** An Idempotency-Key already used for another sale. */
  | { kind: 'key_reused' };

export type Result<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const refused = (refusal: Refusal): Result<never> => ({ ok: false, refusal });
export const NOT_FOUND_REFUSAL: Refusal = Object.freeze({ kind: 'not_found' });

/** Thrown inside a transaction so that it rolls back; `refusing` turns it into a result. */
export class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.kind);
    this.name = 'Refused';
  }
}

/** `work`'s value, or the refusal it threw as `Refused`; any other error goes on. */
export async function refusing<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (err) {
    if (err instanceof Refused) return refused(err.refusal);
    throw err;
  }
}
