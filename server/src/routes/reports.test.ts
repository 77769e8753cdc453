/*
 * Checks the report of what sold between two dates, made of one row per product or size with its
 * units, revenue, cost and profit. The tests record sales through the API and then compare the
 * rows with sums worked out by hand, and once with the dashboard's totals. They also fix which
 * sales count, how renamed and deleted products appear, which date ranges are refused and which
 * roles may read it.
 */
import { describe, expect, it } from 'vitest';
import { decodeProductReport, type ProductSalesData } from '@brisvan/contract';
import { addDays } from '../domain/calendar.js';
import {
  business,
  colleague,
  createProduct,
  createSale,
  createSizedProduct,
  daysAgo,
  productBody,
  today,
} from '../../test/business.js';
import { build } from '../../test/helpers.js';

/**
 * Both dates belong to the range, so passing the same day twice reports that single day.
 */
const report = (c: Awaited<ReturnType<typeof business>>, from: string, to: string) =>
  c.get(`/api/reports/products?from=${from}&to=${to}`);

describe('what sells', () => {
  it("gives each product and size its units, revenue, cost and profit, matching the summary's sums", async () => {
    const app = await build();
    const c = await business(app);
    // This business sells a product that is also called 'Taza', so rows mixed across businesses
    // would show up as extra units.
    const other = await business(app, 'owner', 'Otra');
    // real unit costs: 3.000 + 1.000/10 = 3.100; 1.000.000 + 999.999/7 ≈ 1.142.857
    const taza = await createProduct(c, { name: 'Taza', stock: 100 });
    const reloj = await createProduct(c, {
      name: 'Reloj',
      costUnit: 1_000_000,
      batchShipping: 999_999,
      batchQty: 7,
      stock: 10_000,
    });
    const polera = await createSizedProduct(c, [
      ['S', 50],
      ['M', 50],
    ]);
    const [s, m] = polera.variants;
    await createSale(c, taza.id, { qty: 2, unitSalePrice: 8990 });
    await createSale(c, taza.id, { qty: 1, unitSalePrice: 7990, soldAt: daysAgo(29) });
    // sums past 2^32, each sale as large as a sale may be
    await createSale(c, reloj.id, { qty: 999, unitSalePrice: 1_000_000_000 });
    await createSale(c, reloj.id, { qty: 1_000, unitSalePrice: 999_999_999, soldAt: daysAgo(3) });
    await createSale(c, polera.id, { variantId: s.id, qty: 3, unitSalePrice: 12000 });
    await createSale(c, polera.id, { variantId: m.id, qty: 1, unitSalePrice: 12500 });
    // Cancelled right away, so its 5 units and 45.000 must be missing from the rows.
    const cancelled = await createSale(c, taza.id, { qty: 5, unitSalePrice: 9000 });
    expect((await c.del(`/api/sales/${cancelled.id}`)).status).toBe(200);
    // a ticket's discount is taken off its lines' revenue
    const ticket = await c.post('/api/tickets', {
      lines: [{ productId: taza.id, variantId: null, qty: 1, unitSalePrice: 9000 }],
      discount: 1000,
      paymentMethod: 'debito',
      tendered: null,
      soldAt: today(),
      note: '',
    });
    expect(ticket.status).toBe(201);
    await createSale(c, taza.id, { qty: 4, unitSalePrice: 9000, soldAt: daysAgo(30) }); // outside
    await createSale(other, (await createProduct(other, { name: 'Taza' })).id, { qty: 9 });

    const res = await report(c, daysAgo(29), today());
    expect(res.status).toBe(200);
    const rows = decodeProductReport(res.body).rows;
    const reloj_cost = 1_142_857;
    // Taza has 2 + 1 + 1 = 4 units, from two sales and the ticket, whose line counts as 9000 -
    // 1000 = 8000. The rows fall by revenue (36.000, 33.970, 12.500 after Reloj) and not by units,
    // as S with 3 stands before Taza with 4.
    expect(rows.map((r) => [r.productName, r.variantLabel, r.units, r.revenue, r.cost, r.profit])).toEqual([
      [
        'Reloj',
        '',
        1999,
        999 * 1_000_000_000 + 1000 * 999_999_999,
        1999 * reloj_cost,
        999 * 1_000_000_000 + 1000 * 999_999_999 - 1999 * reloj_cost,
      ],
      ['Polerón', 'S', 3, 36000, 3 * 3100, 36000 - 9300],
      ['Taza', '', 4, 2 * 8990 + 7990 + 8000, 4 * 3100, 2 * 8990 + 7990 + 8000 - 12400],
      ['Polerón', 'M', 1, 12500, 3100, 12500 - 3100],
    ]);
    expect(rows[1]).toMatchObject({ productId: polera.id, variantId: s.id });
    expect(rows[2]).toMatchObject({ productId: taza.id, variantId: null });

    // the summary covers the same 30 days: its revenue and cost are the rows' sums
    const net = (await c.get('/api/dashboard')).body.net;
    // The cast is needed because a row also has text members; only numeric ones may be passed as
    // k.
    const total = (k: keyof ProductSalesData) => rows.reduce((a, r) => a + (r[k] as number), 0);
    expect(total('revenue')).toBe(net.ingresosVentas);
    expect(total('cost')).toBe(net.costoVendido);
    expect(total('profit')).toBe(net.bruta);
  });

  it('keeps the sales of a deleted product under the name they were sold with', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { name: 'Vela' });
    await createSale(c, p.id, { qty: 2, unitSalePrice: 5000 });
    expect((await c.del(`/api/products/${p.id}`)).status).toBe(200);
    // The cost outlives the product: 2 × 3.100 = 6.200, which leaves 3.800 of the 10.000.
    expect((await report(c, today(), today())).body.rows).toEqual([
      {
        productId: null,
        variantId: null,
        productName: 'Vela',
        variantLabel: '',
        units: 2,
        revenue: 10000,
        cost: 6200,
        profit: 3800,
      },
    ]);
  });

  it('names a product and size as they are now, one row for sales from before and after a rename', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [['M', 10]], { name: 'Polera' });
    const m = p.variants[0].id;
    await createSale(c, p.id, { variantId: m, qty: 1, unitSalePrice: 9000 });
    // One of the 10 units is already sold, so the product and its size must both say 9 or the
    // change would be refused. Sending the id m makes this a rename and not a new size.
    const renamed = await c.patch(`/api/products/${p.id}`, {
      ...productBody({ name: 'Polera pima', stock: 9 }),
      variants: [{ id: m, label: 'Mediana', stock: 9 }],
    });
    expect(renamed.status).toBe(200);
    await createSale(c, p.id, { variantId: m, qty: 2, unitSalePrice: 9500 });
    const rows = (await report(c, today(), today())).body.rows;
    // 1 + 2 units and 9.000 + 2 × 9.500 = 28.000 in one row: sales are grouped by id, not by the
    // name at the time of sale.
    expect(rows).toEqual([
      expect.objectContaining({
        productId: p.id,
        variantId: m,
        productName: 'Polera pima',
        variantLabel: 'Mediana',
        units: 3,
        revenue: 28000,
      }),
    ]);
  });

  // 30 February has the right format but is no real day, so a check of the pattern alone would let
  // it through. The last row ends 367 days after its start, one more than allowed.
  it.each([
    ['no dates', '', 'Indica las fechas "from" y "to" del informe'],
    ['only from', `?from=${today()}`, 'Indica las fechas "from" y "to" del informe'],
    [
      'an impossible date',
      '?from=2026-02-30&to=2026-03-01',
      'El parámetro "from" debe ser una fecha válida (aaaa-mm-dd)',
    ],
    ['a reversed range', '?from=2026-03-02&to=2026-03-01', 'La fecha "from" no puede ser posterior a "to"'],
    ['367 days', `?from=2025-01-01&to=${addDays('2025-01-01', 367)}`, 'El informe abarca a lo más 366 días'],
  ])('refuses %s with 400', async (_name, query, message) => {
    const app = await build();
    const c = await business(app);
    expect(await c.get(`/api/reports/products${query}`)).toMatchObject({
      status: 400,
      body: { error: message },
    });
  });

  it('takes a range of 366 days', async () => {
    const app = await build();
    const c = await business(app);
    // The limit counts the days between the two dates: 2024 is a leap year, so this range ends on
    // 2025-01-01 and is still accepted.
    expect((await report(c, '2024-01-01', addDays('2024-01-01', 366))).status).toBe(200);
  });

  // A vendedor can list products but not read this report, whose rows carry cost and profit.
  it.each([
    ['contador', 200],
    ['vendedor', 403],
  ])('answers a %s %i', async (role, status) => {
    const app = await build();
    const owner = await business(app);
    const c = await colleague(app, owner, role);
    expect((await report(c, today(), today())).status).toBe(status);
  });
});
