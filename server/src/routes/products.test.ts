import { describe, expect, it } from 'vitest';
import { decodeProduct, realUnitCost } from '@brisvan/contract';
import {
  business,
  colleague,
  createProduct,
  createSale,
  createSizedProduct,
  createSupplier,
  productBody,
} from '../../test/business.js';
import { build } from '../../test/helpers.js';

describe('products', () => {
  it('lists in Spanish name order, numbers by value, and a renamed product moves to its place', async () => {
    const app = await build();
    const c = await business(app);
    const names = ['Polera 10', 'ñandú', 'Nube', 'polera 9', 'Óvalo', 'oso', 'Polera 9', 'Caja 007'];
    const ids = new Map<string, string>();
    for (const name of names) ids.set(name, (await createProduct(c, { name })).id);
    const listed = async () =>
      ((await c.get('/api/products')).body.products as { name: string }[]).map((p) => p.name);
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
    expect(realUnitCost(decodeProduct(created))).toBe(1167);
    await createProduct(c, { name: 'aros' });
    await createProduct(c, { name: 'Árbol decorativo' });
    await createProduct(c, { name: 'Bufanda' });

    const list = await c.get('/api/products');
    expect(list.status).toBe(200);
    const products = (list.body.products as object[]).map((p) => decodeProduct(p as Record<string, unknown>));
    expect(products.map((p) => p.name)).toEqual(['Árbol decorativo', 'aros', 'Bufanda', 'Zapatillas']);

    const changed = await c.patch(
      `/api/products/${created.id}`,
      productBody({ name: 'Zapatillas lona', stock: 7, salePrice: 0 }),
    );
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({
      id: created.id,
      name: 'Zapatillas lona',
      stock: 7,
      salePrice: 0,
      supplierId: null,
    });

    expect((await c.del(`/api/products/${created.id}`)).status).toBe(200);
    expect((await c.get('/api/products')).body.products).toHaveLength(3);
    expect((await c.del(`/api/products/${created.id}`)).status).toBe(404);
    expect((await c.patch(`/api/products/${created.id}`, productBody())).body).toEqual({
      error: 'No encontrado',
    });
  });

  it.each([
    ['an empty name', { name: '   ' }, 'El nombre es obligatorio'],
    ['no name', { name: undefined }, 'Falta el campo "name"'],
    ['a negative cost', { costUnit: -1 }, 'El campo "costUnit" debe ser mayor o igual a 0'],
    ['a price with a fraction', { salePrice: 99.5 }, 'El campo "salePrice" debe ser un número entero'],
    ['stock written as text', { stock: '3' }, 'El campo "stock" debe ser un número entero'],
    ['a negative batch', { batchQty: -2 }, 'El campo "batchQty" debe ser mayor o igual a 0'],
    ['a supplier of nobody', { supplierId: 'no-existe' }, 'El proveedor no existe'],
    ['a supplier id of the wrong type', { supplierId: 5 }, 'El campo "supplierId" debe ser texto o null'],
  ])('refuses %s with 400', async (_name, over, message) => {
    const app = await build();
    const c = await business(app);
    const res = await c.post('/api/products', productBody(over));
    expect(res).toMatchObject({ status: 400, body: { error: message } });
    expect((await c.get('/api/products')).body.products).toEqual([]);
  });

  it('refuses a supplier of another business', async () => {
    const app = await build();
    const c = await business(app);
    const other = await business(app, 'owner', 'Otra');
    const foreign = await createSupplier(other);
    const res = await c.post('/api/products', productBody({ supplierId: foreign.id }));
    expect(res).toMatchObject({ status: 400, body: { error: 'El proveedor no existe' } });
  });

  it('saves products naming a supplier that is being deleted either with it or refused, never 500', async () => {
    const app = await build();
    const c = await business(app);
    const target = await createProduct(c, { name: 'Ya existe' });
    const suppliers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => createSupplier(c, `Proveedor ${i}`)),
    );
    const results = await Promise.all(
      suppliers.flatMap((s) => [
        c.post('/api/products', productBody({ name: `Nuevo ${s.name}`, supplierId: s.id })),
        c.patch(`/api/products/${target.id}`, productBody({ name: 'Ya existe', supplierId: s.id })),
        c.del(`/api/suppliers/${s.id}`),
      ]),
    );
    expect(results.filter((r) => ![200, 201, 400].includes(r.status))).toEqual([]);
    const products = (await c.get('/api/products')).body.products as { supplierId: string | null }[];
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
    expect(sales[0]).toMatchObject({ productName: 'Gorro', qty: 2, productId: null });
  });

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
    expect(p.stock).toBe(7);
    const decoded = decodeProduct(p);
    expect(decoded.variants.length > 0).toBe(true);
    expect(decoded.variants.map((v) => [v.label, v.stock])).toEqual([
      ['S', 2],
      ['M', 5],
      ['L', 0],
    ]);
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
    const [s, m] = p.variants;
    const res = await c.put(`/api/products/${p.id}/variants`, {
      variants: [
        { id: m.id, label: 'M', stock: 4 },
        { label: 'XL', stock: 3 },
        { id: s.id, label: 'Small', stock: 2 },
      ],
    });
    expect(res.status).toBe(200);
    expect(res.body.stock).toBe(9);
    expect(res.body.variants.map((v: any) => [v.label, v.stock])).toEqual([
      ['M', 4],
      ['XL', 3],
      ['Small', 2],
    ]);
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
    const res = await c.put(`/api/products/${p.id}/variants`, { variants: [] });
    expect(res.body).toMatchObject({ stock: 3, variants: [] });
    expect((await c.patch(`/api/products/${p.id}`, productBody({ stock: 10 }))).status).toBe(200);
  });

  it.each([
    ['no list', {}, 'Falta el campo "variants"'],
    ['a list of texts', { variants: ['S'] }, 'El campo "variants[0]" debe ser un objeto'],
    ['a size without a name', { variants: [{ label: ' ', stock: 1 }] }, 'Cada talla necesita un nombre'],
    [
      'a negative stock',
      { variants: [{ label: 'S', stock: -1 }] },
      'El campo "variants[0].stock" debe ser mayor o igual a 0',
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
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe('El stock de un producto con tallas es la suma de sus tallas (5)');
    const accepted = await c.patch(`/api/products/${p.id}`, productBody({ name: 'Polerón XL', stock: 5 }));
    expect(accepted.status).toBe(200);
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
