/** The day's takings by payment method, and the one cash close per business and day. */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import {
  PAYMENT_METHODS,
  type CashCloseInput,
  type CashCloseJson,
  type CashDayJson,
} from '@brisvan/contract';
import { DAY_ALREADY_CLOSED } from '../domain/texts.js';
import { isPostgres } from './dialect.js';
import { NOT_FOUND_REFUSAL, Refused, refusing, type Result } from './refusal.js';
import type { CashCloseRow, Database } from './schema.js';
import { isUniqueViolation } from './users.js';

type Db = Kysely<Database>;

export interface Closer {
  id: string;
  name: string;
}

function closeJson(c: CashCloseRow): CashCloseJson {
  const expected = Number(c.expected_cash);
  const counted = Number(c.counted_cash);
  return {
    id: c.id,
    day: c.day,
    expectedCash: expected,
    countedCash: counted,
    difference: counted - expected,
    note: c.note,
    closedByName: c.closed_by_name,
    closedAt: c.closed_at,
  };
}

/** What the live lines of the day took, per method, after their discounts. */
async function dayTotals(db: Db, orgId: string, day: string) {
  const rows = await db
    .selectFrom('sales')
    .select([
      'payment_method',
      sql<number>`${sql.raw(isPostgres(db) ? 'sum' : 'total')}(qty * unit_sale_price - discount)`.as('total'),
      // a sale from before tickets counts as a ticket of its own
      sql<number>`count(distinct coalesce(ticket_id, id))`.as('tickets'),
    ])
    .where('org_id', '=', orgId)
    .where('sold_at', '=', day)
    .where('cancelled_at', 'is', null)
    .groupBy('payment_method')
    .execute();
  const by = new Map(rows.map((r) => [r.payment_method, r]));
  const totals = PAYMENT_METHODS.map((m) => ({
    paymentMethod: m,
    total: Number(by.get(m)?.total ?? 0),
    tickets: Number(by.get(m)?.tickets ?? 0),
  }));
  return { totals, expectedCash: totals.find((t) => t.paymentMethod === 'efectivo')!.total };
}

export async function cashDay(db: Db, orgId: string, day: string): Promise<CashDayJson> {
  const [{ totals, expectedCash }, close] = await Promise.all([
    dayTotals(db, orgId, day),
    db
      .selectFrom('cash_closes')
      .selectAll()
      .where('org_id', '=', orgId)
      .where('day', '=', day)
      .executeTakeFirst(),
  ]);
  return { day, totals, expectedCash, close: close === undefined ? null : closeJson(close) };
}

/** Stores the day's close with the cash expected now; a day closed already is refused (conflict). */
export async function createClose(
  db: Db,
  orgId: string,
  by: Closer,
  input: CashCloseInput,
): Promise<Result<CashCloseJson>> {
  const { expectedCash } = await dayTotals(db, orgId, input.day);
  const row: CashCloseRow = {
    id: randomUUID(),
    org_id: orgId,
    day: input.day,
    expected_cash: expectedCash,
    counted_cash: input.countedCash,
    note: input.note,
    closed_by: by.id,
    closed_by_name: by.name,
    closed_at: new Date().toISOString(),
  };
  return refusing(async () => {
    try {
      await db.insertInto('cash_closes').values(row).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refused({ kind: 'conflict', message: DAY_ALREADY_CLOSED });
      throw err;
    }
    return closeJson(row);
  });
}

/** Replaces the day's close, counting the expected cash again; not found when the day has none. */
export async function replaceClose(
  db: Db,
  orgId: string,
  by: Closer,
  day: string,
  input: Pick<CashCloseInput, 'countedCash' | 'note'>,
): Promise<Result<CashCloseJson>> {
  const { expectedCash } = await dayTotals(db, orgId, day);
  return refusing(async () => {
    const row = await db
      .updateTable('cash_closes')
      .set({
        expected_cash: expectedCash,
        counted_cash: input.countedCash,
        note: input.note,
        closed_by: by.id,
        closed_by_name: by.name,
        closed_at: new Date().toISOString(),
      })
      .where('org_id', '=', orgId)
      .where('day', '=', day)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) throw new Refused(NOT_FOUND_REFUSAL);
    return closeJson(row);
  });
}

/** The closes of the days from `from` to `to` (inclusive, either open), the latest first. */
export async function listCloses(
  db: Db,
  orgId: string,
  from: string | null,
  to: string | null,
): Promise<CashCloseJson[]> {
  const rows = await db
    .selectFrom('cash_closes')
    .selectAll()
    .where('org_id', '=', orgId)
    .$if(from !== null, (q) => q.where('day', '>=', from!))
    .$if(to !== null, (q) => q.where('day', '<=', to!))
    .orderBy('day', 'desc')
    .execute();
  return rows.map(closeJson);
}
