/** Products and their sizes: queries, transactions and row locks. */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import {
  MAX_PRODUCTS,
  realUnitCost,
  type ProductInput,
  type ProductJson,
  type VariantInput,
} from '@brisvan/contract';
import { nameKey } from '../domain/name_key.js';
import { productJson } from '../domain/records.js';
import { TOO_MANY_PRODUCTS, UNKNOWN_SUPPLIER, sizeNotOfProduct, stockIsSumOfSizes } from '../domain/texts.js';
import { takeBusiness, holdBusiness, lockProduct, shareSupplier } from './locks.js';
import { isPostgres } from './dialect.js';
import { NOT_FOUND_REFUSAL, Refused, refusing, type Result } from './refusal.js';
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
  'min_stock',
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
    unit_cost_real: realUnitCost(body),
    stock: body.stock,
    // left out, the stored level stays
    ...(body.minStock !== undefined ? { min_stock: body.minStock } : {}),
    sale_price: body.salePrice,
  };
}

async function checkSupplier(trx: Db, orgId: string, supplierId: string | null): Promise<void> {
  if (supplierId !== null && !(await shareSupplier(trx, orgId, supplierId))) {
    throw new Refused({ kind: 'invalid', message: UNKNOWN_SUPPLIER });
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

/** The product as the API shows it; refused (not found) when the business has no such product. */
export async function loadProduct(db: Db, orgId: string, id: string): Promise<ProductJson> {
  const row = await db
    .selectFrom('products')
    .select(productColumns)
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  if (row === undefined) throw new Refused(NOT_FOUND_REFUSAL);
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

/** With `variants` the product is created with those sizes, its stock their sum. */
export function createProduct(db: Db, orgId: string, body: ProductInput): Promise<Result<ProductJson>> {
  return refusing(async () => {
    const id = randomUUID();
    await transact(db, async (trx) => {
      await takeBusiness(trx, orgId);
      checkStockOfSizes(body);
      await checkSupplier(trx, orgId, body.supplierId);
      // counted after the business's row is taken: two creations cannot both see room for one
      const { n } = await trx
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('org_id', '=', orgId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_PRODUCTS) throw new Refused({ kind: 'conflict', message: TOO_MANY_PRODUCTS });
      await trx
        .insertInto('products')
        .values({
          id,
          org_id: orgId,
          ...productRow(body),
          size_count: body.variants?.length ?? 0,
          photo_id: null,
          created_at: new Date().toISOString(),
        })
        .execute();
      if (body.variants !== undefined) await writeSizes(trx, orgId, id, body.variants);
    });
    return loadProduct(db, orgId, id);
  });
}

/** Refused when the product is no longer at the `version` the caller saw (null: no check). */
function checkVersion(row: { version: number }, expected: number | null): void {
  if (expected !== null && Number(row.version) !== expected) throw new Refused({ kind: 'stale_version' });
}

/** With sizes the body's stock is their sum: the new sizes when it carries them. */
function checkStockOfSizes(body: ProductInput, storedSizes?: { n: number; total: number }): void {
  const sizes = body.variants
    ? { n: body.variants.length, total: body.variants.reduce((a, v) => a + v.stock, 0) }
    : storedSizes;
  if (sizes !== undefined && sizes.n > 0 && body.stock !== sizes.total)
    throw new Refused({ kind: 'conflict', message: stockIsSumOfSizes(sizes.total) });
}

/**
 * A product with sizes keeps the sum of its sizes as its stock (refused otherwise). With
 * `variants` the product and its sizes change together, as one change of its version.
 */
export function updateProduct(
  db: Db,
  orgId: string,
  id: string,
  body: ProductInput,
  expectedVersion: number | null = null,
): Promise<Result<ProductJson>> {
  return refusing(async () => {
    await transact(db, async (trx) => {
      await holdBusiness(trx, orgId);
      checkVersion(await lockProduct(trx, orgId, id), expectedVersion);
      if (body.variants === undefined) {
        const sizes = await trx
          .selectFrom('product_variants')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('stock').as('total')])
          .where('product_id', '=', id)
          .executeTakeFirstOrThrow();
        checkStockOfSizes(body, { n: Number(sizes.n), total: Number(sizes.total ?? 0) });
      } else {
        checkStockOfSizes(body);
        await writeSizes(trx, orgId, id, body.variants);
      }
      await checkSupplier(trx, orgId, body.supplierId);
      await trx
        .updateTable('products')
        .set((eb) => ({
          ...productRow(body),
          ...(body.variants !== undefined ? { size_count: body.variants.length } : {}),
          version: eb('version', '+', 1),
        }))
        .where('id', '=', id)
        .where('org_id', '=', orgId)
        .execute();
    });
    return loadProduct(db, orgId, id);
  });
}

export function deleteProduct(db: Db, orgId: string, id: string): Promise<Result<void>> {
  return refusing(() =>
    transact(db, async (trx) => {
      await takeBusiness(trx, orgId);
      // sizes and the photo go with the product (ON DELETE CASCADE); sales keep their name
      const result = await trx
        .deleteFrom('products')
        .where('id', '=', id)
        .where('org_id', '=', orgId)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw new Refused(NOT_FOUND_REFUSAL);
    }),
  );
}

/**
 * Replaces the product's sizes by `wanted`, in its order: sizes with an id are
 * kept and changed, the others added, the missing ones removed. Takes the product's lock first.
 */
async function writeSizes(trx: Db, orgId: string, id: string, wanted: readonly VariantInput[]) {
  const existing = await trx
    .selectFrom('product_variants')
    .select('id')
    .where('product_id', '=', id)
    .execute();
  const existingIds = new Set(existing.map((v) => v.id));
  for (const v of wanted) {
    if (v.id !== null && !existingIds.has(v.id))
      throw new Refused({ kind: 'invalid', message: sizeNotOfProduct(v.label) });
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
}

/** The product's sizes set to `wanted` (see writeSizes); with sizes the product's stock becomes their sum. */
export function setVariants(
  db: Db,
  orgId: string,
  id: string,
  wanted: readonly VariantInput[],
  expectedVersion: number | null = null,
): Promise<Result<ProductJson>> {
  return refusing(async () => {
    await transact(db, async (trx) => {
      await holdBusiness(trx, orgId);
      checkVersion(await lockProduct(trx, orgId, id), expectedVersion);
      await writeSizes(trx, orgId, id, wanted);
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
  });
}
