import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { requireCapability, requireOrg } from '../auth/context.js';
import { isPostgres } from '../db/index.js';
import type { OrgSaleCountsTable } from '../db/m002_live_sales.js';
import type { Database } from '../db/schema.js';
import { monthlyOccurrences, todayIn, windowEnding } from '../domain/calendar.js';
import { demoData } from '../domain/demo_data.js';
import {
  buildSummary,
  costoReal,
  type ExpenseEntry,
  type SalesDay,
  type Summary,
} from '../domain/summary.js';
import { HttpError } from '../http/errors.js';
import { adjustLiveSales } from './sales.js';

export const ALREADY_HAS_DATA = 'El negocio ya tiene datos';

type Db = Kysely<Database>;

async function count(query: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await query)?.n ?? 0);
}

/** The 30-day summary; every query on sales is bounded by the organization and the window's dates. */
export async function dashboardSummary(db: Db, orgId: string, today: string): Promise<Summary> {
  const { from, to, days } = windowEnding(today);
  // SQLite's sum() fails on a 64-bit overflow; total() adds in floating point instead
  const sum = sql.raw(isPostgres(db) ? 'sum' : 'total');

  const [salesRows, expenseRows, stockRows, products, sales, expenses, suppliers] = await Promise.all([
    db
      .selectFrom('sales')
      .select([
        'sold_at',
        sql<number>`${sum}(qty * unit_sale_price)`.as('ingresos'),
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
      .select(['stock', 'cost_unit', 'batch_shipping', 'batch_qty'])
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
    count(
      db
        .withTables<{ org_sale_counts: OrgSaleCountsTable }>()
        .selectFrom('org_sale_counts')
        .select('live_sales as n')
        .where('org_id', '=', orgId)
        .executeTakeFirst(),
    ),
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

  const salesByDay = new Map<string, SalesDay>(
    salesRows.map((r) => [r.sold_at, { ingresos: Number(r.ingresos), costo: Number(r.costo) }]),
  );
  const entries: ExpenseEntry[] = [];
  for (const e of expenseRows) {
    const dates = e.recurrence === 'mensual' ? monthlyOccurrences(e.spent_at, from, to) : [e.spent_at];
    for (const date of dates) entries.push({ date, category: e.category, amount: Number(e.amount) });
  }
  let inversionStock = 0;
  let unidadesStock = 0;
  for (const p of stockRows) {
    const stock = Number(p.stock);
    unidadesStock += stock;
    inversionStock +=
      stock *
      costoReal({
        costUnit: Number(p.cost_unit),
        batchShipping: Number(p.batch_shipping),
        batchQty: Number(p.batch_qty),
      });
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

/** Serialises seeding and wiping of one organization (the row lock of its record). */
async function lockOrganization(trx: Db, orgId: string): Promise<void> {
  await trx
    .updateTable('organizations')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', orgId)
    .execute();
}

async function seed(db: Db, orgId: string, userId: string, today: string): Promise<void> {
  const data = demoData(today);
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    await lockOrganization(trx, orgId);
    const product = await trx
      .selectFrom('products')
      .select('id')
      .where('org_id', '=', orgId)
      .limit(1)
      .executeTakeFirst();
    const sale = await trx
      .selectFrom('sales')
      .select('id')
      .where('org_id', '=', orgId)
      .where('cancelled_at', 'is', null)
      .limit(1)
      .executeTakeFirst();
    if (product !== undefined || sale !== undefined) throw new HttpError(409, ALREADY_HAS_DATA);

    const supplierIds = new Map(data.suppliers.map((s) => [s.key, randomUUID()]));
    await trx
      .insertInto('suppliers')
      .values(
        data.suppliers.map((s) => ({
          id: supplierIds.get(s.key)!,
          org_id: orgId,
          name: s.name,
          contact: s.contact,
          notes: s.notes,
          created_at: now,
        })),
      )
      .execute();

    const productIds = new Map<string, string>();
    const variantIds = new Map<string, string>();
    for (const p of data.products) {
      const id = randomUUID();
      productIds.set(p.key, id);
      await trx
        .insertInto('products')
        .values({
          id,
          org_id: orgId,
          supplier_id: p.supplierKey === null ? null : supplierIds.get(p.supplierKey)!,
          name: p.name,
          cost_unit: p.costUnit,
          batch_shipping: p.batchShipping,
          batch_qty: p.batchQty,
          stock: p.stock,
          sale_price: p.salePrice,
          photo_id: null,
          created_at: now,
        })
        .execute();
      if (p.variants.length > 0) {
        const rows = p.variants.map((v, position) => {
          const variantId = randomUUID();
          variantIds.set(`${p.key}/${v.label}`, variantId);
          return { id: variantId, product_id: id, org_id: orgId, label: v.label, stock: v.stock, position };
        });
        await trx.insertInto('product_variants').values(rows).execute();
      }
    }

    const byKey = new Map(data.products.map((p) => [p.key, p]));
    await trx
      .insertInto('sales')
      .values(
        data.sales.map((s) => {
          const p = byKey.get(s.productKey)!;
          return {
            id: randomUUID(),
            org_id: orgId,
            product_id: productIds.get(s.productKey)!,
            variant_id: s.variantLabel === null ? null : variantIds.get(`${s.productKey}/${s.variantLabel}`)!,
            product_name: p.name,
            variant_label: s.variantLabel ?? '',
            qty: s.qty,
            unit_sale_price: s.unitSalePrice,
            unit_cost: costoReal(p),
            sold_at: s.soldAt,
            note: '',
            created_at: now,
            created_by: userId,
            cancelled_at: null,
            cancelled_by: null,
          };
        }),
      )
      .execute();

    await trx
      .insertInto('expenses')
      .values(
        data.expenses.map((e) => ({
          id: randomUUID(),
          org_id: orgId,
          concept: e.concept,
          amount: e.amount,
          category: e.category,
          subcategory: e.subcategory,
          recurrence: e.recurrence,
          sale_id: null,
          spent_at: e.spentAt,
          created_at: now,
        })),
      )
      .execute();
    await adjustLiveSales(trx, orgId, data.sales.length);
  });
}

async function clear(db: Db, orgId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockOrganization(trx, orgId);
    // children before parents: expenses may name a sale, sales and photos a product
    await trx.deleteFrom('expenses').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('sales').where('org_id', '=', orgId).execute();
    await trx
      .withTables<{ org_sale_counts: OrgSaleCountsTable }>()
      .deleteFrom('org_sale_counts')
      .where('org_id', '=', orgId)
      .execute();
    await trx.deleteFrom('photos').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('product_variants').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('products').where('org_id', '=', orgId).execute();
    await trx.deleteFrom('suppliers').where('org_id', '=', orgId).execute();
  });
}

const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.get('/dashboard', { onRequest: requireCapability('dashboard.view') }, async (request) => {
    const orgId = requireOrg(request);
    const today = todayIn(app.config.timeZone);
    // One snapshot for all the figures, so that sums and counts agree while sales are written.
    return app.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute((trx) => dashboardSummary(trx, orgId, today));
  });

  app.post('/dashboard/seed', { onRequest: requireCapability('data.destroy') }, async (request, reply) => {
    await seed(app.db, requireOrg(request), request.auth.user.id, todayIn(app.config.timeZone));
    reply.code(201);
    return { ok: true };
  });

  app.post('/dashboard/clear', { onRequest: requireCapability('data.destroy') }, async (request) => {
    await clear(app.db, requireOrg(request));
    return { ok: true };
  });
};

export default dashboardRoutes;
