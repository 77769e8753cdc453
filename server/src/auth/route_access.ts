/**
 * Each route under /api says, where it is registered, who may call it and which modules it
 * belongs to (its `config`); one hook reads that when the route is added and gives the route the
 * checks it needs, and only those:
 *
 *     app.get('/products', { config: { capability: ['inventory.view', 'caja.use'],
 *       modules: ['caja', 'productos', 'ventas'] } }, handler)
 *
 * A route of /api without `modules` does not start: `modules: 'none'` is said out loud (session,
 * users, app version), so no business route is open to every business by omission.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { ModuleKey } from '@brisvan/contract';
import { MODULE_OFF, anyModuleOn, grantsAny } from '../domain/access.js';
import { HttpError } from '../http/errors.js';
import {
  FORBIDDEN,
  requireAuth,
  requireAuthFirstOrg,
  requireAuthWithCatalogue,
  requireOrg,
  requireSession,
} from './context.js';

/**
 * - `business` (the default): a session, in the business of x-brisvan-org (403 when not the user's)
 *   or their first;
 * - `first-business`: a session, an unknown business giving way to the first (`me` at app start);
 * - `session-only`: a session, no business (logout);
 * - `public`: no session.
 */
export type RouteSession = 'business' | 'first-business' | 'session-only' | 'public';

/**
 * The modules whose screens use the route: with none of them on in the request's business it
 * answers 403. `none`: the route belongs to no module. `{ ofProduct }`: the business is the one
 * of the product the route names, which the route finds and checks itself (`modulesOn`).
 */
export type RouteModules = readonly ModuleKey[] | 'none' | { readonly ofProduct: readonly ModuleKey[] };

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: RouteSession;
    /** The role must grant at least one of these; checked when the request arrives. */
    capability?: readonly string[];
    /**
     * The capability is checked after the business and its modules instead, as the route's
     * first step (the seller's cancel answers "module off" before "not allowed").
     */
    capabilityLast?: boolean;
    modules?: RouteModules;
    /** The session's read also reads the business's catalogue validator (`auth.catalogueVersion`). */
    catalogueVersion?: boolean;
  }
}

type Hook = (request: FastifyRequest) => Promise<void>;
/** A check that needs no database: callback style, so it costs no promise per request. */
type Check = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;

const SESSION_HOOKS: Record<Exclude<RouteSession, 'public'>, Hook> = {
  business: requireAuth,
  'first-business': requireAuthFirstOrg,
  'session-only': requireSession,
};

function isApiRoute(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

/** 403 unless the business has one of `modules` on (for the routes that find their business themselves). */
export function modulesOn(enabled: readonly string[], modules: readonly ModuleKey[]): void {
  if (!anyModuleOn(enabled, modules)) throw new HttpError(403, MODULE_OFF);
}

function capabilityCheck(session: Hook, wanted: readonly string[]): Hook {
  return async function checkCapability(request) {
    await session(request);
    if (!grantsAny(request.auth.capabilities, wanted)) throw new HttpError(403, FORBIDDEN);
  };
}

function moduleCheck(modules: readonly ModuleKey[]): Check {
  return function checkModules(request, _reply, done) {
    // a user without a business is answered by the route (requireOrg)
    if (request.auth.orgId !== null) modulesOn(request.auth.modules, modules);
    done();
  };
}

function lateCapabilityCheck(wanted: readonly string[]): Check {
  return function checkCapabilityLast(request, _reply, done) {
    requireOrg(request);
    if (!grantsAny(request.auth.capabilities, wanted)) throw new HttpError(403, FORBIDDEN);
    done();
  };
}

const prepend = (own: RouteOptions['onRequest'], hooks: (Hook | Check)[]) =>
  own === undefined ? hooks : [...hooks, ...[own].flat()];

/** The hook that turns each /api route's declaration into its checks; app.ts installs it once. */
export function registerRouteAccess(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!isApiRoute(route.url)) return;
    const {
      session = 'business',
      capability,
      capabilityLast = false,
      modules,
      catalogueVersion = false,
    } = route.config ?? {};
    const name = `${String(route.method)} ${route.url}`;
    if (modules === undefined) {
      throw new Error(`La ruta ${name} no declara su módulo (config.modules, o 'none' si no es de ninguno)`);
    }
    if (session === 'public') {
      if (capability !== undefined) throw new Error(`La ruta ${name} es pública y pide una capacidad`);
      return;
    }
    if (catalogueVersion && session !== 'business')
      throw new Error(`La ruta ${name} lee el catálogo sin un emprendimiento`);
    const resolve = catalogueVersion ? requireAuthWithCatalogue : SESSION_HOOKS[session];
    const arrival =
      capability !== undefined && !capabilityLast ? capabilityCheck(resolve, capability) : resolve;
    route.onRequest = prepend(route.onRequest, [arrival]) as RouteOptions['onRequest'];

    const before: Check[] = [];
    if (Array.isArray(modules)) before.push(moduleCheck(modules));
    if (capability !== undefined && capabilityLast) before.push(lateCapabilityCheck(capability));
    if (before.length > 0) route.preHandler = prepend(route.preHandler, before) as RouteOptions['preHandler'];
  });
}
