/*
 * Drives the product endpoints with HTTP requests, from listing and saving to sizes, permissions
 * and the exact bytes of the catalogue. Each test builds its own app and at least one business,
 * whose client sends the requests, so no data passes between tests. Sizes are covered twice, once
 * through their own PUT and once inside the product's POST or PATCH, because both paths must keep
 * the stock equal to the sum of the sizes. Many refusal tests read the list again afterwards,
 * since the status alone would not show a change that was half saved.
 */
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { decodeProduct, realUnitCost } from '@brisvan/contract';
import {
  business,
  colleague,
  createProduct,
  createSale,
  createSizedProduct,
  createSupplier,
  productBody,
  saleBody,
} from '../../test/business.js';
import { build } from '../../test/helpers.js';

describe('products', () => {
  it('lists in Spanish name order, numbers by value, and a renamed product moves to its place', async () => {
    const app = await build();
    const c = await business(app);
    // Created out of order on purpose, with 'polera 9' ahead of 'Polera 9', so neither creation
    // order nor a plain character sort gives the expected list.
    const names = ['Polera 10', 'ñandú', 'Nube', 'polera 9', 'Óvalo', 'oso', 'Polera 9', 'Caja 007'];
    const ids = new Map<string, string>();
    for (const name of names) ids.set(name, (await createProduct(c, { name })).id);
    const listed = async () =>
      ((await c.get('/api/products')).body.products as { name: string }[]).map((p) => p.name);
    // By character code 'Óvalo' and 'ñandú' would come last and 'Polera 10' before 'Polera 9'.
    // Here ñ is a letter of its own after n (Nube, then ñandú), while Ó sorts as o, so 'oso'
    // precedes 'Óvalo' by s before v. Names that differ only in case put the capital first.
    expect(await listed()).toEqual([
      'Caja 007',
      'Nube',
      'ñandú',
      'oso',
      'Óvalo',
      'Polera 9',
      'polera 9',
      'Polera 10',
    ]);

    // The renamed product has to go from fourth place to first; a sort position fixed at creation
    // would leave it where 'oso' was.
    await c.patch(`/api/products/${ids.get('oso')!}`, productBody({ name: 'Abanico' }));
    expect(await listed()).toEqual([
      'Abanico',
      'Caja 007',
      'Nube',
      'ñandú',
      'Óvalo',
      'Polera 9',
      'polera 9',
      'Polera 10',
    ]);
  });

  it('creates, lists by name, changes and deletes a product, each answer decoding as the app reads it', async () => {
    const app = await build();
    const c = await business(app);
    const supplier = await createSupplier(c);
    const created = await createProduct(c, {
      name: '  Zapatillas  ',
      supplierId: supplier.id,
      costUnit: 1000,
      batchShipping: 500,
      batchQty: 3,
    });
    expect(created).toMatchObject({
      name: 'Zapatillas',
      supplierId: supplier.id,
      imageUrl: null,
      variants: [],
    });
    // 1000 + 500 / 3 is 1166.67, which rounds to 1167: the batch's shipping is spread over its 3
    // units.
    expect(realUnitCost(decodeProduct(created))).toBe(1167);
    await createProduct(c, { name: 'aros' });
    await createProduct(c, { name: 'Árbol decorativo' });
    await createProduct(c, { name: 'Bufanda' });

    const list = await c.get('/api/products');
    expect(list.status).toBe(200);
    const products = (list.body.products as object[]).map((p) => decodeProduct(p as Record<string, unknown>));
    // Á sorts as a, so 'Árbol' precedes 'aros' by b before o, and the lower-case 'aros' still
    // comes before 'Bufanda'.
    expect(products.map((p) => p.name)).toEqual(['Árbol decorativo', 'aros', 'Bufanda', 'Zapatillas']);

    const changed = await c.patch(
      `/api/products/${created.id}`,
      productBody({ name: 'Zapatillas lona', stock: 7, salePrice: 0 }),
    );
    expect(changed.status).toBe(200);
    // A sale price of 0 is a valid value and must not be taken for a missing one. The supplier
    // given at creation is gone, as this change names none.
    expect(changed.body).toMatchObject({
      id: created.id,
      name: 'Zapatillas lona',
      stock: 7,
      salePrice: 0,
      supplierId: null,
    });

    expect((await c.del(`/api/products/${created.id}`)).status).toBe(200);
    expect((await c.get('/api/products')).body.products).toHaveLength(3);
    // Deleting twice is not answered with ok again: once the product is gone, its id gets 404 from
    // both DELETE and PATCH.
    expect((await c.del(`/api/products/${created.id}`)).status).toBe(404);
    expect((await c.patch(`/api/products/${created.id}`, productBody())).body).toEqual({
      error: 'No encontrado',
    });
  });

  // JSON leaves out undefined members, so 'no name' sends a body without the field, while '   '
  // sends a name that is empty once trimmed; the two have different messages. The text '3' is
  // refused as a stock, not converted to a number.
  it.each([
    ['an empty name', { name: '   ' }, 'El nombre es obligatorio'],
    ['no name', { name: undefined }, 'Falta el campo "Nombre"'],
    ['a negative cost', { costUnit: -1 }, 'El campo "Costo de compra" debe ser mayor o igual a 0'],
    ['a price with a fraction', { salePrice: 99.5 }, 'El campo "Precio de venta" debe ser un número entero'],
    ['stock written as text', { stock: '3' }, 'El campo "Stock" debe ser un número entero'],
    ['a negative batch', { batchQty: -2 }, 'El campo "Unidades del lote" debe ser mayor o igual a 0'],
    ['a supplier of nobody', { supplierId: 'no-existe' }, 'El proveedor no existe'],
    ['a supplier id of the wrong type', { supplierId: 5 }, 'El campo "Proveedor" debe ser texto o null'],
  ])('refuses %s with 400', async (_name, over, message) => {
    const app = await build();
    const c = await business(app);
    const res = await c.post('/api/products', productBody(over));
    expect(res).toMatchObject({ status: 400, body: { error: message } });
    // The business started with no products, so an empty list proves that the refused body stored
    // nothing.
    expect((await c.get('/api/products')).body.products).toEqual([]);
  });

  it('refuses a supplier of another business', async () => {
    const app = await build();
    const c = await business(app);
    const other = await business(app, 'owner', 'Otra');
    const foreign = await createSupplier(other);
    const res = await c.post('/api/products', productBody({ supplierId: foreign.id }));
    // The supplier exists, but the message is the same as for an unknown id, so the answer does
    // not reveal that another business has it.
    expect(res).toMatchObject({ status: 400, body: { error: 'El proveedor no existe' } });
  });

  it('saves products naming a supplier that is being deleted either with it or refused, never 500', async () => {
    const app = await build();
    const c = await business(app);
    // All 20 changes below aim at this one product, so they also compete with each other for the
    // same row.
    const target = await createProduct(c, { name: 'Ya existe' });
    const suppliers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => createSupplier(c, `Proveedor ${i}`)),
    );
    // The 60 requests, three per supplier, are started before any is awaited, so a delete can land
    // before, between or after the two saves that name its supplier.
    const results = await Promise.all(
      suppliers.flatMap((s) => [
        c.post('/api/products', productBody({ name: `Nuevo ${s.name}`, supplierId: s.id })),
        c.patch(`/api/products/${target.id}`, productBody({ name: 'Ya existe', supplierId: s.id })),
        c.del(`/api/suppliers/${s.id}`),
      ]),
    );
    // Filtering for the unexpected statuses and comparing with an empty list makes a failure print
    // the offending responses.
    expect(results.filter((r) => ![200, 201, 400].includes(r.status))).toEqual([]);
    const products = (await c.get('/api/products')).body.products as { supplierId: string | null }[];
    // A save that came before the delete must have its supplier cleared, and one that came after
    // must have been refused, so in either order no product still names a supplier.
    expect(products.every((p) => p.supplierId === null)).toBe(true);
  });

  it('keeps the sales of a deleted product with its name', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { name: 'Gorro' });
    await createSale(c, p.id, { qty: 2 });
    expect((await c.del(`/api/products/${p.id}`)).status).toBe(200);
    const sales = (await c.get('/api/sales')).body.sales;
    expect(sales).toHaveLength(1);
    // The sale loses its link to the product but not the name, so its history stays readable.
    expect(sales[0]).toMatchObject({ productName: 'Gorro', qty: 2, productId: null });
  });

  // Listing needs inventory.view or caja.use and creating needs inventory.edit, so a role can pass
  // the first and fail the second.
  it.each([
    ['vendedor', 200, 403],
    ['contador', 200, 403],
    ['owner', 200, 201],
  ])('lets a %s list (%i) and create (%i)', async (role, listStatus, createStatus) => {
    const app = await build();
    const owner = await business(app);
    const c = await colleague(app, owner, role);
    expect((await c.get('/api/products')).status).toBe(listStatus);
    const res = await c.post('/api/products', productBody());
    expect(res.status).toBe(createStatus);
    if (createStatus === 403) expect(res.body).toEqual({ error: 'Tu perfil no permite esta acción' });
  });
});

describe('PUT /api/products/{id}/variants', () => {
  it('creates sizes in order and makes the stock their sum', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 2],
      ['M', 5],
      ['L', 0],
    ]);
    // 2 + 5 + 0: a size with no stock adds nothing but stays in the list.
    expect(p.stock).toBe(7);
    const decoded = decodeProduct(p);
    expect(decoded.variants.length > 0).toBe(true);
    expect(decoded.variants.map((v) => [v.label, v.stock])).toEqual([
      ['S', 2],
      ['M', 5],
      ['L', 0],
    ]);
    // Read again through the list, to see that the sum was stored and not just worked out for the
    // answer.
    expect((await c.get('/api/products')).body.products[0].stock).toBe(7);
  });

  it('keeps the ids of sizes it is given, adds new ones and drops the missing, in the new order', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 2],
      ['M', 5],
      ['L', 1],
    ]);
    // L is left out here and in the body below, which is how a size is dropped; M and S come back
    // in swapped order, with S under a new label.
    const [s, m] = p.variants;
    const res = await c.put(`/api/products/${p.id}/variants`, {
      variants: [
        { id: m.id, label: 'M', stock: 4 },
        { label: 'XL', stock: 3 },
        { id: s.id, label: 'Small', stock: 2 },
      ],
    });
    expect(res.status).toBe(200);
    // 4 + 3 + 2, without the 1 that the dropped L held.
    expect(res.body.stock).toBe(9);
    expect(res.body.variants.map((v: any) => [v.label, v.stock])).toEqual([
      ['M', 4],
      ['XL', 3],
      ['Small', 2],
    ]);
    // Sales refer to a size by its id, so a size that is moved or renamed must keep it; a replaced
    // id would separate it from its sales.
    expect(res.body.variants[0].id).toBe(m.id);
    expect(res.body.variants[2].id).toBe(s.id);
  });

  it('removes every size and keeps the stock as it was', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['38', 1],
      ['40', 2],
    ]);
    // With no sizes left there is no sum to take, so the stock stays at 1 + 2 = 3 and does not
    // fall to 0.
    const res = await c.put(`/api/products/${p.id}/variants`, { variants: [] });
    expect(res.body).toMatchObject({ stock: 3, variants: [] });
    // While the sizes existed a stock of 10 would have been a conflict; now it can be set freely
    // again.
    expect((await c.patch(`/api/products/${p.id}`, productBody({ stock: 10 }))).status).toBe(200);
  });

  // Sizes are numbered from 1 in the messages. 'M' and 'm' count as the same label, and the
  // message quotes the second one. In the last row it is the sum, 600,000 + 400,001 = 1,000,001,
  // that is refused, not either size.
  it.each([
    ['no list', {}, 'Falta el campo "Tallas"'],
    ['a list of texts', { variants: ['S'] }, 'El campo "talla 1" debe ser un objeto'],
    ['a size without a name', { variants: [{ label: ' ', stock: 1 }] }, 'Cada talla necesita un nombre'],
    [
      'a negative stock',
      { variants: [{ label: 'S', stock: -1 }] },
      'El campo "Stock (talla 1)" debe ser mayor o igual a 0',
    ],
    [
      'a repeated size',
      {
        variants: [
          { label: 'M', stock: 1 },
          { label: 'm', stock: 1 },
        ],
      },
      'La talla "m" está repetida',
    ],
    [
      'a size of another product',
      { variants: [{ id: 'ajena', label: 'S', stock: 1 }] },
      'La talla "S" no es de este producto',
    ],
    [
      // the product's stock could then no longer be saved from the product form
      'sizes whose stock adds up to more than a product may hold',
      {
        variants: [
          { label: 'S', stock: 600_000 },
          { label: 'M', stock: 400_001 },
        ],
      },
      'El stock total de las tallas es demasiado grande',
    ],
  ])('refuses %s with 400 and changes nothing', async (_name, payload, message) => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [['S', 2]]);
    const res = await c.put(`/api/products/${p.id}/variants`, payload);
    expect(res).toMatchObject({ status: 400, body: { error: message } });
    const after = (await c.get('/api/products')).body.products[0];
    // Comparing the whole record also catches a refused request that raised the version or
    // replaced the size's id.
    expect(after).toEqual(p);
  });

  it('refuses a product change whose stock is not the sum of its sizes', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 2],
      ['M', 3],
    ]);
    const refused = await c.patch(`/api/products/${p.id}`, productBody({ stock: 9 }));
    // It is 409 and not 400 because the body is well formed; it only clashes with the stored
    // sizes, whose sum is 2 + 3 = 5.
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe('El stock de un producto con tallas es la suma de sus tallas (5)');
    const accepted = await c.patch(`/api/products/${p.id}`, productBody({ name: 'Polerón XL', stock: 5 }));
    expect(accepted.status).toBe(200);
    // The overrides say nothing about sizes, and a change made that way leaves the two existing
    // ones in place.
    expect(accepted.body.variants).toHaveLength(2);
  });

  it('needs inventory.edit', async () => {
    const app = await build();
    const owner = await business(app);
    const p = await createProduct(owner);
    const vendedor = await colleague(app, owner, 'vendedor');
    const res = await vendedor.put(`/api/products/${p.id}/variants`, {
      variants: [{ label: 'S', stock: 1 }],
    });
    expect(res.status).toBe(403);
  });
});

describe('a product saved with its sizes in one request', () => {
  // Leaves out the ids, because those of new sizes cannot be known in advance, but keeps the
  // order, which is part of what is checked.
  const sizesOf = (p: any) => p.variants.map((v: any) => [v.label, v.stock]);

  it('creates a product with its sizes in one POST', async () => {
    const app = await build();
    const c = await business(app);
    const res = await c.post(
      '/api/products',
      productBody({
        stock: 5,
        variants: [
          { label: 'S', stock: 2 },
          { label: 'M', stock: 3 },
        ],
      }),
    );
    expect(res.status).toBe(201);
    // Writing the sizes along with the product does not count as a second change, so the version
    // starts at 1.
    expect(res.body).toMatchObject({ stock: 5, version: 1 });
    expect(sizesOf(res.body)).toEqual([
      ['S', 2],
      ['M', 3],
    ]);
    // The POST must answer with the same record that the list gives, so a client can use it
    // without reading again.
    const [listed] = (await c.get('/api/products')).body.products;
    expect(listed).toEqual(res.body);
    // a size of a product with sizes is required by a sale, so the sale path sees them too
    const sale = await c.post('/api/sales', saleBody(res.body.id, { variantId: null }));
    expect(sale).toMatchObject({ status: 400, body: { error: 'Elige una talla' } });
  });

  it('changes the product and its sizes together, as one new version', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [
      ['S', 2],
      ['M', 5],
      ['L', 1],
    ]);
    const [s, m] = p.variants;
    // The If-Match header carries the version in quotes, and the change goes through because it
    // names the current one. The stock in the body has to equal the new sum, 4 + 3 + 2 = 9.
    const res = await c.patchWith(
      `/api/products/${p.id}`,
      productBody({
        name: 'Polerón nuevo',
        salePrice: 9900,
        stock: 9,
        variants: [
          { id: m.id, label: 'M', stock: 4 },
          { label: 'XL', stock: 3 },
          { id: s.id, label: 'Small', stock: 2 },
        ],
      }),
      { 'if-match': `"${p.version}"` },
    );
    expect(res.status).toBe(200);
    // One step up, not one for the product and another for its sizes; a client that counted on two
    // would send the wrong If-Match next time.
    expect(res.body).toMatchObject({
      name: 'Polerón nuevo',
      salePrice: 9900,
      stock: 9,
      version: p.version + 1,
    });
    expect(sizesOf(res.body)).toEqual([
      ['M', 4],
      ['XL', 3],
      ['Small', 2],
    ]);
    // M and S moved to other places, yet they are still the same sizes under their old ids.
    expect([res.body.variants[0].id, res.body.variants[2].id]).toEqual([m.id, s.id]);
    expect((await c.get('/api/products')).body.products[0]).toEqual(res.body);
  });

  it('removes every size with an empty list and takes the stock of the body', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createSizedProduct(c, [['S', 2]]);
    // Unlike the PUT with an empty list, which keeps the old stock, this body brings its own: 7
    // replaces the former sum of 2.
    const res = await c.patch(`/api/products/${p.id}`, productBody({ stock: 7, variants: [] }));
    expect(res.body).toMatchObject({ stock: 7, variants: [], version: p.version + 1 });
    // Selling all 7 shows that the new stock really counts for sales and that no size is asked for
    // any more.
    expect((await c.post('/api/sales', saleBody(p.id, { qty: 7 }))).status).toBe(201);
  });

  // In the rows for the repeated size, the foreign size and the supplier, the stock agrees with
  // the sum of the sizes, so the refusal can only come from the rule being tested. The 409 row
  // breaks that sum on purpose, 2 against 3.
  it.each([
    [
      'a repeated size',
      {
        stock: 2,
        variants: [
          { label: 'M', stock: 1 },
          { label: 'm', stock: 1 },
        ],
      },
      400,
      'La talla "m" está repetida',
    ],
    [
      'a negative size stock',
      { stock: 0, variants: [{ label: 'M', stock: -1 }] },
      400,
      'El campo "Stock (talla 1)" debe ser mayor o igual a 0',
    ],
    [
      'a size of another product',
      { stock: 1, variants: [{ id: 'ajena', label: 'S', stock: 1 }] },
      400,
      'La talla "S" no es de este producto',
    ],
    [
      'a stock that is not the sum of the new sizes',
      { stock: 2, variants: [{ label: 'XL', stock: 3 }] },
      409,
      'El stock de un producto con tallas es la suma de sus tallas (3)',
    ],
    // refused after the sizes were written: the whole change goes back
    [
      'a supplier of nobody',
      { stock: 3, supplierId: 'no-existe', variants: [{ label: 'XL', stock: 3 }] },
      400,
      'El proveedor no existe',
    ],
  ])(
    'refuses a change with %s and changes neither product nor sizes',
    async (_name, over, status, message) => {
      const app = await build();
      const c = await business(app);
      const p = await createSizedProduct(c, [
        ['S', 2],
        ['M', 4],
      ]);
      // The name changes in each case too, so a product saved ahead of its refused sizes would
      // show up in the comparison below.
      const res = await c.patch(`/api/products/${p.id}`, productBody({ name: 'Otro nombre', ...over }));
      expect(res).toMatchObject({ status, body: { error: message } });
      expect((await c.get('/api/products')).body.products[0]).toEqual(p);
    },
  );

  // ' s ' repeats 'S' because labels are compared trimmed and without regard to case. A new
  // product has no sizes yet, so a size that arrives with an id is refused.
  it.each([
    [
      'a repeated size',
      {
        stock: 2,
        variants: [
          { label: 'S', stock: 1 },
          { label: ' s ', stock: 1 },
        ],
      },
      400,
    ],
    ['a size id', { stock: 1, variants: [{ id: 'ajena', label: 'S', stock: 1 }] }, 400],
    ['a stock that is not the sum of its sizes', { stock: 9, variants: [{ label: 'S', stock: 1 }] }, 409],
    [
      'a supplier of nobody',
      { stock: 1, supplierId: 'no-existe', variants: [{ label: 'S', stock: 1 }] },
      400,
    ],
  ])('creates nothing for a new product with %s', async (_name, over, status) => {
    const app = await build();
    const c = await business(app);
    expect((await c.post('/api/products', productBody(over))).status).toBe(status);
    // Catches a product row left behind after its sizes or supplier were refused.
    expect((await c.get('/api/products')).body.products).toEqual([]);
  });
});

describe('GET /api/products, its bytes and headers', () => {
  it('answers plain, gzip and br with one ETag and body, and 304 without a body, HEAD without one either', async () => {
    const app = await build();
    const c = await business(app);
    for (let k = 0; k < 30; k++) await createProduct(c, { name: `Polera ${k}` });
    // Goes through app.inject directly, because the raw bytes and headers are what is tested here,
    // with the owner's own headers added to get in.
    const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
      app.inject({ method, url: '/api/products', headers: { ...c.headers, ...headers } });
    const plain = await get();
    expect(plain.statusCode).toBe(200);
    const etag = plain.headers.etag as string;
    // These headers must be the same for each encoding and for the 304: vary keeps caches from
    // mixing the encodings, and no-cache makes a client ask again with its ETag.
    const shared = { etag, vary: 'accept-encoding', 'cache-control': 'no-cache' };
    expect(plain.headers).toMatchObject({ ...shared, 'content-type': 'application/json; charset=utf-8' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length);
    expect(plain.json().products).toHaveLength(30);
    // When the client gives no weights, br wins over gzip. A weight of q=0 means not acceptable,
    // so the third header gets gzip even though it names br first.
    for (const [accept, encoding, decode] of [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      // The first request may have to compress the body and the second can be served from what was
      // kept; both must come out alike.
      for (let twice = 0; twice < 2; twice++) {
        const res = await get({ 'accept-encoding': accept });
        expect(res.headers).toMatchObject({ ...shared, 'content-encoding': encoding });
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        // The comparison is on bytes, since one ETag for all encodings holds only if they unpack
        // to exactly the plain body.
        expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
    }
    const head = await get({}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers.etag).toBe(etag);
    expect(head.rawPayload.length).toBe(0);
    // A client may send the tag as it got it, inside a list, or without the W/ that slice(2) cuts
    // off; If-None-Match compares weakly, so each of them matches.
    for (const ifNoneMatch of [etag, `"x", ${etag}`, etag.slice(2)]) {
      const revalidated = await get({ 'if-none-match': ifNoneMatch, 'accept-encoding': 'gzip' });
      expect(revalidated.statusCode).toBe(304);
      expect(revalidated.headers).toMatchObject(shared);
      expect(revalidated.rawPayload.length).toBe(0);
    }
    expect((await get({ 'if-none-match': 'W/"otro"' })).statusCode).toBe(200);

    // a server that is stopping tells the client not to send more on this connection
    app.readiness.draining = true;
    // Covers the plain, the compressed and the 304 answer, as each has to carry the header. It
    // stays at the end because the flag remains set on this app.
    for (const headers of [{}, { 'accept-encoding': 'gzip' }, { 'if-none-match': etag }] as Record<
      string,
      string
    >[])
      expect((await get(headers)).headers.connection).toBe('close');
  });
});
