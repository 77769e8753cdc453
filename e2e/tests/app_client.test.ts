import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Api, ApiException } from '../../../app/src/api.ts';
import { Product } from '../../../app/src/models.ts';
import { createOrg, loginAs, TEST_APP_KEY, TEST_PASSWORD, build } from '../../test/helpers.js';
import { today } from '../../test/business.js';

const PNG = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#c83c' } })
  .png()
  .toBuffer();

/** The app's own client, against the server on a real port. */
async function appClient(role = 'owner') {
  const app = await build();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const orgId = await createOrg(app, 'Tienda');
  const { user } = await loginAs(app, role, { orgs: [orgId] });
  const api = new Api(`http://127.0.0.1:${port}`, TEST_APP_KEY, {
    readFile: async (_path, _name, type) => new Blob([PNG], { type }),
  });
  api.token = (await api.login(user.username, TEST_PASSWORD)).token;
  api.orgId = orgId;
  return { app, api, base: `http://127.0.0.1:${port}` };
}

describe('the app’s own client', () => {
  it('runs the catalogue, a cash-register sale, its cancellation and the photo over HTTP', async () => {
    const { api, base } = await appClient();
    await api.createSupplier({ name: 'Textiles Sur', contact: '', notes: '' });
    const [supplier] = await api.listSuppliers();
    const body = {
      name: 'Polera',
      supplierId: supplier!.id,
      costUnit: 1000,
      batchShipping: 500,
      batchQty: 3,
      stock: 4,
      salePrice: 2500,
    };
    await api.createProduct(body);
    let [product] = await api.listProducts();
    expect(product).toMatchObject({
      name: 'Polera',
      supplierId: supplier!.id,
      costoReal: 1167,
      hasVariants: false,
    });

    // the upload carries no x-brisvan-org and a multipart body
    const imageUrl = await api.uploadProductPhoto(product!.id, '/fotos/polera.PNG');
    const photo = await fetch(base + imageUrl);
    // stored as the server's own JPEG of the picture
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const stored = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 40, 30]);

    await api.createSale({
      productId: product!.id,
      variantId: null,
      qty: 3,
      unitSalePrice: 2500,
      soldAt: today(),
      note: '',
    });
    const [sale] = await api.listSales();
    expect(sale).toMatchObject({ productName: 'Polera', qty: 3, unitCost: 1167, soldAt: today() });
    [product] = await api.listProducts();
    expect(product!.stock).toBe(1);

    const refusal = await api
      .createSale({ productId: product!.id, qty: 2, unitSalePrice: 2500, soldAt: today() })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect(String(refusal)).toBe('Stock insuficiente: quedan 1');

    await api.deleteSale(sale!.id);
    expect(await api.listSales()).toEqual([]);
    [product] = await api.listProducts();
    expect(product!.stock).toBe(4);

    await api.updateProduct(product!.id, { ...body, name: 'Polera básica' });
    await api.deleteProductPhoto(product!.id);
    [product] = await api.listProducts();
    expect(product).toMatchObject({ name: 'Polera básica', imageUrl: null });
    await api.deleteSupplier(supplier!.id);
    expect((await api.listProducts())[0]!.supplierId).toBeNull();
    await api.deleteProduct(product!.id);
    expect(await api.listProducts()).toEqual([]);
  });

  it('reads an unchanged catalogue as 304 and keeps its list, compressed when it is sent', async () => {
    const { api, base } = await appClient();
    await api.createProduct({
      name: 'Polera',
      supplierId: null,
      costUnit: 1000,
      batchShipping: 0,
      batchQty: 1,
      stock: 5,
      salePrice: 2500,
    });
    const seen: { status: number; ifNoneMatch: string | null; encoding: string | null }[] = [];
    const watched = new Api(base, TEST_APP_KEY, {
      fetch: async (url, init) => {
        const res = await fetch(url, init);
        const sent = new Headers(init.headers);
        seen.push({
          status: res.status,
          ifNoneMatch: sent.get('if-none-match'),
          encoding: res.headers.get('content-encoding'),
        });
        return res;
      },
    });
    watched.token = api.token;
    watched.orgId = api.orgId;

    const first = await watched.listProducts();
    const again = await watched.listProducts();
    expect(again).toEqual(first);
    expect(again[0]).toBeInstanceOf(Product);
    expect(seen.map((r) => r.status)).toEqual([200, 304]);
    expect(seen[0]!.ifNoneMatch).toBeNull();
    expect(seen[1]!.ifNoneMatch).toMatch(/^W\/".+"$/);
    expect(['br', 'gzip']).toContain(seen[0]!.encoding);

    // a sale changes the stock: the next read is a full answer
    await api.createSale({ productId: first[0]!.id, qty: 2, unitSalePrice: 2500, soldAt: today() });
    const after = await watched.listProducts();
    expect(seen[2]!.status).toBe(200);
    expect(after[0]!.stock).toBe(3);

    // another business never gets this one's list back
    watched.orgId = 'otra';
    await expect(watched.listProducts()).rejects.toBeInstanceOf(ApiException);
    expect(seen[3]!.ifNoneMatch).toBeNull();
  });

  it('loads example data, reads the summary and wipes it', async () => {
    const { api } = await appClient();
    expect((await api.dashboard()).counts.products).toBe(0);
    await api.seedDemo();
    const data = await api.dashboard();
    expect(data.counts.products).toBeGreaterThan(0);
    expect(data.counts.sales).toBe((await api.listSales()).length);
    expect(data.sparkIngresos).toHaveLength(30);
    expect(data.waterfall[0]).toMatchObject({ name: 'Ventas', kind: 'in' });
    await api.createExpense({
      concept: 'Luz',
      amount: 30000,
      category: 'operacional',
      subcategory: 'Servicios',
      recurrence: 'mensual',
      spentAt: today(),
    });
    expect((await api.listExpenses())[0]).toMatchObject({ concept: 'Luz', recurrence: 'mensual' });

    await expect(api.seedDemo()).rejects.toThrow('El negocio ya tiene datos');
    await api.clearAll();
    expect((await api.dashboard()).counts).toMatchObject({
      products: 0,
      sales: 0,
      expenses: 0,
      suppliers: 0,
    });
  });
});
