/**
 * The catalogue's validator: the business's catalogue epoch, its product count and the sum of its
 * product versions. Every change of a product, its stock or its sizes raises a version (sales and
 * cancels included); the writes that raise none (a product created or deleted, a photo, a supplier
 * deleted, a wipe or the example data) bump the epoch (locks.ts). Sales never write the business's row.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import { run, statement } from './raw.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

// every catalogue request runs it; the index on (org_id, version) covers the aggregate
const VALIDATOR = statement(
  `select (select catalogue_epoch from organizations where id = $1) as epoch,
     count(*) as n, coalesce(sum(version), 0) as total
   from products where org_id = $1`,
);

export async function catalogueValidator(db: Db, orgId: string): Promise<string> {
  const [row] = await run<{ epoch: unknown; n: unknown; total: unknown }>(db, VALIDATOR, [orgId]);
  return `${String(row?.epoch)}:${String(row?.n)}:${String(row?.total)}`;
}

/** `read` and the validator from one snapshot, so the answer is kept under the validator it matches. */
export function atOneValidator<T>(
  db: Db,
  orgId: string,
  read: (trx: Db) => Promise<T>,
): Promise<{ validator: string; value: T }> {
  const transaction = db.transaction();
  return (isPostgres(db) ? transaction.setIsolationLevel('repeatable read') : transaction).execute(
    async (trx) => {
      const validator = await catalogueValidator(trx, orgId);
      return { validator, value: await read(trx) };
    },
  );
}
