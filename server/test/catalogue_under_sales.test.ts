/**
 * Catalogue writes while the cash registers sell without pause: 64 sellers on the business's
 * products, and a supplier's deletion or a photo's upload waits well under a second for them.
 */
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { BUSINESS_LOCK_WAIT_MS } from '../src/db/locks.js';
import { BUSINESS_BUSY } from '../src/http/errors.js';
import { createDb } from '../src/db/index.js';
import { business, client, createProduct, createSizedProduct, createSupplier, saleBody } from './business.js';
import { build } from './helpers.js';

const JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
  .jpeg()
  .toBuffer();

function photoBody() {
  const boundary = '----brisvan' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

const SELLERS = 64;
const STATEMENT_TIMEOUT_S = 10;
const ROUNDS = 4;
// the sellers go through several instances, each with its own pool, as behind a load balancer
const INSTANCES = 4;

describe('catalogue writes under a full cash register', () => {
  it(`waits well under the statement time-out for ${SELLERS} sellers, deleting suppliers and uploading photos`, async () => {
    const app = await build({ env: { BRISVAN_STATEMENT_TIMEOUT: String(STATEMENT_TIMEOUT_S) } });
    const shop = await business(app);
    const suppliers = await Promise.all(
      Array.from({ length: ROUNDS }, (_, i) => createSupplier(shop, `Proveedor ${i}`)),
    );
    // half with sizes: their sales hold the business's row for a transaction of several statements
    const products: Array<{ id: string; variantId: string | null }> = [];
    for (let i = 0; i < 8; i++) {
      const over = { name: `Producto ${i}`, stock: 1_000_000, supplierId: suppliers[i % ROUNDS]!.id };
      if (i % 2 === 0) {
        const p = await createProduct(shop, over);
        products.push({ id: p.id, variantId: null });
      } else {
        const p = await createSizedProduct(
          shop,
          [
            ['M', 500_000],
            ['L', 500_000],
          ],
          over,
        );
        products.push({ id: p.id, variantId: p.variants[0].id });
      }
    }

    const registers = await Promise.all(
      Array.from({ length: INSTANCES }, async () => {
        const db = createDb(app.config);
        const instance = await buildApp(app.config, db);
        onTestFinished(async () => {
          await instance.close();
          await db.destroy();
        });
        return client(instance, shop.orgId, shop.headers);
      }),
    );

    let selling = true;
    let sold = 0;
    const sellers = Array.from({ length: SELLERS }, async (_, k) => {
      const register = registers[k % INSTANCES]!;
      for (let i = k; selling; i++) {
        const { id, variantId } = products[i % products.length]!;
        const res = await register.post('/api/sales', saleBody(id, { variantId }));
        expect(res.status).toBe(201);
        sold++;
      }
    });
    await new Promise((r) => setTimeout(r, 300));

    const waits: Array<[string, number, number]> = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        let started = performance.now();
        const deleted = await app.inject({
          method: 'DELETE',
          url: `/api/suppliers/${suppliers[round]!.id}`,
          headers: shop.headers,
        });
        waits.push(['supplier', deleted.statusCode, performance.now() - started]);
        const body = photoBody();
        started = performance.now();
        const uploaded = await app.inject({
          method: 'POST',
          url: `/api/products/${products[round]!.id}/photo`,
          headers: { ...shop.headers, 'content-type': body.contentType },
          payload: body.payload,
        });
        waits.push(['photo', uploaded.statusCode, performance.now() - started]);
      }
    } finally {
      selling = false;
      await Promise.all(sellers);
    }

    expect(sold).toBeGreaterThan(SELLERS * ROUNDS);
    expect(waits.map(([what, status]) => `${what} ${status}`)).toEqual(
      Array.from({ length: ROUNDS }, () => ['supplier 200', 'photo 200']).flat(),
    );
    const worst = Math.max(...waits.map(([, , ms]) => ms));
    // about 100 ms on a quiet machine; before, every one of them waited past the statement time-out
    // (and failed). Half of it: a machine busy with other suites slows the 64 sellers and the photo's
    // resizing alike, and took a photo past 2 s.
    expect(worst, waits.map(([w, , ms]) => `${w} ${ms.toFixed(0)} ms`).join(', ')).toBeLessThan(
      (STATEMENT_TIMEOUT_S * 1000) / 2,
    );
    // the products the suppliers named are left without one, the sales kept
    const listed = (await shop.get('/api/products')).body.products as Array<{ supplierId: string | null }>;
    expect(listed.every((p) => p.supplierId === null)).toBe(true);
  }, 120_000);

  // a timing on a machine shared with the other test files: tried again once
  it(
    `wipes a business under ${SELLERS} sellers within a bounded wait, leaving no sale behind`,
    { retry: 1, timeout: 60_000 },
    async () => {
      const app = await build();
      const shop = await business(app);
      const products: string[] = [];
      for (let i = 0; i < 4; i++)
        products.push((await createProduct(shop, { name: `P${i}`, stock: 1_000_000 })).id);
      let selling = true;
      const statuses = new Set<number>();
      const sellers = Array.from({ length: SELLERS }, async (_, k) => {
        for (let i = k; selling; i++) {
          const res = await shop.post('/api/sales', saleBody(products[i % products.length]!));
          statuses.add(res.status);
          if (res.status !== 201) await new Promise((r) => setTimeout(r, 5));
        }
      });
      await new Promise((r) => setTimeout(r, 300));
      const started = performance.now();
      const wiped = await shop.post('/api/dashboard/clear');
      const waited = performance.now() - started;
      selling = false;
      await Promise.all(sellers);

      // twice the longest wait for the business's row, and the wipe's own work
      expect(waited).toBeLessThan(2 * BUSINESS_LOCK_WAIT_MS + 2000);
      if (wiped.status === 200) {
        // the sales that came after it found no product; none was kept without its product
        expect((await shop.get('/api/sales')).body.sales).toEqual([]);
        expect([...statuses].filter((st) => st !== 201 && st !== 404)).toEqual([]);
      } else {
        expect([wiped.status, wiped.body]).toEqual([503, { error: BUSINESS_BUSY }]);
        expect((await shop.get('/api/products')).body.products).toHaveLength(4);
      }
    },
  );
});
