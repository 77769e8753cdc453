/** Sales: recording one lowers the stock, cancelling one gives the units back. */
import { createHash, randomUUID } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import { badRequest } from '../domain/body.js';
import type { SaleInput } from '@brisvan/contract';
import { saleJson } from '../domain/records.js';
import { realUnitCost } from '@brisvan/contract';
import {
  CHOOSE_SIZE,
  IDEMPOTENCY_KEY_REUSED,
  ONLY_TODAY,
  SIZE_NOT_OF_PRODUCT,
  outOfStock,
} from '../domain/texts.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';
import { isPostgres } from './dialect.js';
import { run, runBuilt, statement } from './raw.js';
import { holdBusiness, tryLockProduct } from './locks.js';
import type { SaleCountShardsTable } from './m004_sales_at_scale.js';
import type { SaleRequestsTable } from './m007_sale_requests.js';
import { transact } from './transact.js';
import { isUniqueViolation } from './users.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

const saleColumns = [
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
}

function liveSales(db: Db, orgId: string) {
  return db
    .selectFrom('sales')
    .where('org_id', '=', orgId)
    .where('cancelled_at', 'is', null)
    .orderBy('sold_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

/** The live sales, newest first. */
export async function listSales(db: Db, orgId: string) {
  const all: ReturnType<typeof saleJson>[] = [];
  for await (const page of salePages(db, orgId)) all.push(...page);
  return all;
}

export const SALES_PAGE = 2000;

/**
 * The live sales, newest first, in pages read one after the other from the last
 * sale of the page before: no query holds the database, and no page the event
 * loop, for long, whatever the history.
 */
export async function* salePages(db: Db, orgId: string, size = SALES_PAGE) {
  let after: SaleKey | null = null;
  for (;;) {
    const { sales, next } = await listSalesPage(db, orgId, { from: null, to: null, limit: size, after });
    if (sales.length > 0) yield sales;
    if (next === null) return;
    after = next;
  }
}

/** One page of the live sales, newest first, and where the next one starts (null after the last). */
export async function listSalesPage(db: Db, orgId: string, q: SalesQuery) {
  const query = liveSales(db, orgId)
    .select([...saleColumns, 'created_at'])
    .$if(q.from !== null, (qb) => qb.where('sold_at', '>=', q.from!))
    .$if(q.to !== null, (qb) => qb.where('sold_at', '<=', q.to!))
    .$if(q.after !== null, (qb) =>
      qb.where((eb) =>
        eb(
          eb.refTuple('sold_at', 'created_at', 'id'),
          '<',
          eb.tuple(q.after!.soldAt, q.after!.createdAt, q.after!.id),
        ),
      ),
    )
    .limit(q.limit + 1);
  const rows = await runBuilt(db, query);
  const page = rows.slice(0, q.limit);
  const last = page[page.length - 1];
  const next: SaleKey | null =
    rows.length > q.limit && last !== undefined
      ? { soldAt: last.sold_at, createdAt: last.created_at, id: last.id }
      : null;
  return { sales: page.map(saleJson), next };
}

const ADJUST_LIVE_SALES = {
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

/** Adds `delta` to the organization's count of live sales. */
export async function adjustLiveSales(db: Db, orgId: string, delta: number): Promise<void> {
  await run(db, isPostgres(db) ? ADJUST_LIVE_SALES.pg : ADJUST_LIVE_SALES.sqlite, [orgId, delta]);
}

/** The organization's live sales: the sum of its pieces. */
export async function countLiveSales(db: Db, orgId: string): Promise<number> {
  const row = await db
    .withTables<{ sale_count_shards: SaleCountShardsTable }>()
    .selectFrom('sale_count_shards')
    .select((eb) => eb.fn.sum<number>('live_sales').as('n'))
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/*
 * The sale at the storage limit. The stock test is part of each update, so no
 * sale takes units that are not there; a product's update comes before its
 * size's, in the order every writer locks them. On PostgreSQL the product's
 * update also holds the business's row in share mode (see locks.ts); with a
 * size the rest is one statement, so the product's row stays locked for two
 * round trips (without a size, see SELL_UNSIZED_PG).
 * The checks after the product's update run on what committed before its lock:
 * a size added meanwhile is seen.
 */
const TAKE_PRODUCT = {
  sqlite: statement(
    `update products set stock = stock - $1, version = version + 1
     where id = $2 and org_id = $3 and stock >= $1
     returning name, cost_unit, batch_shipping, batch_qty`,
  ),
  pg: statement(
    `update products set stock = stock - $1, version = products.version + 1
     from (select id from organizations where id = $3 for share) business
     where products.id = $2 and products.org_id = business.id and products.stock >= $1
     returning products.name, products.cost_unit, products.batch_shipping, products.batch_qty`,
  ),
};
const TAKE_SIZE = statement(
  `update product_variants set stock = stock - $1 where id = $2 and product_id = $3 and stock >= $1
   returning label`,
);
// $1 id, $2 org, $3 product, $4 size, $5 size label, $6 qty, $7 price, $8 unit cost, $9 date,
// $10 note, $11 created at, $12 created by
const SALE_COLUMNS = `id, org_id, product_id, variant_id, product_name, variant_label, qty, unit_sale_price,
  unit_cost, sold_at, note, created_at, created_by`;
const SALE_VALUES = `$1, $2, $3, $4, $13, $5, $6::bigint, $7::bigint, $8::bigint, $9, $10, $11, $12`;
const INSERT_SALE = {
  sqlite: statement(
    `insert into sales (${SALE_COLUMNS}) select ${SALE_VALUES.replace(/::bigint/g, '')}
     where $4 is not null or not exists (select 1 from product_variants where product_id = $3)`,
  ),
  sizedPg: statement(
    `with size as (
       update product_variants set stock = stock - $6::bigint
       where id = $4 and product_id = $3 and stock >= $6::bigint returning label
     ), sale as (
       insert into sales (${SALE_COLUMNS}) select ${SALE_VALUES.replace('$5', 'coalesce(size.label, $5)')} from size
       returning org_id
     ), counted as (
       insert into sale_count_shards (org_id, shard, live_sales)
       select org_id, pg_backend_pid() % 64, 1 from sale
       on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + 1
     )
     select label from size`,
  ),
};

/**
 * A sale without a size on PostgreSQL: one statement, so the product's row is
 * locked only while it runs. The size check is on the product's own row
 * (`size_count`): when a change of sizes commits while this one waits for the
 * row, the check is made again on the changed row. The unit cost is
 * `realUnitCost` (the contract), rounding half away from zero as numeric
 * round() does.
 */
const SELL_UNSIZED_PG = statement(
  `with product as (
     update products set stock = stock - $4::bigint, version = products.version + 1
     from (select id from organizations where id = $2 for share) business
     where products.id = $3 and products.org_id = business.id and products.stock >= $4::bigint
       and products.size_count = 0
     returning products.name, products.cost_unit + round(products.batch_shipping::numeric
       / case when products.batch_qty > 0 then products.batch_qty else 1 end)::bigint as unit_cost
   ), sale as (
     insert into sales (${SALE_COLUMNS})
     select $1, $2, $3, null, product.name, '', $4::bigint, $5::bigint, product.unit_cost, $6, $7, $8, $9
     from product
     returning org_id, product_name, unit_cost
   ), counted as (
     insert into sale_count_shards (org_id, shard, live_sales)
     select org_id, pg_backend_pid() % 64, 1 from sale
     on conflict (org_id, shard) do update set live_sales = sale_count_shards.live_sales + 1
   )
   select product_name, unit_cost from sale`,
);

interface ProductCost {
  name: string;
  cost_unit: number;
  batch_shipping: number;
  batch_qty: number;
}

/** Rolls the sale back; why it was refused is found out afterwards. */
class _Refused extends Error {}

/**
 * SQLite runs one transaction at a time, and its commit costs more than a sale's
 * statements: the sales that arrive together share one transaction, each in a
 * savepoint of its own, so that a refused one takes back only its own changes.
 * Each is answered once that transaction has committed.
 */
const _queues = new WeakMap<Db, _Waiting[]>();
const MAX_TOGETHER = 64;

interface _Waiting {
  work: (trx: Db) => Promise<unknown>;
  done: (outcome: { value: unknown } | { error: unknown }) => void;
}

function together<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = _queues.get(db);
    if (queue === undefined) {
      queue = [];
      _queues.set(db, queue);
      // the sales that arrive in the same turn of the event loop go together
      setImmediate(() => void commitTogether(db));
    }
    queue.push({
      work,
      done: (o) => ('error' in o ? reject(o.error) : resolve(o.value as T)),
    });
  });
}

async function commitTogether(db: Db): Promise<void> {
  const queue = _queues.get(db) ?? [];
  _queues.delete(db);
  for (let i = 0; i < queue.length; i += MAX_TOGETHER) {
    const group = queue.slice(i, i + MAX_TOGETHER);
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const w of group) {
          await trx.executeQuery(CompiledQuery.raw('savepoint sale'));
          try {
            outcomes.push({ value: await w.work(trx) });
          } catch (error) {
            await trx.executeQuery(CompiledQuery.raw('rollback to sale'));
            outcomes.push({ error });
          }
          await trx.executeQuery(CompiledQuery.raw('release sale'));
        }
      });
    } catch (error) {
      for (const w of group) w.done({ error });
      continue;
    }
    group.forEach((w, k) => w.done(outcomes[k]!));
  }
}

let _lastRecorded = 0;

/**
 * When a sale is recorded: a later sale of this process never gets the same
 * millisecond, so the list keeps the order in which they were recorded.
 */
function recordedAt(): string {
  _lastRecorded = Math.max(Date.now(), _lastRecorded + 1);
  return new Date(_lastRecorded).toISOString();
}

type SaleRow = Parameters<typeof saleJson>[0];

/** A sale without a size on PostgreSQL, in one statement on `q` (the pool or a transaction). */
async function sellUnsizedPg(q: Db, orgId: string, userId: string, body: SaleInput): Promise<SaleRow> {
  const { productId, qty } = body;
  const id = randomUUID();
  const [sold] = await run<{ product_name: string; unit_cost: number }>(q, SELL_UNSIZED_PG, [
    id,
    orgId,
    productId,
    qty,
    body.unitSalePrice,
    body.soldAt,
    body.note,
    recordedAt(),
    userId,
  ]);
  if (sold === undefined) throw new _Refused();
  return {
    id,
    product_id: productId,
    variant_id: null,
    product_name: sold.product_name,
    variant_label: '',
    qty,
    unit_sale_price: body.unitSalePrice,
    unit_cost: Number(sold.unit_cost),
    sold_at: body.soldAt,
    note: body.note,
  };
}

/** A sale inside the transaction `trx`: the product's stock, then the size's, then the sale. */
async function sell(trx: Db, orgId: string, userId: string, body: SaleInput): Promise<SaleRow> {
  const { productId, variantId, qty } = body;
  const postgres = isPostgres(trx);
  if (postgres && variantId === null) return sellUnsizedPg(trx, orgId, userId, body);
  const [product] = await run<ProductCost>(trx, postgres ? TAKE_PRODUCT.pg : TAKE_PRODUCT.sqlite, [
    qty,
    productId,
    orgId,
  ]);
  if (product === undefined) throw new _Refused();
  const row = {
    id: randomUUID(),
    org_id: orgId,
    product_id: productId,
    variant_id: variantId,
    product_name: product.name,
    variant_label: '',
    qty,
    unit_sale_price: body.unitSalePrice,
    unit_cost: realUnitCost({
      costUnit: Number(product.cost_unit),
      batchShipping: Number(product.batch_shipping),
      batchQty: Number(product.batch_qty),
    }),
    sold_at: body.soldAt,
    note: body.note,
    created_at: recordedAt(),
    created_by: userId,
  };
  const params = [
    row.id,
    orgId,
    productId,
    variantId,
    row.variant_label,
    qty,
    row.unit_sale_price,
    row.unit_cost,
    row.sold_at,
    row.note,
    row.created_at,
    userId,
    row.product_name,
  ];
  if (postgres) {
    const [done] = await run<{ label: string }>(trx, INSERT_SALE.sizedPg, params);
    if (done === undefined) throw new _Refused();
    row.variant_label = done.label;
    return row;
  }
  if (variantId !== null) {
    const [size] = await run<{ label: string }>(trx, TAKE_SIZE, [qty, variantId, productId]);
    if (size === undefined) throw new _Refused();
    row.variant_label = size.label;
    params[4] = size.label;
  }
  const inserted = await trx.executeQuery(
    CompiledQuery.raw(
      INSERT_SALE.sqlite.sqlite,
      INSERT_SALE.sqlite.order.map((i) => params[i]),
    ),
  );
  if (inserted.numAffectedRows === 0n) throw new _Refused();
  await adjustLiveSales(trx, orgId, 1);
  return row;
}

/**
 * `work` in a transaction: on PostgreSQL its own (run again after a deadlock);
 * on SQLite one shared with the sales that arrive together. A refused sale is
 * answered with the reason, read once its changes are rolled back.
 */
async function inSaleTransaction<T>(db: Db, body: SaleInput, orgId: string, work: (trx: Db) => Promise<T>) {
  try {
    return isPostgres(db) ? await transact(db, work) : await together(db, work);
  } catch (err) {
    if (err instanceof _Refused) throw await refusal(db, orgId, body.productId, body.variantId);
    throw err;
  }
}

/** Records the sale with the product's unit cost of now and lowers the stock of the product and size. */
export async function createSale(db: Db, orgId: string, userId: string, body: SaleInput) {
  if (isPostgres(db) && body.variantId === null) {
    try {
      return saleJson(await sellUnsizedPg(db, orgId, userId, body));
    } catch (err) {
      if (err instanceof _Refused) throw await refusal(db, orgId, body.productId, null);
      throw err;
    }
  }
  return saleJson(await inSaleTransaction(db, body, orgId, (trx) => sell(trx, orgId, userId, body)));
}

export interface SaleAnswer {
  status: number;
  body: unknown;
}

// at least a day, as a phone may retry a charge the next morning
const KEEP_REQUESTS_MS = 48 * 60 * 60 * 1000;
let lastPrune = 0;

function requests(db: Db) {
  return db.withTables<{ sale_requests: SaleRequestsTable }>();
}

/** Drops the kept answers older than two days (every instance does it at most once an hour). */
export async function forgetOldSaleRequests(db: Db, now = Date.now()): Promise<void> {
  await requests(db)
    .deleteFrom('sale_requests')
    .where('created_at', '<', now - KEEP_REQUESTS_MS)
    .execute();
}

function replay(
  earlier: Pick<SaleRequestsTable, 'body_hash' | 'status' | 'answer'>,
  hash: string,
): SaleAnswer {
  if (earlier.body_hash !== hash) throw new HttpError(422, IDEMPOTENCY_KEY_REUSED);
  return { status: Number(earlier.status), body: JSON.parse(earlier.answer) };
}

/**
 * createSale under an Idempotency-Key: the first request with the key records
 * the sale and keeps its answer in the same transaction; a repeat gets that
 * answer and records nothing, and another sale under the same key is refused
 * (422). A refused sale keeps nothing, so its retry is tried afresh.
 */
export async function createSaleOnce(
  db: Db,
  orgId: string,
  userId: string,
  body: SaleInput,
  key: string,
): Promise<SaleAnswer> {
  const now = Date.now();
  if (now - lastPrune > 60 * 60 * 1000) {
    lastPrune = now;
    await forgetOldSaleRequests(db, now);
  }
  const hash = createHash('sha256').update(JSON.stringify(body)).digest('hex');
  const find = () =>
    requests(db)
      .selectFrom('sale_requests')
      .select(['body_hash', 'status', 'answer'])
      .where('org_id', '=', orgId)
      .where('key', '=', key)
      .executeTakeFirst();
  const earlier = await find();
  if (earlier !== undefined) return replay(earlier, hash);
  try {
    return await inSaleTransaction(db, body, orgId, async (trx) => {
      const answer = { status: 201, body: saleJson(await sell(trx, orgId, userId, body)) };
      await requests(trx)
        .insertInto('sale_requests')
        .values({
          org_id: orgId,
          key,
          body_hash: hash,
          status: answer.status,
          answer: JSON.stringify(answer.body),
          created_at: now,
        })
        .execute();
      return answer;
    });
  } catch (err) {
    // the same key committed by a request running alongside: this sale was rolled back
    if (!isUniqueViolation(err)) throw err;
    const other = await find();
    if (other === undefined) throw err;
    return replay(other, hash);
  }
}

/** Why a sale was refused, in the order of the checks: product, size, stock. */
async function refusal(db: Db, orgId: string, productId: string, variantId: string | null) {
  const product = await db
    .selectFrom('products')
    .select('stock')
    .where('id', '=', productId)
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  if (product === undefined) return new HttpError(404, NOT_FOUND);
  const sizes = await db
    .selectFrom('product_variants')
    .select(['id', 'stock'])
    .where('product_id', '=', productId)
    .execute();
  if (variantId === null) {
    return sizes.length > 0 ? badRequest(CHOOSE_SIZE) : new HttpError(409, outOfStock(Number(product.stock)));
  }
  const size = sizes.find((v) => v.id === variantId);
  if (size === undefined) return badRequest(SIZE_NOT_OF_PRODUCT);
  return new HttpError(409, outOfStock(Number(size.stock)));
}

export interface Canceller {
  userId: string;
  /** May cancel a sale of any day; otherwise only one of `today`. */
  anyDay: boolean;
  today: string;
}

/** Cancels a live sale and puts its units back. */
export async function cancelSale(db: Db, orgId: string, id: string, by: Canceller): Promise<void> {
  await transact(db, async (trx) => {
    await holdBusiness(trx, orgId);
    const found = await trx
      .selectFrom('sales')
      .select(['product_id', 'sold_at'])
      .where('id', '=', id)
      .where('org_id', '=', orgId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (found === undefined) throw new HttpError(404, NOT_FOUND);
    if (!by.anyDay && found.sold_at !== by.today) throw new HttpError(403, ONLY_TODAY);
    // the product before the sale, in the order deleting a product takes them
    if (found.product_id !== null) await tryLockProduct(trx, orgId, found.product_id);
    const sale = await trx
      .updateTable('sales')
      .set({ cancelled_at: new Date().toISOString(), cancelled_by: by.userId })
      .where('id', '=', id)
      .where('org_id', '=', orgId)
      .where('cancelled_at', 'is', null)
      .returning(['product_id', 'variant_id', 'qty'])
      .executeTakeFirst();
    if (sale === undefined) throw new HttpError(404, NOT_FOUND);
    await returnUnits(trx, orgId, sale);
    await adjustLiveSales(trx, orgId, -1);
  });
}

/** Puts a cancelled sale's units back on its product and size, when they still exist. */
async function returnUnits(
  trx: Db,
  orgId: string,
  sale: { product_id: string | null; variant_id: string | null; qty: number },
): Promise<void> {
  if (sale.product_id === null) return;
  const productId = sale.product_id;
  const qty = Number(sale.qty);
  if ((await tryLockProduct(trx, orgId, productId)) === undefined) return;
  const sizes = await trx
    .selectFrom('product_variants')
    .select('id')
    .where('product_id', '=', productId)
    .execute();
  const sizeStillThere = sale.variant_id !== null && sizes.some((v) => v.id === sale.variant_id);
  // units of a size that no longer exists have nowhere to go while the product has sizes
  if (sizes.length > 0 && !sizeStillThere) return;
  await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', qty), version: eb('version', '+', 1) }))
    .where('id', '=', productId)
    .execute();
  if (sizeStillThere) {
    await trx
      .updateTable('product_variants')
      .set((eb) => ({ stock: eb('stock', '+', qty) }))
      .where('id', '=', sale.variant_id!)
      .execute();
  }
}
