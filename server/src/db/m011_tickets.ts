import { sql, type ColumnType, type Kysely, type Migration } from 'kysely';

/** One charge of one or more sales (its lines), per business. */
export interface TicketsTable {
  id: string;
  org_id: string;
  /** Counts up per business from 1 (ticket_numbers). */
  number: number;
  /** yyyy-mm-dd in the business calendar. */
  sold_at: string;
  created_at: string;
  subtotal: number;
  discount: number;
  total: number;
  payment_method: string;
  tendered: number | null;
  change: number | null;
  seller_id: string | null;
  seller_name: string;
  note: string;
  /** The Idempotency-Key it was sent with, and a hash of its body to tell a retry from another ticket. */
  request_key: string | null;
  request_hash: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  /** When the charge was made on the device; null: the same as created_at (m017_made_at.ts). */
  made_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The last ticket number each business gave. */
export interface TicketNumbersTable {
  org_id: string;
  last_number: number;
}

/** One close of the cash register per business and calendar day. */
export interface CashClosesTable {
  id: string;
  org_id: string;
  /** yyyy-mm-dd in the business calendar. */
  day: string;
  /** The day's cash as the server counted it when the close was saved. */
  expected_cash: number;
  counted_cash: number;
  note: string;
  closed_by: string | null;
  closed_by_name: string;
  closed_at: string;
}

/**
 * Tickets, and the sales as their lines. The new columns of sales have constant defaults, so
 * adding them rewrites no row on either database: a sale from before reads as one paid in cash,
 * of no ticket, by a seller not known. The index of the dashboard's sums takes the line's
 * discount too, so they still run on the index alone.
 */
export const m011_tickets: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('tickets')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('number', 'bigint', (c) => c.notNull())
      .addColumn('sold_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('subtotal', 'bigint', (c) => c.notNull())
      .addColumn('discount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('total', 'bigint', (c) => c.notNull())
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('tendered', 'bigint')
      .addColumn('change', 'bigint')
      .addColumn('seller_id', 'text')
      .addColumn('seller_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('request_key', 'text')
      .addColumn('request_hash', 'text')
      .addColumn('cancelled_at', 'text')
      .addColumn('cancelled_by', 'text')
      .execute();
    await db.schema
      .createIndex('tickets_number')
      .on('tickets')
      .columns(['org_id', 'number'])
      .unique()
      .execute();
    await db.schema
      .createIndex('tickets_request_key')
      .on('tickets')
      .columns(['org_id', 'request_key'])
      .unique()
      .where(sql.ref('request_key'), 'is not', null)
      .execute();
    // keys are forgotten after a week (KEEP_REQUESTS_MS), like the answers of m007
    await db.schema
      .createIndex('tickets_keyed_created_at')
      .on('tickets')
      .column('created_at')
      .where(sql.ref('request_key'), 'is not', null)
      .execute();
    await db.schema
      .createTable('ticket_numbers')
      .addColumn('org_id', 'text', (c) => c.primaryKey().references('organizations.id').onDelete('cascade'))
      .addColumn('last_number', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('cash_closes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('expected_cash', 'bigint', (c) => c.notNull())
      .addColumn('counted_cash', 'bigint', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('closed_by', 'text')
      .addColumn('closed_by_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('closed_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('cash_closes_day')
      .on('cash_closes')
      .columns(['org_id', 'day'])
      .unique()
      .execute();

    await db.schema.alterTable('sales').addColumn('ticket_id', 'text').execute();
    await db.schema.alterTable('sales').addColumn('ticket_number', 'bigint').execute();
    await db.schema
      .alterTable('sales')
      .addColumn('discount', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sales')
      .addColumn('payment_method', 'text', (c) => c.notNull().defaultTo('efectivo'))
      .execute();
    await db.schema
      .alterTable('sales')
      .addColumn('seller_name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('sales_ticket').on('sales').column('ticket_id').execute();
    // the cash close sums a day's live lines by method
    await db.schema
      .createIndex('sales_live_method')
      .on('sales')
      .columns(['org_id', 'sold_at', 'payment_method', 'qty', 'unit_sale_price', 'discount'])
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();
    await db.schema.dropIndex('sales_live').execute();
    await db.schema
      .createIndex('sales_live')
      .on('sales')
      .columns(['org_id', 'sold_at', 'qty', 'unit_sale_price', 'unit_cost', 'discount'])
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('sales_live').execute();
    await db.schema
      .createIndex('sales_live')
      .on('sales')
      .columns(['org_id', 'sold_at', 'qty', 'unit_sale_price', 'unit_cost'])
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();
    await db.schema.dropIndex('sales_live_method').execute();
    await db.schema.dropIndex('sales_ticket').execute();
    for (const column of ['seller_name', 'payment_method', 'discount', 'ticket_number', 'ticket_id']) {
      await db.schema.alterTable('sales').dropColumn(column).execute();
    }
    await db.schema.dropTable('cash_closes').execute();
    await db.schema.dropTable('ticket_numbers').execute();
    await db.schema.dropTable('tickets').execute();
  },
};
