// A demo account loads and wipes example data only where nobody but demo accounts works.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  business,
  colleague,
  createExpense,
  createProduct,
  createSale,
  createSupplier,
  type Client,
} from './business.js';
import { build } from './helpers.js';

/**
 * Compared in full with the answer's error, so a clear refused with the seed's message would fail
 * too.
 */
const CANNOT_CLEAR = 'Una cuenta de demostración no puede borrar los datos de un emprendimiento real';
const CANNOT_SEED = 'Una cuenta de demostración no puede cargar datos de ejemplo en un emprendimiento real';

/** The business's rows as stored, read past the endpoints (whoever may still read them). */
async function stored(app: FastifyInstance, orgId: string) {
  // Filters by business alone, so a cancelled sale still counts as a row.
  const count = async (table: 'products' | 'sales' | 'expenses' | 'suppliers') =>
    (await app.db.selectFrom(table).select('id').where('org_id', '=', orgId).execute()).length;
  return {
    products: await count('products'),
    sales: await count('sales'),
    expenses: await count('expenses'),
    suppliers: await count('suppliers'),
  };
}

/**
 * Asks the server through the client's own session, so it has to run while that login still works.
 */
const userId = async (c: Client): Promise<string> => (await c.get('/api/auth/me')).body.user.id;

describe('a demo account in a business where others work', () => {
  // Each case is a title and a step that changes who else works there. It runs once the records
  // exist and the demo account has joined; the first case changes nothing, as the owner is already
  // a member.
  it.each([
    ['an owner works there', async () => undefined],
    [
      'only a vendedor works there besides it',
      async (app: FastifyInstance, owner: Client) => {
        // The vendedor joins before the owner's membership is deleted, which leaves the demo
        // account and the vendedor. The owner's user row itself stays.
        await colleague(app, owner, 'vendedor');
        await app.db
          .deleteFrom('user_organizations')
          .where('user_id', '=', await userId(owner))
          .execute();
      },
    ],
    [
      'its only other member is a disabled owner',
      async (app: FastifyInstance, owner: Client) => {
        // Only the user is switched off; the membership row remains, and that is what the refusal
        // has to take into account. The id is fetched before the update runs, while the owner can
        // still log in.
        await app.db
          .updateTable('users')
          .set({ enabled: 0 })
          .where('id', '=', await userId(owner))
          .execute();
      },
    ],
  ])('cannot wipe it when %s, and nothing is deleted', async (_name, arrange) => {
    const app = await build();
    const owner = await business(app);
    // One record of each kind, so a partial wipe would show up as a zero in one of the four
    // counts.
    const s = await createSupplier(owner);
    const p = await createProduct(owner, { supplierId: s.id, stock: 5 });
    await createSale(owner, p.id);
    await createExpense(owner);
    const demo = await colleague(app, owner, 'demo');
    await arrange(app, owner);

    expect(await demo.post('/api/dashboard/clear')).toMatchObject({
      status: 403,
      body: { error: CANNOT_CLEAR },
    });
    // Counted in the database because in two of the cases the owner has just lost the membership
    // or been disabled.
    expect(await stored(app, owner.orgId)).toEqual({ products: 1, sales: 1, expenses: 1, suppliers: 1 });
  });

  it('cannot load example data into it, while its owner still can, and wipe it', async () => {
    const app = await build();
    const owner = await business(app);
    await createSupplier(owner);
    const demo = await colleague(app, owner, 'demo');

    expect(await demo.post('/api/dashboard/seed')).toMatchObject({
      status: 403,
      body: { error: CANNOT_SEED },
    });
    // The single supplier is the one made above; a seed that stopped halfway would raise one of
    // these counts.
    expect(await stored(app, owner.orgId)).toEqual({ products: 0, sales: 0, expenses: 0, suppliers: 1 });

    // The demo account is still a member here, so the refusal depends on who asks and not on the
    // business alone.
    expect((await owner.post('/api/dashboard/seed')).status).toBe(201);
    expect((await owner.post('/api/dashboard/clear')).status).toBe(200);
    expect(await stored(app, owner.orgId)).toEqual({ products: 0, sales: 0, expenses: 0, suppliers: 0 });
  });
});

describe('a demo account in a business of demo accounts only', () => {
  it('loads example data, sells, and wipes it all', async () => {
    const app = await build();
    const demo = await business(app, 'demo');
    const other = await colleague(app, demo, 'demo');
    expect((await demo.post('/api/dashboard/seed')).status).toBe(201);
    // Takes whichever example product is listed first. It may or may not have sizes, hence the
    // fallback to null for the variant below.
    const [product] = (await other.get('/api/products')).body.products;
    await createSale(other, product.id, {
      variantId: product.variants[0]?.id ?? null,
      unitSalePrice: 1000,
    });

    // The wipe comes from the account that did not load the data, and it takes the sale added by
    // hand along with the examples.
    expect((await other.post('/api/dashboard/clear')).status).toBe(200);
    expect(await stored(app, demo.orgId)).toEqual({ products: 0, sales: 0, expenses: 0, suppliers: 0 });
  });
});
