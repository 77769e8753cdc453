/**
 * Recording a sale lowers the stock of its product and size and copies the product's real unit
 * cost of now. What must last from one request to the next (the SQLite commit groups, the
 * recording clock, when the kept answers were last pruned) lives on the app's SaleRecorder.
 */
import { createHash, randomUUID } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import type { SaleInput, SaleJson, TicketInput, TicketJson } from '@brisvan/contract';
import { recordTicket, ticketDraft, type InTransaction } from './ticket.js';
import { saleJson } from '../../domain/records.js';
import { CHOOSE_SIZE, SIZE_NOT_OF_PRODUCT } from '../../domain/texts.js';
import { isPostgres } from '../dialect.js';
import { run } from '../raw.js';
import { NOT_FOUND_REFUSAL, ok, refused, type Refusal, type Result } from '../refusal.js';
import type { Database } from '../schema.js';
import { isRetryable, transact } from '../transact.js';
import { isUniqueViolation } from '../users.js';
import { adjustLiveSales } from './counts.js';
import {
  INSERT_SALE,
  INSERT_SALE_TICKET,
  NEXT_TICKET_NUMBER,
  SELL_SIZE_PG,
  SELL_UNSIZED_PG,
  TAKE_PRODUCT,
  TAKE_SIZE,
  TICKET_BY_KEY,
  anyKeptRequestQuery,
  findRequestQuery,
  forgetRequestsQuery,
  forgetTicketKeysQuery,
  insertSaleParams,
  insertSaleTicketParams,
  saleOfTicketQuery,
  productStockQuery,
  sellSizeParams,
  sellUnsizedParams,
  sizesQuery,
  takeProductParams,
  takeSizeParams,
  type SaleDraft,
  type SoldProduct,
} from './statements.js';

type Db = Kysely<Database>;

const STATEMENT_ATTEMPTS = 4;
/** Who sells: the user's id and name of now. */
export interface Seller {
  id: string;
  name: string;
}

export interface SaleAnswer {
  status: number;
  body: unknown;
}

/** Rolls the sale back; why it was refused is found out afterwards. */
class SaleRefused extends Error {}

// A phone keeps the sales it could not send and sends them when it is back, a long weekend later
// too: a week, so that a retry of a sale recorded before is still answered by its replay.
export const KEEP_REQUESTS_MS = 7 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const MAX_TOGETHER = 64;
// how long a group may wait for more sales, and over how many groups it remembers their sizes
const MAX_WAIT_MS = 10;
const REMEMBERED_GROUPS = 8;

interface Waiting {
  work: (trx: Db) => Promise<unknown>;
  done: (outcome: { value: unknown } | { error: unknown }) => void;
}

/**
 * SQLite runs one transaction at a time, and its commit costs more than a sale's statements: the
 * sales that arrive together share one transaction, each in a savepoint of its own, so that a
 * refused one takes back only its own changes. Each is answered once that transaction committed.
 *
 * The sales of one turn of the event loop go together, and a group also waits (at most
 * MAX_WAIT_MS) until it is as large as the largest of the last groups: the sellers just answered
 * send their next sales a moment later, and without the wait the sales would settle into cohorts
 * that each pay a commit (groups of 12 to 28 under 50 connections, against 50).
 */
export class CommitGroups {
  private waiting: Waiting[] | null = null;
  private deadline: NodeJS.Timeout | null = null;
  private soon = false;
  /** the sizes of the last groups */
  private readonly sizes: number[] = [];

  constructor(
    private readonly db: Db,
    private readonly maxWaitMs = MAX_WAIT_MS,
  ) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const group = (this.waiting ??= []);
      group.push({ work, done: (o) => ('error' in o ? reject(o.error) : resolve(o.value as T)) });
      if (group.length >= Math.min(MAX_TOGETHER, Math.max(1, ...this.sizes))) {
        // the sales that arrive in the same turn of the event loop still join
        if (!this.soon) {
          this.soon = true;
          setImmediate(() => this.flush(group));
        }
      } else if (this.deadline === null) {
        this.deadline = setTimeout(() => this.flush(group), this.maxWaitMs);
      }
    });
  }

  private flush(group: Waiting[]): void {
    if (this.waiting !== group) return;
    this.waiting = null;
    this.soon = false;
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
    this.sizes.push(group.length);
    if (this.sizes.length > REMEMBERED_GROUPS) this.sizes.shift();
    void this.commit(group);
  }

  private async commit(waiting: readonly Waiting[]): Promise<void> {
    for (let i = 0; i < waiting.length; i += MAX_TOGETHER) {
      const group = waiting.slice(i, i + MAX_TOGETHER);
      const outcomes: ({ value: unknown } | { error: unknown })[] = [];
      try {
        await this.db.transaction().execute(async (trx) => {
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
}

/** When sales are recorded: a later sale of this server never gets the same millisecond, so the list keeps their order. */
export class RecordingClock {
  private last = 0;

  next(): string {
    this.last = Math.max(Date.now(), this.last + 1);
    return new Date(this.last).toISOString();
  }
}

interface SaleRow {
  id: string;
  product_id: string;
  variant_id: string | null;
  product_name: string;
  variant_label: string;
  qty: number;
  unit_sale_price: number;
  unit_cost: number;
  sold_at: string;
  note: string;
  created_at: string;
  ticket_id: string;
  ticket_number: number;
  discount: number;
  payment_method: string;
  seller_name: string;
  made_at: string | null;
}

function saleRow(d: SaleDraft, product: SoldProduct, label: string, ticketNumber: number): SaleRow {
  return {
    id: d.id,
    product_id: d.productId,
    variant_id: d.variantId,
    product_name: product.name,
    variant_label: label,
    qty: d.qty,
    unit_sale_price: d.unitSalePrice,
    unit_cost: Number(product.unit_cost_real),
    sold_at: d.soldAt,
    note: d.note,
    created_at: d.createdAt,
    ticket_id: d.ticketId,
    ticket_number: Number(ticketNumber),
    discount: 0,
    payment_method: d.paymentMethod,
    seller_name: d.sellerName,
    made_at: d.madeAt,
  };
}

/** A sale without a size on PostgreSQL, in one statement on `q` (the pool or a transaction). */
async function sellUnsizedPg(q: Db, d: SaleDraft): Promise<SaleRow> {
  const [sold] = await run<{ product_name: string; unit_cost: number; ticket_number: number }>(
    q,
    SELL_UNSIZED_PG,
    sellUnsizedParams(d),
  );
  if (sold === undefined) throw new SaleRefused();
  return saleRow(d, { name: sold.product_name, unit_cost_real: sold.unit_cost }, '', sold.ticket_number);
}

/**
 * A sale inside the transaction `trx`: the product's stock, then the size's, then the sale. On
 * PostgreSQL with a size the rest is one statement, so the product's row stays locked for two
 * round trips. The checks after the product's update run on what committed before its lock: a
 * size added meanwhile is seen.
 */
async function sell(trx: Db, d: SaleDraft): Promise<SaleRow> {
  const postgres = isPostgres(trx);
  if (postgres && d.variantId === null) return sellUnsizedPg(trx, d);
  const [product] = await run<SoldProduct>(
    trx,
    postgres ? TAKE_PRODUCT.pg : TAKE_PRODUCT.sqlite,
    takeProductParams(d),
  );
  if (product === undefined) throw new SaleRefused();
  if (postgres) {
    const [size] = await run<{ label: string; ticket_number: number }>(
      trx,
      SELL_SIZE_PG,
      sellSizeParams(d, product),
    );
    if (size === undefined) throw new SaleRefused();
    return saleRow(d, product, size.label, size.ticket_number);
  }
  let label = '';
  if (d.variantId !== null) {
    const [size] = await run<{ label: string }>(trx, TAKE_SIZE, takeSizeParams(d));
    if (size === undefined) throw new SaleRefused();
    label = size.label;
  }
  const [numbered] = await run<{ last_number: number }>(trx, NEXT_TICKET_NUMBER, [d.orgId]);
  const number = Number(numbered!.last_number);
  const params = insertSaleParams(d, product, label, number);
  const inserted = await trx.executeQuery(
    CompiledQuery.raw(
      INSERT_SALE.sqlite,
      INSERT_SALE.order.map((i) => params[i]),
    ),
  );
  if (inserted.numAffectedRows === 0n) throw new SaleRefused();
  await run(trx, INSERT_SALE_TICKET, insertSaleTicketParams(d, number));
  await adjustLiveSales(trx, d.orgId, 1);
  return saleRow(d, product, label, number);
}

/** Why a sale was refused, in the order of the checks: product, size, stock. */
export async function refusal(
  db: Db,
  d: Pick<SaleDraft, 'orgId' | 'productId' | 'variantId'>,
): Promise<Refusal> {
  const product = await productStockQuery(db, d.orgId, d.productId).executeTakeFirst();
  if (product === undefined) return NOT_FOUND_REFUSAL;
  const sizes = await sizesQuery(db, d.productId).execute();
  if (d.variantId === null) {
    return sizes.length > 0
      ? { kind: 'invalid', message: CHOOSE_SIZE }
      : { kind: 'out_of_stock', remaining: Number(product.stock) };
  }
  const size = sizes.find((v) => v.id === d.variantId);
  if (size === undefined) return { kind: 'invalid', message: SIZE_NOT_OF_PRODUCT };
  return { kind: 'out_of_stock', remaining: Number(size.stock) };
}

function replay(
  earlier: { body_hash: string; status: number; answer: string },
  hash: string,
): Result<SaleAnswer> {
  if (earlier.body_hash !== hash) return refused({ kind: 'key_reused' });
  // kept before tickets: the members a sale has had since, as a sale of that time reads
  const since = {
    discount: 0,
    ticketId: null,
    ticketNumber: null,
    paymentMethod: 'efectivo',
    sellerName: '',
    createdAt: '',
  };
  const answer = JSON.parse(earlier.answer) as { createdAt?: string; madeAt?: string };
  const madeAt = answer.madeAt ?? answer.createdAt ?? '';
  return ok({ status: Number(earlier.status), body: { ...since, ...answer, madeAt } });
}

/** Forgets the keys older than `KEEP_REQUESTS_MS` (a week): the answers kept before tickets, and the tickets' keys. */
export async function forgetOldSaleRequests(db: Db, now = Date.now()): Promise<void> {
  await forgetRequestsQuery(db, now - KEEP_REQUESTS_MS).execute();
  await forgetTicketKeysQuery(db, new Date(now - KEEP_REQUESTS_MS).toISOString()).execute();
}

/**
 * The hash of a sale's body, to tell a retry from another sale under the same key. A cash sale
 * hashes as its body did before the payment method existed, so the answers kept then still match.
 */
function saleHash(body: SaleInput): string {
  const { paymentMethod, ...before } = body;
  const hashed = paymentMethod === 'efectivo' ? before : body;
  return createHash('sha256').update(JSON.stringify(hashed)).digest('hex');
}

/** Records sales for one database; the app holds one. */
export class SaleRecorder {
  private readonly groups: CommitGroups;
  private readonly clock = new RecordingClock();
  private lastPrune = 0;
  /** Whether answers kept before tickets may still be asked for (sale_requests is not empty). */
  private keptAnswers = true;

  constructor(private readonly db: Db) {
    this.groups = new CommitGroups(db);
  }

  private draft(
    orgId: string,
    seller: Seller,
    body: SaleInput,
    key: { key: string; hash: string } | null = null,
  ): SaleDraft {
    return {
      id: randomUUID(),
      orgId,
      productId: body.productId,
      variantId: body.variantId,
      qty: body.qty,
      unitSalePrice: body.unitSalePrice,
      soldAt: body.soldAt,
      note: body.note,
      createdAt: this.clock.next(),
      createdBy: seller.id,
      ticketId: randomUUID(),
      paymentMethod: body.paymentMethod,
      sellerName: seller.name,
      requestKey: key?.key ?? null,
      requestHash: key?.hash ?? null,
      madeAt: body.madeAt === undefined ? null : new Date(body.madeAt).toISOString(),
    };
  }

  /**
   * `work` in a transaction: on PostgreSQL its own (run again after a deadlock); on SQLite one
   * shared with the sales that arrive together. A refused sale gets its reason, read once its
   * changes are rolled back.
   */
  private async inTransaction<T>(d: SaleDraft, work: (trx: Db) => Promise<T>): Promise<Result<T>> {
    try {
      return ok(isPostgres(this.db) ? await transact(this.db, work) : await this.groups.run(work));
    } catch (err) {
      if (err instanceof SaleRefused) return refused(await refusal(this.db, d));
      throw err;
    }
  }

  /** Forgets the keys older than a week; every instance at most once an hour. */
  private async pruneHourly(): Promise<void> {
    const now = Date.now();
    if (now - this.lastPrune <= PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await forgetOldSaleRequests(this.db, now);
    this.keptAnswers = (await anyKeptRequestQuery(this.db).executeTakeFirst()) !== undefined;
  }

  /** Records a ticket of one or more lines, all or none; with a key, once. */
  async recordTicket(
    orgId: string,
    seller: Seller,
    body: TicketInput,
    key: string | null,
  ): Promise<Result<TicketJson>> {
    if (key !== null) await this.pruneHourly();
    const t = ticketDraft(orgId, seller, body, key, () => this.clock.next());
    const within: InTransaction = (work) =>
      isPostgres(this.db) ? transact(this.db, work) : this.groups.run(work);
    return recordTicket(this.db, within, t, (d) => refusal(this.db, d));
  }

  /** Records the sale with the product's unit cost of now and lowers the stock of the product and size. */
  record(orgId: string, seller: Seller, body: SaleInput): Promise<Result<SaleJson>> {
    return this.recordDraft(this.draft(orgId, seller, body));
  }

  private async recordDraft(d: SaleDraft): Promise<Result<SaleJson>> {
    if (isPostgres(this.db) && d.variantId === null) {
      // one statement needs no transaction of its own; ended by a deadlock it was rolled back
      // whole (a catalogue writer's lock on the catalogue version, taken by the sale's trigger)
      for (let attempt = 1; ; attempt++) {
        try {
          return ok(saleJson(await sellUnsizedPg(this.db, d)));
        } catch (err) {
          if (err instanceof SaleRefused) return refused(await refusal(this.db, d));
          if (attempt >= STATEMENT_ATTEMPTS || !isRetryable(err)) throw err;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
        }
      }
    }
    const sold = await this.inTransaction(d, (trx) => sell(trx, d));
    return sold.ok ? ok(saleJson(sold.value)) : sold;
  }

  /** The sale stored under the key, as its answer; null when there is none. */
  private async saleUnderKey(orgId: string, key: string, hash: string): Promise<Result<SaleAnswer> | null> {
    const [ticket] = await run<{ id: string; request_hash: string | null }>(this.db, TICKET_BY_KEY, [
      orgId,
      key,
    ]);
    if (ticket === undefined) return null;
    if (ticket.request_hash !== hash) return refused({ kind: 'key_reused' });
    const sale = await saleOfTicketQuery(this.db, orgId, ticket.id).executeTakeFirst();
    return sale === undefined ? null : ok({ status: 201, body: saleJson(sale) });
  }

  /**
   * `record` under an Idempotency-Key: the key is kept on the sale's ticket, written with it (on
   * PostgreSQL, without a size, the whole sale is still one statement). A repeat fails on the key's
   * unique index, or on the stock the first one took, and is rolled back whole; it then answers
   * the first sale, and another sale under the same key is refused. A refused sale keeps nothing,
   * so its retry is tried afresh. The answers kept before tickets are read while there are any.
   */
  async recordOnce(orgId: string, seller: Seller, body: SaleInput, key: string): Promise<Result<SaleAnswer>> {
    const db = this.db;
    await this.pruneHourly();
    const hash = saleHash(body);
    if (this.keptAnswers) {
      const earlier = await findRequestQuery(db, orgId, key).executeTakeFirst();
      if (earlier !== undefined) return replay(earlier, hash);
    }
    try {
      const sold = await this.recordDraft(this.draft(orgId, seller, body, { key, hash }));
      if (sold.ok) return ok({ status: 201, body: sold.value });
      return (await this.saleUnderKey(orgId, key, hash)) ?? sold;
    } catch (err) {
      // the same key committed by a request running alongside: this sale was rolled back
      if (!isUniqueViolation(err)) throw err;
      const other = await this.saleUnderKey(orgId, key, hash);
      if (other === null) throw err;
      return other;
    }
  }
}
