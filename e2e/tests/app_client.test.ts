// The app's own client (app/src/api.ts) against the real server on a real port: every request
// the screens make, through the client's headers, bodies and decoders.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, test } from 'node:test';

import {
  adminPassword,
  adminUsername,
  appKey,
  disposeServer,
  repo,
  startServer,
  type ServerHandle,
} from '../harness.ts';

/**
 * Just the calls used here. `require` gives back an untyped value, so the cast below relies on
 * this shape.
 */
type Picture = {
  png(): { toBuffer(): Promise<Buffer> };
  metadata(): Promise<{ format?: string; width?: number; height?: number }>;
};
// The server's own image library: what the server stores is read back as it reads it.
const sharp = createRequire(join(repo, 'server', 'package.json'))('sharp') as (input: unknown) => Picture;

// Through require, as the app's modules require each other: one instance of each class.
const appRequire = createRequire(import.meta.url);
/**
 * The `instanceof` checks below hold only for these very classes; a second copy of the module
 * would have its own. The casts bring back the types that `require` loses.
 */
const { Api, ApiException } = appRequire('../../app/src/api.ts') as typeof import('../../app/src/api.ts');
const { Product } = appRequire('../../app/src/models.ts') as typeof import('../../app/src/models.ts');

/**
 * The picture is partly transparent, which a JPEG cannot hold, and its 40×30 are looked for again
 * in the stored photo.
 */
const PNG = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#c83c' } })
  .png()
  .toBuffer();
const OWNER_PASSWORD = 'clave-de-la-duena';

/**
 * Each server is entered as soon as it has started, so it is also disposed of when the login after
 * it fails.
 */
const servers: ServerHandle[] = [];
after(async () => {
  for (const s of servers) await disposeServer(s);
});

/** The business day of the server's calendar (its default zone). */
function today(): string {
  // The en-CA format writes year-month-day, the form in which `soldAt` is sent and read back. The
  // zone matters: at 01:00 UTC it is still the day before in Santiago.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(new Date());
}

/** A fresh server, and the app's client logged in as the owner of its first business. */
async function appClient() {
  // One server per call, so each test starts without products or sales and may count on exact
  // totals.
  const server = await startServer();
  servers.push(server);
  // Two clients are needed: the administrator's creates the owner, and the one handed back acts as
  // that owner.
  const admin = new Api(server.url, appKey);
  admin.token = (await admin.login(adminUsername, adminPassword)).token;
  const orgId = (await admin.me()).organization!.id;
  await admin.createUser('duena', 'Dueña', 'owner', OWNER_PASSWORD, [orgId]);
  // Stands in for reading a file on the phone: whatever path is asked for, the client gets the PNG
  // above, under the type it chose itself. The path passed to the upload need not exist.
  const api = new Api(server.url, appKey, {
    readFile: async (_path, _name, type) => new Blob([new Uint8Array(PNG)], { type }),
  });
  // `login` returns the token, and it is set here along with the business before the client is
  // handed out.
  api.token = (await api.login('duena', OWNER_PASSWORD)).token;
  api.orgId = orgId;
  return { api, base: server.url };
}

test('runs the catalogue, a cash-register sale, its cancellation and the photo over HTTP', async () => {
  const { api, base } = await appClient();
  await api.createSupplier({ name: 'Textiles Sur', contact: '', notes: '' });
  const [supplier] = await api.listSuppliers();
  // Kept in a variable because the update further down sends it again with only the name changed.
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
  assert.equal(product!.name, 'Polera');
  assert.equal(product!.supplierId, supplier!.id);
  // 1000 plus a share of the shipping, 500 / 3 = 166.67, gives 1166.67, held as 1167.
  assert.equal(product!.costoReal, 1167);
  assert.equal(product!.hasVariants, false);

  // the upload carries no x-brisvan-org and a multipart body
  const imageUrl = await api.uploadProductPhoto(product!.id, '/fotos/polera.PNG');
  // A plain fetch, without the client's token or headers: the photo's address has to work by
  // itself.
  const photo = await fetch(base + imageUrl);
  // stored as the server's own JPEG of the picture
  assert.equal(photo.headers.get('content-type'), 'image/jpeg');
  const stored = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
  assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 40, 30]);

  await api.createSale({
    productId: product!.id,
    variantId: null,
    qty: 3,
    unitSalePrice: 2500,
    soldAt: today(),
    note: '',
  });
  const [sale] = await api.listSales();
  // The request carried no cost; the server took the 1167 from the product.
  assert.deepEqual(
    [sale!.productName, sale!.qty, sale!.unitCost, sale!.soldAt],
    ['Polera', 3, 1167, today()],
  );
  [product] = await api.listProducts();
  // 4 in stock less the 3 sold.
  assert.equal(product!.stock, 1);

  // Turns the rejection into a value to look at. Had the sale gone through, `refusal` would be no
  // ApiException and the next line would fail.
  const refusal = await api
    .createSale({ productId: product!.id, qty: 2, unitSalePrice: 2500, soldAt: today() })
    .catch((e: unknown) => e);
  assert.ok(refusal instanceof ApiException);
  // The text is the server's message alone, without the class name in front that a plain Error
  // would show.
  assert.equal(String(refusal), 'Stock insuficiente: quedan 1');

  await api.deleteSale(sale!.id);
  assert.deepEqual(await api.listSales(), []);
  [product] = await api.listProducts();
  // Cancelling the sale puts its 3 units back: 1 + 3 = 4.
  assert.equal(product!.stock, 4);

  await api.updateProduct(product!.id, { ...body, name: 'Polera básica' });
  await api.deleteProductPhoto(product!.id);
  [product] = await api.listProducts();
  assert.deepEqual([product!.name, product!.imageUrl], ['Polera básica', null]);
  await api.deleteSupplier(supplier!.id);
  // Deleting a supplier keeps its products and only empties their reference.
  assert.equal((await api.listProducts())[0]!.supplierId, null);
  await api.deleteProduct(product!.id);
  assert.deepEqual(await api.listProducts(), []);
});

test('reads an unchanged catalogue as 304 and keeps its list, compressed when it is sent', async () => {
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
  // One entry per request of `watched`, in order; the checks below go by index, so another call in
  // between would shift them.
  const seen: { status: number; ifNoneMatch: string | null; encoding: string | null }[] = [];
  const watched = new Api(base, appKey, {
    // Notes the headers and hands the answer on with its body unread, since the client still has
    // to decode it.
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
  // Borrows the login of `api`. Writes go through `api`, so `seen` holds nothing but catalogue
  // reads.
  watched.token = api.token;
  watched.orgId = api.orgId;

  const first = await watched.listProducts();
  const again = await watched.listProducts();
  assert.deepEqual(again, first);
  // A 304 has no body, so this list comes from what the client kept, and it must be decoded
  // products, not raw JSON.
  assert.ok(again[0] instanceof Product);
  assert.deepEqual(
    seen.map((r) => r.status),
    [200, 304],
  );
  assert.equal(seen[0]!.ifNoneMatch, null);
  // The second read sends back a weak ETag, which lets the server answer that nothing changed.
  assert.match(seen[1]!.ifNoneMatch ?? '', /^W\/".+"$/);
  assert.ok(['br', 'gzip'].includes(seen[0]!.encoding ?? ''), `encoding ${seen[0]!.encoding}`);

  // a sale changes the stock: the next read is a full answer
  await api.createSale({ productId: first[0]!.id, qty: 2, unitSalePrice: 2500, soldAt: today() });
  const afterSale = await watched.listProducts();
  assert.equal(seen[2]!.status, 200);
  // 5 in stock less the 2 sold; a kept list would still say 5.
  assert.equal(afterSale[0]!.stock, 3);

  // another business never gets this one's list back
  watched.orgId = 'otra';
  await assert.rejects(watched.listProducts(), ApiException);
  // After the change of business the client sends no tag, so the server cannot answer 304 and
  // bring up the other business's list.
  assert.equal(seen[3]!.ifNoneMatch, null);
});

test('loads example data, reads the summary and wipes it', async () => {
  const { api } = await appClient();
  assert.equal((await api.dashboard()).counts.products, 0);
  await api.seedDemo();
  const data = await api.dashboard();
  assert.ok(data.counts.products > 0);
  // The summary's count and the list are two separate reads and must agree.
  assert.equal(data.counts.sales, (await api.listSales()).length);
  assert.equal(data.sparkIngresos.length, 30);
  assert.deepEqual([data.waterfall[0]!.name, data.waterfall[0]!.kind], ['Ventas', 'in']);
  await api.createExpense({
    concept: 'Luz',
    amount: 30000,
    category: 'operacional',
    subcategory: 'Servicios',
    recurrence: 'mensual',
    spentAt: today(),
  });
  // Takes the first of the list, so the expense just added for today has to come before those of
  // the example data.
  const [expense] = await api.listExpenses();
  assert.deepEqual([expense!.concept, expense!.recurrence], ['Luz', 'mensual']);

  // Must run before the wipe: the refusal depends on the business still having data.
  await assert.rejects(api.seedDemo(), { message: 'El negocio ya tiene datos' });
  await api.clearAll();
  const { counts } = await api.dashboard();
  // The wipe also takes the expense added by hand, not just the example data.
  assert.deepEqual([counts.products, counts.sales, counts.expenses, counts.suppliers], [0, 0, 0, 0]);
});
