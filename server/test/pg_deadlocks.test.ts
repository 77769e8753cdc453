/**
 * Writers that meet on the same rows on PostgreSQL: none may fail with a
 * deadlock or a duplicate key. Runs only in the PostgreSQL run of the suite.
 */
import { describe, expect, it } from 'vitest';
import { business, createProduct, createSupplier, productBody, saleBody } from './business.js';
import { appHeaders, build, createOrg, loginAs, usesPostgres } from './helpers.js';

describe.runIf(usesPostgres())('concurrent writers on PostgreSQL', () => {
  it('deletes a supplier while a product is assigned to it and sold, without a failure', async () => {
    const app = await build();
    const shop = await business(app);
    const failures: string[] = [];
    // Each round starts with a fresh supplier and two fresh products, so the 60 rounds are 60
    // separate chances for the locks to cross.
    for (let round = 0; round < 60; round++) {
      const supplier = await createSupplier(shop, `Proveedor ${round}`);
      const kept = await createProduct(shop, { name: `A${round}`, supplierId: supplier.id, stock: 100 });
      const other = await createProduct(shop, { name: `B${round}`, stock: 100 });
      // All five requests go out together: one moves the second product onto the supplier while
      // another deletes that supplier, and three sales touch the same two products. They can
      // therefore reach the shared supplier and product rows in differing orders.
      const answers = await Promise.all([
        shop.post('/api/sales', saleBody(kept.id)),
        shop.patch(
          `/api/products/${other.id}`,
          productBody({ name: `B${round}`, supplierId: supplier.id, stock: 100 }),
        ),
        shop.del(`/api/suppliers/${supplier.id}`),
        shop.post('/api/sales', saleBody(other.id)),
        shop.post('/api/sales', saleBody(kept.id)),
      ]);
      // A 4xx answer is tolerated, since the order of arrival is not fixed. Only 5xx counts,
      // recorded with the request's position: "2 500" would mean the supplier's deletion failed.
      answers.forEach((a, i) => a.status >= 500 && failures.push(`${i} ${a.status}`));
    }
    expect(failures).toEqual([]);
  }, 60_000);

  it("saves one user's businesses twice at once without a duplicate key", async () => {
    const app = await build();
    const admin = await loginAs(app, 'admin_dev');
    const orgs = await Promise.all(['Uno', 'Dos', 'Tres'].map((n) => createOrg(app, n)));
    const user = await loginAs(app, 'owner', { orgs: [orgs[0]!] });
    // Sends a whole list of organizations for the one user; calls overlap because the caller does
    // not wait between them.
    const save = (organizationIds: string[]) =>
      app.inject({
        method: 'PATCH',
        url: `/api/users/${user.user.id}`,
        headers: { ...admin.headers, ...appHeaders(app) },
        payload: { organizationIds },
      });
    const statuses: number[] = [];
    for (let round = 0; round < 40; round++) {
      // The four lists overlap and name the shared organizations in different orders, so
      // concurrent saves compete for the same memberships.
      const answers = await Promise.all([
        save([orgs[0]!, orgs[1]!]),
        save([orgs[1]!, orgs[2]!, orgs[0]!]),
        save([orgs[2]!]),
        save([orgs[0]!, orgs[2]!]),
      ]);
      statuses.push(...answers.map((a) => a.statusCode));
    }
    // Filtering keeps the unexpected codes themselves, so a failure shows which statuses came
    // back.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  }, 60_000);
});
