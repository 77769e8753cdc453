import type { Kysely, Migration } from 'kysely';

/**
 * The catalogue's epoch of m009 is read by nothing since the catalogue's version is kept by
 * triggers (m014); its writers only wanted the business's row lock, which they now take without
 * writing (locks.ts).
 */
export const m018_drop_catalogue_epoch: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('organizations').dropColumn('catalogue_epoch').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema
      .alterTable('organizations')
      .addColumn('catalogue_epoch', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
