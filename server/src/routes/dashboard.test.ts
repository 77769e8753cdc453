/*
 * Tests the dashboard summary, the loading of example data and the wipe through the HTTP API, each
 * test on an app it builds itself. Amounts are worked out by hand and compared exactly, so a
 * change in rounding, in the 30-day window or in the treatment of cancelled sales shows up as a
 * wrong number. Other tests send many requests at once to check that seeding, wiping and reading
 * stay consistent while others write.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeDashboardData,
  decodeExpense,
  decodeProduct,
  decodeSale,
  decodeSupplier,
  type ExpenseData,
  marginStatus,
  type ProductData,
  realUnitCost,
  type SaleData,
  type SupplierData,
} from '@brisvan/contract';
import {
  business,
  colleague,
  createExpense,
  createProduct,
  createSale,
  createSizedProduct,
  createSupplier,
  daysAgo,
  saleBody,
  today,
} from '../../test/business.js';
import { recountLiveSales } from '../db/m004_sales_at_scale.js';
import { build } from '../../test/helpers.js';

describe('GET /api/dashboard', () => {
  it('sums the 30 days of a small hand-computed business', async () => {
    const app = await build();
    const c = await business(app);
    // real unit cost 1000 + 500/3 → 1167
    const a = await createProduct(c, {
      name: 'Aros',
      costUnit: 1000,
      batchShipping: 500,
      batchQty: 3,
      stock: 10,
    });
    const b = await createSizedProduct(
      c,
      [
        ['S', 5],
        ['M', 5],
      ],
      { name: 'Polera', costUnit: 2000, batchShipping: 0, batchQty: 1 },
    );
    // Cost 2 × 1167: the unit cost is rounded before it is multiplied, otherwise the total would
    // be 2333.
    await createSale(c, a.id, { qty: 2, unitSalePrice: 3000 }); // today: 6000, cost 2334
    await createSale(c, b.id, {
      variantId: b.variants[0].id,
      qty: 1,
      unitSalePrice: 5000,
      soldAt: daysAgo(29),
    }); // first day of the window
    // The window has 30 days counting today, so it runs from daysAgo(29) to today and this sale
    // falls just outside.
    await createSale(c, a.id, { qty: 1, unitSalePrice: 3000, soldAt: daysAgo(30) }); // one day before it
    // A cancelled sale must leave the revenue, cost and sales count, and give its 3 units back to
    // the stock.
    const cancelled = await createSale(c, a.id, { qty: 3, unitSalePrice: 3000 });
    expect((await c.del(`/api/sales/${cancelled.id}`)).status).toBe(200);

    await createExpense(c, { category: 'operacional', amount: 10000, spentAt: today() });
    await createExpense(c, { category: 'venta', amount: 2000, spentAt: daysAgo(5) });
    // monthly from 45 days ago: its own date is outside, its next repetition (14–17 days ago) inside
    await createExpense(c, {
      category: 'financiero',
      amount: 1500,
      recurrence: 'mensual',
      spentAt: daysAgo(45),
    });
    // the same date once only: outside
    await createExpense(c, { category: 'impuesto', amount: 800, recurrence: 'unico', spentAt: daysAgo(45) });

    const res = await c.get('/api/dashboard');
    expect(res.status).toBe(200);
    const data = decodeDashboardData(res.body);

    // Revenue is 2 × 3000 + 5000 = 11000 and cost 2 × 1167 + 2000 = 4334, leaving 6666 gross.
    // Taking off 10000, 2000 and 1500 of expenses gives −6834. The tax stays 0 because its single
    // date lies outside the window.
    expect(res.body.net).toEqual({
      ingresosVentas: 11000,
      ingresosSecundarios: 0,
      costoVendido: 4334,
      gastosOperacionales: 10000,
      gastosVenta: 2000,
      gastosFinancieros: 1500,
      impuestos: 0,
      bruta: 6666,
      neta: -6834,
      margenNeto: -6834 / 11000,
    });
    // stock: Aros 10 − 2 − 1 (the cancelled 3 came back) = 7; Polera 9
    expect(res.body.metrics).toEqual({
      inversionStock: 7 * 1167 + 9 * 2000,
      unidadesStock: 16,
      neta: -6834,
      margenNeto: -6834 / 11000,
    });
    // Unlike the sums, the counts ignore the window: the sale of 30 days ago and the tax of 45
    // days ago are included. Only the cancelled sale is left out.
    expect(res.body.counts).toEqual({ products: 2, sales: 3, expenses: 4, suppliers: 0 });
    // For an 'out' bar, base is the running total after the deduction: 11000 − 4334 = 6666, then
    // 6666 − 10000 = −3334, and so on. The closing 'total' bar starts at 0 and carries the sign in
    // delta. Taxes of 0 get no bar.
    expect(res.body.waterfall).toEqual([
      { name: 'Ventas', base: 0, delta: 11000, kind: 'in' },
      { name: 'Costo', base: 6666, delta: 4334, kind: 'out' },
      { name: 'Operación', base: -3334, delta: 10000, kind: 'out' },
      { name: 'Venta', base: -5334, delta: 2000, kind: 'out' },
      { name: 'Financ.', base: -6834, delta: 1500, kind: 'out' },
      { name: 'Neta', base: 0, delta: -6834, kind: 'total' },
    ]);

    // The series run from oldest to newest: index 0 is daysAgo(29) and index 29 is today.
    expect(data.sparks.ingresos).toHaveLength(30);
    expect(data.sparks.ingresos[0]).toBe(5000);
    expect(data.sparks.ingresos[29]).toBe(6000);
    expect(data.sparks.ingresos.reduce((x, y) => x + y)).toBe(11000);
    expect(data.sparks.costos[0]).toBe(2000);
    expect(data.sparks.costos[29]).toBe(2334);
    expect(data.sparks.gastos[29]).toBe(10000);
    // Index 24 is daysAgo(5), where the 2000 selling expense is the only movement.
    expect(data.sparks.neta[24]).toBe(-2000);
    expect(data.sparks.neta.reduce((x, y) => x + y)).toBe(-6834);
    // The day on which the monthly expense repeats depends on the lengths of the months, so it is
    // looked up by value. Finding it exactly once shows that it is neither missed nor charged
    // twice within the window.
    expect(data.sparks.neta.filter((v) => v === -1500)).toHaveLength(1);
  });

  it('gives the four bars of 1000 sold, 400 cost and 150 expenses', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { costUnit: 400, batchShipping: 0, batchQty: 1, stock: 1 });
    await createSale(c, p.id, { unitSalePrice: 1000 });
    await createExpense(c, { amount: 150 });
    const data = decodeDashboardData((await c.get('/api/dashboard')).body);
    // Each deduction starts where the last one ended: 1000 − 400 = 600, then 600 − 150 = 450,
    // which is also the net result.
    expect(data.waterfall.map((s) => [s.kind, s.base, s.delta])).toEqual([
      ['in', 0, 1000],
      ['out', 600, 400],
      ['out', 450, 150],
      ['total', 0, 450],
    ]);
  });

  it('counts the live sales of each business, also after a recount of rows written directly', async () => {
    const app = await build();
    const a = await business(app, 'owner', 'A');
    const b = await business(app, 'owner', 'B');
    const p = await createProduct(a, { stock: 10 });
    const sales = [await createSale(a, p.id), await createSale(a, p.id), await createSale(a, p.id)];
    await a.del(`/api/sales/${sales[1].id}`);
    await a.del(`/api/sales/${sales[1].id}`); // a second cancel changes nothing
    const counts = async () => [
      (await a.get('/api/dashboard')).body.counts.sales,
      (await b.get('/api/dashboard')).body.counts.sales,
    ];
    expect(await counts()).toEqual([2, 0]);

    // These rows go straight into the table, past the sales route, so nothing in that route can
    // have counted them.
    const row = {
      product_id: null,
      variant_id: null,
      product_name: 'X',
      variant_label: '',
      qty: 1,
      unit_sale_price: 1,
      unit_cost: 1,
      sold_at: today(),
      note: '',
      created_at: '',
      created_by: null,
      cancelled_by: null,
    };
    // Any non-null cancelled_at marks a sale as cancelled, even a text that is no date, so only b1
    // is live.
    await app.db
      .insertInto('sales')
      .values([
        { ...row, id: 'b1', org_id: b.orgId, cancelled_at: null },
        { ...row, id: 'b2', org_id: b.orgId, cancelled_at: 'ayer' },
      ])
      .execute();
    // The recount has to work from the rows themselves: B goes from 0 to 1, while A, already
    // right, stays at 2.
    await recountLiveSales(app.db);
    expect(await counts()).toEqual([2, 1]);
  });

  it('still answers when the sums leave 64-bit integers', async () => {
    const app = await build();
    const c = await business(app);
    // Ten sales of 10^6 units at 10^12 each add up to 10^19, above the largest signed 64-bit
    // integer of about 9.22 × 10^18. The large values are written by a direct update once the
    // sales exist, since the route would not take them.
    for (let i = 0; i < 10; i++) {
      const p = await createProduct(c, { name: `Lote ${i}`, stock: 1_000_000 });
      await createSale(c, p.id);
    }
    // sales recorded before a sale's total was bounded at 10^12
    await app.db.updateTable('sales').set({ qty: 1_000_000, unit_sale_price: 1_000_000_000_000 }).execute();
    const res = await c.get('/api/dashboard');
    expect(res.status).toBe(200);
    // At this size neighbouring doubles are 2048 apart, so an exact match is not asked for. A
    // precision of −5 accepts a difference below 50000.
    expect(res.body.net.ingresosVentas).toBeCloseTo(1e19, -5);
  });

  it('answers zeros for an empty business', async () => {
    const app = await build();
    const c = await business(app);
    const data = decodeDashboardData((await c.get('/api/dashboard')).body);
    expect(data.counts).toMatchObject({ products: 0, sales: 0, expenses: 0, suppliers: 0 });
    // With no revenue the margin would be 0 / 0, so it must come back as 0 and not as NaN, which
    // JSON would turn into null.
    expect(data.net).toMatchObject({ ingresosVentas: 0, neta: 0, margenNeto: 0 });
    expect(data.sparks.neta).toEqual(new Array(30).fill(0));
  });

  it.each([
    ['contador', 200],
    ['vendedor', 403],
  ])('lets a %s read it: %i', async (role, status) => {
    const app = await build();
    const owner = await business(app);
    // The colleague reads the business that the owner created, so the status depends on the role
    // alone.
    expect((await (await colleague(app, owner, role)).get('/api/dashboard')).status).toBe(status);
  });
});

describe('example data and wipe', () => {
  it('fills an empty business with data every screen can show', async () => {
    const app = await build();
    const c = await business(app);
    // Seeding needs no body. Everything below is read back through the ordinary routes and
    // decoders, so the example data also has to pass as regular records.
    expect((await c.post('/api/dashboard/seed')).status).toBe(201);

    const products: ProductData[] = (await c.get('/api/products')).body.products.map(
      (p: Record<string, unknown>) => decodeProduct(p),
    );
    const sales: SaleData[] = (await c.get('/api/sales')).body.sales.map((s: Record<string, unknown>) =>
      decodeSale(s),
    );
    const suppliers: SupplierData[] = (await c.get('/api/suppliers')).body.suppliers.map(
      (s: Record<string, unknown>) => decodeSupplier(s),
    );
    const expenses: ExpenseData[] = (await c.get('/api/expenses')).body.expenses.map(
      (e: Record<string, unknown>) => decodeExpense(e),
    );
    const data = decodeDashboardData((await c.get('/api/dashboard')).body);

    expect(products.length).toBeGreaterThanOrEqual(10);
    expect(suppliers).toHaveLength(3);
    expect(sales.length).toBeGreaterThanOrEqual(50);
    expect(sales.some((s: SaleData) => s.soldAt === today())).toBe(true);
    // ISO dates compare correctly as text. Keeping every sale inside the 30-day window is also
    // what lets the revenue check further down compare the dashboard with the whole list.
    expect(sales.every((s: SaleData) => s.soldAt >= daysAgo(29) && s.soldAt <= today())).toBe(true);
    expect(new Set(expenses.map((e: ExpenseData) => e.category)).size).toBe(4);
    expect(expenses.some((e: ExpenseData) => e.recurrence === 'mensual')).toBe(true);

    for (const p of products) {
      // For a product with sizes the product's own stock must equal the sum over its sizes.
      if (p.variants.length > 0) expect(p.stock).toBe(p.variants.reduce((a, v) => a + v.stock, 0));
    }
    expect(products.some((p: ProductData) => p.variants.length > 0)).toBe(true);
    // Exactly one product is sold out, so the screens have that state to show without the
    // catalogue looking empty.
    expect(products.filter((p: ProductData) => p.stock === 0)).toHaveLength(1);
    // The catalogue must cover all three margin states; comparing sets ignores how many products
    // fall in each.
    expect(new Set(products.map((p: ProductData) => marginStatus(p.salePrice, realUnitCost(p))))).toEqual(
      new Set(['bad', 'warn', 'ok']),
    );
    // a sale's cost is its product's real unit cost
    const costs = new Map(products.map((p: ProductData) => [p.name, realUnitCost(p)]));
    // Sales are matched to products by name, so the seeded names have to be distinct: with two
    // alike, the map would keep only the later cost. A sale whose name is not in the catalogue
    // would be compared with undefined and fail.
    for (const s of sales) expect(s.unitCost).toBe(costs.get(s.productName));

    expect(data.counts).toMatchObject({
      products: products.length,
      sales: sales.length,
      suppliers: 3,
      expenses: expenses.length,
    });
    // The dashboard sums 30 days and the list holds all sales; the two agree only because no
    // seeded sale is older than the window.
    expect(data.net.ingresosVentas).toBe(
      sales.reduce((a: number, s: SaleData) => a + s.qty * s.unitSalePrice, 0),
    );
    expect(data.net.gastosOperacionales).toBeGreaterThan(0);
    expect(data.net.gastosFinancieros).toBeGreaterThan(0);
    expect(data.net.impuestos).toBeGreaterThan(0);
    expect(data.net.gastosVenta).toBeGreaterThan(0);
  });

  it('refuses to seed a business that has products or sales', async () => {
    const app = await build();
    const c = await business(app);
    // A single product, without any sale, is enough for the refusal.
    await createProduct(c);
    expect(await c.post('/api/dashboard/seed')).toMatchObject({
      status: 409,
      body: { error: 'El negocio ya tiene datos' },
    });
    // Here the existing data is the first seed's own, so repeating the request cannot double the
    // examples.
    const seeded = await business(app, 'owner', 'Otra');
    expect((await seeded.post('/api/dashboard/seed')).status).toBe(201);
    expect((await seeded.post('/api/dashboard/seed')).status).toBe(409);
  });

  it('seeds once under concurrent requests', async () => {
    const app = await build();
    const c = await business(app);
    // Which of the three requests wins is not fixed, so the statuses are sorted before they are
    // compared.
    const statuses = (await Promise.all([1, 2, 3].map(() => c.post('/api/dashboard/seed'))))
      .map((r) => r.status)
      .sort();
    expect(statuses).toEqual([201, 409, 409]);
    // Three suppliers, not six or nine: the refused requests must leave nothing half written.
    expect((await c.get('/api/suppliers')).body.suppliers).toHaveLength(3);
  });

  it('wipes the business and nothing of any other', async () => {
    const app = await build();
    const mine = await business(app);
    const other = await business(app, 'owner', 'Vecina');
    // Both businesses get the same data, plus a product tied to a supplier, so the wipe also has
    // to cope with records that refer to one another.
    for (const c of [mine, other]) {
      await c.post('/api/dashboard/seed');
      const s = await createSupplier(c, 'Extra');
      await createProduct(c, { name: 'Con proveedor', supplierId: s.id });
    }
    // Taken before the wipe and compared as a whole afterwards, so any change to the neighbour's
    // sums, stock or counts fails the test.
    const before = (await other.get('/api/dashboard')).body;

    expect((await mine.post('/api/dashboard/clear')).status).toBe(200);
    for (const list of ['products', 'sales', 'expenses', 'suppliers']) {
      expect((await mine.get(`/api/${list}`)).body[list]).toEqual([]);
    }
    expect((await mine.get('/api/dashboard')).body.counts).toEqual({
      products: 0,
      sales: 0,
      expenses: 0,
      suppliers: 0,
    });
    expect((await other.get('/api/dashboard')).body).toEqual(before);
    // the wiped business can be seeded again
    expect((await mine.post('/api/dashboard/seed')).status).toBe(201);
  });

  it('leaves no sale behind when the wipe runs among concurrent sales', async () => {
    const app = await build();
    const c = await business(app);
    // 1000 units cover all 80 sales, so none can be refused for lack of stock and a 404 can only
    // come from the wipe.
    const p = await createProduct(c, { stock: 1000 });
    const sell = () =>
      c.post('/api/sales', {
        productId: p.id,
        variantId: null,
        qty: 1,
        unitSalePrice: 100,
        soldAt: today(),
        note: '',
      });
    // The wipe is sent between two groups of 40 sales, so some can be in progress when it runs.
    // The order in which the server finishes them is not fixed.
    const results = await Promise.all([
      ...Array.from({ length: 40 }, sell),
      c.post('/api/dashboard/clear'),
      ...Array.from({ length: 40 }, sell),
    ]);
    // 201 is a recorded sale, 200 the wipe, and 404 a sale that came after its product was gone.
    // Anything else, such as a 500 from a collision, is reported.
    expect(results.filter((r) => ![200, 201, 404].includes(r.status))).toEqual([]);
    // A sale answered with 201 must have been complete before the wipe and so removed by it. One
    // left here would have slipped in while the wipe ran.
    expect((await c.get('/api/sales')).body.sales).toEqual([]);
    expect((await c.get('/api/dashboard')).body.counts).toEqual({
      products: 0,
      sales: 0,
      expenses: 0,
      suppliers: 0,
    });
  });

  it.each([
    ['contador', '/api/dashboard/seed'],
    ['contador', '/api/dashboard/clear'],
    ['vendedor', '/api/dashboard/clear'],
  ])('refuses a %s %s', async (role, url) => {
    const app = await build();
    const owner = await business(app);
    // The business already holds data, so a permitted seed would get 409; the 403 shows that the
    // role is checked first. The products also give the last line something to find intact.
    await owner.post('/api/dashboard/seed');
    const res = await (await colleague(app, owner, role)).post(url);
    expect(res).toMatchObject({ status: 403, body: { error: 'Tu perfil no permite esta acción' } });
    expect((await owner.get('/api/dashboard')).body.counts.products).toBeGreaterThan(0);
  });
});

describe('GET /api/dashboard while sales are written', () => {
  it('answers sums, stock and counts that agree with one another', async () => {
    const app = await build();
    const c = await business(app);
    // The round figures let each answer be checked from its sales count alone, and 200 units are
    // more than the 120 sold.
    const p = await createProduct(c, { stock: 200, costUnit: 400, batchShipping: 0, batchQty: 1 });
    const sales = Array.from({ length: 120 }, () =>
      c.post('/api/sales', saleBody(p.id, { unitSalePrice: 1000 })),
    );
    const reads = Array.from({ length: 30 }, () => c.get('/api/dashboard'));
    // Both groups are already under way here, so the reads can fall between the writes.
    const [sold, answers] = await Promise.all([Promise.all(sales), Promise.all(reads)]);
    expect(sold.every((r) => r.status === 201)).toBe(true);
    for (const res of answers) {
      const d = decodeDashboardData(res.body);
      const n = d.counts.sales;
      // With n = 50 the answer must show 50000 revenue, 20000 cost and 150 units left. If the
      // summary read sales, stock and counts at different moments, a sale landing in between would
      // break one of these equalities.
      expect([d.net.ingresosVentas, d.net.costoVendido, d.metrics.unidadesStock]).toEqual([
        n * 1000,
        n * 400,
        200 - n,
      ]);
    }
  });
});
