import { sql, type Kysely, type Migration } from 'kysely';

/** "Avisar con": the stock at or below which a product, or each of its sizes, is to restock (0: never). */
export const m012_min_stock: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('products')
      .addColumn('min_stock', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`min_stock >= 0`),
      )
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('products').dropColumn('min_stock').execute();
  },
};
