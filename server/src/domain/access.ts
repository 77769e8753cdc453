import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FORBIDDEN, requireAuth } from '../auth/context.js';
import type { ModuleKey } from '@brisvan/contract';
import { HttpError } from '../http/errors.js';

export const MODULE_OFF = 'Este módulo no está activo en tu emprendimiento';

/**
 * The modules whose screens use each business endpoint: with none of them
 * switched on in the business, the endpoint answers 403. Products are read by
 * the cash register and the sales history too, suppliers by the product form.
 */
const ROUTE_MODULES: Record<string, readonly ModuleKey[]> = {
  'GET /api/products': ['caja', 'productos', 'ventas'],
  'POST /api/products': ['productos'],
  'PATCH /api/products/:id': ['productos'],
  'DELETE /api/products/:id': ['productos'],
  'PUT /api/products/:id/variants': ['productos'],
  'GET /api/suppliers': ['proveedores', 'productos'],
  'POST /api/suppliers': ['proveedores'],
  'PATCH /api/suppliers/:id': ['proveedores'],
  'DELETE /api/suppliers/:id': ['proveedores'],
  'GET /api/sales': ['caja', 'ventas'],
  'POST /api/sales': ['caja', 'ventas'],
  'DELETE /api/sales/:id': ['caja', 'ventas'],
  'GET /api/expenses': ['gastos'],
  'POST /api/expenses': ['gastos'],
  'DELETE /api/expenses/:id': ['gastos'],
  'GET /api/dashboard': ['dashboard'],
  'POST /api/dashboard/seed': ['dashboard'],
  'POST /api/dashboard/clear': ['dashboard'],
};

/** 403 unless the business has one of `modules` switched on (the photo routes check their product's business). */
export function checkModules(enabled: readonly string[], modules: readonly ModuleKey[]): void {
  if (!modules.some((m) => enabled.includes(m))) throw new HttpError(403, MODULE_OFF);
}

/**
 * Refuses, after the route's own session and capability checks, what belongs to a switched-off
 * module. Each route of the table gets its check when it is added, so no other route runs one.
 */
export function registerModuleCheck(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const method = route.method === 'HEAD' ? 'GET' : route.method;
    const modules = typeof method === 'string' ? ROUTE_MODULES[`${method} ${route.url}`] : undefined;
    if (modules === undefined) return;
    const checkRouteModules = async (request: FastifyRequest): Promise<void> => {
      // the route's hooks resolved the session and its business
      if (request.auth.orgId === null) return;
      checkModules(request.auth.modules, modules);
    };
    const own = route.preHandler;
    route.preHandler = own === undefined ? [checkRouteModules] : [checkRouteModules, ...[own].flat()];
  });
}

/** Hook factory: a valid session whose role grants at least one of `capabilities`. */
export function requireAnyCapability(...capabilities: string[]) {
  return async function checkAnyCapability(request: FastifyRequest): Promise<void> {
    await requireAuth(request);
    if (!capabilities.some((c) => request.auth.capabilities.has(c))) throw new HttpError(403, FORBIDDEN);
  };
}
