/**
 * The row locks of the business writers, in the one order every transaction
 * takes them: business → product (then its sizes) → supplier. Two writers that
 * lock the same rows in the same order wait for each other instead of
 * deadlocking on PostgreSQL; SQLite runs one transaction at a time anyway.
 *
 * - Sales hold the business's row in key-share mode (sales/statements.ts): the
 *   wipe and the example data take it for update (`lockBusiness`), so they run
 *   strictly before or after every sale, while the catalogue's writers
 *   (`takeBusiness`) never wait for a sale there. A shared lock on that row
 *   would let every new sale past a writer waiting for it: under sales without
 *   pause the writer waited for ever.
 * - `holdBusiness` first, in every other writer that locks more than one row:
 *   the wipe and the example data run strictly before or after those writers.
 * - `lockProduct` before reading or changing the product's sizes or stock.
 * - `takeBusiness` instead of `holdBusiness` in the rare writers that change the business's set
 *   of products, photos or suppliers (a product created or deleted, a photo, a supplier's
 *   deletion): they run one at a time, so a product created counts the business's products with no
 *   other creation between its count and its insert (at most 4.000). It comes first too. Sales
 *   never wait for it. (What the catalogue's validator needs, the triggers of
 *   m014_catalogue_version.ts raise; no writer keeps it.)
 * - `shareSupplier` last, so a supplier cannot vanish under the product naming it.
 * - Deleting a supplier is the one writer that takes the supplier first
 *   (`lockSupplier`): then no product can be given that supplier meanwhile, and
 *   the products it clears already named it, so no writer holds one of them
 *   while waiting for the supplier.
 * - The writers that take the business's row for update wait for it at most
 *   BUSINESS_LOCK_WAIT_MS, then answer 503 (`lock_not_available`, after one
 *   more try): a wait never holds a request for long.
 * - A ticket of several lines takes their products in the order of the products' ids (a product's
 *   sizes after it), and its number's row (`ticket_numbers`) after every product: two tickets over
 *   the same products queue instead of deadlocking, and the number's row is held only at the end.
 *   Cancelling a ticket holds the business, then its products in the same order.
 * - Every writer runs in `transact` (transact.ts), which tries a transaction
 *   that PostgreSQL ended as a deadlock or serialization failure again.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import { NOT_FOUND_REFUSAL, Refused } from './refusal.js';
import type { Database, ProductRow } from './schema.js';

type Db = Kysely<Database>;

/** Holds the business's row in share mode for the rest of the transaction (PostgreSQL). */
export async function holdBusiness(trx: Db, orgId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('organizations').select('id').where('id', '=', orgId).forShare().execute();
}

/** The longest a writer waits for the business's row (PostgreSQL's `lock_timeout`). */
export const BUSINESS_LOCK_WAIT_MS = 3000;

/** `take` with its lock waits bounded by BUSINESS_LOCK_WAIT_MS (PostgreSQL), the transaction's other statements as before. */
async function waitingAtMost(trx: Db, take: () => Promise<unknown>): Promise<void> {
  if (!isPostgres(trx)) {
    await take();
    return;
  }
  await sql`set local lock_timeout = ${sql.lit(`${BUSINESS_LOCK_WAIT_MS}ms`)}`.execute(trx);
  await take();
  await sql`set local lock_timeout = default`.execute(trx);
}

/**
 * Takes the business's row for update, also against sales: the wipe and the example data run alone
 * in it (PostgreSQL; SQLite runs one transaction at a time).
 */
export async function lockBusiness(trx: Db, orgId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await waitingAtMost(trx, () =>
    trx.selectFrom('organizations').select('id').where('id', '=', orgId).forUpdate().execute(),
  );
}

/**
 * Takes the business's row until commit in no-key-update mode (PostgreSQL): one such writer at a
 * time, and none while a writer holds it in share mode (`holdBusiness`) or the wipe has it; a sale,
 * which holds it in key-share mode, neither waits for it nor makes it wait.
 */
export async function takeBusiness(trx: Db, orgId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await waitingAtMost(trx, () =>
    trx.selectFrom('organizations').select('id').where('id', '=', orgId).forNoKeyUpdate().execute(),
  );
}

/**
 * Takes the product's row lock for the rest of the transaction,
 * so stock changes of one product happen one after the other on PostgreSQL too.
 * Without the product the transaction ends refused (not found).
 */
export async function lockProduct(trx: Db, orgId: string, id: string): Promise<ProductRow> {
  const row = await tryLockProduct(trx, orgId, id);
  if (row === undefined) throw new Refused(NOT_FOUND_REFUSAL);
  return row;
}

/** Like lockProduct, for a product that may be gone: undefined then. */
export function tryLockProduct(trx: Db, orgId: string, id: string): Promise<ProductRow | undefined> {
  // A row lock, not a no-op update: PostgreSQL checks the supplier's foreign key again
  // on a second update of a row the transaction already changed, and that key share on
  // the supplier would deadlock with a supplier's deletion.
  if (isPostgres(trx)) {
    return trx
      .selectFrom('products')
      .selectAll()
      .where('id', '=', id)
      .where('org_id', '=', orgId)
      .forNoKeyUpdate()
      .executeTakeFirst();
  }
  return trx
    .updateTable('products')
    .set((eb) => ({ stock: eb.ref('stock') }))
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .returningAll()
    .executeTakeFirst();
}

/** Whether the business has this supplier; on PostgreSQL its row stays shared until commit. */
export async function shareSupplier(trx: Db, orgId: string, supplierId: string): Promise<boolean> {
  const found = await trx
    .selectFrom('suppliers')
    .select('id')
    .where('id', '=', supplierId)
    .where('org_id', '=', orgId)
    .$if(isPostgres(trx), (q) => q.forShare())
    .executeTakeFirst();
  return found !== undefined;
}

/** Takes the supplier's row for update (PostgreSQL); false when the business has no such supplier. */
export async function lockSupplier(trx: Db, orgId: string, supplierId: string): Promise<boolean> {
  const found = await trx
    .selectFrom('suppliers')
    .select('id')
    .where('id', '=', supplierId)
    .where('org_id', '=', orgId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  return found !== undefined;
}
