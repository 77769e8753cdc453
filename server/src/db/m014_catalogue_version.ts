import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect.js';

/**
 * The catalogue's version, kept by the database itself: a trigger on every table the catalogue
 * shows (products, their sizes, photos, suppliers) adds one to it in the transaction of the change,
 * whoever writes (a sale, a cancel, the admin command, another instance). The catalogue's validator
 * is then a read of a few rows whatever the catalogue's size (db/catalogue.ts).
 *
 * It is kept in pieces, not on the business's row: sales hold that row in share mode, and two sales
 * raising a counter on it would deadlock. On PostgreSQL each connection adds to its own piece, the
 * one it already writes in sale_count_shards, at its commit; SQLite has one.
 * No foreign key: the trigger of a product deleted with its business would add a piece to a business
 * already gone. The index on the product versions served the validator this replaces.
 */
const TABLES = ['products', 'product_variants', 'photos', 'suppliers'] as const;
const EVENTS = ['insert', 'update', 'delete'] as const;

export const m014_catalogue_version: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('catalogue_versions')
      .addColumn('org_id', 'text', (c) => c.notNull())
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('catalogue_versions_pk', ['org_id', 'shard'])
      .execute();
    await db.schema.dropIndex('products_org_version').execute();
    if (isPostgres(db)) {
      // At the commit, once per transaction and business: every transaction takes its piece last,
      // after its products, sizes and ticket number. Taken at the end of a statement instead, a sale
      // of a size (its product's statement, then its size's and the ticket number's) and a sale
      // without one (the product and the ticket number in one statement) sharing a piece would wait
      // for each other in a circle.
      for (const event of EVENTS) {
        const row = event === 'delete' ? 'old' : 'new';
        const fn = `brisvan_catalogue_${event}`;
        await sql`
          create function ${sql.id(fn)}() returns trigger language plpgsql as $$
          declare raised text := 'brisvan.catalogue_' || md5(${sql.raw(row)}.org_id);
          begin
            if current_setting(raised, true) = 'on' then return null; end if;
            insert into catalogue_versions (org_id, shard, version)
            values (${sql.raw(row)}.org_id, pg_backend_pid() % 64, 1)
            on conflict (org_id, shard) do update set version = catalogue_versions.version + 1;
            perform set_config(raised, 'on', true);
            return null;
          end $$`.execute(db);
        for (const table of TABLES)
          await sql`
            create constraint trigger ${sql.id(`${table}_catalogue_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
            deferrable initially deferred for each row execute function ${sql.id(fn)}()`.execute(db);
      }
      return;
    }
    for (const table of TABLES)
      for (const event of EVENTS) {
        const row = event === 'delete' ? 'old' : 'new';
        await sql`
          create trigger ${sql.id(`${table}_catalogue_${event}`)}
          after ${sql.raw(event)} on ${sql.table(table)}
          begin
            insert into catalogue_versions (org_id, shard, version) values (${sql.raw(row)}.org_id, 0, 1)
            on conflict (org_id, shard) do update set version = version + 1;
          end`.execute(db);
      }
  },
  async down(db: Kysely<any>) {
    for (const event of EVENTS) {
      for (const table of TABLES)
        await sql`drop trigger ${sql.id(`${table}_catalogue_${event}`)}${isPostgres(db) ? sql` on ${sql.table(table)}` : sql``}`.execute(
          db,
        );
      if (isPostgres(db)) await sql`drop function ${sql.id(`brisvan_catalogue_${event}`)}()`.execute(db);
    }
    await db.schema.dropTable('catalogue_versions').execute();
    await db.schema
      .createIndex('products_org_version')
      .on('products')
      .columns(['org_id', 'version'])
      .execute();
  },
};
