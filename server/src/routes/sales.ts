import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { FORBIDDEN, requireAuth, requireCapability, requireOrg } from '../auth/context.js';
import { holdBusiness, idParams, requireAnyCapability, type IdParams } from '../domain/access.js';
import { MAX_QTY, badRequest, integer, isoDate, objectBody, optionalText, text } from '../domain/body.js';
import { addDays, todayIn } from '../domain/calendar.js';
import { saleJson } from '../domain/records.js';
import { costoReal } from '../domain/summary.js';
import type { OrgSaleCountsTable } from '../db/m002_live_sales.js';
import type { Database } from '../db/schema.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';
import { lockProduct, tryLockProduct } from './products.js';

export const CHOOSE_PRODUCT = 'Elige un producto';
export const CHOOSE_SIZE = 'Elige una talla';
export const QTY_AT_LEAST_ONE = 'La cantidad debe ser al menos 1';
export const SIZE_NOT_OF_PRODUCT = 'La talla no corresponde al producto';
export const DATE_AFTER_TOMORROW = 'La fecha de la venta no puede ser posterior a mañana';
export const ONLY_TODAY = 'Solo puedes anular ventas de hoy';
export const outOfStock = (left: number) => `Stock insuficiente: quedan ${left}`;

/**
 * Adds `delta` to the organization's count of live sales. Writers call it
 * last in their transaction, after every product and size they lock.
 */
export async function adjustLiveSales(db: Kysely<Database>, orgId: string, delta: number): Promise<void> {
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

const salesRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/sales',
    { onRequest: requireAnyCapability('sales.history.view', 'caja.use') },
    async (request) => {
      const rows = await app.db
        .selectFrom('sales')
        .select(saleColumns)
        .where('org_id', '=', requireOrg(request))
        .where('cancelled_at', 'is', null)
        .orderBy('sold_at', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return { sales: rows.map(saleJson) };
    },
  );

  app.post('/sales', { onRequest: requireCapability('caja.use') }, async (request, reply) => {
    const orgId = requireOrg(request);
    const body = objectBody(request.body);
    const productId = text(body, 'productId');
    if (productId === '') throw badRequest(CHOOSE_PRODUCT);
    const variantId = optionalText(body, 'variantId');
    const qty = integer(body, 'qty', { max: MAX_QTY });
    // the sale form sends 0 for a quantity it cannot read
    if (qty < 1) throw badRequest(QTY_AT_LEAST_ONE);
    const unitSalePrice = integer(body, 'unitSalePrice', { min: 0 });
    const soldAt = isoDate(body, 'soldAt');
    const note = text(body, 'note', '');
    if (soldAt > addDays(todayIn(app.config.timeZone), 1)) throw badRequest(DATE_AFTER_TOMORROW);

    const sale = await app.db.transaction().execute(async (trx) => {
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
        .set((eb) => ({ stock: eb('stock', '-', qty) }))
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
        if (updated.numUpdatedRows === 0n)
          throw new HttpError(409, outOfStock(await sizeStock(trx, size.id)));
      }

      const row = {
        id: randomUUID(),
        org_id: orgId,
        product_id: productId,
        variant_id: size?.id ?? null,
        product_name: product.name,
        variant_label: size?.label ?? '',
        qty,
        unit_sale_price: unitSalePrice,
        unit_cost: costoReal({
          costUnit: Number(product.cost_unit),
          batchShipping: Number(product.batch_shipping),
          batchQty: Number(product.batch_qty),
        }),
        sold_at: soldAt,
        note,
        created_at: new Date().toISOString(),
        created_by: request.auth.user.id,
        cancelled_at: null,
        cancelled_by: null,
      };
      await trx.insertInto('sales').values(row).execute();
      await adjustLiveSales(trx, orgId, 1);
      return row;
    });
    reply.code(201);
    return saleJson(sale);
  });

  app.delete<{ Params: IdParams }>(
    '/sales/:id',
    { onRequest: requireAuth, schema: { params: idParams } },
    async (request) => {
      const orgId = requireOrg(request);
      const caps = request.auth.capabilities;
      if (!caps.has('sales.cancel') && !caps.has('caja.use')) throw new HttpError(403, FORBIDDEN);
      const { id } = request.params;

      await app.db.transaction().execute(async (trx) => {
        await holdBusiness(trx, orgId);
        const found = await trx
          .selectFrom('sales')
          .select(['product_id', 'sold_at'])
          .where('id', '=', id)
          .where('org_id', '=', orgId)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst();
        if (found === undefined) throw new HttpError(404, NOT_FOUND);
        if (!caps.has('sales.cancel') && found.sold_at !== todayIn(app.config.timeZone)) {
          throw new HttpError(403, ONLY_TODAY);
        }
        // the product before the sale, in the order deleting a product takes them
        if (found.product_id !== null) await tryLockProduct(trx, orgId, found.product_id);
        const sale = await trx
          .updateTable('sales')
          .set({ cancelled_at: new Date().toISOString(), cancelled_by: request.auth.user.id })
          .where('id', '=', id)
          .where('org_id', '=', orgId)
          .where('cancelled_at', 'is', null)
          .returning(['product_id', 'variant_id', 'qty'])
          .executeTakeFirst();
        if (sale === undefined) throw new HttpError(404, NOT_FOUND);
        await returnUnits(trx, orgId, sale);
        await adjustLiveSales(trx, orgId, -1);
      });
      return { ok: true };
    },
  );
};

/** Puts a cancelled sale's units back on its product and size, when they still exist. */
async function returnUnits(
  trx: Kysely<Database>,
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
    .set((eb) => ({ stock: eb('stock', '+', qty) }))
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

async function sizeStock(trx: Kysely<Database>, variantId: string): Promise<number> {
  const row = await trx
    .selectFrom('product_variants')
    .select('stock')
    .where('id', '=', variantId)
    .executeTakeFirst();
  return Number(row?.stock ?? 0);
}

export default salesRoutes;
