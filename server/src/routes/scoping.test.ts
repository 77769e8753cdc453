/*
 * Checks that businesses sharing one server stay apart. Two of them are filled with the same kinds
 * of records, told apart by a tag at the end of each name, and then read or acted upon through
 * each other's clients. Snapshots of the lists and the dashboard show whether a refused request
 * left a trace. The last case has one user in two businesses and lets a header choose between
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  business,
  client,
  createExpense,
  createProduct,
  createSale,
  createSizedProduct,
  createSupplier,
  productBody,
  saleBody,
  type Client,
} from '../../test/business.js';
import { build, createOrg, loginAs } from '../../test/helpers.js';

/**
 * What one business owns, kept so that another business's client can aim requests at these ids.
 */
interface Records {
  product: { id: string };
  sized: { id: string; variants: { id: string }[] };
  supplier: { id: string };
  sale: { id: string };
  expense: { id: string };
}

/**
 * The supplier comes before the product that refers to it, and the product before its sale. The
 * sale has no tag of its own: it shows the product's name, which ends with it.
 */
async function fill(c: Client, tag: string): Promise<Records> {
  const supplier = await createSupplier(c, `Proveedor ${tag}`);
  const product = await createProduct(c, { name: `Producto ${tag}`, supplierId: supplier.id, stock: 10 });
  const sized = await createSizedProduct(c, [['S', 3]], { name: `Tallas ${tag}` });
  const sale = await createSale(c, product.id);
  const expense = await createExpense(c, { concept: `Gasto ${tag}` });
  return { product, sized, supplier, sale, expense };
}

/**
 * Promise.all keeps the order of the requests, so the names on the left must follow the order of
 * the paths.
 */
async function snapshot(c: Client) {
  const [products, suppliers, sales, expenses, dashboard] = await Promise.all(
    ['products', 'suppliers', 'sales', 'expenses', 'dashboard'].map((l) => c.get(`/api/${l}`)),
  );
  return {
    products: products!.body,
    suppliers: suppliers!.body,
    sales: sales!.body,
    expenses: expenses!.body,
    dashboard: dashboard!.body,
  };
}

describe('two businesses', () => {
  it('never list each other’s records', async () => {
    const app = await build();
    const a = await business(app, 'owner', 'A');
    const b = await business(app, 'owner', 'B');
    await fill(a, 'A');
    await fill(b, 'B');
    for (const [c, tag] of [
      [a, 'A'],
      [b, 'B'],
    ] as const) {
      const s = await snapshot(c);
      const names = [
        ...s.products.products.map((p: { name: string }) => p.name),
        ...s.suppliers.suppliers.map((p: { name: string }) => p.name),
        ...s.sales.sales.map((p: { productName: string }) => p.productName),
        ...s.expenses.expenses.map((p: { concept: string }) => p.concept),
      ];
      // Two products, one supplier, one sale and one expense. The count also keeps the next check
      // honest, since every() passes on an empty list.
      expect(names).toHaveLength(5);
      expect(names.every((n) => n.endsWith(` ${tag}`))).toBe(true);
      expect(s.dashboard.counts).toEqual({ products: 2, sales: 1, expenses: 1, suppliers: 1 });
    }
  });

  // The bodies are well formed on purpose: the supplier and sale routes read the body first, and a
  // bad one would get 400 before the foreign id was looked up.
  it.each([
    ['change a product', (c: Client, r: Records) => c.patch(`/api/products/${r.product.id}`, productBody())],
    ['delete a product', (c: Client, r: Records) => c.del(`/api/products/${r.product.id}`)],
    [
      'set its sizes',
      (c: Client, r: Records) => c.put(`/api/products/${r.sized.id}/variants`, { variants: [] }),
    ],
    ['remove its photo', (c: Client, r: Records) => c.del(`/api/products/${r.product.id}/photo`)],
    [
      'change a supplier',
      (c: Client, r: Records) =>
        c.patch(`/api/suppliers/${r.supplier.id}`, { name: 'X', contact: '', notes: '' }),
    ],
    ['delete a supplier', (c: Client, r: Records) => c.del(`/api/suppliers/${r.supplier.id}`)],
    ['sell its product', (c: Client, r: Records) => c.post('/api/sales', saleBody(r.product.id))],
    [
      'sell its size',
      (c: Client, r: Records) =>
        c.post('/api/sales', saleBody(r.sized.id, { variantId: r.sized.variants[0]!.id })),
    ],
    ['cancel a sale', (c: Client, r: Records) => c.del(`/api/sales/${r.sale.id}`)],
    ['delete an expense', (c: Client, r: Records) => c.del(`/api/expenses/${r.expense.id}`)],
  ])('answer 404 to %s of the other and change nothing', async (_name, act) => {
    const app = await build();
    const a = await business(app, 'owner', 'A');
    const b = await business(app, 'owner', 'B');
    // The asking business has records of its own, so the 404 cannot come from its being empty.
    await fill(a, 'A');
    const theirs = await fill(b, 'B');
    // Taken after filling, so the later comparison also notices a change in stock or in the
    // dashboard's figures, not just a missing record.
    const before = await snapshot(b);
    const res = await act(a, theirs);
    expect(res).toMatchObject({ status: 404, body: { error: 'No encontrado' } });
    expect(await snapshot(b)).toEqual(before);
  });

  it('serves a user of both businesses the one named in x-brisvan-org', async () => {
    const app = await build();
    const first = await createOrg(app, 'Primera');
    const second = await createOrg(app, 'Segunda');
    // One login serves both clients; their requests differ only in the header that names the
    // business.
    const { headers } = await loginAs(app, 'owner', { orgs: [first, second] });
    const inFirst = client(app, first, { ...headers, 'x-brisvan-org': first });
    const inSecond = client(app, second, { ...headers, 'x-brisvan-org': second });
    await createProduct(inSecond, { name: 'Solo en la segunda' });
    expect((await inFirst.get('/api/products')).body.products).toEqual([]);
    expect((await inSecond.get('/api/products')).body.products.map((p: { name: string }) => p.name)).toEqual([
      'Solo en la segunda',
    ]);
    // A business the user does not belong to answers 403, unlike a foreign record inside one's own
    // business, which answers 404.
    const stranger = await createOrg(app, 'Ajena');
    const res = await client(app, stranger, { ...headers, 'x-brisvan-org': stranger }).get('/api/products');
    expect(res).toMatchObject({ status: 403, body: { error: 'No tienes acceso a este emprendimiento' } });
  });
});
