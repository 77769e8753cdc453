/**
 * Every statement the sales send, in one place: the hot ones written once as SQL (raw.ts), the
 * others as Kysely builders. statements.test.ts pins the text of each on both dialects.
 */
import { sql, type Kysely } from 'kysely';
import type { SaleCountShardsTable } from '../m004_sales_at_scale.js';
import type { SaleRequestsTable } from '../m007_sale_requests.js';
import { statement } from '../raw.js';
import type { Database } from '../schema.js';

type Db = Kysely<Database>;

/** A sale as the request gives it, before its product's row is read. */
export interface SaleDraft {
  id: string;
  orgId: string;
  productId: string;
  variantId: string | null;
  qty: number;
  unitSalePrice: number;
  soldAt: string;
  note: string;
  createdAt: string;
  createdBy: string;
}

/** What the product's row gives the sale: its name and real unit cost of now. */
export interface SoldProduct {
  name: string;
  unit_cost_real: number;
}

export const SALE_COLUMNS = [
  'id',
  'product_id',
  'variant_id',
  'product_name',
  'variant_label',
  'qty',
  'unit_sale_price',
  'unit_cost',
  'sold_at',
  'note',
] as const;

const INSERT_COLUMNS = `id, org_id, product_id, variant_id, product_name, variant_label, qty, unit_sale_price,
  unit_cost, sold_at, note, created_at, created_by`;

/*
 * The stock test is part of each update, so no sale takes units that are not there; a product's
 * update comes before its size's, in the order every writer locks them. On PostgreSQL the
 * product's update also holds the business's row in share mode (see locks.ts).
 */
export const TAKE_PRODUCT = {
  sqlite: statement(
    `update products set stock = stock - $1, version = version + 1
     where id = $2 and org_id = $3 and stock >= $1
     returning name, unit_cost_real`,
  ),
  pg: statement(
    `update products set stock = stock - $1, version = products.version + 1
     from (select id from organizations where id = $3 for share) business
     where products.id = $2 and products.org_id = business.id and products.stock >= $1
     returning products.name, products.unit_cost_real`,
  ),
};
export const takeProductParams = (d: SaleDraft) => [d.qty, d.productId, d.orgId];

export const TAKE_SIZE = statement(
  `update product_variants set stock = stock - $1 where id = $2 and product_id = $3 and stock >= $1
   returning label`,
);
export const takeSizeParams = (d: SaleDraft) => [d.qty, d.variantId, d.productId];

/** SQLite: the sale, unless it names no size of a product that has sizes. */
export const INSERT_SALE = statement(
  `insert into sales (${INSERT_COLUMNS})
   select $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13
   where $4 is not null or not exists (select 1 from product_variants where product_id = $3)`,
);
export const insertSaleParams = (d: SaleDraft, product: SoldProduct, label: string) => [
  d.id,
  d.orgId,
  d.productId,
  d.variantId,
  product.name,
  label,
  d.qty,
  d.unitSalePrice,
  product.unit_cost_real,
  d.soldAt,
  d.note,
  d.createdAt,
  d.createdBy,
];

/** PostgreSQL, after the product's update: the size's stock, the sale and its count in one statement. */
export const SELL_SIZE_PG = statement(
  `with size as (
     update product_variants set stock = stock - $6::bigint
     where id = $4 and product_id = $3 and stock >= $6::bigint returning label
   ), sale as (
     insert into sales (${INSERT_COLUMNS})
     select $1, $2, $3, $4, $5, size.label, $6::bigint, $7::bigint, $8::bigint, $9, $10, $11, $12 from size
     returning org_id
   ), counted as (
     insert into sale_count_shards (org_id, shard, live_sales)
     select org_id, pg_backend_pid() % 64, 1 from sale
     on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + 1
   )
   select label from size`,
);
export const sellSizeParams = (d: SaleDraft, product: SoldProduct) => [
  d.id,
  d.orgId,
  d.productId,
  d.variantId,
  product.name,
  d.qty,
  d.unitSalePrice,
  product.unit_cost_real,
  d.soldAt,
  d.note,
  d.createdAt,
  d.createdBy,
];

/**
 * PostgreSQL, a sale without a size: one statement, so the product's row is locked only while it
 * runs. The size check is on the product's own row (`size_count`): when a change of sizes commits
 * while this one waits for the row, the check is made again on the changed row.
 */
export const SELL_UNSIZED_PG = statement(
  `with product as (
     update products set stock = stock - $4::bigint, version = products.version + 1
     from (select id from organizations where id = $2 for share) business
     where products.id = $3 and products.org_id = business.id and products.stock >= $4::bigint
       and products.size_count = 0
     returning products.name, products.unit_cost_real
   ), sale as (
     insert into sales (${INSERT_COLUMNS})
     select $1, $2, $3, null, product.name, '', $4::bigint, $5::bigint, product.unit_cost_real, $6, $7, $8, $9
     from product
     returning org_id, product_name, unit_cost
   ), counted as (
     insert into sale_count_shards (org_id, shard, live_sales)
     select org_id, pg_backend_pid() % 64, 1 from sale
     on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + 1
   )
   select product_name, unit_cost from sale`,
);
export const sellUnsizedParams = (d: SaleDraft) => [
  d.id,
  d.orgId,
  d.productId,
  d.qty,
  d.unitSalePrice,
  d.soldAt,
  d.note,
  d.createdAt,
  d.createdBy,
];

export const ADJUST_LIVE_SALES = {
  sqlite: statement(
    `insert into sale_count_shards (org_id, shard, live_sales) values ($1, 0, $2)
     on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + excluded.live_sales`,
  ),
  // one piece per connection: concurrent sales of a business never wait on each other's piece
  pg: statement(
    `insert into sale_count_shards (org_id, shard, live_sales) values ($1, pg_backend_pid() % 64, $2::bigint)
     on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + excluded.live_sales`,
  ),
};

export function countLiveSalesQuery(db: Db, orgId: string) {
  return db
    .withTables<{ sale_count_shards: SaleCountShardsTable }>()
    .selectFrom('sale_count_shards')
    .select((eb) => eb.fn.sum<number>('live_sales').as('n'))
    .where('org_id', '=', orgId);
}

/** Where a page of the sales list ends: the last sale's place in the list's order. */
export interface SaleKey {
  soldAt: string;
  createdAt: string;
  id: string;
}

export interface SalesQuery {
  /** Business days, inclusive; null for no bound. */
  from: string | null;
  to: string | null;
  limit: number;
  /** The page starts after this sale; null for the first page. */
  after: SaleKey | null;
  /** What the history's filters ask for; absent or null for any. */
  filter?: SalesFilter;
}

export interface SalesFilter {
  /** Part of the product's name, letter case aside. */
  q?: string | null;
  /** The user who recorded the sale. */
  sellerId?: string | null;
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally (escape "\\"). */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The live sales of the range that the filter finds: the list's pages and its totals read these. */
function filteredSales(
  db: Db,
  orgId: string,
  from: string | null,
  to: string | null,
  filter: SalesFilter = {},
) {
  const { q = null, sellerId = null } = filter;
  return db
    .selectFrom('sales')
    .where('org_id', '=', orgId)
    .where('cancelled_at', 'is', null)
    .$if(from !== null, (qb) => qb.where('sold_at', '>=', from!))
    .$if(to !== null, (qb) => qb.where('sold_at', '<=', to!))
    .$if(q !== null, (qb) =>
      qb.where(sql<boolean>`lower(product_name) like ${containsPattern(q!)} escape '\\'`),
    )
    .$if(sellerId !== null, (qb) => qb.where('created_by', '=', sellerId!));
}

/** The count, revenue and cost of the sales a filter finds. */
export function salesTotalsQuery(
  db: Db,
  orgId: string,
  from: string | null,
  to: string | null,
  filter?: SalesFilter,
) {
  return filteredSales(db, orgId, from, to, filter).select([
    (eb) => eb.fn.countAll<number>().as('n'),
    sql<number | null>`sum(qty * unit_sale_price)`.as('revenue'),
    sql<number | null>`sum(qty * unit_cost)`.as('cost'),
  ]);
}

/** One page of the live sales, newest first, and one sale more to tell whether another page follows. */
export function salesPageQuery(db: Db, orgId: string, { from, to, limit, after, filter }: SalesQuery) {
  return filteredSales(db, orgId, from, to, filter)
    .select([...SALE_COLUMNS, 'created_at'])
    .$if(after !== null, (qb) =>
      qb.where((eb) =>
        eb(
          eb.refTuple('sold_at', 'created_at', 'id'),
          '<',
          eb.tuple(after!.soldAt, after!.createdAt, after!.id),
        ),
      ),
    )
    .orderBy('sold_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1);
}

/** Why a sale was refused, read after its changes rolled back: the product's stock, then its sizes'. */
export function productStockQuery(db: Db, orgId: string, productId: string) {
  return db.selectFrom('products').select('stock').where('id', '=', productId).where('org_id', '=', orgId);
}

export function sizesQuery(db: Db, productId: string) {
  return db.selectFrom('product_variants').select(['id', 'stock']).where('product_id', '=', productId);
}

export function liveSaleQuery(db: Db, orgId: string, id: string) {
  return db
    .selectFrom('sales')
    .select(['product_id', 'sold_at'])
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .where('cancelled_at', 'is', null);
}

export function cancelQuery(db: Db, orgId: string, id: string, at: string, by: string) {
  return db
    .updateTable('sales')
    .set({ cancelled_at: at, cancelled_by: by })
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .where('cancelled_at', 'is', null)
    .returning(['product_id', 'variant_id', 'qty']);
}

export function returnToProductQuery(db: Db, productId: string, qty: number) {
  return db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', qty), version: eb('version', '+', 1) }))
    .where('id', '=', productId);
}

export function returnToSizeQuery(db: Db, variantId: string, qty: number) {
  return db
    .updateTable('product_variants')
    .set((eb) => ({ stock: eb('stock', '+', qty) }))
    .where('id', '=', variantId);
}

function requests(db: Db) {
  return db.withTables<{ sale_requests: SaleRequestsTable }>();
}

export function findRequestQuery(db: Db, orgId: string, key: string) {
  return requests(db)
    .selectFrom('sale_requests')
    .select(['body_hash', 'status', 'answer'])
    .where('org_id', '=', orgId)
    .where('key', '=', key);
}

export function keepRequestQuery(db: Db, row: SaleRequestsTable) {
  return requests(db).insertInto('sale_requests').values(row);
}

export function forgetRequestsQuery(db: Db, before: number) {
  return requests(db).deleteFrom('sale_requests').where('created_at', '<', before);
}
