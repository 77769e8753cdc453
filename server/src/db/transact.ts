import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

// PostgreSQL's serialization_failure and deadlock_detected: the transaction was
// rolled back whole and may simply run again. SQLite's busy snapshot: another
// process (the admin command) wrote after this transaction read, so its write
// cannot go on from what it read; waiting would not help, running again does.
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY_SNAPSHOT']);
const ATTEMPTS = 4;
// lock_not_available: a lock waited longer than its lock_timeout (locks.ts); tried once more
export const LOCK_NOT_AVAILABLE = '55P03';
const LOCK_ATTEMPTS = 2;

export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/** db.transaction().execute(work), tried again (a few times, after a short random pause) when it is retryable. */
export async function transact<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const lockWait = (err as { code?: unknown } | null)?.code === LOCK_NOT_AVAILABLE;
      if (lockWait ? attempt >= LOCK_ATTEMPTS : attempt >= ATTEMPTS || !isRetryable(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
