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

/** The validator of the business whose id is the SQL expression `orgId`: at most 64 rows of the primary key. */
export const CATALOGUE_VERSION_OF = (orgId: string) =>
  `select coalesce(sum(cv.version), 0) from catalogue_versions cv where cv.org_id = ${orgId}`;

// the session's read carries it on the catalogue's requests (auth/context.ts); this one serves the rest
const VALIDATOR = statement(`select (${CATALOGUE_VERSION_OF('$1')}) as v`);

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
