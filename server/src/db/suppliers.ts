/** Suppliers of a business. */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SupplierInput } from '@brisvan/contract';
import { byName, supplierJson } from '../domain/records.js';
import { takeBusiness, lockSupplier } from './locks.js';
import { NOT_FOUND_REFUSAL, Refused, ok, refused, refusing, type Result } from './refusal.js';
import { transact } from './transact.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

export async function listSuppliers(db: Db, orgId: string) {
  const rows = await db
    .selectFrom('suppliers')
    .select(['id', 'name', 'contact', 'notes'])
    .where('org_id', '=', orgId)
    .execute();
  // The order comes from byName here, not from the query, so it does not depend on the database's
  // collation.
  return rows.sort(byName).map(supplierJson);
}

export async function createSupplier(db: Db, orgId: string, body: SupplierInput) {
  // The id and the timestamp are made here, so the answer can be built from this same row without
  // reading it back.
  const row = { id: randomUUID(), org_id: orgId, ...body, created_at: new Date().toISOString() };
  await db.insertInto('suppliers').values(row).execute();
  return supplierJson(row);
}

export async function updateSupplier(
  db: Db,
  orgId: string,
  id: string,
  body: SupplierInput,
): Promise<Result<ReturnType<typeof supplierJson>>> {
  // The condition on org_id makes another business's supplier match no row, which gets the same
  // refusal as an id that does not exist. Being a single statement, it needs no transaction of its
  // own.
  const row = await db
    .updateTable('suppliers')
    .set(body)
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .returning(['id', 'name', 'contact', 'notes'])
    .executeTakeFirst();
  return row === undefined ? refused(NOT_FOUND_REFUSAL) : ok(supplierJson(row));
}

/** The products that named the supplier are left without one. */
export function deleteSupplier(db: Db, orgId: string, id: string): Promise<Result<void>> {
  // Inside the transaction a refusal is thrown rather than returned: the throw rolls back what was
  // written, whereas a returned value would let it commit.
  return refusing(() =>
    transact(db, async (trx) => {
      await takeBusiness(trx, orgId);
      // The supplier before its products (see locks.ts): once it is taken no product can be
      // given it, so the products cleared below are all that name it.
      if (!(await lockSupplier(trx, orgId, id))) throw new Refused(NOT_FOUND_REFUSAL);
      // Runs before the delete and in the same transaction, so no product is left naming a
      // supplier that is gone.
      await trx
        .updateTable('products')
        .set({ supplier_id: null })
        .where('supplier_id', '=', id)
        .where('org_id', '=', orgId)
        .execute();
      const result = await trx
        .deleteFrom('suppliers')
        .where('id', '=', id)
        .where('org_id', '=', orgId)
        .executeTakeFirst();
      // numDeletedRows is a bigint, hence 0n: a strict comparison with the number 0 would never be
      // true. Throwing here also undoes the clearing of the products above.
      if (result.numDeletedRows === 0n) throw new Refused(NOT_FOUND_REFUSAL);
    }),
  );
}
