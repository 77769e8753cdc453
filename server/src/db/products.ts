/** Products and their sizes: queries, transactions and row locks. */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { badRequest } from '../domain/body.js';
import type { ProductInput, ProductJson, VariantInput } from '@brisvan/contract';
import { nameKey } from '../domain/name_key.js';
import { productJson } from '../domain/records.js';
import { PRODUCT_CHANGED, UNKNOWN_SUPPLIER, sizeNotOfProduct, stockIsSumOfSizes } from '../domain/texts.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';
import { bumpCatalogue, holdBusiness, lockProduct, shareSupplier } from './locks.js';
import { isPostgres } from './dialect.js';
import { transact } from './transact.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

const productColumns = [
  'id',
  'supplier_id',
  'name',
  'cost_unit',
  'batch_shipping',
  'batch_qty',
  'stock',
  'sale_price',
  'photo_id',
  'version',
] as const;

/** The product body as the products table's columns. */
function productRow(body: ProductInput) {
  return {
    supplier_id: body.supplierId,
    name: body.name,
    name_key: nameKey(body.name),
    cost_unit: body.costUnit,
    batch_shipping: body.batchShipping,
    batch_qty: body.batchQty,
    stock: body.stock,
    sale_price: body.salePrice,
  };
}

async function checkSupplier(trx: Db, orgId: string, supplierId: string | null): Promise<void> {
  if (supplierId !== null && !(await shareSupplier(trx, orgId, supplierId))) {
    throw badRequest(UNKNOWN_SUPPLIER);
  }
}

function variantsOf(db: Db, productIds: readonly string[]) {
  return db
    .selectFrom('product_variants')
    .select(['id', 'product_id', 'label', 'stock'])
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function loadProduct(db: Db, orgId: string, id: string): Promise<ProductJson> {
  const row = await db
    .selectFrom('products')
    .select(productColumns)
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  if (row === undefined) throw new HttpError(404, NOT_FOUND);
  return productJson(row, await variantsOf(db, [id]));
}

/** The business's products in name order (`byName`, kept by the stored name keys), with their sizes. */
export async function listProducts(db: Db, orgId: string): Promise<ProductJson[]> {
  const c = isPostgres(db) ? sql` collate "C"` : sql``;
  const rows = await db
    .selectFrom('products')
    .select(productColumns)
    .where('org_id', '=', orgId)
    .orderBy(sql`name_key${c}`)
    .orderBy(sql`name${c}`)
    .orderBy(sql`id${c}`)
    .execute();
  const variants =
    rows.length === 0
      ? []
      : await db
          .selectFrom('product_variants')
          .select(['id', 'product_id', 'label', 'stock'])
          .where('org_id', '=', orgId)
          .orderBy('product_id')
          .orderBy('position')
          .orderBy('id')
          .execute();
  const byProduct = new Map<string, typeof variants>();
  for (const v of variants) {
    const list = byProduct.get(v.product_id);
    if (list) list.push(v);
    else byProduct.set(v.product_id, [v]);
  }
  return rows.map((p) => productJson(p, byProduct.get(p.id) ?? []));
}

export async function createProduct(db: Db, orgId: string, body: ProductInput): Promise<ProductJson> {
  const id = randomUUID();
  await transact(db, async (trx) => {
    await bumpCatalogue(trx, orgId);
    await checkSupplier(trx, orgId, body.supplierId);
    await trx
      .insertInto('products')
      .values({
        id,
        org_id: orgId,
        ...productRow(body),
        photo_id: null,
        created_at: new Date().toISOString(),
      })
      .execute();
  });
  return loadProduct(db, orgId, id);
}

/** 409 when the product is no longer at the `version` the caller saw (null: no check). */
function checkVersion(row: { version: number }, expected: number | null): void {
  if (expected !== null && Number(row.version) !== expected) throw new HttpError(409, PRODUCT_CHANGED);
}

/** A product with sizes keeps the sum of its sizes as its stock (409 otherwise). */
export async function updateProduct(
  db: Db,
  orgId: string,
  id: string,
  body: ProductInput,
  expectedVersion: number | null = null,
): Promise<ProductJson> {
  await transact(db, async (trx) => {
    await holdBusiness(trx, orgId);
    checkVersion(await lockProduct(trx, orgId, id), expectedVersion);
    await checkSupplier(trx, orgId, body.supplierId);
    const sizes = await trx
      .selectFrom('product_variants')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('stock').as('total')])
      .where('product_id', '=', id)
      .executeTakeFirstOrThrow();
    const sum = Number(sizes.total ?? 0);
    if (Number(sizes.n) > 0 && body.stock !== sum) throw new HttpError(409, stockIsSumOfSizes(sum));
    await trx
      .updateTable('products')
      .set((eb) => ({ ...productRow(body), version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('org_id', '=', orgId)
      .execute();
  });
  return loadProduct(db, orgId, id);
}

export async function deleteProduct(db: Db, orgId: string, id: string): Promise<void> {
  await transact(db, async (trx) => {
    await bumpCatalogue(trx, orgId);
    // sizes and the photo go with the product (ON DELETE CASCADE); sales keep their name
    const result = await trx
      .deleteFrom('products')
      .where('id', '=', id)
      .where('org_id', '=', orgId)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) throw new HttpError(404, NOT_FOUND);
  });
}

/**
 * Replaces the product's sizes by `wanted`, in its order: sizes with an id are
 * kept and changed, the others added, the missing ones removed. With sizes the
 * product's stock becomes their sum.
 */
export async function setVariants(
  db: Db,
  orgId: string,
  id: string,
  wanted: readonly VariantInput[],
  expectedVersion: number | null = null,
): Promise<ProductJson> {
  await transact(db, async (trx) => {
    await holdBusiness(trx, orgId);
    checkVersion(await lockProduct(trx, orgId, id), expectedVersion);
    const existing = await trx
      .selectFrom('product_variants')
      .select('id')
      .where('product_id', '=', id)
      .execute();
    const existingIds = new Set(existing.map((v) => v.id));
    for (const v of wanted) {
      if (v.id !== null && !existingIds.has(v.id)) throw badRequest(sizeNotOfProduct(v.label));
    }
    const keep = new Set(wanted.flatMap((v) => (v.id === null ? [] : [v.id])));
    const gone = [...existingIds].filter((v) => !keep.has(v));
    if (gone.length > 0) await trx.deleteFrom('product_variants').where('id', 'in', gone).execute();
    for (const [position, v] of wanted.entries()) {
      if (v.id === null) {
        await trx
          .insertInto('product_variants')
          .values({
            id: randomUUID(),
            product_id: id,
            org_id: orgId,
            label: v.label,
            stock: v.stock,
            position,
          })
          .execute();
      } else {
        await trx
          .updateTable('product_variants')
          .set({ label: v.label, stock: v.stock, position })
          .where('id', '=', v.id)
          .execute();
      }
    }
    // without sizes the stock stays as it was
    const total = wanted.reduce((a, v) => a + v.stock, 0);
    await trx
      .updateTable('products')
      .set((eb) => ({
        ...(wanted.length > 0 ? { stock: total } : {}),
        size_count: wanted.length,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
  });
  return loadProduct(db, orgId, id);
}
