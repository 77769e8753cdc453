import { sql, type Kysely, type Migration } from 'kysely';

/** Live (not cancelled) sales per organization, kept by the sales routes. */
export interface OrgSaleCountsTable {
  org_id: string;
  live_sales: number;
}

/** Sets every organization's live sales from the sales themselves. */
export async function recountLiveSales(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('org_sale_counts').execute();
  await db
    .insertInto('org_sale_counts')
    .columns(['org_id', 'live_sales'])
    .expression(
      db
        .selectFrom('sales')
        .select(['org_id', (eb) => eb.fn.countAll().as('live_sales')])
        .where('cancelled_at', 'is', null)
        .groupBy('org_id'),
    )
    .execute();
}

/**
 * The dashboard reads only the window's sales that are not cancelled: a
 * partial index with every column it sums lets that run on the index alone.
 * The count of all live sales is kept per organization instead of counted,
 * since it is the one figure not bounded by the window's dates.
 */
export const m002_live_sales: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('sales_live')
      .on('sales')
      .columns(['org_id', 'sold_at', 'qty', 'unit_sale_price', 'unit_cost'])
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();
    await db.schema
      .createTable('org_sale_counts')
      .addColumn('org_id', 'text', (c) => c.primaryKey().references('organizations.id').onDelete('cascade'))
      .addColumn('live_sales', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await recountLiveSales(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('org_sale_counts').execute();
    await db.schema.dropIndex('sales_live').execute();
  },
};
