/*
 * Tests recording, listing and cancelling sales over HTTP, each test on a fresh app and business.
 * Most follow one path: create a product, sell through the API, then read the product and the
 * sales list back to see that stock and records agree. The rules they hold are that a product's
 * stock equals the sum of its sizes, that a refused sale changes nothing, and that cancelling
 * returns units at most once and within the stock cap. Several tests send many requests together
 * to check these rules under overlap. The paging tests write rows straight to the database to
 * control recording times.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { decodeProduct, decodeSale, type ProductData, realUnitCost } from '@brisvan/contract';
import { addDays } from '../domain/calendar.js';
import {
  business,
  colleague,
  createProduct,
  createSale,
  createSizedProduct,
  daysAgo,
  productBody,
  saleBody,
  today,
  type Client,
} from '../../test/business.js';
import { build } from '../../test/helpers.js';

/**
 * Finds the product in the catalogue list and decodes it with the contract. The product must still
 * be listed: for a deleted one find gives undefined, and the `!` only quiets the type checker.
 */
async function product(c: Client, id: string): Promise<ProductData> {
  const list = (await c.get('/api/products')).body.products as Record<string, unknown>[];
  return decodeProduct(list.find((p) => p.id === id)!);
}

describe('POST /api/sales', () => {
  it('records the name, size and real unit cost of the moment, and lowers the stock', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, {
      name: 'Aros',
      costUnit: 1000,
      batchShipping: 500,
      batchQty: 3,
      stock: 10,
    });
    // The unit cost spreads the shipping over the batch: 1000 + 500 / 3 = 1166.67, recorded as the
    // whole number 1167.
    const sale = await createSale(c, p.id, { qty: 3, unitSalePrice: 2500 });
    expect(decodeSale(sale)).toMatchObject({
      productName: 'Aros',
      variantLabel: '',
      qty: 3,
      unitSalePrice: 2500,
      unitCost: 1167,
      soldAt: today(),
    });
    expect((await product(c, p.id)).stock).toBe(7);

    // later changes to the product leave the sale as it was
    await c.patch(`/api/products/${p.id}`, productBody({ name: 'Aros plata', costUnit: 5000, stock: 7 }));
    // The product now costs 5000 and has another name, so a list that read these from the product
    // instead of the sale would fail here.
    const listed = (await c.get('/api/sales')).body.sales.map((s: Record<string, unknown>) => decodeSale(s));
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ id: sale.id, productName: 'Aros', unitCost: 1167 });
  });

  // The rows aim at rounding and edges: 1000 + 5 / 2 = 1002.5 and 2500 + 1 / 2 = 2500.5 fall on a
  // half, 0 + 1 / 3 is below one, and a batch of 0 cannot be divided by.
  it.each([
    [1000, 500, 3],
    [1000, 5, 2],
    [1000, 7, 0],
    [0, 1, 3],
    [2500, 1, 2],
  ])(
    'records the real unit cost of cost %i, shipping %i and batch %i',
    async (costUnit, batchShipping, batchQty) => {
      const app = await build();
      const c = await business(app);
      const p = await createProduct(c, { costUnit, batchShipping, batchQty, stock: 2 });
      const sized = await createSizedProduct(c, [['M', 2]]);
      // The sized product gets its costs through a save. The stock sent, 2, equals its only size,
      // so the sum still holds.
      await c.patch(
        `/api/products/${sized.id}`,
        productBody({ costUnit, batchShipping, batchQty, stock: 2 }),
      );
      // Taken from the contract's own function rather than written out, so the server's figure
      // must agree with it for plain and sized products alike.
      const expected = realUnitCost({ costUnit, batchShipping, batchQty });
      expect((await createSale(c, p.id)).unitCost).toBe(expected);
      expect((await createSale(c, sized.id, { variantId: sized.variants[0]!.id })).unitCost).toBe(expected);
      const listed = (await c.get('/api/sales')).body.sales.map((s: { unitCost: number }) => s.unitCost);
      expect(listed).toEqual([expected, expected]);
    },
  );

  it('sells a size, lowering the size and the product', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 2],
      ['M', 4],
    ]);
    const m = p.variants[1];
    const sale = await createSale(c, p.id, { variantId: m.id, qty: 3 });
    expect(sale.variantLabel).toBe('M');
    // The product started at 2 + 4 = 6. Selling 3 of M leaves M at 1 and the product at 3, while S
    // keeps its 2.
    const after = await product(c, p.id);
    expect(after.stock).toBe(3);
    expect(after.variants.map((v) => v.stock)).toEqual([2, 1]);
  });

  it('treats an absent variantId like null', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 5 });
    // Takes the key out of the body altogether, which is not the same request as sending null.
    const { variantId: _gone, ...body } = saleBody(p.id);
    const res = await c.post('/api/sales', body);
    expect(res.status).toBe(201);
    expect((await product(c, p.id)).stock).toBe(4);
  });

  // Each row spoils one field of a body that is otherwise valid, so the message can only come from
  // that field. 2026 is not a leap year, which makes 2026-02-29 impossible although it has the
  // right form.
  it.each([
    ['no product chosen', { productId: '' }, 'Elige un producto'],
    ['no quantity', { qty: 0 }, 'La cantidad debe ser al menos 1'],
    ['a negative quantity', { qty: -2 }, 'La cantidad debe ser al menos 1'],
    ['a quantity with a fraction', { qty: 1.5 }, 'El campo "Cantidad" debe ser un número entero'],
    ['a negative price', { unitSalePrice: -1 }, 'El campo "Precio unitario" debe ser mayor o igual a 0'],
    // the sale form sends 0 for a price it cannot read
    ['a price of 0', { unitSalePrice: 0 }, 'El precio de venta debe ser mayor que 0'],
    [
      'an impossible date',
      { soldAt: '2026-02-29' },
      'El campo "Fecha de la venta" debe ser una fecha válida (aaaa-mm-dd)',
    ],
    [
      'a date with a time',
      { soldAt: `${today()}T10:00:00` },
      'El campo "Fecha de la venta" debe ser una fecha válida (aaaa-mm-dd)',
    ],
    [
      'the day after tomorrow',
      { soldAt: addDays(today(), 2) },
      'La fecha de la venta no puede ser posterior a mañana',
    ],
    ['a variantId that is not text', { variantId: 7 }, 'El campo "Talla" debe ser texto o null'],
  ])('refuses %s with 400 and keeps the stock', async (_name, over, message) => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 5 });
    const res = await c.post('/api/sales', { ...saleBody(p.id), ...over });
    expect(res).toMatchObject({ status: 400, body: { error: message } });
    // A refusal must leave both sides alone: no unit taken and no sale recorded.
    expect((await product(c, p.id)).stock).toBe(5);
    expect((await c.get('/api/sales')).body.sales).toEqual([]);
  });

  it('accepts a sale dated tomorrow or long ago', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 5 });
    // Tomorrow is the last day accepted, since the refusals above include today plus 2. There is
    // no such limit backwards, and a price of 1 is enough to be above 0.
    expect((await c.post('/api/sales', saleBody(p.id, { soldAt: addDays(today(), 1) }))).status).toBe(201);
    expect(
      (await c.post('/api/sales', saleBody(p.id, { soldAt: '2020-01-01', unitSalePrice: 1 }))).status,
    ).toBe(201);
  });

  // The overrides are functions because they need ids that exist only once the products are
  // created: the first argument is the product being sold, the second another product with sizes
  // plus the id of a plain one. Asking for 3 of S is refused although the product holds 7 in all,
  // so the limit is the size's stock and not the sum.
  it.each([
    ['no size for a product with sizes', (_p: any, _o: any) => ({ variantId: null }), 400, 'Elige una talla'],
    [
      'a size of another product',
      (_p: any, o: any) => ({ variantId: o.variants[0].id }),
      400,
      'La talla no corresponde al producto',
    ],
    [
      'a size for a product without sizes',
      (_p: any, o: any) => ({ productId: o.plain, variantId: o.variants[0].id }),
      400,
      'La talla no corresponde al producto',
    ],
    [
      'more than the size holds',
      (p: any) => ({ variantId: p.variants[0].id, qty: 3 }),
      409,
      'Stock insuficiente: quedan 2',
    ],
    ['an unknown product', () => ({ productId: 'no-existe' }), 404, 'No encontrado'],
  ])('refuses %s', async (_name, over, status, message) => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 2],
      ['M', 5],
    ]);
    const other = await createSizedProduct(c, [['XL', 1]], { name: 'Otro' });
    const plain = await createProduct(c, { name: 'Sin tallas', stock: 4 });
    const res = await c.post('/api/sales', saleBody(p.id, over(p, { ...other, plain: plain.id })));
    expect(res).toMatchObject({ status, body: { error: message } });
    const after = await product(c, p.id);
    // 7 is S 2 + M 5, as created. The plain product is checked too, because one row aims its sale
    // there.
    expect([after.stock, ...after.variants.map((v) => v.stock)]).toEqual([7, 2, 5]);
    expect((await product(c, plain.id)).stock).toBe(4);
  });

  it('refuses a sale larger than the stock with 409 naming what is left', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 2 });
    expect(await c.post('/api/sales', saleBody(p.id, { qty: 3 }))).toMatchObject({
      status: 409,
      body: { error: 'Stock insuficiente: quedan 2' },
    });
    // Sells exactly what is left. That is allowed, and the next sale is told 0 remain.
    await createSale(c, p.id, { qty: 2 });
    expect(await c.post('/api/sales', saleBody(p.id))).toMatchObject({
      status: 409,
      body: { error: 'Stock insuficiente: quedan 0' },
    });
  });

  it('never sells more than the stock under 200 concurrent sales', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 100 });
    // All 200 requests are started before any is awaited, so their stock checks overlap. If the
    // check and the decrement were separate steps, two sales could both see the last unit and both
    // take it.
    const results = await Promise.all(
      Array.from({ length: 200 }, () => c.post('/api/sales', saleBody(p.id))),
    );
    const statuses = results.map((r) => r.status);
    // Exactly 100 of each status also rules out sales refused while units remained, and requests
    // that failed in some other way. The list and the dashboard's count must then agree with the
    // 100 accepted.
    expect(statuses.filter((s) => s === 201)).toHaveLength(100);
    expect(statuses.filter((s) => s === 409)).toHaveLength(100);
    expect((await product(c, p.id)).stock).toBe(0);
    expect((await c.get('/api/sales')).body.sales).toHaveLength(100);
    expect((await c.get('/api/dashboard')).body.counts.sales).toBe(100);
  });

  it('never sells more of a size than it holds under concurrent sales of two sizes', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 30],
      ['M', 20],
    ]);
    const [s, m] = p.variants;
    // Even indexes ask for S and odd ones for M, 60 requests each against 30 and 20 units.
    const results = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        c.post('/api/sales', saleBody(p.id, { variantId: i % 2 === 0 ? s.id : m.id })),
      ),
    );
    // 30 of S and 20 of M can be sold, 50 in all. A check against the product's total alone could
    // let S sell more than 30 while M still had units.
    expect(results.filter((r) => r.status === 201)).toHaveLength(50);
    const after = await product(c, p.id);
    expect([after.stock, ...after.variants.map((v) => v.stock)]).toEqual([0, 0, 0]);
  });

  it('takes back only the refused sales among sales sent together', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [['M', 5]]);
    const m = p.variants[0]!;
    // without a size the product's update goes through before the refusal
    const results = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        c.post('/api/sales', saleBody(p.id, i % 2 === 0 ? { variantId: m.id } : {})),
      ),
    );
    // Eight requests name the size and eight do not. All eight without a size get 400, even once
    // the stock is gone; of the others five take the 5 units and three get 409. A unit held for a
    // moment by a refused sale must therefore not cost a valid one its place. The default sort
    // compares as text, which gives the same order for three-digit codes.
    expect(results.map((r) => r.status).sort()).toEqual([
      ...Array<number>(5).fill(201),
      ...Array<number>(8).fill(400),
      ...Array<number>(3).fill(409),
    ]);
    const after = await product(c, p.id);
    expect([after.stock, after.variants[0]!.stock]).toEqual([0, 0]);
    expect((await c.get('/api/dashboard')).body.counts.sales).toBe(5);
  });

  it('sells, cancels and deletes the product concurrently without failing or losing count', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 100 });
    const sold = [];
    // These sales are awaited one by one, which leaves 70 units. That covers the 30 new sales sent
    // below, so none of them should run out of stock.
    for (let i = 0; i < 30; i++) sold.push(await createSale(c, p.id));
    // The delete sits between two halves of cancels and new sales, so that both kinds can meet it
    // from either side.
    const results = await Promise.all([
      ...sold.slice(0, 15).map((s) => c.del(`/api/sales/${s.id}`)),
      ...Array.from({ length: 15 }, () => c.post('/api/sales', saleBody(p.id))),
      c.del(`/api/products/${p.id}`),
      ...sold.slice(15).map((s) => c.del(`/api/sales/${s.id}`)),
      ...Array.from({ length: 15 }, () => c.post('/api/sales', saleBody(p.id))),
    ]);
    // 404 is accepted because a new sale may arrive after the product is gone. Comparing the
    // filtered responses with an empty list, rather than their count, shows the unexpected ones
    // when the test fails.
    expect(results.filter((r) => ![200, 201, 404].includes(r.status))).toEqual([]);
    const listed = (await c.get('/api/sales')).body.sales;
    // The 30 earlier sales are all cancelled by now, so what remains listed is exactly the new
    // sales that were answered 201.
    expect(listed).toHaveLength(results.filter((r) => r.status === 201).length);
    expect((await c.get('/api/dashboard')).body.counts).toMatchObject({ products: 0, sales: listed.length });
  });

  it('keeps the stock the sum of the sizes when sizes arrive during sales without a size', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 100 });
    // Sales that go through before the sizes arrive get 201, and those after get 400 for naming no
    // size. With 80 sales against 100 units the stock cannot run out, so 409 would be an error
    // here.
    const results = await Promise.all([
      ...Array.from({ length: 40 }, () => c.post('/api/sales', saleBody(p.id))),
      c.put(`/api/products/${p.id}/variants`, { variants: [{ label: 'Única', stock: 100 }] }),
      ...Array.from({ length: 40 }, () => c.post('/api/sales', saleBody(p.id))),
    ]);
    expect(results.filter((r) => ![200, 201, 400].includes(r.status))).toEqual([]);
    const after = await product(c, p.id);
    expect(after.variants).toHaveLength(1);
    // Only the equality is checked, not a number, because how many sales got in before the sizes
    // depends on timing.
    expect(after.stock).toBe(after.variants[0]!.stock);
  });

  it('lets a vendedor sell but not a contador', async () => {
    const app = await build();
    const owner = await business(app);
    const p = await createProduct(owner, { stock: 5 });
    const vendedor = await colleague(app, owner, 'vendedor');
    const contador = await colleague(app, owner, 'contador');
    expect((await vendedor.post('/api/sales', saleBody(p.id))).status).toBe(201);
    // A contador may not sell but still reads the sales list, as the last check shows.
    expect((await contador.post('/api/sales', saleBody(p.id))).status).toBe(403);
    expect((await vendedor.get('/api/sales')).body.sales).toHaveLength(1);
    expect((await contador.get('/api/sales')).body.sales).toHaveLength(1);
  });
});

describe('GET /api/sales', () => {
  it('lists newest first, by date and then by when they were recorded', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 10 });
    const old = await createSale(c, p.id, { soldAt: daysAgo(5) });
    const first = await createSale(c, p.id);
    const second = await createSale(c, p.id);
    const mid = await createSale(c, p.id, { soldAt: daysAgo(1) });
    const ids = (await c.get('/api/sales')).body.sales.map((s: { id: string }) => s.id);
    // `mid` was recorded last but comes after both sales of today, so the business day decides
    // first. The recording time only orders sales within a day, which puts `second` before
    // `first`.
    expect(ids).toEqual([second.id, first.id, mid.id, old.id]);
  });
});

describe('GET /api/sales in pages', () => {
  type Listed = { id: string; soldAt: string };
  const ids = (sales: Listed[]) => sales.map((s) => s.id);

  /** Sales written directly, so that several share a date and the same recording instant. */
  async function salesAt(app: FastifyInstance, c: Client, productId: string, rows: [string, string][]) {
    // Each row is a business day and a recording instant. The insert does not pass through the
    // sales route, so a product with a stock of 1 can carry all seven rows of the fixture. A null
    // cancelled_at keeps them live.
    const made = rows.map(([soldAt, createdAt]) => ({
      id: randomUUID(),
      org_id: c.orgId,
      product_id: productId,
      variant_id: null,
      product_name: 'Aros',
      variant_label: '',
      qty: 1,
      unit_sale_price: 1000,
      unit_cost: 500,
      sold_at: soldAt,
      note: '',
      created_at: createdAt,
      created_by: null,
      cancelled_at: null,
      cancelled_by: null,
    }));
    await app.db.insertInto('sales').values(made).execute();
    return made.map((m) => m.id);
  }

  // Follows nextCursor until it is null and returns the ids in the order seen. The query must
  // carry a limit: without one the answer has no nextCursor, undefined is not null, and the loop
  // would read the whole list again until the guard stops it.
  async function allPages(c: Client, query: string) {
    const seen: string[] = [];
    let cursor: string | null = null;
    for (let guard = 0; guard < 100; guard++) {
      const res = await c.get(`/api/sales?${query}${cursor ? `&cursor=${cursor}` : ''}`);
      expect(res.status).toBe(200);
      seen.push(...ids(res.body.sales));
      cursor = res.body.nextCursor;
      if (cursor === null) return seen;
    }
    throw new Error('the pages never ended');
  }

  const second = '2026-03-01T12:00:00.000Z';
  // Holds ties on purpose. The three oldest share day and instant, as do the two of today, so
  // neither date nor time can tell them apart at a page border. The two of yesterday differ by one
  // millisecond, which a cursor with coarser times would lose.
  const fixture: [string, string][] = [
    [daysAgo(2), second],
    [daysAgo(2), second],
    [daysAgo(2), second],
    [daysAgo(1), second],
    [daysAgo(1), '2026-03-01T12:00:00.001Z'],
    [today(), second],
    [today(), second],
  ];

  // The sizes put borders in awkward places: with 2 the third page ends inside the group of three
  // equal rows, with 3 the first page ends between the two rows a millisecond apart, and 7 fills
  // one page exactly. 500 is the largest limit accepted.
  it.each([1, 2, 3, 7, 500])('walks every live sale once, in the list order, %i at a time', async (limit) => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 1 });
    await salesAt(app, c, p.id, fixture);
    const whole = (await c.get('/api/sales')).body;
    // Without a limit the answer is the plain list, with no nextCursor key at all, not even a null
    // one.
    expect(Object.keys(whole)).toEqual(['sales']);
    expect(whole.sales).toHaveLength(fixture.length);
    expect(await allPages(c, `limit=${limit}`)).toEqual(ids(whole.sales));
  });

  it('goes on after the last sale shown when sales are cancelled between pages', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 1 });
    await salesAt(app, c, p.id, fixture);
    const whole = ids((await c.get('/api/sales')).body.sales);
    const first = (await c.get('/api/sales?limit=3')).body;
    expect(ids(first.sales)).toEqual(whole.slice(0, 3));
    // one already shown, the next one to come and one further on
    for (const id of [whole[2], whole[3], whole[5]])
      expect((await c.del(`/api/sales/${id}`)).status).toBe(200);
    const rest = (await c.get(`/api/sales?limit=3&cursor=${first.nextCursor}`)).body;
    // The live list is now 0, 1, 4 and 6. Skipping three rows by count would give only 6 and lose
    // 4, whereas going on from a position in the order gives both. They share date and instant, so
    // the position needs more than the time.
    expect(ids(rest.sales)).toEqual([whole[4], whole[6]]);
    expect(rest.nextCursor).toBeNull();
  });

  it('bounds by business days, both ends included', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 10 });
    // Keyed by days back from today, so -1 is the sale dated tomorrow.
    const sold = new Map<number, string>();
    for (const back of [-1, 0, 1, 2, 3]) {
      sold.set(back, (await createSale(c, p.id, { soldAt: daysAgo(back) })).id);
    }
    const page = async (query: string) => ids((await c.get(`/api/sales?${query}`)).body.sales);
    expect(await page(`from=${today()}&to=${today()}`)).toEqual([sold.get(0)]);
    expect(await page(`from=${daysAgo(2)}&to=${daysAgo(1)}`)).toEqual([sold.get(1), sold.get(2)]);
    // With no `to` the range is open at the end and takes in tomorrow's sale as well.
    expect(await page(`from=${daysAgo(1)}`)).toEqual([sold.get(-1), sold.get(0), sold.get(1)]);
    expect(await page(`to=${daysAgo(3)}`)).toEqual([sold.get(3)]);
    // A range in reverse gives an empty list here, unlike the product report, which refuses it.
    expect(await page(`from=${today()}&to=${daysAgo(1)}`)).toEqual([]);
    expect(await allPages(c, `from=${daysAgo(2)}&to=${today()}&limit=1`)).toEqual(
      [0, 1, 2].map((b) => sold.get(b)),
    );
  });

  // The last cursor is proper base64url holding a JSON array of three texts, so checking the
  // encoding and the shape is not enough; its parts must be checked too. An empty `limit=` is
  // refused rather than taken as absent.
  it.each([
    ['limit=0', 'limit'],
    ['limit=501', 'limit'],
    ['limit=2.5', 'limit'],
    ['limit=', 'limit'],
    ['from=2026-02-30', 'from'],
    ['to=hoy', 'to'],
    ['cursor=no-es-un-cursor', 'cursor'],
    [`cursor=${Buffer.from('["x","y","z"]').toString('base64url')}`, 'cursor'],
  ])('refuses %s with 400 naming the parameter', async (query, name) => {
    const app = await build();
    const c = await business(app);
    const res = await c.get(`/api/sales?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(`"${name}"`);
  });
});

describe('DELETE /api/sales/{id}', () => {
  it('cancels: the units go back, the sale is no longer listed and cannot be cancelled twice', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 2],
      ['M', 4],
    ]);
    const sale = await createSale(c, p.id, { variantId: p.variants[1].id, qty: 3 });
    expect((await c.del(`/api/sales/${sale.id}`)).status).toBe(200);
    const after = await product(c, p.id);
    // The sale had left S 2 and M 1. The 3 units return to M and to the product, giving 2 + 4 = 6.
    expect([after.stock, ...after.variants.map((v) => v.stock)]).toEqual([6, 2, 4]);
    expect((await c.get('/api/sales')).body.sales).toEqual([]);
    expect(await c.del(`/api/sales/${sale.id}`)).toMatchObject({
      status: 404,
      body: { error: 'No encontrado' },
    });
    // Still 6 and not 9: the second cancel must not return the units again.
    expect((await product(c, p.id)).stock).toBe(6);

    // Read from the database because the API no longer lists the sale. Cancelling keeps the row
    // and marks when and by whom.
    const kept = await app.db
      .selectFrom('sales')
      .select(['cancelled_at', 'cancelled_by'])
      .where('id', '=', sale.id)
      .executeTakeFirstOrThrow();
    expect(kept.cancelled_at).not.toBeNull();
    expect(kept.cancelled_by).not.toBeNull();
  });

  it('keeps the sizes summing to the stock when the sold size is gone', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 2],
      ['M', 4],
    ]);
    const sale = await createSale(c, p.id, { variantId: p.variants[0].id, qty: 1 });
    await c.put(`/api/products/${p.id}/variants`, {
      variants: [{ id: p.variants[1].id, label: 'M', stock: 4 }],
    });
    expect((await c.del(`/api/sales/${sale.id}`)).status).toBe(200);
    const after = await product(c, p.id);
    // The sale left S 1 and M 4, and the save then removed S. Returning the unit to the product
    // alone would make it 5 against sizes summing to 4.
    expect(after.stock).toBe(after.variants.reduce((a, v) => a + v.stock, 0));
  });

  it('cancels the sale of a deleted product', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 3 });
    const sale = await createSale(c, p.id);
    await c.del(`/api/products/${p.id}`);
    // The product was deleted before the cancel, which must succeed all the same and not require a
    // product to return the unit to.
    expect((await c.del(`/api/sales/${sale.id}`)).status).toBe(200);
    expect((await c.get('/api/sales')).body.sales).toEqual([]);
  });

  // A vendedor may cancel only sales dated today, a contador none, and the owner older ones too.
  // The owner records each sale, so the vendedor's right does not depend on having made it.
  it.each([
    ['vendedor', 0, 200],
    ['vendedor', 1, 403],
    ['contador', 0, 403],
    ['owner', 1, 200],
  ])('lets a %s cancel a sale of %i days ago: %i', async (role, ago, status) => {
    const app = await build();
    const owner = await business(app);
    const p = await createProduct(owner, { stock: 5 });
    const sale = await createSale(owner, p.id, { soldAt: daysAgo(ago) });
    const c = await colleague(app, owner, role);
    const res = await c.del(`/api/sales/${sale.id}`);
    expect(res.status).toBe(status);
    // The sale took the stock from 5 to 4; only a cancel that was allowed brings it back to 5.
    expect((await product(owner, p.id)).stock).toBe(status === 200 ? 5 : 4);
    expect((await owner.get('/api/sales')).body.sales).toHaveLength(status === 200 ? 0 : 1);
    // Only the vendedor's refusal is about the date. The contador's 403 has another cause, so its
    // message is not checked here.
    if (role === 'vendedor' && status === 403)
      expect(res.body.error).toBe('Solo puedes anular ventas de hoy');
  });
});

describe('a cancel after a restock to the stock cap', () => {
  // Builds a save from the product as it was read, so the tests can check that the values the API
  // gives out are accepted when sent back.
  const body = (p: ProductData) => ({
    name: p.name,
    supplierId: p.supplierId,
    costUnit: p.costUnit,
    batchShipping: p.batchShipping,
    batchQty: p.batchQty,
    stock: p.stock,
    salePrice: p.salePrice,
  });

  it('puts back only the units that fit, and the product saves as it stands', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 10 });
    const sale = await createSale(c, p.id, { qty: 5 });
    const restocked = await c.patch(`/api/products/${p.id}`, {
      ...body(await product(c, p.id)),
      stock: 999_998,
    });
    expect(restocked.status).toBe(200);
    expect((await c.del(`/api/sales/${sale.id}`)).status).toBe(200);
    const after = await product(c, p.id);
    // The cancel would return 5 units to 999,998, which makes 1,000,003. Only 2 fit under the cap
    // of 1,000,000, and the other 3 are dropped without failing the cancel.
    expect(after.stock).toBe(1_000_000);
    expect((await c.patch(`/api/products/${p.id}`, { ...body(after), name: 'Polera azul' })).status).toBe(
      200,
    );
  });

  it('keeps the sizes summing to the stock, within the cap', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 10],
      ['M', 10],
    ]);
    const sale = await createSale(c, p.id, { variantId: p.variants[1].id, qty: 8 });
    const sizes = (s: number, m: number) => ({
      variants: [
        { id: p.variants[0].id, label: 'S', stock: s },
        { id: p.variants[1].id, label: 'M', stock: m },
      ],
    });
    // After the sale M holds 2, so this save only raises S. The sum becomes 999,997, leaving room
    // for 3 more units.
    expect((await c.put(`/api/products/${p.id}/variants`, sizes(999_995, 2))).status).toBe(200);
    expect((await c.del(`/api/sales/${sale.id}`)).status).toBe(200);
    const after = await product(c, p.id);
    // M takes 3 of the 8 units and ends at 5. It could hold all 8 by itself, so the cap applies to
    // the product's sum.
    expect([after.stock, ...after.variants.map((v) => v.stock)]).toEqual([1_000_000, 999_995, 5]);
    // Both ways of saving, by sizes and by product, must accept the capped values unchanged.
    expect((await c.put(`/api/products/${p.id}/variants`, sizes(999_995, 5))).status).toBe(200);
    expect((await c.patch(`/api/products/${p.id}`, body(await product(c, p.id)))).status).toBe(200);
  });
});
