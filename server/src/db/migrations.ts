/*
 * Creates the base schema and lists every schema step under the name it runs by. The first step
 * makes the tables that later ones alter, index or put triggers on, so each entry relies on the
 * tables, columns and index names left by those before it. Kysely's migrator takes such a record,
 * runs the names in alphabetical order and remembers those applied, which is why an applied name
 * must keep its spelling and its place. Undoing goes the other way, newest first.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect.js';
import { m002_live_sales } from './m002_live_sales.js';
import { m003_catalogue } from './m003_catalogue.js';
import { m004_sales_at_scale } from './m004_sales_at_scale.js';
import { m005_login_attempts } from './m005_login_attempts.js';
import { m006_product_version } from './m006_product_version.js';
import { m007_sale_requests } from './m007_sale_requests.js';
import { m008_lookup_indexes } from './m008_lookup_indexes.js';
import { m009_catalogue_validator } from './m009_catalogue_validator.js';
import { m010_unit_cost_real } from './m010_unit_cost_real.js';
import { m011_tickets } from './m011_tickets.js';
import { m012_min_stock } from './m012_min_stock.js';
import { m013_username_key } from './m013_username_key.js';
import { m014_catalogue_version } from './m014_catalogue_version.js';
import { m016_daily_sales } from './m016_daily_sales.js';
import { m017_made_at } from './m017_made_at.js';
import { m018_drop_catalogue_epoch } from './m018_drop_catalogue_epoch.js';

/**
 * Tables are made parents first, because each foreign key names a table that must already exist on
 * PostgreSQL. Money and quantities are whole numbers in bigint, and days and moments are text,
 * except a session's expiry. Later steps refer to the index names given here, so renaming one
 * breaks them: 013 drops users_username_lower.
 */
const m001_initial: Migration = {
  async up(db: Kysely<any>) {
    // The two databases name their binary type differently, and PostgreSQL has no blob type. Only
    // the bytes of photos use it.
    const blob = isPostgres(db) ? sql`bytea` : sql`blob`;

    // The root of a business's data: the tables with an org_id cascade from here, so deleting one
    // row empties them for that business. Users have no org_id and stay; only their memberships
    // go.
    await db.schema
      .createTable('organizations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('modules', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // enabled is an integer, 1 by default, since SQLite has no boolean type of its own.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Unique on the folded name, not on the stored one: with "Ana" present, "ana" is refused. A
    // lookup must compare lower(username) too, or it cannot use this index.
    await db.schema
      .createIndex('users_username_lower')
      .on('users')
      .unique()
      .expression(sql`lower(username)`)
      .execute();

    // The pair is the primary key, so a user joins a business at most once. Nothing makes position
    // unique.
    await db.schema
      .createTable('user_organizations')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_organizations_pk', ['user_id', 'org_id'])
      .execute();
    // The primary key starts with user_id and cannot serve a search by business alone, such as
    // hasMemberOtherThan or the cascade from organizations.
    await db.schema.createIndex('user_organizations_org').on('user_organizations').column('org_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key column by itself; without this, deleting a user would
    // scan every session.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('suppliers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('suppliers_org').on('suppliers').columns(['org_id', 'name']).execute();

    // Deleting a supplier keeps its products, with supplier_id null. The check on stock makes the
    // database refuse an update that would go below zero: taking 3 from a stock of 2 fails the
    // whole statement. photo_id has no foreign key, as photos is created later and itself refers
    // to products, so its writers keep it right.
    await db.schema
      .createTable('products')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('supplier_id', 'text', (c) => c.references('suppliers.id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cost_unit', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('batch_shipping', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('batch_qty', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`stock >= 0`),
      )
      .addColumn('sale_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('photo_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('products_org').on('products').columns(['org_id', 'name']).execute();
    await db.schema.createIndex('products_supplier').on('products').column('supplier_id').execute();

    // org_id repeats the product's so that a row tells its business without a join; the triggers
    // of 014 read it from the changed row. Each size has its own stock, and the schema does not
    // tie their sum to the product's.
    await db.schema
      .createTable('product_variants')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('stock', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`stock >= 0`),
      )
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Gives a product's sizes already in position order, and its first column serves the cascade
    // from products.
    await db.schema
      .createIndex('product_variants_product')
      .on('product_variants')
      .columns(['product_id', 'position'])
      .execute();

    await db.schema
      .createTable('photos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('bytes', blob, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('photos_product').on('photos').column('product_id').execute();

    // A sale copies the name, size label, price and cost, so it still reads the same after its
    // product is edited or deleted, when product_id becomes null. A cancelled sale stays as a row:
    // it is live while cancelled_at is null. No total is stored: 2 units at 500 make 1000 when
    // read.
    await db.schema
      .createTable('sales')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('product_id', 'text', (c) => c.references('products.id').onDelete('set null'))
      .addColumn('variant_id', 'text', (c) => c.references('product_variants.id').onDelete('set null'))
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('variant_label', 'text')
      .addColumn('qty', 'bigint', (c) => c.notNull())
      .addColumn('unit_sale_price', 'bigint', (c) => c.notNull())
      .addColumn('unit_cost', 'bigint', (c) => c.notNull())
      .addColumn('sold_at', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text')
      .addColumn('cancelled_at', 'text')
      .addColumn('cancelled_by', 'text')
      .execute();
    // Days written yyyy-mm-dd sort as text in calendar order ("2024-09-30" before "2024-10-01"),
    // so a range of days within a business is one stretch of this index.
    await db.schema.createIndex('sales_org_sold_at').on('sales').columns(['org_id', 'sold_at']).execute();
    // Deleting a product must find its sales to clear product_id; the matching index for
    // variant_id comes with 008.
    await db.schema.createIndex('sales_product').on('sales').column('product_id').execute();

    // An expense outlives the sale it is linked to: sale_id becomes null and the amount still
    // counts.
    await db.schema
      .createTable('expenses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('concept', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('subcategory', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('recurrence', 'text', (c) => c.notNull())
      .addColumn('sale_id', 'text', (c) => c.references('sales.id').onDelete('set null'))
      .addColumn('spent_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('expenses_org_spent_at')
      .on('expenses')
      .columns(['org_id', 'spent_at'])
      .execute();
  },

  async down(db: Kysely<any>) {
    // Children before parents, because PostgreSQL refuses to drop a table that another's foreign
    // key still refers to: expenses refers to sales, sales to product_variants and products.
    // Indexes go with their tables. Later steps must be undone first, as tickets and cash_closes
    // also refer to organizations.
    for (const table of [
      'expenses',
      'sales',
      'photos',
      'product_variants',
      'products',
      'suppliers',
      'sessions',
      'user_organizations',
      'users',
      'organizations',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};

/**
 * Every migration, in order. Names sort in the order they run; to add one,
 * append a new entry with the next number.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': m001_initial,
  '002_live_sales': m002_live_sales,
  '003_catalogue': m003_catalogue,
  '004_sales_at_scale': m004_sales_at_scale,
  '005_login_attempts': m005_login_attempts,
  '006_product_version': m006_product_version,
  '007_sale_requests': m007_sale_requests,
  '008_lookup_indexes': m008_lookup_indexes,
  '009_catalogue_validator': m009_catalogue_validator,
  '010_unit_cost_real': m010_unit_cost_real,
  '011_tickets': m011_tickets,
  '012_min_stock': m012_min_stock,
  '013_username_key': m013_username_key,
  '014_catalogue_version': m014_catalogue_version,
  '016_daily_sales': m016_daily_sales,
  '017_made_at': m017_made_at,
  '018_drop_catalogue_epoch': m018_drop_catalogue_epoch,
};
