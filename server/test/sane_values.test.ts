/** Dates and amounts a shop cannot mean are refused before they reach the books. */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MAX_PRODUCTS, realUnitCost } from '@brisvan/contract';
import { nameKey } from '../src/domain/name_key.js';
import { business, createProduct, expenseBody, productBody, saleBody, type Client } from './business.js';
import { build, usesPostgres } from './helpers.js';

describe('sane dates and totals', () => {
  it.each([
    [
      'a sale of year 0000',
      'sale',
      { soldAt: '0000-03-01' },
      'El campo "Fecha de la venta" debe ser una fecha desde el 2000-01-01',
    ],
    [
      'a sale of 1999',
      'sale',
      { soldAt: '1999-12-31' },
      'El campo "Fecha de la venta" debe ser una fecha desde el 2000-01-01',
    ],
    [
      'an expense of year 0000',
      'expense',
      { spentAt: '0000-01-01' },
      'El campo "Fecha" debe ser una fecha desde el 2000-01-01',
    ],
    [
      'a sale whose quantity times price passes 10^12',
      'sale',
      { qty: 1_000_000, unitSalePrice: 1_000_001 },
      'El total de la venta (cantidad por precio) es demasiado grande',
    ],
  ])('refuses %s with 400', async (_label, kind, over, error) => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop, { stock: 1_000_000 });
    const res =
      kind === 'sale'
        ? await shop.post('/api/sales', saleBody(product.id, over))
        : await shop.post('/api/expenses', expenseBody(over));
    expect([res.status, res.body]).toEqual([400, { error }]);
  });

  it('takes the first day of 2000 and a total of exactly 10^12', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop, { stock: 1_000_000 });
    const big = await shop.post(
      '/api/sales',
      saleBody(product.id, { qty: 1_000_000, unitSalePrice: 1_000_000 }),
    );
    expect(big.status).toBe(201);
    await shop.patch(`/api/products/${product.id}`, productBody({ stock: 1 }));
    expect((await shop.post('/api/sales', saleBody(product.id, { soldAt: '2000-01-01' }))).status).toBe(201);
  });
});

/** `count` products written straight to the table, each with `values`. */
async function fillWith(
  app: FastifyInstance,
  shop: Client,
  count: number,
  values: { costUnit: number; batchShipping: number; batchQty: number; stock: number },
) {
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    org_id: shop.orgId,
    supplier_id: null,
    name: `Producto ${i}`,
    name_key: nameKey(`Producto ${i}`),
    cost_unit: values.costUnit,
    batch_shipping: values.batchShipping,
    batch_qty: values.batchQty,
    unit_cost_real: realUnitCost(values),
    stock: values.stock,
    sale_price: 1,
    photo_id: null,
    size_count: 0,
    created_at: now,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await app.db
      .insertInto('products')
      .values(rows.slice(i, i + 500))
      .execute();
}

describe('the worth of the stock', () => {
  it.each([
    [{ costUnit: 1_000_001 }, 'Costo de compra'],
    [{ batchShipping: 1_000_001 }, 'Envío del lote'],
  ])('refuses a cost over 1.000.000 a unit: %o', async (over, label) => {
    const app = await build();
    const shop = await business(app);
    const res = await shop.post('/api/products', productBody(over));
    expect([res.status, res.body]).toEqual([400, { error: `El campo "${label}" es demasiado grande` }]);
  });

  it('stays exact with the most products, each at the most stock and cost', { timeout: 60_000 }, async () => {
    const app = await build();
    const shop = await business(app);
    const most = { costUnit: 1_000_000, batchShipping: 1_000_000, batchQty: 1, stock: 1_000_000 };
    await fillWith(app, shop, MAX_PRODUCTS - 1, most);
    expect((await shop.post('/api/products', productBody({ ...most, name: 'La última' }))).status).toBe(201);
    expect(await shop.post('/api/products', productBody({ name: 'Una más' }))).toMatchObject({
      status: 409,
      body: { error: 'El emprendimiento ya tiene 4.000 productos, el máximo' },
    });
    const worth = BigInt(MAX_PRODUCTS) * 1_000_000n * 2_000_000n;
    expect(worth < 2n ** 53n).toBe(true);
    const dashboard = await shop.get('/api/dashboard');
    expect(dashboard.body.metrics.inversionStock).toBe(Number(worth));
  });

  // PostgreSQL runs them side by side: while the business's row is held for update, each creation
  // waits at it, and without the writers' lock on that row each would count the products, then
  // wait to insert (the business's key), and all would be made once it is let go.
  it.runIf(usesPostgres())(
    'makes one of several products created at once when there is room for one',
    { timeout: 60_000 },
    async () => {
      const app = await build();
      const shop = await business(app);
      await fillWith(app, shop, MAX_PRODUCTS - 1, { costUnit: 100, batchShipping: 0, batchQty: 1, stock: 1 });
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let holding!: () => void;
      const held = new Promise<void>((resolve) => (holding = resolve));
      const holder = app.db.transaction().execute(async (trx) => {
        await sql`select id from organizations where id = ${shop.orgId} for update`.execute(trx);
        holding();
        await released;
      });
      await held;
      const made = Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          shop.post('/api/products', productBody({ name: `A la vez ${i}` })),
        ),
      );
      const waiting = async () => {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(app.db);
        return rows[0]!.n;
      };
      for (let tries = 0; (await waiting()) < 6 && tries < 200; tries++)
        await new Promise((r) => setTimeout(r, 10));
      release();
      await holder;
      expect((await made).map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
      expect((await shop.get('/api/products')).body.products).toHaveLength(MAX_PRODUCTS);
    },
  );
});
