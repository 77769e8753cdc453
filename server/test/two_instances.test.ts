/** Two servers on one database, as behind a load balancer: the catalogue of either is always current. */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { catalogueValidator } from '../src/db/catalogue.js';
import { createDb } from '../src/db/index.js';
import { setPhoto } from '../src/db/photos.js';
import {
  business,
  client,
  createProduct,
  createSale,
  createSizedProduct,
  createSupplier,
  type Client,
} from './business.js';
import { build } from './helpers.js';

/** A second server on the first one's database, with its own connections and memory. */
async function secondInstance(first: FastifyInstance): Promise<FastifyInstance> {
  // The same config leads to the same database, but this handle has its own connections, so
  // nothing passes between the two servers except through the database.
  const db = createDb(first.config);
  const app = await buildApp(first.config, db, { logger: false });
  // The app goes first and its database handle after it, so that a request still being finished
  // does not meet closed connections.
  onTestFinished(async () => {
    await app.close();
    await db.destroy();
  });
  return app;
}

/**
 * `shopB` speaks to the second server with the organization and headers obtained from the first,
 * so both clients are the same user in the same business and any difference in what they see comes
 * from the server.
 */
async function twoInstances() {
  const a = await build();
  const b = await secondInstance(a);
  const shopA = await business(a);
  const shopB = client(b, shopA.orgId, shopA.headers);
  return { a, b, shopA, shopB };
}

/**
 * A plain read with no `If-None-Match`, so it must answer 200 with a full body; the tag it returns
 * is what `revalidate` sends later.
 */
const catalogue = async (shop: Client) => {
  const res = await shop.get('/api/products');
  expect(res.status).toBe(200);
  return { etag: res.headers.etag as string, products: res.body.products as Array<Record<string, any>> };
};

/**
 * The server is a separate argument because only the headers are taken from `shop`. One client's
 * tag can therefore be offered to either server.
 */
const revalidate = (app: FastifyInstance, shop: Client, etag: string) =>
  app.inject({ method: 'GET', url: '/api/products', headers: { ...shop.headers, 'if-none-match': etag } });

describe('the catalogue on two servers', () => {
  it('shows a sale made through the other server at once, and a 304 only while nothing changed', async () => {
    const { a, b, shopA, shopB } = await twoInstances();
    const product = await createProduct(shopA, { stock: 10 });
    const before = await catalogue(shopB);
    expect(before.products[0]!.stock).toBe(10);
    // The tag was issued by the second server, yet both must answer 304 to it. That holds only if
    // the tag depends on the shared data and not on something one process keeps to itself.
    for (const app of [a, b]) expect((await revalidate(app, shopB, before.etag)).statusCode).toBe(304);

    const sale = await createSale(shopA, product.id, { qty: 3 });
    const after = await catalogue(shopB);
    expect(after.products[0]!.stock).toBe(7);
    expect(after.etag).not.toBe(before.etag);
    // Offers the old tag to the server that issued it. It must notice the sale made elsewhere and
    // send the new body, with 10 - 3 = 7 in stock, instead of a 304.
    const stale = await revalidate(b, shopB, before.etag);
    expect([stale.statusCode, stale.json().products[0].stock]).toEqual([200, 7]);

    // Cancelling the sale through the first server gives the 3 units back, and the second has to
    // show 10 again.
    expect((await shopA.del(`/api/sales/${sale.id}`)).status).toBe(200);
    expect((await catalogue(shopB)).products[0]!.stock).toBe(10);
  });

  // Every write is called with the shop, the product id, the supplier id and the first server's
  // app, and takes the ones it needs. The photo case calls `setPhoto` on the database directly, so
  // its bytes need not be a real image.
  it.each([
    ['a product created', async (shop: Client) => void (await createProduct(shop, { name: 'Gorro' }))],
    ['a product deleted', async (shop: Client, id: string) => void (await shop.del(`/api/products/${id}`))],
    [
      'sizes set',
      async (shop: Client, id: string) =>
        void (await shop.put(`/api/products/${id}/variants`, { variants: [{ label: 'M', stock: 2 }] })),
    ],
    [
      'a product edited',
      async (shop: Client, id: string) =>
        void (await shop.patch(`/api/products/${id}`, { ...(await catalogue(shop)).products[0], stock: 1 })),
    ],
    [
      'its supplier deleted',
      async (shop: Client, _id: string, supplierId: string) =>
        void (await shop.del(`/api/suppliers/${supplierId}`)),
    ],
    [
      'a photo set',
      async (shop: Client, id: string, _s: string, app: FastifyInstance) =>
        void (await setPhoto(app.db, shop.orgId, id, 'image/webp', Buffer.from('webp'))),
    ],
  ])('shows %s through the other server at once', async (_name, write) => {
    const { a, shopA, shopB } = await twoInstances();
    const supplier = await createSupplier(shopA);
    const product = await createProduct(shopA, { stock: 4, supplierId: supplier.id });
    // Reading through the second server before the write matters: anything it keeps in memory now
    // holds the old catalogue, which is what the write has to displace.
    const before = await catalogue(shopB);
    await write(shopA, product.id, supplier.id, a);
    const after = await catalogue(shopB);
    // Both servers must agree, and the result must differ from the earlier read. The second check
    // is needed because the writes do not look at their own status: one that was refused would
    // leave both servers agreeing on unchanged data.
    expect(after.products).toEqual((await catalogue(shopA)).products);
    expect(after.products).not.toEqual(before.products);
  });

  it('shows a sized sale, then a removed photo, made through the other server at once', async () => {
    const { a, shopA, shopB } = await twoInstances();
    const sized = await createSizedProduct(shopA, [
      ['S', 2],
      ['M', 5],
    ]);
    await setPhoto(a.db, shopA.orgId, sized.id, 'image/webp', Buffer.from('webp'));
    await createSale(shopA, sized.id, { variantId: sized.variants[1].id, qty: 2 });
    const [sold] = (await catalogue(shopB)).products;
    // The sale takes 2 of the 5 in M, leaving 3, and the product's total falls from 2 + 5 = 7 to
    // 5.
    expect([sold!.stock, sold!.variants[1].stock]).toEqual([5, 3]);
    expect(sold!.imageUrl).not.toBeNull();
    expect((await shopA.del(`/api/products/${sized.id}/photo`)).status).toBe(200);
    expect((await catalogue(shopB)).products[0]!.imageUrl).toBeNull();
  });

  it("sees a direct write to the database that raises the product's version (the admin command's way)", async () => {
    const { b, shopA, shopB } = await twoInstances();
    const product = await createProduct(shopA, { stock: 6 });
    const before = await catalogue(shopB);
    // Plain SQL on the second server's own connection, so none of its product routes runs and no
    // code there is told of the change. The raised version goes in the same statement as the
    // stock.
    await sql`update products set stock = 2, version = version + 1 where id = ${product.id}`.execute(b.db);
    const after = await catalogue(shopB);
    expect(after.products[0]!.stock).toBe(2);
    // The old tag must bring a full answer and the new one a 304, so the tag has moved once and
    // then stays put.
    expect((await revalidate(b, shopB, before.etag)).statusCode).toBe(200);
    expect((await revalidate(b, shopB, after.etag)).statusCode).toBe(304);
  });
  // what the database's triggers see, whoever writes: no version raised, no epoch bumped
  it.each([
    ['a stock', (p: string) => sql`update products set stock = 3 where id = ${p}`],
    ['a size', (p: string) => sql`update product_variants set stock = 1 where product_id = ${p}`],
    ['a size removed', (p: string) => sql`delete from product_variants where product_id = ${p}`],
    ['a photo cleared', (p: string) => sql`update products set photo_id = null where id = ${p}`],
    ['a photo removed', (p: string) => sql`delete from photos where product_id = ${p}`],
    [
      'a supplier renamed',
      (_p: string, s: string) => sql`update suppliers set name = 'Otro' where id = ${s}`,
    ],
    ['a product removed', (p: string) => sql`delete from products where id = ${p}`],
  ])('sees %s written straight to the database, and only in its own business', async (_name, write) => {
    const { a, b, shopA, shopB } = await twoInstances();
    const neighbour = await business(a, 'owner', 'Vecina');
    const supplier = await createSupplier(shopA);
    // The product gets a size, a supplier and, on the next line, a photo, so that each statement
    // in the table above finds a row to change.
    const product = await createSizedProduct(shopA, [['M', 4]], { supplierId: supplier.id });
    await setPhoto(a.db, shopA.orgId, product.id, 'image/webp', Buffer.from('webp'));
    // Reads the validators of both businesses through the second server's connection, while the
    // write below goes through the first one's.
    const validators = () => Promise.all([shopB, neighbour].map((s) => catalogueValidator(b.db, s.orgId)));
    const [ours, theirs] = await validators();
    await write(product.id, supplier.id).execute(a.db);
    // Our validator must have changed and the neighbour's must be identical. A validator that
    // moved for every business would pass the first half and fail the second.
    expect(await validators()).toEqual([expect.not.stringMatching(`^${ours}$`), theirs]);
  });
});
