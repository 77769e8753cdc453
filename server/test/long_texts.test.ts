/** Texts longer than a shop writes, and U+0000 in a query string, are the sender's fault: 400, never 500. */
import { describe, expect, it } from 'vitest';
import { business, createProduct, createSale, expenseBody, productBody } from './business.js';
import { build } from './helpers.js';

describe('long texts', () => {
  // Each row gives the test's label, the address, the body, the field's Spanish label and its cap.
  // The last two are what the message must quote, so changing a cap or a label on the server means
  // changing its row here.
  it.each([
    [
      'a product name of 1,300 characters',
      '/api/products',
      productBody({ name: 'x'.repeat(1300) }),
      'Nombre',
      120,
    ],
    [
      'a product name of 100,000 characters',
      '/api/products',
      productBody({ name: 'ñ'.repeat(100_000) }),
      'Nombre',
      120,
    ],
    ['a supplier name of 3,000 characters', '/api/suppliers', { name: 'y'.repeat(3000) }, 'Nombre', 120],
    [
      // longer bodies than a supplier's are refused whole (413, hostile_bodies.test.ts)
      'supplier notes of 10,000 characters',
      '/api/suppliers',
      { name: 'Andes', notes: 'z'.repeat(10_000) },
      'Notas',
      500,
    ],
    [
      'an expense concept of 10,000 characters',
      '/api/expenses',
      expenseBody({ concept: 'c'.repeat(10_000) }),
      'Concepto',
      200,
    ],
  ])('refuses %s with 400 in Spanish', async (_label, url, body, label, cap) => {
    const app = await build();
    const shop = await business(app);
    const res = await shop.post(url, body);
    // Status and body are compared as one pair, so a failure prints the answer's text beside its
    // status.
    expect([res.status, res.body]).toEqual([
      400,
      { error: `El campo "${label}" puede tener a lo más ${cap} caracteres` },
    ]);
  });

  it('stores a name of 120 characters, accents and all, and lists it whole', async () => {
    const app = await build();
    const shop = await business(app);
    // "Ñandú " is 6 characters, so 20 of them make exactly 120, though 160 bytes in UTF-8: a cap
    // counted in bytes would refuse this name. The last space is trimmed, which leaves 119
    // characters in the list.
    const name = 'Ñandú '.repeat(20);
    expect((await shop.post('/api/products', productBody({ name }))).status).toBe(201);
    expect((await shop.post('/api/suppliers', { name })).status).toBe(201);
    expect((await shop.get('/api/products')).body.products[0].name).toBe(name.trim());
  });
});

describe('U+0000 in a query string', () => {
  // JSON.stringify writes U+0000 as an escape of plain letters and base64url hides even that, so
  // the address holds no %00. The character appears only once the cursor is decoded and parsed.
  const nulCursor = Buffer.from(JSON.stringify(['2026-01-01', 'a\u0000', 'b'])).toString('base64url');
  it.each([
    ['a cursor that is U+0000', '/api/sales?cursor=%00'],
    ['a cursor holding U+0000', `/api/sales?cursor=${nulCursor}`],
    ['a date holding U+0000', '/api/sales?from=2026-01-01%00'],
    ['an unknown parameter holding U+0000', '/api/products?q=%00'],
    ['a parameter name holding U+0000', '/api/sales?cur%00sor=1'],
  ])('answers 400 in Spanish to %s', async (_label, url) => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop);
    await createSale(shop, product.id);
    const res = await shop.get(url);
    expect(res.status).toBe(400);
    // Between the quotes only a to z may stand, so a parameter name holding U+0000 cannot be
    // echoed back as it came.
    expect(res.body.error).toMatch(/^El parámetro "[a-z]+" (contiene un carácter no válido|no es válido)/);
  });
});
