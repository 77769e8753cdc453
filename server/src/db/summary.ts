/** The 30-day summary of a business, read in one snapshot. */
import { sql, type Kysely } from 'kysely';
import { monthlyOccurrences, windowEnding } from '../domain/calendar.js';
import { buildSummary, type ExpenseEntry, type SalesDay, type Summary } from '../domain/summary.js';
import { isPostgres } from './dialect.js';
import { countLiveSales } from './sales/index.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

/**
 * Brings a count to a plain number whichever of the three forms the driver returns it in; a
 * missing row or a missing `n` counts as 0.
 */
async function count(query: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await query)?.n ?? 0);
}

/** The 30-day summary; every query on sales is bounded by the organization and the window's dates. */
async function dashboardSummary(db: Db, orgId: string, today: string): Promise<Summary> {
  // Both ends belong to the window: the queries below compare with >= from and <= to. The dates
  // are yyyy-mm-dd texts, whose alphabetical order is also their order in time.
  const { from, to, days } = windowEnding(today);
  // SQLite's sum() fails on a 64-bit overflow; total() adds in floating point instead
  const sum = sql.raw(isPostgres(db) ? 'sum' : 'total');

  // Results are matched to names by position, so a query added or moved here must move in both
  // lists. Cancelled sales are left out of the sums, and the discount is taken once per line: 2
  // units at 5000 with a discount of 1000 give 9000 of ingresos. Monthly expenses are fetched
  // however old they are, since one begun long before `from` may still fall due inside the window.
  const [salesRows, expenseRows, stockRows, products, sales, expenses, suppliers] = await Promise.all([
    db
      .selectFrom('sales')
      .select([
        'sold_at',
        sql<number>`${sum}(qty * unit_sale_price - discount)`.as('ingresos'),
        sql<number>`${sum}(qty * unit_cost)`.as('costo'),
      ])
      .where('org_id', '=', orgId)
      .where('sold_at', '>=', from)
      .where('sold_at', '<=', to)
      .where('cancelled_at', 'is', null)
      .groupBy('sold_at')
      .execute(),
    db
      .selectFrom('expenses')
      .select(['spent_at', 'category', 'amount', 'recurrence'])
      .where('org_id', '=', orgId)
      .where('spent_at', '<=', to)
      .where((eb) => eb.or([eb('recurrence', '=', 'mensual'), eb('spent_at', '>=', from)]))
      .execute(),
    db
      .selectFrom('products')
      .select(['stock', 'unit_cost_real'])
      .where('org_id', '=', orgId)
      .where('stock', '>', 0)
      .execute(),
    count(
      db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('org_id', '=', orgId)
        .executeTakeFirst(),
    ),
    countLiveSales(db, orgId),
    count(
      db
        .selectFrom('expenses')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('org_id', '=', orgId)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('suppliers')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('org_id', '=', orgId)
        .executeTakeFirst(),
    ),
  ]);

  // A day without live sales has no row and so no entry in the map.
  const salesByDay = new Map<string, SalesDay>(
    salesRows.map((r) => [r.sold_at, { ingresos: Number(r.ingresos), costo: Number(r.costo) }]),
  );
  const entries: ExpenseEntry[] = [];
  for (const e of expenseRows) {
    // A monthly expense becomes one entry for each date monthlyOccurrences gives within the
    // window, each with the full amount; any other expense keeps its single date, which the query
    // has already bounded.
    const dates = e.recurrence === 'mensual' ? monthlyOccurrences(e.spent_at, from, to) : [e.spent_at];
    for (const date of dates) entries.push({ date, category: e.category, amount: Number(e.amount) });
  }
  let inversionStock = 0;
  let unidadesStock = 0;
  // 3 units with a real unit cost of 2500 add 3 to unidadesStock and 7500 to inversionStock.
  // Products with no stock were not fetched, as they would add nothing to either.
  for (const p of stockRows) {
    const stock = Number(p.stock);
    unidadesStock += stock;
    inversionStock += stock * Number(p.unit_cost_real);
  }

  return buildSummary({
    days,
    salesByDay,
    expenses: entries,
    inversionStock,
    unidadesStock,
    counts: { products, sales, expenses, suppliers },
  });
}

/** One snapshot for all the figures, so that sums and counts agree while sales are written. */
export function readSummary(db: Db, orgId: string, today: string): Promise<Summary> {
  // At PostgreSQL's default level, read committed, each statement would see its own snapshot even
  // inside one transaction, so the level has to be raised here.
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => dashboardSummary(trx, orgId, today));
}
