import type { Kysely, Migration } from 'kysely';

/**
 * Deleting a size clears it from its sales and wiping a business clears the sales
 * from their expenses: without these indexes each is a scan of every sale or expense.
 */
export const m008_lookup_indexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('sales_variant').on('sales').column('variant_id').execute();
    await db.schema.createIndex('expenses_sale').on('expenses').column('sale_id').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('expenses_sale').execute();
    await db.schema.dropIndex('sales_variant').execute();
  },
};
