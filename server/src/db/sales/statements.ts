/**
 * Every statement the sales send, in one place: the hot ones written once as SQL (raw.ts), the
 * others as Kysely builders. statements.test.ts pins the text of each on both dialects.
 */
import { sql, type Kysely } from 'kysely';
import type { SaleCountShardsTable } from '../m004_sales_at_scale.js';
import type { SaleRequestsTable } from '../m007_sale_requests.js';
import { statement, type Statement } from '../raw.js';
import type { Database } from '../schema.js';
import { PG_FOLD_FROM, PG_FOLD_TO, SQLITE_FOLD, fold } from '../../domain/fold.js';
import { isPostgres } from '../dialect.js';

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
  /** The ticket of one line the sale is. */
  ticketId: string;
  paymentMethod: string;
  sellerName: string;
  /** The Idempotency-Key and the body's hash, kept on the ticket's row; null without a key. */
  requestKey: string | null;
  requestHash: string | null;
  /** When the charge was made on the device; null when the body did not say. */
  madeAt: string | null;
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
  'created_at',
  'ticket_id',
  'ticket_number',
  'discount',
  'payment_method',
  'seller_name',
  'made_at',
] as const;

const INSERT_COLUMNS = `id, org_id, product_id, variant_id, product_name, variant_label, qty, unit_sale_price,
  unit_cost, sold_at, note, created_at, created_by, ticket_id, ticket_number, payment_method, seller_name, made_at`;

/**
 * The business's next ticket number. Its row is locked until commit, so every writer takes it
 * after the products (locks.ts); in the sale of one statement that is only while it commits.
 */
export const NEXT_TICKET_NUMBER = statement(
  `insert into ticket_numbers (org_id, last_number) values ($1, 1)
   on conflict (org_id) do update set last_number = ticket_numbers.last_number + 1
   returning last_number`,
);

const TICKET_COLUMNS = `id, org_id, number, sold_at, created_at, subtotal, discount, total, payment_method,
  tendered, change, seller_id, seller_name, note, request_key, request_hash, made_at`;

/** A ticket of any number of lines, numbered by NEXT_TICKET_NUMBER. */
export const INSERT_TICKET = statement(
  `insert into tickets (${TICKET_COLUMNS})
   values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
);

/** A ticket already stored under an Idempotency-Key. */
export const TICKET_BY_KEY = statement(
  `select id, request_hash from tickets where org_id = $1 and request_key = $2`,
);

const LINE_COLUMNS = `${INSERT_COLUMNS}, discount`;
const LINE_WIDTH = 19;
const lineStatements = new Map<number, Statement>();

/** The lines of a ticket in one insert, of `n` rows of LINE_WIDTH values each (as `lineValues`). */
export function insertLines(n: number): Statement {
  let st = lineStatements.get(n);
  if (st === undefined) {
    const rows = Array.from(
      { length: n },
      (_, r) => `(${Array.from({ length: LINE_WIDTH }, (_, k) => `$${r * LINE_WIDTH + k + 1}`).join(', ')})`,
    );
    st = statement(`insert into sales (${LINE_COLUMNS}) values ${rows.join(', ')}`);
    lineStatements.set(n, st);
  }
  return st;
}

/**
 * PostgreSQL: the number, the ticket, all its lines and their count in one statement of fixed
 * text, the lines' members as arrays: the number's row is held only while it runs and commits,
 * and the ticket's transaction makes one round trip fewer.
 */
export const STORE_TICKET_PG = statement(
  `with num as (
     insert into ticket_numbers (org_id, last_number) values ($2, 1)
     on conflict (org_id) do update set last_number = ticket_numbers.last_number + 1
     returning last_number
   ), ticket as (
     insert into tickets (${TICKET_COLUMNS})
     select $1, $2, num.last_number, $3, $4, $5::bigint, $6::bigint, $7::bigint, $8, $9::bigint, $10::bigint,
       $11, $12, $13, $14, $15, $26
     from num
     returning number
   ), lines as (
     insert into sales (${LINE_COLUMNS})
     select l.id, $2, l.product_id, l.variant_id, l.product_name, l.variant_label, l.qty, l.unit_sale_price,
       l.unit_cost, $3, $13, l.created_at, $11, $1, ticket.number, $8, $12, $26, l.discount
     from ticket, unnest($16::text[], $17::text[], $18::text[], $19::text[], $20::text[], $21::bigint[],
       $22::bigint[], $23::bigint[], $24::text[], $25::bigint[])
       as l(id, product_id, variant_id, product_name, variant_label, qty, unit_sale_price, unit_cost,
         created_at, discount)
   ), counted as (
     insert into sale_count_shards (org_id, shard, live_sales)
     select $2, pg_backend_pid() % 64, cardinality($16::text[]) from ticket
     on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + excluded.live_sales
   )
   select number from ticket`,
);
export const storeTicketParams = (t: TicketRowDraft, lines: readonly LineRow[]) => [
  t.id,
  t.orgId,
  t.soldAt,
  t.createdAt,
  t.subtotal,
  t.discount,
  t.total,
  t.paymentMethod,
  t.tendered,
  t.change,
  t.sellerId,
  t.sellerName,
  t.note,
  t.key,
  t.hash,
  lines.map((l) => l.id),
  lines.map((l) => l.productId),
  lines.map((l) => l.variantId),
  lines.map((l) => l.productName),
  lines.map((l) => l.variantLabel),
  lines.map((l) => l.qty),
  lines.map((l) => l.unitSalePrice),
  lines.map((l) => l.unitCost),
  lines.map((l) => l.createdAt),
  lines.map((l) => l.discount),
  t.madeAt,
];

/** What a line of a ticket stores, beside its ticket's members. */
export interface LineRow {
  id: string;
  productId: string;
  variantId: string | null;
  productName: string;
  variantLabel: string;
  qty: number;
  unitSalePrice: number;
  unitCost: number;
  createdAt: string;
  discount: number;
}

export interface TicketRowDraft {
  id: string;
  orgId: string;
  soldAt: string;
  createdAt: string;
  subtotal: number;
  discount: number;
  total: number;
  paymentMethod: string;
  tendered: number | null;
  change: number | null;
  sellerId: string;
  sellerName: string;
  note: string;
  key: string | null;
  hash: string | null;
  madeAt: string | null;
}

export const insertTicketParams = (t: TicketRowDraft, number: number) => [
  t.id,
  t.orgId,
  number,
  t.soldAt,
  t.createdAt,
  t.subtotal,
  t.discount,
  t.total,
  t.paymentMethod,
  t.tendered,
  t.change,
  t.sellerId,
  t.sellerName,
  t.note,
  t.key,
  t.hash,
  t.madeAt,
];

export const lineValues = (t: TicketRowDraft, number: number, lines: readonly LineRow[]) =>
  lines.flatMap((l) => [
    l.id,
    t.orgId,
    l.productId,
    l.variantId,
    l.productName,
    l.variantLabel,
    l.qty,
    l.unitSalePrice,
    l.unitCost,
    t.soldAt,
    t.note,
    l.createdAt,
    t.sellerId,
    t.id,
    number,
    t.paymentMethod,
    t.sellerName,
    t.madeAt,
    l.discount,
  ]);

/** SQLite: the ticket of one sale, paid in full. */
export const INSERT_SALE_TICKET = statement(
  `insert into tickets (${TICKET_COLUMNS})
   values ($1, $2, $3, $4, $5, $6, 0, $6, $7, null, null, $8, $9, $10, $11, $12, $13)`,
);
export const insertSaleTicketParams = (d: SaleDraft, number: number) => [
  d.ticketId,
  d.orgId,
  number,
  d.soldAt,
  d.createdAt,
  d.qty * d.unitSalePrice,
  d.paymentMethod,
  d.createdBy,
  d.sellerName,
  d.note,
  d.requestKey,
  d.requestHash,
  d.madeAt,
];

/*
 * The stock test is part of each update, so no sale takes units that are not there; a product's
 * update comes before its size's, in the order every writer locks them. On PostgreSQL the
 * product's update also holds the business's row in key-share mode (see locks.ts).
 */
export const TAKE_PRODUCT = {
  sqlite: statement(
    `update products set stock = stock - $1, version = version + 1
     where id = $2 and org_id = $3 and stock >= $1
     returning name, unit_cost_real`,
  ),
  pg: statement(
    `update products set stock = stock - $1, version = products.version + 1
     from (select id from organizations where id = $3 for key share) business
     where products.id = $2 and products.org_id = business.id and products.stock >= $1
     returning products.name, products.unit_cost_real`,
  ),
};
export const takeProductParams = (d: SaleDraft) => [d.qty, d.productId, d.orgId];

/** A ticket's line: the product's stock, as TAKE_PRODUCT, and whether it has sizes. */
export const TAKE_LINE_PRODUCT = {
  sqlite: statement(
    `update products set stock = stock - $1, version = version + 1
     where id = $2 and org_id = $3 and stock >= $1
     returning name, unit_cost_real, size_count`,
  ),
  pg: statement(
    `update products set stock = stock - $1, version = products.version + 1
     from (select id from organizations where id = $3 for key share) business
     where products.id = $2 and products.org_id = business.id and products.stock >= $1
     returning products.name, products.unit_cost_real, products.size_count`,
  ),
};

export const TAKE_SIZE = statement(
  `update product_variants set stock = stock - $1 where id = $2 and product_id = $3 and stock >= $1
   returning label`,
);
export const takeSizeParams = (d: SaleDraft) => [d.qty, d.variantId, d.productId];

/** SQLite: the sale, unless it names no size of a product that has sizes. */
export const INSERT_SALE = statement(
  `insert into sales (${INSERT_COLUMNS})
   select $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18
   where $4 is not null or not exists (select 1 from product_variants where product_id = $3)`,
);
export const insertSaleParams = (d: SaleDraft, product: SoldProduct, label: string, number: number) => [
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
  d.ticketId,
  number,
  d.paymentMethod,
  d.sellerName,
  d.madeAt,
];

/** The places of a sale's members in a PostgreSQL statement. */
interface Places {
  qty: string;
  price: string;
  soldAt: string;
  note: string;
  createdAt: string;
  createdBy: string;
  ticket: string;
  method: string;
  seller: string;
  key: string;
  hash: string;
  madeAt: string;
}

/** PostgreSQL: the ticket of one sale, numbered, once `from` (the CTE before) gave a row. */
const ticketOfOnePg = (from: string, $: Places) => `num as (
     insert into ticket_numbers (org_id, last_number) select $2, 1 from ${from}
     on conflict (org_id) do update set last_number = ticket_numbers.last_number + 1
     returning last_number
   ), ticket as (
     insert into tickets (${TICKET_COLUMNS})
     select ${$.ticket}, $2, num.last_number, ${$.soldAt}, ${$.createdAt}, ${$.qty}::bigint * ${$.price}::bigint, 0,
       ${$.qty}::bigint * ${$.price}::bigint, ${$.method}, null, null, ${$.createdBy}, ${$.seller}, ${$.note},
       ${$.key}, ${$.hash}, ${$.madeAt}
     from num
     returning number
   )`;

/** PostgreSQL, after the product's update: the size's stock, the sale, its ticket and its count in one statement. */
export const SELL_SIZE_PG = statement(
  `with size as (
     update product_variants set stock = stock - $6::bigint
     where id = $4 and product_id = $3 and stock >= $6::bigint returning label
   ), ${ticketOfOnePg('size', {
     qty: '$6',
     price: '$7',
     soldAt: '$9',
     note: '$10',
     createdAt: '$11',
     createdBy: '$12',
     ticket: '$13',
     method: '$14',
     seller: '$15',
     key: '$16',
     hash: '$17',
     madeAt: '$18',
   })}, sale as (
     insert into sales (${INSERT_COLUMNS})
     select $1, $2, $3, $4, $5, size.label, $6::bigint, $7::bigint, $8::bigint, $9, $10, $11, $12,
       $13, ticket.number, $14, $15, $18
     from size, ticket
     returning org_id, ticket_number
   ), counted as (
     insert into sale_count_shards (org_id, shard, live_sales)
     select org_id, pg_backend_pid() % 64, 1 from sale
     on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + 1
   )
   select size.label, sale.ticket_number from size, sale`,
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
  d.ticketId,
  d.paymentMethod,
  d.sellerName,
  d.requestKey,
  d.requestHash,
  d.madeAt,
];

/**
 * PostgreSQL, a sale without a size: one statement, so the product's row is locked only while it
 * runs. The size check is on the product's own row (`size_count`): when a change of sizes commits
 * while this one waits for the row, the check is made again on the changed row.
 */
export const SELL_UNSIZED_PG = statement(
  `with product as (
     update products set stock = stock - $4::bigint, version = products.version + 1
     from (select id from organizations where id = $2 for key share) business
     where products.id = $3 and products.org_id = business.id and products.stock >= $4::bigint
       and products.size_count = 0
     returning products.name, products.unit_cost_real
   ), ${ticketOfOnePg('product', {
     qty: '$4',
     price: '$5',
     soldAt: '$6',
     note: '$7',
     createdAt: '$8',
     createdBy: '$9',
     ticket: '$10',
     method: '$11',
     seller: '$12',
     key: '$13',
     hash: '$14',
     madeAt: '$15',
   })}, sale as (
     insert into sales (${INSERT_COLUMNS})
     select $1, $2, $3, null, product.name, '', $4::bigint, $5::bigint, product.unit_cost_real, $6, $7, $8, $9,
       $10, ticket.number, $11, $12, $15
     from product, ticket
     returning org_id, product_name, unit_cost, ticket_number
   ), counted as (
     insert into sale_count_shards (org_id, shard, live_sales)
     select org_id, pg_backend_pid() % 64, 1 from sale
     on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + 1
   )
   select product_name, unit_cost, ticket_number from sale`,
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
  d.ticketId,
  d.paymentMethod,
  d.sellerName,
  d.requestKey,
  d.requestHash,
  d.madeAt,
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
  /** One of PAYMENT_METHODS. */
  paymentMethod?: string | null;
}

/** A LIKE pattern that finds `text` folded anywhere, its own % and _ taken literally (escape "\\"). */
export function containsPattern(text: string): string {
  return `%${fold(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The product's name folded as fold() does, in the dialect's SQL. */
function foldedName(db: Db) {
  return isPostgres(db)
    ? sql`translate(lower(product_name), ${sql.lit(PG_FOLD_FROM)}, ${sql.lit(PG_FOLD_TO)})`
    : sql`${sql.raw(SQLITE_FOLD)}(product_name)`;
}

/** The live sales of the range that the filter finds: the list's pages and its totals read these. */
function filteredSales(
  db: Db,
  orgId: string,
  from: string | null,
  to: string | null,
  filter: SalesFilter = {},
) {
  const { q = null, sellerId = null, paymentMethod = null } = filter;
  return db
    .selectFrom('sales')
    .where('org_id', '=', orgId)
    .where('cancelled_at', 'is', null)
    .$if(from !== null, (qb) => qb.where('sold_at', '>=', from!))
    .$if(to !== null, (qb) => qb.where('sold_at', '<=', to!))
    .$if(q !== null, (qb) =>
      qb.where(sql<boolean>`${foldedName(db)} like ${containsPattern(q!)} escape '\\'`),
    )
    .$if(sellerId !== null, (qb) => qb.where('created_by', '=', sellerId!))
    .$if(paymentMethod !== null, (qb) => qb.where('payment_method', '=', paymentMethod!));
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
    sql<number | null>`sum(qty * unit_sale_price - discount)`.as('revenue'),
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
    .returning(['product_id', 'variant_id', 'qty', 'ticket_id']);
}

/** A ticket whose every line was cancelled is cancelled itself. */
export function closeEmptyTicketQuery(db: Db, ticketId: string, at: string, by: string) {
  return db
    .updateTable('tickets')
    .set({ cancelled_at: at, cancelled_by: by })
    .where('id', '=', ticketId)
    .where('cancelled_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('sales')
            .select('id')
            .where('ticket_id', '=', ticketId)
            .where('cancelled_at', 'is', null),
        ),
      ),
    );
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

export function ticketQuery(db: Db, orgId: string, id: string) {
  return db.selectFrom('tickets').selectAll().where('id', '=', id).where('org_id', '=', orgId);
}

/** A ticket's lines in the order they were sent. */
export function ticketLinesQuery(db: Db, orgId: string, ticketId: string) {
  return db
    .selectFrom('sales')
    .select([...SALE_COLUMNS, 'cancelled_at'])
    .where('ticket_id', '=', ticketId)
    .where('org_id', '=', orgId)
    .orderBy('created_at')
    .orderBy('id');
}

/** What a refused line's product and size are called. */
export function lineNameQuery(db: Db, orgId: string, productId: string, variantId: string | null) {
  return db
    .selectFrom('products')
    .leftJoin('product_variants', (j) =>
      j
        .onRef('product_variants.product_id', '=', 'products.id')
        .on('product_variants.id', '=', variantId ?? ''),
    )
    .select(['products.name', 'product_variants.label'])
    .where('products.id', '=', productId)
    .where('products.org_id', '=', orgId);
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

export function anyKeptRequestQuery(db: Db) {
  return requests(db).selectFrom('sale_requests').select('key').limit(1);
}

export function forgetTicketKeysQuery(db: Db, before: string) {
  return db
    .updateTable('tickets')
    .set({ request_key: null, request_hash: null })
    .where('request_key', 'is not', null)
    .where('created_at', '<', before);
}

/** The one line of the ticket a sale under `key` made. */
export function saleOfTicketQuery(db: Db, orgId: string, ticketId: string) {
  return db
    .selectFrom('sales')
    .select(SALE_COLUMNS)
    .where('ticket_id', '=', ticketId)
    .where('org_id', '=', orgId)
    .orderBy('created_at')
    .limit(1);
}
