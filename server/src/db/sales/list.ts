/** The sales list: live sales, newest first, in pages. */
import type { Kysely } from 'kysely';
import { saleJson } from '../../domain/records.js';
import { runBuilt } from '../raw.js';
import type { Database } from '../schema.js';
import {
  salesPageQuery,
  salesTotalsQuery,
  type SaleKey,
  type SalesFilter,
  type SalesQuery,
} from './statements.js';

type Db = Kysely<Database>;

export const SALES_PAGE = 2000;

/** One page of the live sales, newest first, and where the next one starts (null after the last). */
export async function listSalesPage(db: Db, orgId: string, q: SalesQuery) {
  const rows = await runBuilt(db, salesPageQuery(db, orgId, q));
  const page = rows.slice(0, q.limit);
  const last = page[page.length - 1];
  const next: SaleKey | null =
    rows.length > q.limit && last !== undefined
      ? { soldAt: last.sold_at, createdAt: last.created_at, id: last.id }
      : null;
  return { sales: page.map(saleJson), next };
}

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

/** The live sales, newest first. */
export async function listSales(db: Db, orgId: string) {
  const all: ReturnType<typeof saleJson>[] = [];
  for await (const page of salePages(db, orgId)) all.push(...page);
  return all;
}

/** How many live sales of the range the filter finds, what they brought in and what they left. */
export async function salesTotals(
  db: Db,
  orgId: string,
  range: { from: string | null; to: string | null },
  filter?: SalesFilter,
) {
  const row = await salesTotalsQuery(db, orgId, range.from, range.to, filter).executeTakeFirst();
  const revenue = Number(row?.revenue ?? 0);
  return { sales: Number(row?.n ?? 0), revenue, profit: revenue - Number(row?.cost ?? 0) };
}
