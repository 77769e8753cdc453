import type { Kysely, Migration } from 'kysely';

/**
 * The catalogue's validator is read from the database on every request: the business's count and
 * sum of product versions (an index covers them), and the business's catalogue epoch, bumped by the
 * rare writes the versions do not capture (a product created, deleted or given a photo, a wipe).
 */
export const m009_catalogue_validator: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('organizations')
      .addColumn('catalogue_epoch', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('products_org_version')
      .on('products')
      .columns(['org_id', 'version'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('products_org_version').execute();
    await db.schema.alterTable('organizations').dropColumn('catalogue_epoch').execute();
  },
};
