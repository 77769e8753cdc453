import { sql, type Kysely, type Migration } from 'kysely';
import { nameKey } from '../domain/name_key.js';
import { isPostgres } from './dialect.js';

/**
 * The catalogue is read by business in name order: products carry their name's sort key and one
 * index serves the whole order; sizes get an index by business. On PostgreSQL the order's texts
 * compare byte by byte ("C"), as SQLite's do.
 */
export const m003_catalogue: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('products')
      .addColumn('name_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const rows = await db.selectFrom('products').select(['id', 'name']).execute();
    for (const row of rows as { id: string; name: string }[]) {
      await db
        .updateTable('products')
        .set({ name_key: nameKey(row.name) })
        .where('id', '=', row.id)
        .execute();
    }
    await db.schema.dropIndex('products_org').execute();
    const c = isPostgres(db) ? sql` collate "C"` : sql``;
    await sql`create index products_org_order on products (org_id, name_key${c}, name${c}, id${c})`.execute(
      db,
    );
    await db.schema
      .createIndex('product_variants_org')
      .on('product_variants')
      .columns(['org_id', 'product_id', 'position', 'id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('product_variants_org').execute();
    await db.schema.dropIndex('products_org_order').execute();
    await db.schema.createIndex('products_org').on('products').columns(['org_id', 'name']).execute();
    await db.schema.alterTable('products').dropColumn('name_key').execute();
  },
};
