/** The example data of a business, and wiping a business's records. */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { demoData } from '../domain/demo_data.js';
import { nameKey } from '../domain/name_key.js';
import { realUnitCost } from '@brisvan/contract';
import { ALREADY_HAS_DATA } from '../domain/texts.js';
import { lockBusiness } from './locks.js';
import { Refused, refusing, type Result } from './refusal.js';
import type { SaleCountShardsTable } from './m004_sales_at_scale.js';
import { adjustLiveSales } from './sales/index.js';
import { transact } from './transact.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

/** Fills a business that has no products and no live sales; refused (conflict) otherwise. */
export function seedExampleData(db: Db, orgId: string, userId: string, today: string): Promise<Result<void>> {
  const data = demoData(today);
  const now = new Date().toISOString();
  return refusing(() =>
    transact(db, async (trx) => {
      await lockBusiness(trx, orgId);
      const product = await trx
        .selectFrom('products')
        .select('id')
        .where('org_id', '=', orgId)
        .limit(1)
        .executeTakeFirst();
      const sale = await trx
        .selectFrom('sales')
        .select('id')
        .where('org_id', '=', orgId)
        .where('cancelled_at', 'is', null)
        .limit(1)
        .executeTakeFirst();
      if (product !== undefined || sale !== undefined)
        throw new Refused({ kind: 'conflict', message: ALREADY_HAS_DATA });

      const supplierIds = new Map(data.suppliers.map((s) => [s.key, randomUUID()]));
      await trx
        .insertInto('suppliers')
        .values(
          data.suppliers.map((s) => ({
            id: supplierIds.get(s.key)!,
            org_id: orgId,
            name: s.name,
            contact: s.contact,
            notes: s.notes,
            created_at: now,
          })),
        )
        .execute();

      const productIds = new Map<string, string>();
      const variantIds = new Map<string, string>();
      for (const p of data.products) {
        const id = randomUUID();
        productIds.set(p.key, id);
        await trx
          .insertInto('products')
          .values({
            id,
            org_id: orgId,
            supplier_id: p.supplierKey === null ? null : supplierIds.get(p.supplierKey)!,
            name: p.name,
            name_key: nameKey(p.name),
            cost_unit: p.costUnit,
            batch_shipping: p.batchShipping,
            batch_qty: p.batchQty,
            unit_cost_real: realUnitCost(p),
            stock: p.stock,
            sale_price: p.salePrice,
            photo_id: null,
            size_count: p.variants.length,
            created_at: now,
          })
          .execute();
        if (p.variants.length > 0) {
          const rows = p.variants.map((v, position) => {
            const variantId = randomUUID();
            variantIds.set(`${p.key}/${v.label}`, variantId);
            return { id: variantId, product_id: id, org_id: orgId, label: v.label, stock: v.stock, position };
          });
          await trx.insertInto('product_variants').values(rows).execute();
        }
      }

      const byKey = new Map(data.products.map((p) => [p.key, p]));
      await trx
        .insertInto('sales')
        .values(
          data.sales.map((s) => {
            const p = byKey.get(s.productKey)!;
            return {
              id: randomUUID(),
              org_id: orgId,
              product_id: productIds.get(s.productKey)!,
              variant_id:
                s.variantLabel === null ? null : variantIds.get(`${s.productKey}/${s.variantLabel}`)!,
              product_name: p.name,
              variant_label: s.variantLabel ?? '',
              qty: s.qty,
              unit_sale_price: s.unitSalePrice,
              unit_cost: realUnitCost(p),
              sold_at: s.soldAt,
              note: '',
              created_at: now,
              created_by: userId,
              cancelled_at: null,
              cancelled_by: null,
            };
          }),
        )
        .execute();

      await trx
        .insertInto('expenses')
        .values(
          data.expenses.map((e) => ({
            id: randomUUID(),
            org_id: orgId,
            concept: e.concept,
            amount: e.amount,
            category: e.category,
            subcategory: e.subcategory,
            recurrence: e.recurrence,
            sale_id: null,
            spent_at: e.spentAt,
            created_at: now,
          })),
        )
        .execute();
      await adjustLiveSales(trx, orgId, data.sales.length);
    }),
  );
}

/** Deletes the business's products, sales and tickets, cash closes, expenses, suppliers and photos. */
export async function clearBusiness(db: Db, orgId: string): Promise<void> {
  await transact(db, async (trx) => {
    await lockBusiness(trx, orgId);
    // children before parents: expenses may name a sale, sales and photos a product
    await trx.deleteFrom('expenses').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('sales').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('tickets').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('ticket_numbers').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('cash_closes').where('org_id', '=', orgId).execute();
    await trx
      .withTables<{ sale_count_shards: SaleCountShardsTable }>()
      .deleteFrom('sale_count_shards')
      .where('org_id', '=', orgId)
      .execute();
    await trx.deleteFrom('photos').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('product_variants').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('products').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('suppliers').where('org_id', '=', orgId).execute();
  });
}
