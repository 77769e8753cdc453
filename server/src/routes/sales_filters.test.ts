/*
 * Checks the filters of the sales history over HTTP against a seeded business. The seeding helper
 * returns the unpaged list, which serves as the expected answer: a filtered request must give the
 * same sales, in the same order, as filtering that list in the test. Paged answers are gathered by
 * following the cursor to its end, and the totals route is compared with sums worked out from the
 * gathered sales. The last cases cover who may read the totals and the sellers, and the messages
 * for malformed parameters.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { business, createProduct, createSale, daysAgo, today, type Client } from '../../test/business.js';
import { build, loginAs } from '../../test/helpers.js';

type Listed = { id: string; productName: string };

/**
 * Follows nextCursor until it is null. The query must carry at least one paging or filter
 * parameter: without one the route answers the whole list with no nextCursor, and the undefined
 * value would never end the loop before the guard does. The cursor is base64url, so it goes into
 * the URL unescaped.
 */
async function allPages(c: Client, query: string) {
  const seen: Listed[] = [];
  let cursor: string | null = null;
  // A cursor that stopped advancing would otherwise loop forever; the largest walk here needs far
  // fewer than 100 requests.
  for (let guard = 0; guard < 100; guard++) {
    const res = await c.get(`/api/sales?${query}${cursor ? `&cursor=${cursor}` : ''}`);
    expect(res.status).toBe(200);
    seen.push(...res.body.sales);
    cursor = res.body.nextCursor;
    if (cursor === null) return seen;
  }
  throw new Error('the pages never ended');
}

/** Sales of four products over three days, some by a seller, one cancelled. */
async function history(app: FastifyInstance) {
  const c = await business(app);
  const seller = await loginAs(app, 'vendedor', { orgs: [c.orgId] });
  const names = ['Polera Niño', 'POLERA dama', 'Aros 100%', 'Aros 1000'];
  const products = [];
  for (const name of names)
    products.push(await createProduct(c, { name, stock: 100, costUnit: 1000, batchShipping: 0 }));
  const sellerSale = (productId: string, qty: number) =>
    app.inject({
      method: 'POST',
      url: '/api/sales',
      headers: { ...seller.headers, 'content-type': 'application/json' },
      payload: { productId, variantId: null, qty, unitSalePrice: 3000, soldAt: today(), note: '' },
    });
  // Twelve sales, four a day. Quantity and price grow with the product's index, so the last one
  // sells 4 at 5000 and a sum over the wrong products shows. With the seller's 2, the ticket's 2
  // lines and the transfer, 17 sales stay listed.
  for (let back = 0; back < 3; back++)
    for (const [i, p] of products.entries())
      await createSale(c, p.id, { qty: i + 1, unitSalePrice: 2000 + 1000 * i, soldAt: daysAgo(back) });
  for (const p of products.slice(0, 2)) expect((await sellerSale(p.id, 2)).statusCode).toBe(201);
  // a ticket by card with a discount over two lines
  const ticket = await c.post('/api/tickets', {
    lines: [
      { productId: products[2].id, variantId: null, qty: 1, unitSalePrice: 2990 },
      { productId: products[0].id, variantId: null, qty: 3, unitSalePrice: 1990 },
    ],
    discount: 1001,
    paymentMethod: 'credito',
    tendered: null,
    soldAt: daysAgo(1),
    note: '',
  });
  expect(ticket.status).toBe(201);
  await createSale(c, products[3].id, { paymentMethod: 'transferencia', soldAt: daysAgo(2) });
  // Cancelled before the whole list is read, so a filter or total that still counted it would
  // differ from that list.
  const gone = await createSale(c, products[0].id, { soldAt: today() });
  expect((await c.del(`/api/sales/${gone.id}`)).status).toBe(200);
  return { c, seller, whole: (await c.get('/api/sales')).body.sales as Listed[] };
}

describe('the history filtered', () => {
  it('finds by a part of the name, letter case and accents aside, % and _ as written, page after page', async () => {
    const app = await build();
    const { c, whole } = await history(app);
    // Keeps the order of the whole list, so the comparison also catches pages that repeat, skip or
    // reorder sales.
    const named = (re: RegExp) => whole.filter((s) => re.test(s.productName)).map((s) => s.id);
    for (const [q, re] of [
      ['polera', /polera/i],
      ['  ERA d ', /era d/i],
      ['niño', /niño/i],
      // accents and "ñ" aside, in any letter case, on both databases
      ['NIÑO', /niño/i],
      ['nino', /niño/i],
      ['ÁROS', /aros/i],
      ['100%', /100%/],
      ['_', /_/],
      ['nada', /nada/],
    ] as const) {
      // A limit of 1 puts a cursor after each sale, 4 cuts the results into uneven pages, and 500
      // is the largest the route accepts.
      for (const limit of [1, 4, 500]) {
        const got = await allPages(c, `q=${encodeURIComponent(q)}&limit=${limit}`);
        // The query and limit sit in the compared value so that a failure names its case.
        expect([q, limit, got.map((s) => s.id)]).toEqual([q, limit, named(re)]);
      }
    }
  });

  it('finds the sales of one seller and sums what the filter finds', async () => {
    const app = await build();
    const { c, seller, whole } = await history(app);
    const mine = await allPages(c, `sellerId=${seller.user.id}&limit=1`);
    expect(mine.map((s) => s.productName).sort()).toEqual(['POLERA dama', 'Polera Niño']);
    expect(await allPages(c, `sellerId=${seller.user.id}&q=dama`)).toEqual([
      mine.find((s) => s.productName === 'POLERA dama'),
    ]);

    // The discount is a line's share in pesos, not per unit, so it is subtracted once, outside the
    // multiplication by qty.
    const sum = (sales: { qty: number; unitSalePrice: number; unitCost: number; discount: number }[]) => ({
      sales: sales.length,
      revenue: sales.reduce((n, s) => n + s.qty * s.unitSalePrice - s.discount, 0),
      profit: sales.reduce((n, s) => n + s.qty * (s.unitSalePrice - s.unitCost) - s.discount, 0),
    });
    // The empty query covers totals with no filter, and the last one a filter that finds nothing,
    // where the sums must be 0.
    for (const query of [
      '',
      `from=${today()}&to=${today()}`,
      `from=${daysAgo(1)}&q=aros`,
      `sellerId=${seller.user.id}`,
      'paymentMethod=credito',
      `paymentMethod=efectivo&from=${daysAgo(1)}`,
      'q=ninguno',
    ]) {
      // The limit also makes the empty query a paged one, which the page walk needs.
      const listed = await allPages(c, `${query}&limit=500`);
      const totals = (await c.get(`/api/sales/totals?${query}`)).body;
      expect([query, totals]).toEqual([query, sum(listed as never)]);
    }
    expect((await c.get('/api/sales/totals')).body.sales).toBe(whole.length);
    const byCard = await allPages(c, 'paymentMethod=credito&limit=1');
    expect(byCard.map((s) => s.productName).sort()).toEqual(['Aros 100%', 'Polera Niño']);
    // 2990 + 5970 - 1001 = 7959: the shares of the two lines must add up to the ticket's whole
    // discount.
    expect((await c.get('/api/sales/totals?paymentMethod=credito')).body.revenue).toBe(
      2990 + 3 * 1990 - 1001,
    );
    expect((await allPages(c, 'paymentMethod=transferencia')).map((s) => s.productName)).toEqual([
      'Aros 1000',
    ]);
  });

  it('lists who works in the business for the seller filter, to the owner only', async () => {
    const app = await build();
    const { c, seller } = await history(app);
    const { sellers } = (await c.get('/api/sales/sellers')).body;
    expect(sellers.map((s: { id: string }) => s.id)).toContain(seller.user.id);
    // The owner and the seller who was given this business.
    expect(sellers).toHaveLength(2);
    for (const url of ['/api/sales/sellers', '/api/sales/totals']) {
      const res = await app.inject({ method: 'GET', url, headers: seller.headers });
      expect([url, res.statusCode]).toEqual([url, 403]);
    }
  });

  // The name limit is 120, so 121 is the first length refused. A repeated q arrives as a list
  // rather than a text, an empty sellerId still counts as given, and %20 decodes to a space, which
  // identifiers may not hold. Payment methods are matched with their exact letter case.
  it.each([
    [`q=${'a'.repeat(121)}`, 'El parámetro "q" debe ser un texto de a lo más 120 caracteres'],
    ['q=a&q=b', 'El parámetro "q" debe ser un texto de a lo más 120 caracteres'],
    ['sellerId=', 'El parámetro "sellerId" no es un identificador válido'],
    [`sellerId=${'x'.repeat(101)}`, 'El parámetro "sellerId" no es un identificador válido'],
    ['sellerId=a%20b', 'El parámetro "sellerId" no es un identificador válido'],
    [
      'paymentMethod=cheque',
      'El parámetro "paymentMethod" debe ser efectivo, debito, credito o transferencia',
    ],
    [
      'paymentMethod=Efectivo',
      'El parámetro "paymentMethod" debe ser efectivo, debito, credito o transferencia',
    ],
  ])('refuses %s, naming it', async (query, error) => {
    const app = await build();
    const c = await business(app);
    for (const url of [`/api/sales?${query}`, `/api/sales/totals?${query}`]) {
      const res = await c.get(url);
      expect([url, res.status, res.body.error]).toEqual([url, 400, error]);
    }
  });
});
