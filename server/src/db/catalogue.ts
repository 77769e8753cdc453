/**
 * The catalogue's validator: the sum of the business's catalogue version pieces, which triggers in
 * the database raise with every change of a product, its stock (sales and cancels too), its sizes,
 * its photo or a supplier (m014_catalogue_version.ts). It never goes down, so a change between two
 * reads always shows, on every instance; reading it costs the same whatever the catalogue's size.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import { run, statement } from './raw.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

// every catalogue request runs it: at most 64 rows of the primary key
const VALIDATOR = statement(
  'select coalesce(sum(version), 0) as v from catalogue_versions where org_id = $1',
);

export async function catalogueValidator(db: Db, orgId: string): Promise<string> {
  const [row] = await run<{ v: unknown }>(db, VALIDATOR, [orgId]);
  return String(row?.v ?? 0);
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
