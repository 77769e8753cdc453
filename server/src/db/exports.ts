/**
 * The rows of the books, oldest first, read in pages. A page is one business day's rows after
 * the last one read (ordered by when they were recorded): the day is an equality on the
 * (org_id, day) index, so each page sorts at most one day, and no query holds the database long.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

export const EXPORT_PAGE = 2000;

export interface DayRange {
  from: string | null;
  to: string | null;
}

interface Keyed {
  created_at: string;
  id: string;
}

/**
 * Pages of rows over the range: `nextDay` finds the first day with rows after a day (or from the
 * range's start), `ofDay` one page of a day's rows after a row.
 */
async function* byDay<R extends Keyed>(
  nextDay: (after: string | null) => Promise<string | null>,
  ofDay: (day: string, after: Keyed | null, size: number) => Promise<R[]>,
  size: number,
): AsyncGenerator<R[]> {
  let current = await nextDay(null);
  let after: Keyed | null = null;
  while (current !== null) {
    const rows = await ofDay(current, after, size);
    if (rows.length > 0) yield rows;
    if (rows.length === size) {
      after = rows[rows.length - 1]!;
    } else {
      after = null;
      current = await nextDay(current);
    }
    // better-sqlite3 answers at once: leave room for the other requests between pages
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const EXPORT_SALE_COLUMNS = [
  'sales.id',
  'sales.sold_at',
  'sales.created_at',
  'sales.made_at',
  'sales.product_name',
  'sales.variant_label',
  'sales.qty',
  'sales.unit_sale_price',
  'sales.unit_cost',
  'sales.cancelled_at',
  'sales.ticket_number',
  'sales.discount',
  'sales.payment_method',
  'sales.seller_name',
] as const;

/** Every sale of the range, cancelled ones too; the user's name of now for a sale that kept none. */
export function exportSales(db: Db, orgId: string, range: DayRange, size = EXPORT_PAGE) {
  const nextDay = async (after: string | null) => {
    const row = await db
      .selectFrom('sales')
      .select((eb) => eb.fn.min<string>('sold_at').as('day'))
      .where('org_id', '=', orgId)
      .$if(after !== null, (qb) => qb.where('sold_at', '>', after!))
      .$if(after === null && range.from !== null, (qb) => qb.where('sold_at', '>=', range.from!))
      .$if(range.to !== null, (qb) => qb.where('sold_at', '<=', range.to!))
      .executeTakeFirst();
    return row?.day ?? null;
  };
  const ofDay = (day: string, after: Keyed | null, n: number) =>
    db
      .selectFrom('sales')
      .leftJoin('users', 'users.id', 'sales.created_by')
      .select([...EXPORT_SALE_COLUMNS, 'users.name as user_name'])
      .where('sales.org_id', '=', orgId)
      .where('sales.sold_at', '=', day)
      .$if(after !== null, (qb) =>
        qb.where((eb) =>
          eb(eb.refTuple('sales.created_at', 'sales.id'), '>', eb.tuple(after!.created_at, after!.id)),
        ),
      )
      .orderBy('sales.created_at')
      .orderBy('sales.id')
      .limit(n)
      .execute();
  return byDay(nextDay, ofDay, size);
}

/** Every expense of the range, as recorded (a monthly one once, on its own date). */
export function exportExpenses(db: Db, orgId: string, range: DayRange, size = EXPORT_PAGE) {
  const nextDay = async (after: string | null) => {
    const row = await db
      .selectFrom('expenses')
      .select((eb) => eb.fn.min<string>('spent_at').as('day'))
      .where('org_id', '=', orgId)
      .$if(after !== null, (qb) => qb.where('spent_at', '>', after!))
      .$if(after === null && range.from !== null, (qb) => qb.where('spent_at', '>=', range.from!))
      .$if(range.to !== null, (qb) => qb.where('spent_at', '<=', range.to!))
      .executeTakeFirst();
    return row?.day ?? null;
  };
  const ofDay = (day: string, after: Keyed | null, n: number) =>
    db
      .selectFrom('expenses')
      .select(['id', 'spent_at', 'created_at', 'concept', 'amount', 'category', 'subcategory', 'recurrence'])
      .where('org_id', '=', orgId)
      .where('spent_at', '=', day)
      .$if(after !== null, (qb) =>
        qb.where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after!.created_at, after!.id))),
      )
      .orderBy('created_at')
      .orderBy('id')
      .limit(n)
      .execute();
  return byDay(nextDay, ofDay, size);
}

/**
 * The catalogue, one row per product without sizes and one per size, in the catalogue's order.
 * A business holds at most 4.000 products, so it is read in one statement.
 */
export async function* exportProducts(db: Db, orgId: string) {
  const rows = await db
    .selectFrom('products')
    .leftJoin('suppliers', 'suppliers.id', 'products.supplier_id')
    .leftJoin('product_variants', 'product_variants.product_id', 'products.id')
    .select([
      'products.id',
      'products.name',
      'products.stock',
      'products.unit_cost_real',
      'products.sale_price',
      'suppliers.name as supplier_name',
      'product_variants.label as size_label',
      'product_variants.stock as size_stock',
    ])
    .where('products.org_id', '=', orgId)
    .orderBy('products.name_key')
    .orderBy('products.id')
    .orderBy('product_variants.position')
    .execute();
  for (let i = 0; i < rows.length; i += EXPORT_PAGE) yield rows.slice(i, i + EXPORT_PAGE);
}
