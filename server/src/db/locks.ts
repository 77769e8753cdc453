/**
 * The row locks of the business writers, in the one order every transaction
 * takes them: business → product (then its sizes) → supplier. Two writers that
 * lock the same rows in the same order wait for each other instead of
 * deadlocking on PostgreSQL; SQLite runs one transaction at a time anyway.
 *
 * - `holdBusiness` first, in every writer that locks more than one row: the
 *   wipe and the example data lock the business's row for update
 *   (`lockBusiness`), so they run strictly before or after those writers.
 * - `lockProduct` before reading or changing the product's sizes or stock.
 * - `bumpCatalogue` instead of `holdBusiness` in the rare writers whose change the product
 *   versions do not show (a product created or deleted, a photo, a supplier's deletion): it takes
 *   the business's row like `lockBusiness`, so it comes first too. Sales never take it.
 * - `shareSupplier` last, so a supplier cannot vanish under the product naming it.
 * - Deleting a supplier is the one writer that takes the supplier first
 *   (`lockSupplier`): then no product can be given that supplier meanwhile, and
 *   the products it clears already named it, so no writer holds one of them
 *   while waiting for the supplier.
 * - A ticket of several lines takes their products in the order of the products' ids (a product's
 *   sizes after it), and its number's row (`ticket_numbers`) after every product: two tickets over
 *   the same products queue instead of deadlocking, and the number's row is held only at the end.
 *   Cancelling a ticket holds the business, then its products in the same order.
 * - Every writer runs in `transact` (transact.ts), which tries a transaction
 *   that PostgreSQL ended as a deadlock or serialization failure again.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import { NOT_FOUND_REFUSAL, Refused } from './refusal.js';
import type { Database, ProductRow } from './schema.js';

type Db = Kysely<Database>;

/** Holds the business's row in share mode for the rest of the transaction (PostgreSQL). */
export async function holdBusiness(trx: Db, orgId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('organizations').select('id').where('id', '=', orgId).forShare().execute();
}

/** Takes the business's row for update: the wipe and the example data run alone in it. */
export async function lockBusiness(trx: Db, orgId: string): Promise<void> {
  await bumpCatalogue(trx, orgId);
}

/** Changes the catalogue's validator (http/catalogue.ts), holding the business's row until commit. */
export async function bumpCatalogue(trx: Db, orgId: string): Promise<void> {
  await trx
    .updateTable('organizations')
    .set((eb) => ({ catalogue_epoch: eb('catalogue_epoch', '+', 1) }))
    .where('id', '=', orgId)
    .execute();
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
