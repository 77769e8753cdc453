/** The summary's sales per day, kept by the database's triggers, always match the sales themselves. */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { business, createProduct, createSale, createSizedProduct, daysAgo, type Client } from './business.js';
import { build } from './helpers.js';

type App = Awaited<ReturnType<typeof build>>;

/** [day, ingresos, costo] per day: from the kept sums, and counted again from the live sales. */
async function bothWays(app: App, orgId: string) {
  const kept = await sql<{ day: string; i: number; c: number }>`
    select day, sum(ingresos) as i, sum(costo) as c from daily_sales
    where org_id = ${orgId} group by day having sum(ingresos) <> 0 or sum(costo) <> 0 order by day`.execute(
    app.db,
  );
  const counted = await sql<{ day: string; i: number; c: number }>`
    select sold_at as day, sum(qty * unit_sale_price) as i, sum(qty * unit_cost) as c from sales
    where org_id = ${orgId} and cancelled_at is null group by sold_at order by sold_at`.execute(app.db);
  const rows = (r: { rows: { day: string; i: number; c: number }[] }) =>
    r.rows.map((x) => [x.day, Number(x.i), Number(x.c)]);
  return { kept: rows(kept), counted: rows(counted) };
}

async function dashboardNet(shop: Client): Promise<unknown> {
  const res = await shop.get('/api/dashboard');
  expect(res.status).toBe(200);
  return res.body.metrics;
}

describe('sales per day', () => {
  it('follow sales, sales sent together, cancels, a deleted product and a wipe', async () => {
    const app = await build();
    const shop = await business(app);
    const neighbour = await business(app, 'owner', 'Vecina');
    const product = await createProduct(shop, { stock: 100 });
    const sized = await createSizedProduct(shop, [['M', 50]]);
    const theirs = await createProduct(neighbour, { stock: 10 });
    await createSale(neighbour, theirs.id, { qty: 2 });

    const sales = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        createSale(shop, product.id, { qty: 1 + (i % 3), unitSalePrice: 1000 + i, soldAt: daysAgo(i % 4) }),
      ),
    );
    await createSale(shop, sized.id, { variantId: sized.variants[0].id, qty: 3, soldAt: daysAgo(1) });
    for (const s of sales.slice(0, 5)) expect((await shop.del(`/api/sales/${s.id}`)).status).toBe(200);
    let both = await bothWays(app, shop.orgId);
    expect(both.kept).toEqual(both.counted);
    expect(both.kept).toHaveLength(4);

    // the product's sales keep counting when it goes
    expect((await shop.del(`/api/products/${product.id}`)).status).toBe(200);
    both = await bothWays(app, shop.orgId);
    expect(both.kept).toEqual(both.counted);

    const before = await dashboardNet(neighbour);
    expect((await shop.post('/api/dashboard/clear')).status).toBe(200);
    expect(await bothWays(app, shop.orgId)).toEqual({ kept: [], counted: [] });
    // the neighbour's summary did not move
    expect(await dashboardNet(neighbour)).toEqual(before);
    both = await bothWays(app, neighbour.orgId);
    expect([both.kept, both.kept.length]).toEqual([both.counted, 1]);
  });

  it('follow the example data', async () => {
    const app = await build();
    const shop = await business(app);
    expect((await shop.post('/api/dashboard/seed')).status).toBe(201);
    const both = await bothWays(app, shop.orgId);
    expect(both.kept.length).toBeGreaterThan(5);
    expect(both.kept).toEqual(both.counted);
  });
});
