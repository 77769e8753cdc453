/*
 * Tests the onRoute hook of registerRouteAccess, first on a bare Fastify instance and then in the
 * built app. Some cases look at the error raised while a route is being added; the others send
 * requests and compare status and body, which shows which check answered first.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { business, client, createProduct, createSale } from '../../test/business.js';
import { appHeaders, build, loginAs } from '../../test/helpers.js';
import { setOrganizationModules } from '../db/organizations.js';
import { MODULE_OFF } from '../domain/access.js';
import { FORBIDDEN, SESSION_EXPIRED } from './context.js';
import { registerRouteAccess } from './route_access.js';

describe('route declarations', () => {
  // The first route declares 'none' and passes; the second has no config, so the hook throws
  // inside the plugin and the registration rejects. The message carries the full path, prefix
  // included.
  it('refuses to start with a route of /api that names no module, naming the route', async () => {
    const app = Fastify();
    registerRouteAccess(app);
    // as buildApp registers its route plugins
    const registered = app.register(
      async (api) => {
        api.get('/declarada', { config: { modules: 'none', session: 'public' } }, async () => ({}));
        api.delete('/suelta/:id', async () => ({ ok: true }));
      },
      { prefix: '/api' },
    );
    await expect(registered).rejects.toThrow('DELETE /api/suelta/:id no declara su módulo');
  });

  it('lets the real app take no undeclared /api route, while routes outside /api need none', async () => {
    const app = await build();
    // Here the route is added directly, outside a plugin, so the hook's error comes straight out
    // of app.get.
    expect(() => app.get('/api/otra', async () => ({}))).toThrow('GET /api/otra no declara su módulo');
    app.get('/fuera', async () => ({ ok: true }));
    expect((await app.inject({ method: 'GET', url: '/fuera' })).json()).toEqual({ ok: true });
  });

  // The session is resolved before the capability is looked at: without one the answer is 401, and
  // only a known user can get 403. A contador lacks caja.use, while a vendedor has it.
  it('gives a declared route its session and capability checks', async () => {
    const app = await build();
    app.get('/api/solo-caja', { config: { capability: ['caja.use'], modules: 'none' } }, async (request) => ({
      user: request.auth.user.username,
    }));
    const call = (headers: Record<string, string>) =>
      app.inject({ method: 'GET', url: '/api/solo-caja', headers }).then((r) => [r.statusCode, r.json()]);
    const seller = await loginAs(app, 'vendedor', { username: 'vende' });
    const accountant = await loginAs(app, 'contador');
    expect(await call(appHeaders(app))).toEqual([401, { error: SESSION_EXPIRED }]);
    expect(await call(accountant.headers)).toEqual([403, { error: FORBIDDEN }]);
    expect(await call(seller.headers)).toEqual([200, { user: 'vende' }]);
  });

  // Who lacks the capability hears so before "module off", except on a sale's cancel, where the
  // module comes first.
  it.each([
    ['POST /api/sales', ['dashboard'], FORBIDDEN],
    ['POST /api/sales', ['caja'], FORBIDDEN],
    ['DELETE /api/sales/:id', ['dashboard'], MODULE_OFF],
    ['DELETE /api/sales/:id', ['caja'], FORBIDDEN],
    ['GET /api/products', ['dashboard'], MODULE_OFF],
  ])('answers a contador %s with only %j on: 403 %s', async (route, modules, error) => {
    const app = await build();
    const owner = await business(app);
    const product = await createProduct(owner);
    const sale = await createSale(owner, product.id);
    const accountant = await loginAs(app, 'contador', { orgs: [owner.orgId] });
    // Narrowed only after the product and the sale exist, so both are created under the modules
    // the business started with.
    await setOrganizationModules(app.db, owner.orgId, modules);
    const c = client(app, owner.orgId, accountant.headers);
    const [method, url] = route.split(' ') as [string, string];
    // A route without :id keeps its path unchanged.
    const path = url.replace(':id', sale.id);
    const res =
      method === 'POST'
        ? await c.post(path, { productId: product.id, qty: 1, unitSalePrice: 1000, soldAt: '2024-01-01' })
        : method === 'DELETE'
          ? await c.del(path)
          : await c.get(path);
    // Both refusals are 403, so only the message tells the capability check from the module check.
    // A contador holds inventory.view, which is why GET /api/products gets as far as the modules.
    expect([res.status, res.body]).toEqual([403, { error }]);
  });
});
