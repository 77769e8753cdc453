/**
 * A ticket: several lines sold together, all or none. Each line is a sale, taking its stock as
 * a sale does; the products are taken in the order of their ids (then their sizes), so two
 * tickets over the same products wait for each other instead of deadlocking. The ticket's
 * number comes last, so its counter row is held only for the end of the transaction.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PaymentMethod, TicketInput, TicketJson } from '@brisvan/contract';
import { spreadDiscount } from '../../domain/discount.js';
import { saleJson, ticketJson } from '../../domain/records.js';
import { isPostgres } from '../dialect.js';
import { holdBusiness, tryLockProduct } from '../locks.js';
import { run } from '../raw.js';
import { NOT_FOUND_REFUSAL, Refused, ok, refused, refusing, type Refusal, type Result } from '../refusal.js';
import type { Database } from '../schema.js';
import { transact } from '../transact.js';
import { isUniqueViolation } from '../users.js';
import type { Canceller } from './cancel.js';
import { returnUnits } from './cancel.js';
import { adjustLiveSales } from './counts.js';
import {
  INSERT_TICKET,
  NEXT_TICKET_NUMBER,
  STORE_TICKET_PG,
  TAKE_LINE_PRODUCT,
  TAKE_SIZE,
  TICKET_BY_KEY,
  insertLines,
  insertTicketParams,
  lineNameQuery,
  lineValues,
  storeTicketParams,
  ticketLinesQuery,
  ticketQuery,
  type LineRow,
  type TicketRowDraft,
} from './statements.js';

type Db = Kysely<Database>;

export interface TicketSeller {
  id: string;
  name: string;
}

/** Runs `work` in a transaction of its own (PostgreSQL) or of the commit group (SQLite). */
export type InTransaction = <T>(work: (trx: Db) => Promise<T>) => Promise<T>;

/** The line at `index` (in the body's order) could not be sold; its reason is read afterwards. */
class LineRefused extends Error {
  constructor(readonly index: number) {
    super('line refused');
  }
}

interface LineDraft {
  index: number;
  id: string;
  productId: string;
  variantId: string | null;
  qty: number;
  unitSalePrice: number;
  discount: number;
  createdAt: string;
}

export interface TicketDraft extends TicketRowDraft {
  paymentMethod: PaymentMethod;
  lines: LineDraft[];
}

/** The ticket as the request gives it: the discount spread, the change worked out. */
export function ticketDraft(
  orgId: string,
  seller: TicketSeller,
  body: TicketInput,
  key: string | null,
  nextTime: () => string,
): TicketDraft {
  const gross = body.lines.map((l) => l.qty * l.unitSalePrice);
  const shares = spreadDiscount(gross, body.discount);
  const subtotal = gross.reduce((a, b) => a + b, 0);
  const total = subtotal - body.discount;
  // cash handed over only means something when paid in cash
  const tendered = body.paymentMethod === 'efectivo' ? body.tendered : null;
  const lines = body.lines.map((l, index) => ({
    index,
    id: randomUUID(),
    productId: l.productId,
    variantId: l.variantId,
    qty: l.qty,
    unitSalePrice: l.unitSalePrice,
    discount: shares[index]!,
    createdAt: nextTime(),
  }));
  return {
    id: randomUUID(),
    orgId,
    sellerId: seller.id,
    sellerName: seller.name,
    soldAt: body.soldAt,
    createdAt: lines[0]!.createdAt,
    subtotal,
    discount: body.discount,
    total,
    paymentMethod: body.paymentMethod,
    tendered,
    change: tendered === null ? null : tendered - total,
    note: body.note,
    madeAt: body.madeAt === undefined ? null : new Date(body.madeAt).toISOString(),
    lines,
    key,
    hash: key === null ? null : createHash('sha256').update(JSON.stringify(body)).digest('hex'),
  };
}

const byLockOrder = (a: LineDraft, b: LineDraft) =>
  a.productId < b.productId
    ? -1
    : a.productId > b.productId
      ? 1
      : (a.variantId ?? '') < (b.variantId ?? '')
        ? -1
        : (a.variantId ?? '') > (b.variantId ?? '')
          ? 1
          : a.index - b.index;

/**
 * Takes every line's stock and stores the ticket and its lines inside `trx`, in statements written
 * once (statements.ts): per line the product (and its size), then the count of live sales, the
 * number, the ticket and all its lines (one statement on PostgreSQL). The key is not looked up
 * first: a repeat of a stored ticket fails on the key's unique index (or on stock the first one
 * took) and is rolled back whole, and only then is the stored ticket read.
 */
async function sellTicket(trx: Db, t: TicketDraft): Promise<TicketJson> {
  const takeProduct = isPostgres(trx) ? TAKE_LINE_PRODUCT.pg : TAKE_LINE_PRODUCT.sqlite;
  const rows: LineRow[] = [];
  for (const line of [...t.lines].sort(byLockOrder)) {
    const [product] = await run<{ name: string; unit_cost_real: number; size_count: number }>(
      trx,
      takeProduct,
      [line.qty, line.productId, t.orgId],
    );
    if (product === undefined) throw new LineRefused(line.index);
    let label = '';
    if (line.variantId === null) {
      if (Number(product.size_count) > 0) throw new LineRefused(line.index);
    } else {
      const [size] = await run<{ label: string }>(trx, TAKE_SIZE, [line.qty, line.variantId, line.productId]);
      if (size === undefined) throw new LineRefused(line.index);
      label = size.label;
    }
    rows[line.index] = {
      id: line.id,
      productId: line.productId,
      variantId: line.variantId,
      productName: product.name,
      variantLabel: label,
      qty: line.qty,
      unitSalePrice: line.unitSalePrice,
      unitCost: Number(product.unit_cost_real),
      createdAt: line.createdAt,
      discount: line.discount,
    };
  }
  // the key is kept by the ticket's own row: its unique index turns a second one away
  if (isPostgres(trx)) {
    const [stored] = await run<{ number: number }>(trx, STORE_TICKET_PG, storeTicketParams(t, rows));
    return answerOf(t, Number(stored!.number), rows);
  }
  await adjustLiveSales(trx, t.orgId, rows.length);
  const [numbered] = await run<{ last_number: number }>(trx, NEXT_TICKET_NUMBER, [t.orgId]);
  const number = Number(numbered!.last_number);
  await run(trx, INSERT_TICKET, insertTicketParams(t, number));
  await run(trx, insertLines(rows.length), lineValues(t, number, rows));
  return answerOf(t, number, rows);
}

/** The stored ticket as the answer, without reading it back. */
function answerOf(t: TicketDraft, number: number, rows: readonly LineRow[]): TicketJson {
  const lines = rows.map((l) =>
    saleJson({
      id: l.id,
      product_id: l.productId,
      variant_id: l.variantId,
      product_name: l.productName,
      variant_label: l.variantLabel,
      qty: l.qty,
      unit_sale_price: l.unitSalePrice,
      unit_cost: l.unitCost,
      sold_at: t.soldAt,
      note: t.note,
      created_at: l.createdAt,
      ticket_id: t.id,
      ticket_number: number,
      discount: l.discount,
      payment_method: t.paymentMethod,
      seller_name: t.sellerName,
      made_at: t.madeAt,
    }),
  );
  return ticketJson(
    {
      id: t.id,
      number,
      sold_at: t.soldAt,
      created_at: t.createdAt,
      subtotal: t.subtotal,
      discount: t.discount,
      total: t.total,
      payment_method: t.paymentMethod,
      tendered: t.tendered,
      change: t.change,
      seller_name: t.sellerName,
      note: t.note,
      made_at: t.madeAt,
    },
    lines,
  );
}

/** The ticket with its lines; undefined when the business has no such ticket. */
export async function loadTicket(
  db: Db,
  orgId: string,
  id: string,
): Promise<{ ticket: TicketJson; cancelled: boolean } | undefined> {
  const row = await ticketQuery(db, orgId, id).executeTakeFirst();
  if (row === undefined) return undefined;
  const lines = await ticketLinesQuery(db, orgId, id).execute();
  return { ticket: ticketJson(row, lines.map(saleJson)), cancelled: row.cancelled_at !== null };
}

async function replay(db: Db, t: TicketDraft, id: string, hash: string | null): Promise<Result<TicketJson>> {
  if (hash !== t.hash) return refused({ kind: 'key_reused' });
  const found = await loadTicket(db, t.orgId, id);
  return found === undefined ? refused(NOT_FOUND_REFUSAL) : ok(found.ticket);
}

/** Why a line was refused, read once the ticket rolled back: as a sale's, naming the product. */
async function lineRefusal(
  db: Db,
  t: TicketDraft,
  line: LineDraft,
  saleRefusal: (d: { orgId: string; productId: string; variantId: string | null }) => Promise<Refusal>,
): Promise<Result<never>> {
  const why = await saleRefusal({ orgId: t.orgId, productId: line.productId, variantId: line.variantId });
  if (why.kind !== 'out_of_stock') return refused(why);
  // what is left for this line once the lines before it of the same product and size took theirs
  const before = t.lines
    .filter(
      (l) => byLockOrder(l, line) < 0 && l.productId === line.productId && l.variantId === line.variantId,
    )
    .reduce((n, l) => n + l.qty, 0);
  const named = await lineNameQuery(db, t.orgId, line.productId, line.variantId).executeTakeFirst();
  const item = named === undefined ? '' : named.label ? `${named.name} · ${named.label}` : named.name;
  return refused({ ...why, remaining: Math.max(0, why.remaining - before), item });
}

/** Records the ticket; a replay of its key answers the ticket stored under it. */
export async function recordTicket(
  db: Db,
  inTransaction: InTransaction,
  t: TicketDraft,
  saleRefusal: Parameters<typeof lineRefusal>[3],
): Promise<Result<TicketJson>> {
  const earlierUnderKey = async (): Promise<Result<TicketJson> | null> => {
    if (t.key === null) return null;
    const [earlier] = await run<{ id: string; request_hash: string | null }>(db, TICKET_BY_KEY, [
      t.orgId,
      t.key,
    ]);
    return earlier === undefined ? null : replay(db, t, earlier.id, earlier.request_hash);
  };
  try {
    return ok(await inTransaction((trx) => sellTicket(trx, t)));
  } catch (err) {
    if (err instanceof LineRefused) {
      // the same key may have been recorded alongside, taking the stock this one wanted
      return (await earlierUnderKey()) ?? lineRefusal(db, t, t.lines[err.index]!, saleRefusal);
    }
    if (isUniqueViolation(err)) {
      const earlier = await earlierUnderKey();
      if (earlier !== null) return earlier;
    }
    throw err;
  }
}

/** Cancels every live line of a live ticket and puts their units back; a cancelled ticket is not found. */
export function cancelTicket(db: Db, orgId: string, id: string, by: Canceller): Promise<Result<void>> {
  return refusing(() =>
    transact(db, async (trx) => {
      await holdBusiness(trx, orgId);
      const ticket = await trx
        .selectFrom('tickets')
        .select(['sold_at'])
        .where('id', '=', id)
        .where('org_id', '=', orgId)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst();
      if (ticket === undefined) throw new Refused(NOT_FOUND_REFUSAL);
      if (!by.anyDay && ticket.sold_at !== by.today) throw new Refused({ kind: 'not_today' });
      const lines = await trx
        .selectFrom('sales')
        .select(['product_id'])
        .where('ticket_id', '=', id)
        .where('org_id', '=', orgId)
        .where('cancelled_at', 'is', null)
        .execute();
      // the products first, in the one order, before the lines (as a sale's cancel)
      const products = [
        ...new Set(lines.flatMap((l) => (l.product_id === null ? [] : [l.product_id]))),
      ].sort();
      for (const p of products) await tryLockProduct(trx, orgId, p);
      const at = new Date().toISOString();
      // only the ticket that is still live here cancels: a second cancel finds nothing to return
      const closed = await trx
        .updateTable('tickets')
        .set({ cancelled_at: at, cancelled_by: by.userId })
        .where('id', '=', id)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst();
      if (closed.numUpdatedRows === 0n) throw new Refused(NOT_FOUND_REFUSAL);
      const cancelled = await trx
        .updateTable('sales')
        .set({ cancelled_at: at, cancelled_by: by.userId })
        .where('ticket_id', '=', id)
        .where('org_id', '=', orgId)
        .where('cancelled_at', 'is', null)
        .returning(['product_id', 'variant_id', 'qty'])
        .execute();
      for (const sale of cancelled) await returnUnits(trx, orgId, sale);
      if (cancelled.length > 0) await adjustLiveSales(trx, orgId, -cancelled.length);
    }),
  );
}
