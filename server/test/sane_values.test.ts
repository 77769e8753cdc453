/** Dates and amounts a shop cannot mean are refused before they reach the books. */
import { describe, expect, it } from 'vitest';
import { business, createProduct, expenseBody, productBody, saleBody } from './business.js';
import { build } from './helpers.js';

describe('sane dates and totals', () => {
  it.each([
    [
      'a sale of year 0000',
      'sale',
      { soldAt: '0000-03-01' },
      'El campo "Fecha de la venta" debe ser una fecha desde el 2000-01-01',
    ],
    [
      'a sale of 1999',
      'sale',
      { soldAt: '1999-12-31' },
      'El campo "Fecha de la venta" debe ser una fecha desde el 2000-01-01',
    ],
    [
      'an expense of year 0000',
      'expense',
      { spentAt: '0000-01-01' },
      'El campo "Fecha" debe ser una fecha desde el 2000-01-01',
    ],
    [
      'a sale whose quantity times price passes 10^12',
      'sale',
      { qty: 1_000_000, unitSalePrice: 1_000_001 },
      'El total de la venta (cantidad por precio) es demasiado grande',
    ],
  ])('refuses %s with 400', async (_label, kind, over, error) => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop, { stock: 1_000_000 });
    const res =
      kind === 'sale'
        ? await shop.post('/api/sales', saleBody(product.id, over))
        : await shop.post('/api/expenses', expenseBody(over));
    expect([res.status, res.body]).toEqual([400, { error }]);
  });

  it('takes the first day of 2000 and a total of exactly 10^12', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop, { stock: 1_000_000 });
    const big = await shop.post(
      '/api/sales',
      saleBody(product.id, { qty: 1_000_000, unitSalePrice: 1_000_000 }),
    );
    expect(big.status).toBe(201);
    await shop.patch(`/api/products/${product.id}`, productBody({ stock: 1 }));
    expect((await shop.post('/api/sales', saleBody(product.id, { soldAt: '2000-01-01' }))).status).toBe(201);
  });
});
