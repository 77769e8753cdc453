import type { Kysely, Migration } from 'kysely';

/** Products count their changes, so a form opened before a sale cannot save over it. */
export const m006_product_version: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('products')
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('products').dropColumn('version').execute();
  },
};
