/*
 * Tests the restock view over HTTP, each test on its own app from build() and its own business.
 * Products are created, sold or saved, then /api/restock is read and flattened by shown, which
 * decodes the body with the contract first. An item is listed when its stock is at or below its
 * level, and a level of 0 switches the alert off. Two tests look at the level on the products'
 * routes instead, and the last one checks roles.
 */
import { describe, expect, it } from 'vitest';
import { decodeRestock } from '@brisvan/contract';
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

/** Each group as "supplier: product/size stock≤min, …", as an owner scans the view. */
const shown = (body: unknown) =>
  decodeRestock(body as Record<string, unknown>).suppliers.map(
    (g) =>
      `${g.supplierName}: ${g.items
        .map((i) => `${i.productName}${i.variantLabel ? `/${i.variantLabel}` : ''} ${i.stock}≤${i.minStock}`)
        .join(', ')}`,
  );

describe('restock', () => {
  it('lists products and sizes at or below their level, by supplier, "Sin proveedor" last', async () => {
    const app = await build();
    const c = await business(app);
    const zeta = await createSupplier(c, 'Zeta Importaciones');
    const alfa = await createSupplier(c, 'alfa textil');
    await createProduct(c, { name: 'Tazón', stock: 3, minStock: 5 });
    await createProduct(c, { name: 'Vela', stock: 6, minStock: 5 }); // above: left out
    await createProduct(c, { name: 'Llavero', stock: 0, minStock: 0 }); // no alert
    await createProduct(c, { name: 'Aros', stock: 5, minStock: 5, supplierId: zeta.id }); // at the level
    await createProduct(c, { name: 'Bolso', stock: 0, minStock: 1, supplierId: alfa.id });
    const sized = await createSizedProduct(
      c,
      [
        ['S', 1],
        ['M', 3],
        ['L', 2],
      ],
      { name: 'Polerón', minStock: 2, supplierId: zeta.id },
    );
    // a product created before its sizes: the level is per size, not of their sum (6)
    expect(sized).toMatchObject({ stock: 6, minStock: 2 });

    const res = await c.get('/api/restock');
    expect(res.status).toBe(200);
    // Zeta was created first, and "a" comes after "Z" by character code, so this order needs
    // suppliers sorted by name without regard to case. Polerón/M is left out because 3 is above 2.
    expect(shown(res.body)).toEqual([
      'alfa textil: Bolso 0≤1',
      'Zeta Importaciones: Aros 5≤5, Polerón/S 1≤2, Polerón/L 2≤2',
      'Sin proveedor: Tazón 3≤5',
    ]);
    const zetaGroup = res.body.suppliers[1];
    expect(zetaGroup.supplierId).toBe(zeta.id);
    expect(zetaGroup.items[1]).toEqual({
      productId: sized.id,
      variantId: sized.variants[0].id,
      productName: 'Polerón',
      variantLabel: 'S',
      stock: 1,
      minStock: 2,
    });
    // The group without a supplier has a null id; "Sin proveedor" is only its label.
    expect(res.body.suppliers[2].supplierId).toBeNull();
  });

  it('follows sales and saves: a product enters when sold down to its level and leaves when the level goes', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { name: 'Tazón', stock: 6, minStock: 5 });
    expect((await c.get('/api/restock')).body.suppliers).toEqual([]);
    // 6 - 1 = 5 meets the level of 5, so one sale is enough to enter the list.
    await createSale(c, p.id, { qty: 1 });
    expect(shown((await c.get('/api/restock')).body)).toEqual(['Sin proveedor: Tazón 5≤5']);

    // a save that does not send the level keeps it
    const kept = await c.patch(`/api/products/${p.id}`, productBody({ name: 'Tazón', stock: 5 }));
    expect(kept.body.minStock).toBe(5);
    // Sending 0 differs from sending no level: it is stored, and it takes the product off the list
    // though the stock is still 5.
    const off = await c.patch(`/api/products/${p.id}`, productBody({ name: 'Tazón', stock: 5, minStock: 0 }));
    expect(off.body.minStock).toBe(0);
    expect((await c.get('/api/restock')).body.suppliers).toEqual([]);
  });

  // The text '5' is refused like a fraction: a level is not converted from text to a number.
  it.each([
    [-1, 'El campo "Avisar con" debe ser mayor o igual a 0'],
    [2.5, 'El campo "Avisar con" debe ser un número entero'],
    ['5', 'El campo "Avisar con" debe ser un número entero'],
  ])('refuses a level of %p with 400', async (minStock, message) => {
    const app = await build();
    const c = await business(app);
    expect(await c.post('/api/products', productBody({ minStock }))).toMatchObject({
      status: 400,
      body: { error: message },
    });
  });

  it("changes the catalogue's ETag for every audience, and a seller sees the level too", async () => {
    const app = await build();
    const owner = await business(app);
    const seller = await colleague(app, owner, 'vendedor');
    const p = await createProduct(owner, { stock: 4, minStock: 0 });
    const before = await Promise.all([owner.get('/api/products'), seller.get('/api/products')]);
    await owner.patch(`/api/products/${p.id}`, productBody({ stock: 4, minStock: 3 }));
    const after = await Promise.all([owner.get('/api/products'), seller.get('/api/products')]);
    // Index 0 is the owner and 1 the seller. The stock is 4 in both reads while the level goes
    // from 0 to 3, so an ETag blind to the level could leave clients with an outdated list.
    for (const i of [0, 1]) {
      expect(after[i]!.headers.etag).not.toBe(before[i]!.headers.etag);
      expect(after[i]!.body.products[0].minStock).toBe(3);
    }
    // The seller's list carries the level but leaves the cost out.
    expect(after[1]!.body.products[0].costUnit).toBeUndefined();
  });

  it('shows the example data with something to restock', async () => {
    const app = await build();
    const c = await business(app);
    expect((await c.post('/api/dashboard/seed')).status).toBe(201);
    expect(shown((await c.get('/api/restock')).body)).toEqual([
      'Importadora Los Andes: Zapatillas de lona/37 1≤1, Zapatillas de lona/40 1≤1',
      'Textiles Patronato: Polerón canguro/S 2≤2, Polerón canguro/L 0≤2',
    ]);
  });

  // A vendedor is refused this view even though the catalogue shows them each product's level.
  it.each([
    ['contador', 200],
    ['vendedor', 403],
  ])('answers a %s %i', async (role, status) => {
    const app = await build();
    const owner = await business(app);
    expect((await (await colleague(app, owner, role)).get('/api/restock')).status).toBe(status);
  });
});
