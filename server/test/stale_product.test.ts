/** A product form opened before a sale cannot save its old stock over it. */
import { describe, expect, it } from 'vitest';
import {
  business,
  createProduct,
  createSale,
  createSizedProduct,
  productBody,
  type Client,
} from './business.js';
import { build } from './helpers.js';

/**
 * The three refusal tests compare the whole response body with this text, so a change of wording
 * on the server must be repeated here.
 */
const CHANGED = 'El producto cambió mientras lo editabas. Ciérralo y vuelve a abrirlo.';

/**
 * Picks the product out of the full list by its id. An id that is not listed leaves `product`
 * undefined, and the read of `stock` below then throws instead of returning an empty result.
 */
async function stockOf(shop: Client, id: string) {
  const product = (await shop.get('/api/products')).body.products.find((p: { id: string }) => p.id === id);
  return {
    stock: product.stock as number,
    variants: product.variants as Array<{ label: string; stock: number }>,
  };
}

/**
 * Sends a save as an open form would, with the version it was loaded at in `If-Match`. The value
 * goes out exactly as given, without added quotes, so callers write `"${version}"` themselves;
 * that is what lets the later tests send `*` and malformed headers through the same helper.
 */
const withVersion = (shop: Client, version: number | string) => ({
  patch: (url: string, payload: unknown) => shop.patchWith(url, payload, { 'if-match': String(version) }),
  put: (url: string, payload: unknown) => shop.putWith(url, payload, { 'if-match': String(version) }),
});

describe('product versions', () => {
  it('refuses a save from a form opened before a sale, and writes nothing', async () => {
    const app = await build();
    const shop = await business(app);
    // The version kept in `opened` is the one from before the sale. The sale on the next line
    // raises the stored version, which makes this copy stale.
    const opened = await createProduct(shop, { stock: 10 });
    await createSale(shop, opened.id, { qty: 3 });

    // The payload would undo the sale (stock back to 10) and also change the price, so a save
    // applied even in part would show in one of the two values read below.
    const stale = await withVersion(shop, `"${opened.version}"`).patch(
      `/api/products/${opened.id}`,
      productBody({ stock: 10, salePrice: 9000 }),
    );
    expect([stale.status, stale.body]).toEqual([409, { error: CHANGED }]);
    const after = (await shop.get('/api/products')).body.products[0];
    // 10 in stock less the 3 sold is 7, and 8000 is the price from before the refused save.
    expect([after.stock, after.salePrice]).toEqual([7, 8000]);

    // The same price change passes once it carries the current version, which shows that the first
    // refusal came from the version and not from the payload.
    const fresh = await withVersion(shop, `"${after.version}"`).patch(
      `/api/products/${opened.id}`,
      productBody({ stock: 7, salePrice: 9000 }),
    );
    expect(fresh.status).toBe(200);
    // An accepted save raises the version by exactly one, counted from the version the sale left.
    expect([fresh.body.salePrice, fresh.body.version]).toEqual([9000, after.version + 1]);
  });

  it('refuses sizes saved from a stale view, and writes nothing', async () => {
    const app = await build();
    const shop = await business(app);
    const opened = await createSizedProduct(shop, [
      ['S', 2],
      ['M', 4],
    ]);
    const m = opened.variants[1];
    await createSale(shop, opened.id, { variantId: m.id, qty: 1 });

    // Sends the sizes back just as they were opened, ids included. If it were accepted, M would
    // return to 4 and the sold unit would reappear.
    const stale = await withVersion(shop, `"${opened.version}"`).put(`/api/products/${opened.id}/variants`, {
      variants: opened.variants.map((v: { id: string; label: string; stock: number }) => ({ ...v })),
    });
    expect([stale.status, stale.body]).toEqual([409, { error: CHANGED }]);
    // S keeps 2 and M goes from 4 to 3, so the product's own stock is their sum, 5. The array in
    // `toMatchObject` also fixes the number and order of the sizes.
    expect(await stockOf(shop, opened.id)).toMatchObject({
      stock: 5,
      variants: [{ stock: 2 }, { stock: 3 }],
    });
  });

  it('refuses a product saved with its sizes from a stale view, and writes neither', async () => {
    const app = await build();
    const shop = await business(app);
    const opened = await createSizedProduct(shop, [
      ['S', 2],
      ['M', 4],
    ]);
    const [s, m] = opened.variants;
    await createSale(shop, opened.id, { variantId: m.id, qty: 1 });
    // Taken after the sale and before the stale save, so it is the state that the refusal must
    // leave untouched.
    const before = (await shop.get('/api/products')).body.products[0];

    // This one request would rename the product, set S to 5, drop M and add XL. Product and sizes
    // have to be refused together, since writing only one of them would leave a stock that no
    // longer matches its sizes.
    const stale = await withVersion(shop, `"${opened.version}"`).patch(
      `/api/products/${opened.id}`,
      productBody({
        name: 'Polerón viejo',
        stock: 9,
        variants: [
          { id: s.id, label: 'S', stock: 5 },
          { label: 'XL', stock: 4 },
        ],
      }),
    );
    expect([stale.status, stale.body]).toEqual([409, { error: CHANGED }]);
    // Compares the whole product, its version and sizes included, so a write to either part fails
    // here.
    expect((await shop.get('/api/products')).body.products[0]).toEqual(before);
  });

  it('counts every change once: a save, sizes, a save with sizes, a sale and its cancel', async () => {
    const app = await build();
    const shop = await business(app);
    const created = await createProduct(shop);
    const versions = [created.version];
    // Reads the version back from the list after each step; `products[0]` is enough because this
    // business has a single product.
    const current = async () => (await shop.get('/api/products')).body.products[0].version as number;
    await shop.patch(`/api/products/${created.id}`, productBody({ name: 'Otra' }));
    versions.push(await current());
    // An empty list of sizes is still a change and has to raise the version.
    await shop.put(`/api/products/${created.id}/variants`, { variants: [] });
    versions.push(await current());
    // Product and sizes travel in one request here, so the version must rise by one and not once
    // for each part.
    const sized = await shop.patch(
      `/api/products/${created.id}`,
      productBody({ stock: 1, variants: [{ label: 'S', stock: 1 }] }),
    );
    versions.push(await current());
    const sale = await createSale(shop, created.id, { variantId: sized.body.variants[0].id });
    versions.push(await current());
    await shop.del(`/api/sales/${sale.id}`);
    versions.push(await current());
    // Six readings, each one above the last: a product created at version 1 gives 1, 2, 3, 4, 5,
    // 6. Counting from `created.version` keeps the test independent of the starting number.
    expect(versions).toEqual([1, 2, 3, 4, 5, 6].map((n) => created.version + n - 1));
  });

  it('keeps the old behaviour without If-Match, and takes * as no check', async () => {
    const app = await build();
    const shop = await business(app);
    const opened = await createProduct(shop, { stock: 10 });
    await createSale(shop, opened.id, { qty: 3 });
    // Without the header nothing is compared, so this stock of 10 is accepted over the 7 that the
    // sale left.
    expect((await shop.patch(`/api/products/${opened.id}`, productBody({ stock: 10 }))).status).toBe(200);
    const star = await withVersion(shop, '*').patch(`/api/products/${opened.id}`, productBody({ stock: 9 }));
    expect(star.status).toBe(200);
  });

  // A quoted value that is not a number, a bare word, and a list of two versions: none of them
  // names a single version, so each is a bad request (400) and not a conflict (409).
  it.each(['"abc"', 'siete', '"1", "2"'])('answers 400 to If-Match %s', async (header) => {
    const app = await build();
    const shop = await business(app);
    const p = await createProduct(shop);
    const res = await withVersion(shop, header).patch(`/api/products/${p.id}`, productBody());
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('If-Match');
  });
});
