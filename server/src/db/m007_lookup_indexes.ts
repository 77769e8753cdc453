import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Deleting a size clears it from its sales and wiping a business clears the sales
 * from their expenses: without these indexes each is a scan of every sale or expense.
 * The sales list reads the live sales newest first in pages from the last one seen.
 */
export const m007_lookup_indexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('sales_variant').on('sales').column('variant_id').execute();
    await db.schema.createIndex('expenses_sale').on('expenses').column('sale_id').execute();
    await db.schema
      .createIndex('sales_live_newest')
      .on('sales')
      .columns(['org_id', 'sold_at', 'created_at', 'id'])
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('sales_live_newest').execute();
    await db.schema.dropIndex('expenses_sale').execute();
    await db.schema.dropIndex('sales_variant').execute();
  },
};
