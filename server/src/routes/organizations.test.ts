/*
 * Exercises the administration of businesses through the API: creating, renaming, switching
 * modules and deleting, plus who may do it. The platform helper gives each test a fresh app with
 * an administrator's client, and other users are logged in against that same app to see the
 * effects from their side. Refusals are checked twice, by the answer and by reading the state
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { decodeManagedOrganization, decodeSession } from '@brisvan/contract';
import {
  business,
  client,
  createExpense,
  createProduct,
  createSale,
  createSupplier,
} from '../../test/business.js';
import { build, loginAs } from '../../test/helpers.js';

/**
 * Returns the app as well, because the tests need it to log in further users and to reach the
 * database directly.
 */
async function platform() {
  const app = await build();
  const admin = await loginAs(app, 'admin_dev', { username: 'root' });
  return { app, admin: client(app, '', admin.headers) };
}

describe('businesses administered through the API', () => {
  it('creates, lists, renames and switches modules, as the sessions then see them', async () => {
    const { app, admin } = await platform();
    // The spaces around the name and the reversed modules are deliberate: the first must be
    // trimmed and the second sorted.
    const created = await admin.post('/api/organizations', {
      name: ' Bazar Ñuñoa ',
      modules: ['ventas', 'caja'],
    });
    expect(created.status).toBe(201);
    const org = decodeManagedOrganization(created.body.organization);
    // kept in the fixed order of the modules, whatever order they came in
    expect(org).toEqual({ id: org.id, name: 'Bazar Ñuñoa', modules: ['caja', 'ventas'] });

    const owner = await loginAs(app, 'owner', { orgs: [org.id] });
    // Asks again on each call with the token from before the changes, so the new name and modules
    // must reach a session that is already open, without another login.
    const me = async () => decodeSession((await client(app, org.id, owner.headers).get('/api/auth/me')).body);
    expect((await me()).modules).toEqual(['caja', 'ventas']);

    const renamed = await admin.patch(`/api/organizations/${org.id}`, { name: 'Bazar Providencia' });
    expect(renamed.body.organization).toEqual({
      id: org.id,
      name: 'Bazar Providencia',
      modules: ['caja', 'ventas'],
    });
    await admin.patch(`/api/organizations/${org.id}`, { modules: ['dashboard', 'gastos'] });
    expect(await me()).toMatchObject({
      organization: { name: 'Bazar Providencia' },
      modules: ['dashboard', 'gastos'],
    });

    const list = (await admin.get('/api/organizations')).body.organizations;
    expect(list).toEqual([{ id: org.id, name: 'Bazar Providencia', modules: ['dashboard', 'gastos'] }]);
  });

  // The module error counts from 1, so the first entry of the list is "módulo 1". 121 characters
  // is one past the limit of 120.
  it.each([
    ['no name', { name: '  ', modules: [] }, 'El nombre es obligatorio'],
    [
      'an unknown module',
      { name: 'A', modules: ['bodega'] },
      'El campo "módulo 1" debe ser uno de: "dashboard", "caja", "productos", "ventas", "proveedores", "gastos"',
    ],
    [
      'a name of 121 characters',
      { name: 'a'.repeat(121), modules: [] },
      'El campo "Nombre" puede tener a lo más 120 caracteres',
    ],
  ])('refuses %s with 400', async (_name, body, message) => {
    const { admin } = await platform();
    expect(await admin.post('/api/organizations', body)).toMatchObject({
      status: 400,
      body: { error: message },
    });
    expect((await admin.get('/api/organizations')).body.organizations).toEqual([]);
  });

  it('refuses to delete a business with users or with data, and deletes an empty one', async () => {
    const { app, admin } = await platform();
    // business() already brings an owner, so the seller added next makes the 2 users named in the
    // message.
    const staffed = await business(app, 'owner', 'Con gente');
    await loginAs(app, 'vendedor', { orgs: [staffed.orgId] });
    expect(await admin.del(`/api/organizations/${staffed.orgId}`)).toMatchObject({
      status: 409,
      body: {
        error: 'No se puede eliminar: tiene 2 usuarios asignados. Quítalos del emprendimiento primero.',
      },
    });

    // each kind of record alone keeps it
    const seeds: Array<[string, (c: Awaited<ReturnType<typeof business>>) => Promise<unknown>]> = [
      ['products', (c) => createProduct(c)],
      ['sales', async (c) => createSale(c, (await createProduct(c)).id)],
      ['expenses', (c) => createExpense(c)],
      ['suppliers', (c) => createSupplier(c)],
    ];
    for (const [what, seed] of seeds) {
      const c = await business(app, 'owner', what);
      await seed(c);
      // A sale needs a product to be created, and that product alone would block the deletion.
      // Removing it leaves the sale as the only reason for the 409.
      if (what === 'sales') await app.db.deleteFrom('products').where('org_id', '=', c.orgId).execute();
      // Without this the business would still have its owner assigned, and the refusal could be
      // the one about users instead of the one about records.
      await app.db.deleteFrom('user_organizations').where('org_id', '=', c.orgId).execute();
      expect(await admin.del(`/api/organizations/${c.orgId}`), what).toMatchObject({
        status: 409,
        body: { error: expect.stringContaining('tiene productos, ventas, gastos o proveedores') },
      });
    }

    const empty = (await admin.post('/api/organizations', { name: 'Vacío', modules: [] })).body.organization;
    expect((await admin.del(`/api/organizations/${empty.id}`)).status).toBe(200);
    // A business that is gone answers 404 to a second deletion and to a rename alike.
    expect((await admin.del(`/api/organizations/${empty.id}`)).status).toBe(404);
    expect((await admin.patch(`/api/organizations/${empty.id}`, { name: 'X' })).status).toBe(404);
    const names = (await admin.get('/api/organizations')).body.organizations.map(
      (o: { name: string }) => o.name,
    );
    // The list is sorted by name, not by creation: products was made before expenses. Every
    // refused business is still there and only the empty one has gone.
    expect(names).toEqual(['Con gente', 'expenses', 'products', 'sales', 'suppliers']);
  });

  it('is for the platform administrator only', async () => {
    const { app } = await platform();
    const owner = await business(app);
    // The owner aims at their own business, so belonging to it is shown not to be enough.
    const answers = await Promise.all([
      owner.post('/api/organizations', { name: 'Mía', modules: [] }),
      owner.patch(`/api/organizations/${owner.orgId}`, { modules: ['caja'] }),
      owner.del(`/api/organizations/${owner.orgId}`),
    ]);
    for (const res of answers)
      expect(res).toMatchObject({ status: 403, body: { error: 'Tu perfil no permite esta acción' } });
    // The refused patch asked for a single module; still having all 6 proves that it changed
    // nothing.
    expect(decodeSession((await owner.get('/api/auth/me')).body).modules).toHaveLength(6);
  });
});
