/*
 * Compiles the statements of the sales without a database and compares their SQL and values with
 * stored snapshots, so a change of text or of parameter order shows up as a failing test. The
 * fixtures feed two tables: one holds Kysely builders, each compiled for both dialects, the other
 * holds handwritten statements, each paired with one dialect and its values. The last test guards
 * a rule across the handwritten ones: the unit cost is copied, not calculated.
 */
import { Kysely, PostgresDialect, SqliteDialect, type Compilable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Statement } from '../raw.js';
import type { Database } from '../schema.js';
import * as s from './statements.js';

// compiling needs the dialect only: neither database is ever reached
const unreachable = async (): Promise<never> => {
  throw new Error('not connected');
};
const dialects = {
  sqlite: new Kysely<Database>({ dialect: new SqliteDialect({ database: unreachable }) }),
  pg: new Kysely<Database>({ dialect: new PostgresDialect({ pool: unreachable }) }),
};

/**
 * Each nullable member is filled, so the snapshots show a recognisable value, not a null, in its
 * place. The sale without a size overrides variantId alone.
 */
const draft: s.SaleDraft = {
  id: 'sale-1',
  orgId: 'org-1',
  productId: 'product-1',
  variantId: 'size-1',
  qty: 2,
  unitSalePrice: 2500,
  soldAt: '2024-05-06',
  note: 'nota',
  createdAt: '2024-05-06T12:00:00.000Z',
  createdBy: 'user-1',
  ticketId: 'ticket-1',
  paymentMethod: 'debito',
  sellerName: 'Ana',
  requestKey: 'key-1',
  requestHash: 'hash-1',
  madeAt: '2024-05-06T09:00:00.000Z',
};
/**
 * The amounts agree with one line of 2 units at 2500: 5000 less 100 is 4900, and 10000 tendered
 * gives 5100 change. Compiling checks none of these sums.
 */
const ticket: s.TicketRowDraft = {
  id: 'ticket-1',
  orgId: 'org-1',
  soldAt: '2024-05-06',
  createdAt: '2024-05-06T12:00:00.000Z',
  subtotal: 5000,
  discount: 100,
  total: 4900,
  paymentMethod: 'efectivo',
  tendered: 10000,
  change: 5100,
  sellerId: 'user-1',
  sellerName: 'Ana',
  note: '',
  key: 'key-1',
  hash: 'hash-1',
  madeAt: '2024-05-06T09:00:00.000Z',
};
const line: s.LineRow = {
  id: 'sale-1',
  productId: 'product-1',
  variantId: 'size-1',
  productName: 'Polera',
  variantLabel: 'M',
  qty: 2,
  unitSalePrice: 2500,
  unitCost: 1167,
  createdAt: '2024-05-06T12:00:00.000Z',
  discount: 100,
};
const product: s.SoldProduct = { name: 'Polera', unit_cost_real: 1167 };
/**
 * Shares its day and instant with the draft sale and differs in the id, the last part of the
 * list's order.
 */
const key = { soldAt: '2024-05-06', createdAt: '2024-05-06T12:00:00.000Z', id: 'sale-0' };

/**
 * Each name becomes part of a test title and so of its snapshot's key: renaming an entry detaches
 * it from the stored snapshot. The two page entries cover the query without bounds and with both
 * bounds and a start key; a limit of 50 is sent as 51, the extra row telling whether another page
 * follows.
 */
const built: Record<string, (db: Kysely<Database>) => Compilable> = {
  'the first page': (db) => s.salesPageQuery(db, 'org-1', { from: null, to: null, limit: 50, after: null }),
  'a later page of some days': (db) =>
    s.salesPageQuery(db, 'org-1', { from: '2024-05-01', to: '2024-05-06', limit: 50, after: key }),
  'the live count': (db) => s.countLiveSalesQuery(db, 'org-1'),
  "the refused product's stock": (db) => s.productStockQuery(db, 'org-1', 'product-1'),
  "the product's sizes": (db) => s.sizesQuery(db, 'product-1'),
  'the sale to cancel': (db) => s.liveSaleQuery(db, 'org-1', 'sale-1'),
  'the cancel': (db) => s.cancelQuery(db, 'org-1', 'sale-1', '2024-05-06T13:00:00.000Z', 'user-1'),
  'the units back on the product': (db) => s.returnToProductQuery(db, 'product-1', 2),
  'the units back on the size': (db) => s.returnToSizeQuery(db, 'size-1', 2),
  'a kept answer': (db) => s.findRequestQuery(db, 'org-1', 'clave'),
  'keeping an answer': (db) =>
    s.keepRequestQuery(db, {
      org_id: 'org-1',
      key: 'clave',
      body_hash: 'hash',
      status: 201,
      answer: '{}',
      created_at: 1,
    }),
  'forgetting old answers': (db) => s.forgetRequestsQuery(db, 1),
  'whether any answer is kept': (db) => s.anyKeptRequestQuery(db),
  "forgetting old tickets' keys": (db) => s.forgetTicketKeysQuery(db, '2024-05-04T12:00:00.000Z'),
  'the sale of a ticket under a key': (db) => s.saleOfTicketQuery(db, 'org-1', 'ticket-1'),
};

/**
 * Each entry gives the statement, the dialect it is pinned for and its values in the order of $1,
 * $2 and so on. The number of values is fixed except for insertLines, where two lines need 2 × 19
 * = 38; the PostgreSQL ticket keeps 26, because its lines travel as arrays.
 */
const written: Record<string, [Statement, 'sqlite' | 'pg', readonly unknown[]]> = {
  'take the product, SQLite': [s.TAKE_PRODUCT.sqlite, 'sqlite', s.takeProductParams(draft)],
  'take the product, PostgreSQL': [s.TAKE_PRODUCT.pg, 'pg', s.takeProductParams(draft)],
  'take the size, SQLite': [s.TAKE_SIZE, 'sqlite', s.takeSizeParams(draft)],
  'insert the sale, SQLite': [s.INSERT_SALE, 'sqlite', s.insertSaleParams(draft, product, 'M', 7)],
  'number the ticket': [s.NEXT_TICKET_NUMBER, 'sqlite', ['org-1']],
  "take a ticket line's product, SQLite": [s.TAKE_LINE_PRODUCT.sqlite, 'sqlite', s.takeProductParams(draft)],
  "take a ticket line's product, PostgreSQL": [s.TAKE_LINE_PRODUCT.pg, 'pg', s.takeProductParams(draft)],
  'the ticket under a key': [s.TICKET_BY_KEY, 'pg', ['org-1', 'key-1']],
  'insert a ticket': [s.INSERT_TICKET, 'pg', s.insertTicketParams(ticket, 7)],
  'store a ticket and its lines, PostgreSQL': [
    s.STORE_TICKET_PG,
    'pg',
    s.storeTicketParams(ticket, [line, line]),
  ],
  'insert the lines of a ticket, SQLite': [s.insertLines(2), 'sqlite', s.lineValues(ticket, 7, [line, line])],
  'insert the ticket of one sale, SQLite': [
    s.INSERT_SALE_TICKET,
    'sqlite',
    s.insertSaleTicketParams(draft, 7),
  ],
  'sell the size, PostgreSQL': [s.SELL_SIZE_PG, 'pg', s.sellSizeParams(draft, product)],
  'sell without a size, PostgreSQL': [
    s.SELL_UNSIZED_PG,
    'pg',
    s.sellUnsizedParams({ ...draft, variantId: null }),
  ],
  'count the sale, SQLite': [s.ADJUST_LIVE_SALES.sqlite, 'sqlite', ['org-1', 1]],
  'count the sale, PostgreSQL': [s.ADJUST_LIVE_SALES.pg, 'pg', ['org-1', 1]],
};

/**
 * Folds runs of whitespace into one space, so that indenting a statement differently leaves its
 * snapshot unchanged.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('the SQL of the sales', () => {
  it.each(Object.entries(built))('sends %s as pinned on both dialects', (name, query) => {
    const compiled = Object.fromEntries(
      Object.entries(dialects).map(([dialect, db]) => {
        const { sql, parameters } = query(db).compile();
        return [dialect, { sql, parameters }];
      }),
    );
    expect(compiled).toMatchSnapshot();
  });

  it.each(Object.entries(written))(
    'sends "%s" as pinned, a value for each placeholder',
    (_n, [st, dialect, params]) => {
      // $1…$n, each used and none missing: the values are the statement's, in its order
      const used = new Set((st.pg.match(/\$\d+/g) ?? []).map((p) => Number(p.slice(1))));
      // The numbered text is checked for SQLite entries too. The set drops repeats: TAKE_PRODUCT
      // reads $1, $2, $3 and $1 again, which gives 1, 2, 3 for its three values. The sort must
      // compare numbers, as the default one would put 10 before 2.
      expect([...used].sort((a, b) => a - b)).toEqual(params.map((_, i) => i + 1));
      // PostgreSQL takes the values as they are, while for SQLite `order` picks the value for each
      // place, as `sell` does when it sends INSERT_SALE.
      const sent =
        dialect === 'pg'
          ? { sql: oneLine(st.pg), parameters: params }
          : { sql: oneLine(st.sqlite), parameters: st.order.map((i) => params[i]) };
      expect(sent).toMatchSnapshot();
    },
  );

  it('copies the stored real unit cost and never works it out in SQL', () => {
    // Looks for the cost columns and for rounding; the stored column unit_cost_real, which some
    // statements return, does not match the pattern.
    for (const [st] of Object.values(written)) expect(st.pg).not.toMatch(/batch_|cost_unit|round\(/);
    // 1167 occurs nowhere else among these values, so finding it means the product's stored cost
    // was passed on.
    expect(s.insertSaleParams(draft, product, 'M', 7)).toContain(1167);
    expect(s.sellSizeParams(draft, product)).toContain(1167);
  });
});
