import { sql, type Kysely, type Migration } from 'kysely';
import { recountLiveSales as recountCounters } from './m002_live_sales.js';

/**
 * Live (not cancelled) sales per organization, in pieces summed when read: on
 * PostgreSQL each connection adds to its own piece, so concurrent sales of one
 * business do not queue on one counter row.
 */
export interface SaleCountShardsTable {
  org_id: string;
  shard: number;
  live_sales: number;
}

/** Sets every organization's live sales from the sales themselves. */
export async function recountLiveSales(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('sale_count_shards').execute();
  await db
    .insertInto('sale_count_shards')
    .columns(['org_id', 'shard', 'live_sales'])
    .expression(
      db
        .selectFrom('sales')
        .select(['org_id', (eb) => eb.lit(0).as('shard'), (eb) => eb.fn.countAll().as('live_sales')])
        .where('cancelled_at', 'is', null)
        .groupBy('org_id'),
    )
    .execute();
}

/**
 * The count of live sales in pieces (above); the sales list's order over live
 * sales as an index, so that a page starts where the last one ended; and each
 * product's number of sizes on its own row.
 */
export const m004_sales_at_scale: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('products')
      .addColumn('size_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('products')
      .set((eb) => ({
        size_count: eb
          .selectFrom('product_variants')
          .select((v) => v.fn.countAll().as('n'))
          .whereRef('product_variants.product_id', '=', 'products.id'),
      }))
      .execute();
    await db.schema
      .createIndex('sales_live_order')
      .on('sales')
      .columns(['org_id', 'sold_at', 'created_at', 'id'])
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();
    await db.schema
      .createTable('sale_count_shards')
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('live_sales', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('sale_count_shards_pk', ['org_id', 'shard'])
      .execute();
    await recountLiveSales(db);
    await db.schema.dropTable('org_sale_counts').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema
      .createTable('org_sale_counts')
      .addColumn('org_id', 'text', (c) => c.primaryKey().references('organizations.id').onDelete('cascade'))
      .addColumn('live_sales', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await recountCounters(db);
    await db.schema.dropTable('sale_count_shards').execute();
    await db.schema.dropIndex('sales_live_order').execute();
    await db.schema.alterTable('products').dropColumn('size_count').execute();
  },
};
