/*
 * Serves a business's sales, expenses and products as CSV or XLSX downloads. A request goes from
 * the route handler, which settles the organization and the day range, to an entry of BOOKS, which
 * names the columns and turns database rows into typed cells; a stream writer then encodes that
 * table as the reply body. Rows pass through an async generator, so pages are mapped only as the
 * writer asks for them. The cached clock formatters are the one piece of state that outlives a
 * request.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isIsoDate, paymentMethodLabel, type ModuleKey } from '@brisvan/contract';
import { requireOrg } from '../auth/context.js';
import { exportExpenses, exportProducts, exportSales, type DayRange } from '../db/exports.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest } from '../domain/body.js';
import {
  csvStream,
  day,
  int,
  text,
  time,
  xlsxStream,
  type Cell,
  type Column,
  type Table,
} from '../domain/books.js';
import { todayIn } from '../domain/calendar.js';
import { RANGE_BACKWARDS, badDateParam } from '../domain/texts.js';

/**
 * A category without an entry here is exported under its stored code, so a new one still shows up,
 * only unlabelled.
 */
const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  operacional: 'Operación',
  venta: 'Venta',
  financiero: 'Financiero',
  impuesto: 'Impuestos',
};
const RECURRENCE_LABELS: Readonly<Record<string, string>> = { mensual: 'Mensual', unico: 'Único' };

const col = (header: string, width: number): Column => ({ header, width });

/**
 * One formatter per time zone, kept because building an Intl.DateTimeFormat costs far more than
 * using it and a sales export needs one per row.
 */
const clockFormats = new Map<string, Intl.DateTimeFormat>();
/** hh:mm of an ISO instant in the business's calendar. */
function clock(iso: string, timeZone: string): string {
  let f = clockFormats.get(timeZone);
  if (f === undefined) {
    // h23 makes midnight 00:00; a 24-hour cycle counted from 1 would print 24:00.
    f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clockFormats.set(timeZone, f);
  }
  const at = new Date(iso);
  // format() throws a RangeError on an invalid date, which would break off the export halfway, so
  // an unreadable instant gives an empty text.
  return Number.isNaN(at.getTime()) ? '' : f.format(at);
}

async function* mapPages<R>(pages: AsyncIterable<R[]>, row: (r: R) => Cell[]) {
  for await (const page of pages) yield page.map(row);
}

interface Book {
  /** The file's name before the range and the extension. */
  file: string;
  modules: readonly ModuleKey[];
  /** Whether `from` and `to` apply. */
  ranged: boolean;
  /**
   * Cells are matched to columns by position alone: adding or moving a column means doing the same
   * in the row callback.
   */
  table(db: Kysely<Database>, orgId: string, range: DayRange, timeZone: string): Table;
}

const BOOKS: Record<'sales' | 'expenses' | 'products', Book> = {
  sales: {
    file: 'ventas',
    modules: ['ventas'],
    ranged: true,
    table: (db, orgId, range, timeZone) => ({
      name: 'Ventas',
      columns: [
        col('Fecha', 12),
        col('Hora', 7),
        col('Ticket', 8),
        col('Producto', 32),
        col('Talla', 8),
        col('Cantidad', 9),
        col('Precio unitario', 14),
        col('Total', 12),
        col('Costo', 12),
        col('Ganancia', 12),
        col('Pago', 14),
        col('Vendedor', 20),
        col('Anulada', 8),
      ],
      pages: mapPages(exportSales(db, orgId, range), (s) => {
        // Quantities and amounts go through Number before the arithmetic. The discount is taken
        // once per row, not per unit: 3 units at 10000 with a discount of 2000 give a total of
        // 28000, and at a unit cost of 6000 the cost is 18000 and the profit 10000. cancelled_at
        // plays no part in these sums; it only sets the last column.
        const qty = Number(s.qty);
        const total = qty * Number(s.unit_sale_price) - Number(s.discount);
        const cost = qty * Number(s.unit_cost);
        return [
          day(s.sold_at),
          // a sale sent later from the phone keeps the time it was made
          time(clock(s.made_at ?? s.created_at, timeZone)),
          s.ticket_number === null ? text('') : int(Number(s.ticket_number)),
          text(s.product_name),
          text(s.variant_label ?? ''),
          int(qty),
          int(Number(s.unit_sale_price)),
          int(total),
          int(cost),
          int(total - cost),
          text(paymentMethodLabel(s.payment_method)),
          text(s.seller_name !== '' ? s.seller_name : (s.user_name ?? '')),
          text(s.cancelled_at === null ? 'No' : 'Sí'),
        ];
      }),
    }),
  },
  expenses: {
    file: 'gastos',
    modules: ['gastos'],
    ranged: true,
    table: (db, orgId, range) => ({
      name: 'Gastos',
      columns: [
        col('Fecha', 12),
        col('Concepto', 32),
        col('Categoría', 12),
        col('Subcategoría', 18),
        col('Recurrencia', 12),
        col('Monto', 12),
      ],
      pages: mapPages(exportExpenses(db, orgId, range), (e) => [
        day(e.spent_at),
        text(e.concept),
        text(CATEGORY_LABELS[e.category] ?? e.category),
        text(e.subcategory),
        text(RECURRENCE_LABELS[e.recurrence] ?? e.recurrence),
        int(Number(e.amount)),
      ]),
    }),
  },
  products: {
    file: 'productos',
    modules: ['productos'],
    ranged: false,
    table: (db, orgId) => ({
      name: 'Productos',
      columns: [
        col('Producto', 32),
        col('Talla', 8),
        col('Proveedor', 20),
        col('Stock', 8),
        col('Costo real', 12),
        col('Precio de venta', 14),
        col('Valor del stock', 14),
      ],
      pages: mapPages(exportProducts(db, orgId), (p) => {
        // A row with a size counts that size's stock, one without counts the product's own. The
        // last column multiplies it by the real cost: 4 units at 2500 give 10000.
        const stock = Number(p.size_label === null ? p.stock : p.size_stock);
        const cost = Number(p.unit_cost_real);
        return [
          text(p.name),
          text(p.size_label ?? ''),
          text(p.supplier_name ?? ''),
          int(stock),
          int(cost),
          int(Number(p.sale_price)),
          int(stock * cost),
        ];
      }),
    }),
  },
};

/**
 * A missing bound becomes null, an open end. A repeated parameter arrives as an array and is
 * refused like a malformed date. ISO dates sort as text in calendar order, so a plain > finds a
 * reversed range, and the same day at both ends is accepted.
 */
function dayRange(query: Record<string, unknown>): DayRange {
  const one = (name: 'from' | 'to') => {
    const v = query[name];
    if (v === undefined) return null;
    if (typeof v !== 'string' || !isIsoDate(v)) throw badRequest(badDateParam(name));
    return v;
  };
  const range = { from: one('from'), to: one('to') };
  if (range.from !== null && range.to !== null && range.from > range.to) throw badRequest(RANGE_BACKWARDS);
  return range;
}

const FORMATS = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

const exportsRoutes: FastifyPluginAsync = async (app) => {
  for (const [kind, book] of Object.entries(BOOKS)) {
    for (const format of ['csv', 'xlsx'] as const) {
      // The path uses the key of BOOKS while the download is named after book.file, so
      // /exports/sales.csv arrives as ventas_….csv. XLSX is already a zip archive, hence no
      // compression on top.
      app.get(
        `/exports/${kind}.${format}`,
        {
          config: { capability: ['data.export'], modules: book.modules },
          compress: format === 'csv' ? undefined : false,
        },
        async (request: FastifyRequest, reply: FastifyReply) => {
          const orgId = requireOrg(request);
          const range = book.ranged
            ? dayRange(request.query as Record<string, unknown>)
            : { from: null, to: null };
          const table = book.table(app.db, orgId, range, app.config.timeZone);
          // Open ends are filled in for the file name only; the query still gets null. With just
          // from=2024-03-01 the name runs from that day to today in the business's calendar.
          const span = book.ranged
            ? `${range.from ?? 'inicio'}_a_${range.to ?? todayIn(app.config.timeZone)}`
            : todayIn(app.config.timeZone);
          const body =
            format === 'csv'
              ? csvStream(table)
              : xlsxStream(table, (e) => request.log.error({ err: e }, 'export failed'));
          return reply
            .type(FORMATS[format])
            .header('content-disposition', `attachment; filename="${book.file}_${span}.${format}"`)
            .header('cache-control', 'no-store')
            .send(body);
        },
      );
    }
  }
};

export default exportsRoutes;
