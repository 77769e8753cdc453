/** Product photos: stored in the database under a random name, served without the app's headers. */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { takeBusiness, lockProduct } from './locks.js';
import { NOT_FOUND_REFUSAL, ok, refused, refusing, type Result } from './refusal.js';
import { transact } from './transact.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

/** The business of a product among `allowed`; not found when none of them has it. */
export async function productBusiness(
  db: Db,
  productId: string,
  allowed: readonly string[],
): Promise<Result<string>> {
  // An empty IN list is a syntax error on PostgreSQL, and with no business allowed the answer is
  // known anyway.
  if (allowed.length === 0) return refused(NOT_FOUND_REFUSAL);
  const row = await db
    .selectFrom('products')
    .select('org_id')
    .where('id', '=', productId)
    .where('org_id', 'in', allowed)
    .executeTakeFirst();
  // A product of a business outside `allowed` gets the same answer as one that does not exist.
  return row === undefined ? refused(NOT_FOUND_REFUSAL) : ok(row.org_id);
}

/** Replaces the product's photo; gives the new photo's id. */
export function setPhoto(
  db: Db,
  orgId: string,
  productId: string,
  contentType: string,
  bytes: Buffer,
): Promise<Result<string>> {
  // 16 random bytes give 32 hex characters. Each replacement gets a new id, so an id never comes
  // to mean different bytes.
  const photoId = randomBytes(16).toString('hex');
  return refusing(async () => {
    await transact(db, async (trx) => {
      // Business first, then product, the same order as the product updates use; reversing it here
      // could let two transactions wait for each other.
      await takeBusiness(trx, orgId);
      await lockProduct(trx, orgId, productId);
      // The old row goes before the new one is added, so the product ends up with one photo; on a
      // first upload this deletes nothing.
      await trx.deleteFrom('photos').where('product_id', '=', productId).execute();
      await trx
        .insertInto('photos')
        .values({
          id: photoId,
          org_id: orgId,
          product_id: productId,
          content_type: contentType,
          bytes,
          created_at: new Date().toISOString(),
        })
        .execute();
      await trx.updateTable('products').set({ photo_id: photoId }).where('id', '=', productId).execute();
    });
    // Reached only once the transaction has finished, so the caller never gets the id of a photo
    // that was rolled back.
    return photoId;
  });
}

export function removePhoto(db: Db, orgId: string, productId: string): Promise<Result<void>> {
  return refusing(() =>
    transact(db, async (trx) => {
      await takeBusiness(trx, orgId);
      await lockProduct(trx, orgId, productId);
      // Matches no row when the product has no photo, and the removal still succeeds.
      await trx.deleteFrom('photos').where('product_id', '=', productId).execute();
      await trx.updateTable('products').set({ photo_id: null }).where('id', '=', productId).execute();
    }),
  );
}

/**
 * Gives undefined for an id whose photo was replaced or removed, as both delete its row.
 */
export function findPhoto(db: Db, photoId: string) {
  return db
    .selectFrom('photos')
    .select(['content_type', 'bytes'])
    .where('id', '=', photoId)
    .executeTakeFirst();
}
