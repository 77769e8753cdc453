/** Sales: recording one lowers the stock, cancelling one gives the units back. */
import { createHash, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { badRequest } from '../domain/body.js';
import type { SaleInput } from '../domain/inputs.js';
import { saleJson } from '../domain/records.js';
import { costoReal } from '../domain/summary.js';
import {
  CHOOSE_SIZE,
  IDEMPOTENCY_KEY_REUSED,
  ONLY_TODAY,
  SIZE_NOT_OF_PRODUCT,
  outOfStock,
} from '../domain/texts.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';
import { holdBusiness, lockProduct, tryLockProduct } from './locks.js';
import type { OrgSaleCountsTable } from './m002_live_sales.js';
import type { SaleRequestsTable } from './m006_sale_requests.js';
import { isUniqueViolation } from './users.js';
import { transact } from './transact.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

const saleColumns = [
  'id',
  'product_id',
  'variant_id',
  'product_name',
  'variant_label',
  'qty',
  'unit_sale_price',
  'unit_cost',
  'sold_at',
  'note',
] as const;

/**
 * Adds `delta` to the organization's count of live sales. Writers call it
 * last in their transaction, after every product and size they lock.
 */
export async function adjustLiveSales(db: Db, orgId: string, delta: number): Promise<void> {
  await db
    .withTables<{ org_sale_counts: OrgSaleCountsTable }>()
    .insertInto('org_sale_counts')
    .values({ org_id: orgId, live_sales: delta })
    .onConflict((oc) =>
      oc.column('org_id').doUpdateSet((eb) => ({
        live_sales: eb('org_sale_counts.live_sales', '+', eb.ref('excluded.live_sales')),
      })),
    )
    .execute();
}

/** The live sales, newest first. */
export async function listSales(db: Db, orgId: string) {
  const all: ReturnType<typeof saleJson>[] = [];
  for await (const page of salePages(db, orgId)) all.push(...page);
  return all;
}

export const SALES_PAGE = 2000;

type SaleKey = { sold_at: string; created_at: string; id: string };

/** The next `size` live sales after `after` (or the newest), newest first. */
function salePage(db: Db, orgId: string, after: SaleKey | null, size: number) {
  return db
    .selectFrom('sales')
    .select([...saleColumns, 'created_at'])
    .where('org_id', '=', orgId)
    .where('cancelled_at', 'is', null)
    .$if(after !== null, (q) =>
      q.where((eb) =>
        eb(
          eb.refTuple('sold_at', 'created_at', 'id'),
          '<',
          eb.tuple(after!.sold_at, after!.created_at, after!.id),
        ),
      ),
    )
    .orderBy('sold_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .execute();
}

/**
 * The live sales, newest first, in pages of `size` read one after the other from
 * the last sale of the page before (on the sales_live_newest index): no query
 * holds the database, and no page the event loop, for long, whatever the history.
 */
export async function* salePages(db: Db, orgId: string, size = SALES_PAGE) {
  let after: SaleKey | null = null;
  for (;;) {
    const rows = await salePage(db, orgId, after, size);
    if (rows.length > 0) yield rows.map(saleJson);
    if (rows.length < size) return;
    const last = rows[rows.length - 1]!;
    after = { sold_at: last.sold_at, created_at: last.created_at, id: last.id };
  }
}

/** Records the sale with the product's unit cost of now and lowers the stock of the product and size. */
export async function createSale(db: Db, orgId: string, userId: string, body: SaleInput) {
  return saleJson(await transact(db, (trx) => recordSale(trx, orgId, userId, body)));
}

export interface SaleAnswer {
  status: number;
  body: unknown;
}

// at least a day, as a phone may retry a charge the next morning
const KEEP_REQUESTS_MS = 48 * 60 * 60 * 1000;
let lastPrune = 0;

function requests(db: Db) {
  return db.withTables<{ sale_requests: SaleRequestsTable }>();
}

/** Drops the kept answers older than two days (every instance does it at most once an hour). */
export async function forgetOldSaleRequests(db: Db, now = Date.now()): Promise<void> {
  await requests(db)
    .deleteFrom('sale_requests')
    .where('created_at', '<', now - KEEP_REQUESTS_MS)
    .execute();
}

function replay(
  earlier: Pick<SaleRequestsTable, 'body_hash' | 'status' | 'answer'>,
  hash: string,
): SaleAnswer {
  if (earlier.body_hash !== hash) throw new HttpError(422, IDEMPOTENCY_KEY_REUSED);
  return { status: Number(earlier.status), body: JSON.parse(earlier.answer) };
}

/**
 * createSale under an Idempotency-Key: the first request with the key records
 * the sale and keeps its answer in the same transaction; a repeat gets that
 * answer and records nothing, and another sale under the same key is refused
 * (422). A refused sale keeps nothing, so its retry is tried afresh.
 */
export async function createSaleOnce(
  db: Db,
  orgId: string,
  userId: string,
  body: SaleInput,
  key: string,
): Promise<SaleAnswer> {
  const now = Date.now();
  if (now - lastPrune > 60 * 60 * 1000) {
    lastPrune = now;
    await forgetOldSaleRequests(db, now);
  }
  const hash = createHash('sha256').update(JSON.stringify(body)).digest('hex');
  const find = () =>
    requests(db)
      .selectFrom('sale_requests')
      .select(['body_hash', 'status', 'answer'])
      .where('org_id', '=', orgId)
      .where('key', '=', key)
      .executeTakeFirst();
  const earlier = await find();
  if (earlier !== undefined) return replay(earlier, hash);
  try {
    return await transact(db, async (trx) => {
      const answer = { status: 201, body: saleJson(await recordSale(trx, orgId, userId, body)) };
      await requests(trx)
        .insertInto('sale_requests')
        .values({
          org_id: orgId,
          key,
          body_hash: hash,
          status: answer.status,
          answer: JSON.stringify(answer.body),
          created_at: now,
        })
        .execute();
      return answer;
    });
  } catch (err) {
    // the same key committed by a request running alongside: this sale was rolled back
    if (!isUniqueViolation(err)) throw err;
    const other = await find();
    if (other === undefined) throw err;
    return replay(other, hash);
  }
}

async function recordSale(trx: Db, orgId: string, userId: string, body: SaleInput) {
  const { productId, variantId, qty } = body;
  await holdBusiness(trx, orgId);
  // the product's lock before reading its sizes, so they cannot change until the sale is in
  const current = await lockProduct(trx, orgId, productId);
  const sizes = await trx
    .selectFrom('product_variants')
    .select(['id', 'label'])
    .where('product_id', '=', productId)
    .where('org_id', '=', orgId)
    .execute();
  const size = variantId === null ? undefined : sizes.find((v) => v.id === variantId);
  if (variantId === null && sizes.length > 0) throw badRequest(CHOOSE_SIZE);
  if (variantId !== null && size === undefined) throw badRequest(SIZE_NOT_OF_PRODUCT);

  // The stock test is part of each update, so no sale takes units that are not there.
  const product = await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', qty), version: eb('version', '+', 1) }))
    .where('id', '=', productId)
    .where('org_id', '=', orgId)
    .where('stock', '>=', qty)
    .returning(['name', 'cost_unit', 'batch_shipping', 'batch_qty'])
    .executeTakeFirst();
  if (product === undefined) {
    const left = size ? await sizeStock(trx, size.id) : Number(current.stock);
    throw new HttpError(409, outOfStock(left));
  }
  if (size) {
    const updated = await trx
      .updateTable('product_variants')
      .set((eb) => ({ stock: eb('stock', '-', qty) }))
      .where('id', '=', size.id)
      .where('stock', '>=', qty)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) throw new HttpError(409, outOfStock(await sizeStock(trx, size.id)));
  }

  const row = {
    id: randomUUID(),
    org_id: orgId,
    product_id: productId,
    variant_id: size?.id ?? null,
    product_name: product.name,
    variant_label: size?.label ?? '',
    qty,
    unit_sale_price: body.unitSalePrice,
    unit_cost: costoReal({
      costUnit: Number(product.cost_unit),
      batchShipping: Number(product.batch_shipping),
      batchQty: Number(product.batch_qty),
    }),
    sold_at: body.soldAt,
    note: body.note,
    created_at: new Date().toISOString(),
    created_by: userId,
    cancelled_at: null,
    cancelled_by: null,
  };
  await trx.insertInto('sales').values(row).execute();
  await adjustLiveSales(trx, orgId, 1);
  return row;
}

export interface Canceller {
  userId: string;
  /** May cancel a sale of any day; otherwise only one of `today`. */
  anyDay: boolean;
  today: string;
}

/** Cancels a live sale and puts its units back. */
export async function cancelSale(db: Db, orgId: string, id: string, by: Canceller): Promise<void> {
  await transact(db, async (trx) => {
    await holdBusiness(trx, orgId);
    const found = await trx
      .selectFrom('sales')
      .select(['product_id', 'sold_at'])
      .where('id', '=', id)
      .where('org_id', '=', orgId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (found === undefined) throw new HttpError(404, NOT_FOUND);
    if (!by.anyDay && found.sold_at !== by.today) throw new HttpError(403, ONLY_TODAY);
    // the product before the sale, in the order deleting a product takes them
    if (found.product_id !== null) await tryLockProduct(trx, orgId, found.product_id);
    const sale = await trx
      .updateTable('sales')
      .set({ cancelled_at: new Date().toISOString(), cancelled_by: by.userId })
      .where('id', '=', id)
      .where('org_id', '=', orgId)
      .where('cancelled_at', 'is', null)
      .returning(['product_id', 'variant_id', 'qty'])
      .executeTakeFirst();
    if (sale === undefined) throw new HttpError(404, NOT_FOUND);
    await returnUnits(trx, orgId, sale);
    await adjustLiveSales(trx, orgId, -1);
  });
}

/** Puts a cancelled sale's units back on its product and size, when they still exist. */
async function returnUnits(
  trx: Db,
  orgId: string,
  sale: { product_id: string | null; variant_id: string | null; qty: number },
): Promise<void> {
  if (sale.product_id === null) return;
  const productId = sale.product_id;
  const qty = Number(sale.qty);
  if ((await tryLockProduct(trx, orgId, productId)) === undefined) return;
  const sizes = await trx
    .selectFrom('product_variants')
    .select('id')
    .where('product_id', '=', productId)
    .execute();
  const sizeStillThere = sale.variant_id !== null && sizes.some((v) => v.id === sale.variant_id);
  // units of a size that no longer exists have nowhere to go while the product has sizes
  if (sizes.length > 0 && !sizeStillThere) return;
  await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', qty), version: eb('version', '+', 1) }))
    .where('id', '=', productId)
    .execute();
  if (sizeStillThere) {
    await trx
      .updateTable('product_variants')
      .set((eb) => ({ stock: eb('stock', '+', qty) }))
      .where('id', '=', sale.variant_id!)
      .execute();
  }
}

async function sizeStock(trx: Db, variantId: string): Promise<number> {
  const row = await trx
    .selectFrom('product_variants')
    .select('stock')
    .where('id', '=', variantId)
    .executeTakeFirst();
  return Number(row?.stock ?? 0);
}
