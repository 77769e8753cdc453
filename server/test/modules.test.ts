/** A module switched off in a business is off on the server too, not only in the app. */
import { describe, expect, it } from 'vitest';
import { NO_ORG } from '../src/auth/context.js';
import { setOrganizationModules } from '../src/db/organizations.js';
import { MODULE_OFF } from '../src/domain/access.js';
import {
  business,
  createExpense,
  createProduct,
  createSale,
  createSupplier,
  expenseBody,
  productBody,
  saleBody,
} from './business.js';
import { appHeaders, build, loginAs } from './helpers.js';

/**
 * The fixtures are made through the API while their modules are still on; the switch comes last,
 * straight in the database. The other way round, a shop with only "caja" could not create its
 * supplier or its expense.
 */
async function shopWith(modules: string[]) {
  const app = await build();
  const shop = await business(app);
  const product = await createProduct(shop);
  const supplier = await createSupplier(shop);
  const sale = await createSale(shop, product.id);
  const expense = await createExpense(shop);
  await setOrganizationModules(app.db, shop.orgId, modules);
  return { app, shop, product, supplier, sale, expense };
}

type Setup = Awaited<ReturnType<typeof shopWith>>;
type Call = (s: Setup) => Promise<{ status: number; body: any }>;

/**
 * Each call takes what it needs from the setup it is given, so it can run alone on a new shop. The
 * keys name the calls in the table below, and their order is the order in which the results are
 * compared.
 */
const calls: Record<string, Call> = {
  'GET products': ({ shop }) => shop.get('/api/products'),
  'POST products': ({ shop }) => shop.post('/api/products', productBody({ name: 'Nuevo' })),
  'PATCH product': ({ shop, product }) => shop.patch(`/api/products/${product.id}`, productBody()),
  'PUT sizes': ({ shop, product }) => shop.put(`/api/products/${product.id}/variants`, { variants: [] }),
  'DELETE product photo': ({ shop, product }) => shop.del(`/api/products/${product.id}/photo`),
  'GET suppliers': ({ shop }) => shop.get('/api/suppliers'),
  'POST suppliers': ({ shop }) => shop.post('/api/suppliers', { name: 'X', contact: '', notes: '' }),
  'GET sales': ({ shop }) => shop.get('/api/sales'),
  'POST sales': ({ shop, product }) => shop.post('/api/sales', saleBody(product.id)),
  'DELETE sale': ({ shop, sale }) => shop.del(`/api/sales/${sale.id}`),
  'POST tickets': ({ shop, product }) =>
    shop.post('/api/tickets', {
      lines: [{ productId: product.id, variantId: null, qty: 1, unitSalePrice: 8000 }],
      discount: 0,
      paymentMethod: 'efectivo',
      tendered: null,
      soldAt: saleBody(product.id).soldAt,
      note: '',
    }),
  'GET ticket': ({ shop, sale }) => shop.get(`/api/tickets/${sale.ticketId}`),
  'DELETE ticket': ({ shop, sale }) => shop.del(`/api/tickets/${sale.ticketId}`),
  'GET cash-close': ({ shop }) => shop.get('/api/cash-close'),
  'POST cash-closes': ({ shop, sale }) =>
    shop.post('/api/cash-closes', { day: sale.soldAt, countedCash: 0, note: '' }),
  'GET cash-closes': ({ shop }) => shop.get('/api/cash-closes'),
  'GET expenses': ({ shop }) => shop.get('/api/expenses'),
  'POST expenses': ({ shop }) => shop.post('/api/expenses', expenseBody()),
  'DELETE expense': ({ shop, expense }) => shop.del(`/api/expenses/${expense.id}`),
  'GET dashboard': ({ shop }) => shop.get('/api/dashboard'),
  'POST dashboard/clear': ({ shop }) => shop.post('/api/dashboard/clear'),
};

describe('modules switched off', () => {
  // Each row holds the modules left on and the calls they must still allow. A call may belong to
  // several modules: a sale can be listed from "caja" or "ventas", and the products from either of
  // these or "productos". POST tickets is allowed under "caja" alone.
  it.each([
    [
      ['caja'],
      [
        'GET products',
        'GET sales',
        'POST sales',
        'DELETE sale',
        'POST tickets',
        'GET ticket',
        'DELETE ticket',
        'GET cash-close',
        'POST cash-closes',
        'GET cash-closes',
      ],
    ],
    [
      ['productos'],
      [
        'GET products',
        'POST products',
        'PATCH product',
        'PUT sizes',
        'DELETE product photo',
        'GET suppliers',
      ],
    ],
    [
      ['ventas'],
      [
        'GET products',
        'GET sales',
        'POST sales',
        'DELETE sale',
        'GET ticket',
        'DELETE ticket',
        'GET cash-closes',
      ],
    ],
    [['proveedores'], ['GET suppliers', 'POST suppliers']],
    [['gastos'], ['GET expenses', 'POST expenses', 'DELETE expense']],
    [['dashboard'], ['GET dashboard', 'POST dashboard/clear']],
  ])(
    'with only %j, answer 403 to everything but %j',
    async (modules, allowed) => {
      const outcome: Record<string, number> = {};
      for (const [name, call] of Object.entries(calls)) {
        // Each call gets a shop of its own, because some destroy what others need: after 'DELETE
        // sale', 'GET ticket' would find nothing. That is 21 apps for each row of the table, hence
        // the timeout of 60 seconds.
        const setup = await shopWith(modules);
        const res = await call(setup);
        outcome[name] = res.status;
        // A 403 given for another reason, such as a missing role, must not pass for a module that
        // is off. The name is in the comparison to show which call failed.
        if (res.status === 403) expect([name, res.body]).toEqual([name, { error: MODULE_OFF }]);
      }
      const refused = Object.keys(calls).filter((n) => !allowed.includes(n));
      // Both lists follow the key order of `calls`, so they can be compared without sorting. The
      // match works both ways: a call refused by mistake fails the test as surely as one let
      // through.
      expect(
        Object.entries(outcome)
          .filter(([, s]) => s === 403)
          .map(([n]) => n),
      ).toEqual(refused);
      // Not being refused is not enough: a 400 or 404 would mean that the call never did its work.
      // A name in the table that matches no call gives undefined here, and fails too.
      expect(allowed.every((n) => outcome[n]! < 300)).toBe(true);
    },
    60_000,
  );

  // The request carries the admin's token but no header naming a business, so the server can learn
  // whose modules apply only from the product in the address. That shop has "caja" alone, which
  // does not cover photos.
  it('checks the upload against the business of the product, the one the app does not name', async () => {
    const { app, product } = await shopWith(['caja']);
    const admin = await loginAs(app, 'admin_dev');
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/products/${product.id}/photo`,
      headers: { ...appHeaders(app), authorization: admin.headers.authorization! },
    });
    expect([res.statusCode, res.json()]).toEqual([403, { error: MODULE_OFF }]);
  });

  it.each(['POST', 'DELETE'] as const)(
    'answers %s photo of a user without a business with 403',
    async (method) => {
      // "productos" is on in this shop, so the module cannot be the cause of the 403: the error
      // has to be the one for a user who belongs to no business.
      const { app, product } = await shopWith(['productos']);
      const loner = await loginAs(app, 'owner');
      const res = await app.inject({
        method,
        url: `/api/products/${product.id}/photo`,
        headers: loner.headers,
      });
      expect([res.statusCode, res.json()]).toEqual([403, { error: NO_ORG }]);
    },
  );
});
