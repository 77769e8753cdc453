import type { Kysely, Migration } from 'kysely';
import { realUnitCost } from '@brisvan/contract';

const PAGE = 1000;

/**
 * Each product keeps its real unit cost, computed by the product writers, so a sale copies it
 * instead of working it out in SQL. The products already stored get theirs here, read and
 * written page by page.
 */
export const m010_unit_cost_real: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('products')
      .addColumn('unit_cost_real', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await backfillUnitCostReal(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('products').dropColumn('unit_cost_real').execute();
  },
};

/** Gives every product the real unit cost of its stored cost, shipping and batch. */
export async function backfillUnitCostReal(db: Kysely<any>): Promise<void> {
  let after = '';
  for (;;) {
    const rows: { id: string; cost_unit: unknown; batch_shipping: unknown; batch_qty: unknown }[] = await db
      .selectFrom('products')
      .select(['id', 'cost_unit', 'batch_shipping', 'batch_qty'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    // one update per distinct cost of the page: products tend to share a few
    const byCost = new Map<number, string[]>();
    for (const r of rows) {
      const cost = realUnitCost({
        costUnit: Number(r.cost_unit),
        batchShipping: Number(r.batch_shipping),
        batchQty: Number(r.batch_qty),
      });
      const ids = byCost.get(cost);
      if (ids) ids.push(r.id);
      else byCost.set(cost, [r.id]);
    }
    for (const [cost, ids] of byCost) {
      await db.updateTable('products').set({ unit_cost_real: cost }).where('id', 'in', ids).execute();
    }
    after = rows[rows.length - 1]!.id;
  }
}
