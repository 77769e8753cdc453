/** What a product costs is the owner's: a seller's answers carry no cost, an owner's do. */
import { describe, expect, it } from 'vitest';
import { business, colleague, createProduct, createSale, saleBody } from './business.js';
import { build } from './helpers.js';

/**
 * The first three are fields of a product, and unitCost is the one a sale carries. A new cost
 * field has to be added here, or these tests won't notice it reaching a seller.
 */
const COSTS = ['costUnit', 'batchShipping', 'batchQty', 'unitCost'];

/**
 * The owner records a sale too, so the sales lists have a cost to hide.
 */
async function shop() {
  const app = await build();
  const owner = await business(app);
  const seller = await colleague(app, owner, 'vendedor');
  const product = await createProduct(owner, { costUnit: 3500, batchShipping: 1000, batchQty: 10 });
  await createSale(owner, product.id);
  return { app, owner, seller, product };
}

/**
 * Searches the JSON text, so a cost is found at any depth. The quotes around the name keep longer
 * names that merely contain it from matching.
 */
const costsIn = (value: unknown) => COSTS.filter((c) => JSON.stringify(value).includes(`"${c}"`));

describe('costs in the answers', () => {
  it.each([
    ['the catalogue', '/api/products'],
    ['the whole sales list', '/api/sales'],
    ['a page of sales', '/api/sales?limit=10'],
  ])('leaves them out of %s for a seller, not for the owner', async (_label, url) => {
    const { owner, seller } = await shop();
    const mine = await owner.get(url);
    const theirs = await seller.get(url);
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    // The owner's answer must contain costs first; otherwise an empty list would pass the seller's
    // check for nothing.
    expect(costsIn(mine.body).length).toBeGreaterThan(0);
    expect(costsIn(theirs.body)).toEqual([]);
    // the rest of each record is the same
    const strip = (v: unknown) =>
      JSON.parse(JSON.stringify(v), (k, x) => (COSTS.includes(k) ? undefined : x)) as unknown;
    expect(theirs.body).toEqual(strip(mine.body));
  });

  it('leaves the cost out of a sale a seller records, first time and replayed', async () => {
    const { owner, seller, product } = await shop();
    const once = { 'idempotency-key': 'venta-1' };
    // One sale without a key, one with it and its replay: a kept answer must hide the cost as a
    // fresh one does.
    for (const res of [
      await seller.post('/api/sales', saleBody(product.id)),
      await seller.postWith('/api/sales', saleBody(product.id), once),
      await seller.postWith('/api/sales', saleBody(product.id), once),
    ]) {
      expect(res.status).toBe(201);
      expect(res.body.unitSalePrice).toBeGreaterThan(0);
      expect(costsIn(res.body)).toEqual([]);
    }
    const mine = await owner.post('/api/sales', saleBody(product.id));
    // 3500 + 1000 / 10 = 3600, the batch's shipping shared among its ten units.
    expect(mine.body.unitCost).toBe(3600);
  });

  it('keeps one catalogue per audience: a seller never gets the owner’s bytes or a 304 for them', async () => {
    const { app, owner, seller } = await shop();
    const mine = await owner.get('/api/products');
    const theirs = await seller.get('/api/products');
    expect(theirs.headers.etag).not.toBe(mine.headers.etag);
    // Both are asked again now that each has been served once, so a catalogue remembered for one
    // audience and given to the other would show.
    expect(costsIn((await seller.get('/api/products')).body)).toEqual([]);
    expect(costsIn((await owner.get('/api/products')).body).length).toBeGreaterThan(0);
    const ask = (c: typeof owner, etag: unknown) =>
      app.inject({
        method: 'GET',
        url: '/api/products',
        headers: { ...c.headers, 'if-none-match': String(etag) },
      });
    // The owner's tag must not match for a seller: a 304 would confirm a copy that holds the
    // costs. With their own tags, both do get a 304.
    expect((await ask(seller, mine.headers.etag)).statusCode).toBe(200);
    expect((await ask(seller, theirs.headers.etag)).statusCode).toBe(304);
    expect((await ask(owner, mine.headers.etag)).statusCode).toBe(304);
  });
});
