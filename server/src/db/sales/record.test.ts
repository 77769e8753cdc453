/*
 * Runs SaleRecorder and CommitGroups against a real SQLite file and judges them mostly by the
 * statements that reach the driver. recordingDb builds a migrated database with one product and
 * returns the array its driver wrapper fills. The tests that read this array empty it after their
 * setup, then check the order of the statements or count the commits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { SaleInput } from '@brisvan/contract';
import { migrateToLatest, openSqlite, reusingStatements } from '../index.js';
import { createOrganization } from '../organizations.js';
import { createProduct, setVariants } from '../products.js';
import type { Database } from '../schema.js';
import { CommitGroups, SaleRecorder } from './record.js';
import {
  ADJUST_LIVE_SALES,
  INSERT_SALE,
  INSERT_SALE_TICKET,
  NEXT_TICKET_NUMBER,
  TAKE_PRODUCT,
  TAKE_SIZE,
} from './statements.js';

/** A SQLite database that notes the text of every statement it is sent. */
async function recordingDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-sales-'));
  const file = reusingStatements(openSqlite(dir));
  const sent: string[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: {
        close: () => file.close(),
        prepare: (text: string) => {
          // Noted at each prepare, before any reuse further down, so a statement sent twice
          // appears twice; begin, commit and the savepoints pass here too.
          sent.push(text);
          return file.prepare(text);
        },
      },
    }),
  });
  onTestFinished(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await migrateToLatest(db);
  const org = await createOrganization(db, 'Tienda');
  // The real unit cost is 1000 + 500 / 3 = 1166.67, stored as 1167, which the first test expects
  // on its sale.
  const made = await createProduct(db, org.id, {
    supplierId: null,
    name: 'Polera',
    costUnit: 1000,
    batchShipping: 500,
    batchQty: 3,
    stock: 9,
    salePrice: 3000,
  });
  if (!made.ok) throw new Error('no product');
  return { db, orgId: org.id, product: made.value, sent };
}

const sale = (productId: string, variantId: string | null = null): SaleInput => ({
  productId,
  variantId,
  qty: 2,
  unitSalePrice: 3000,
  soldAt: '2024-05-06',
  note: '',
  paymentMethod: 'efectivo',
  madeAt: undefined,
});
const seller = { id: 'user-1', name: 'Ana' };

describe('a sale on SQLite', () => {
  it('sends the pinned statements, in one savepoint of the shared transaction', async () => {
    const { db, orgId, product, sent } = await recordingDb();
    const sized = await setVariants(db, orgId, product.id, [{ id: null, label: 'M', stock: 9 }]);
    if (!sized.ok) throw new Error('no sizes');
    const recorder = new SaleRecorder(db);
    // Empties the array in place: the driver wrapper holds this same array, so a new one would
    // never be filled.
    sent.length = 0;
    // Both calls reach the group before its setImmediate flush, so they share one transaction, in
    // call order.
    const [unsized, withSize] = await Promise.all([
      recorder.record(orgId, seller, sale(product.id)),
      recorder.record(orgId, seller, sale(product.id, sized.value.variants[0]!.id)),
    ]);
    // the first names no size of a product with sizes: refused, its savepoint rolled back
    expect(unsized).toEqual({ ok: false, refusal: { kind: 'invalid', message: 'Elige una talla' } });
    expect(withSize.ok && [withSize.value.unitCost, withSize.value.variantLabel]).toEqual([1167, 'M']);
    // The refused sale stops at INSERT_SALE, which adds no row when a product with sizes is sold
    // without one, so its ticket and count are never sent. The slice leaves out the reads that
    // find the reason, sent after the commit.
    expect(sent.slice(0, 16)).toEqual([
      'begin',
      'savepoint sale',
      TAKE_PRODUCT.sqlite.sqlite,
      NEXT_TICKET_NUMBER.sqlite,
      INSERT_SALE.sqlite,
      'rollback to sale',
      'release sale',
      'savepoint sale',
      TAKE_PRODUCT.sqlite.sqlite,
      TAKE_SIZE.sqlite,
      NEXT_TICKET_NUMBER.sqlite,
      INSERT_SALE.sqlite,
      INSERT_SALE_TICKET.sqlite,
      ADJUST_LIVE_SALES.sqlite.sqlite,
      'release sale',
      'commit',
    ]);
  });

  it('copies the stored real unit cost, not one worked out from the cost columns', async () => {
    const { db, orgId, product } = await recordingDb();
    await db.updateTable('products').set({ unit_cost_real: 4321 }).where('id', '=', product.id).execute();
    const sold = await new SaleRecorder(db).record(orgId, seller, sale(product.id));
    expect(sold.ok && sold.value.unitCost).toBe(4321);
  });
});

describe('the commit groups on SQLite', () => {
  it('put the sales of one turn together, and wait a little for as many as the last group held', async () => {
    const { db, sent } = await recordingDb();
    // A wait of 300 ms, far above the default 10, so that the 30 ms pause below ends inside it.
    const groups = new CommitGroups(db, 300);
    const sell = () =>
      groups.run(async (trx) => {
        await sql`select 1`.execute(trx);
      });
    const commits = () => sent.filter((t) => t === 'commit').length;
    sent.length = 0;
    // With no earlier group the first call already schedules the flush; the other four join it in
    // the same turn, and the size 5 is remembered.
    await Promise.all(Array.from({ length: 5 }, sell));
    expect(commits()).toBe(1);

    // 3 sales, and 2 more a moment later: one commit, as the last group held 5
    const early = Array.from({ length: 3 }, sell);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(commits()).toBe(1);
    // The fifth sale reaches the remembered size, so the group is flushed without waiting out the
    // 300 ms.
    await Promise.all([...early, ...Array.from({ length: 2 }, sell)]);
    expect(commits()).toBe(2);

    // a lone sale waits for the others no longer than the wait
    const started = performance.now();
    await sell();
    const waited = performance.now() - started;
    expect(commits()).toBe(3);
    expect(waited).toBeGreaterThanOrEqual(250);
    expect(waited).toBeLessThan(3000);
  });
});
