/**
 * Who is calling, for route files.
 *
 * - Every `/api` request has already passed the app-key check (app.ts).
 * - A route declares its session and capability in its `config` (route_access.ts), which gives
 *   it one of the hooks below: `requireAuth` resolves the bearer token to the user, the
 *   capabilities of their role and the organization of the request, and stores them in
 *   `request.auth`; no or a bad token answers 401. `requireSession` checks only the token
 *   (no organization); for logout.
 * - `requireOrg(request)` returns the organization id of the request, or answers 403 when
 *   the user has no organization at all.
 *
 * The organization is the one named by `x-brisvan-org` when the user may work in it
 * (403 otherwise; `requireAuthFirstOrg`, for `me`, takes the first instead), else the
 * first of `auth.organizations`, else none. A platform
 * administrator may work in every organization.
 *
 *     app.get('/products', { config: { capability: ['inventory.view'], modules: ['productos'] } },
 *       async (request) => {
 *         const orgId = requireOrg(request);
 *         …
 *       });
 *
 * Reading `request.auth` on a route without a session answers 401.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { capabilitiesFor, PLATFORM_MANAGE, type ModuleKey } from '@brisvan/contract';
import { CATALOGUE_VERSION_OF } from '../db/catalogue.js';
import { listOrganizations, parseModules } from '../db/organizations.js';
import { run, statement } from '../db/raw.js';
import type { OrganizationRow } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { hashToken } from './tokens.js';

export interface AuthUser {
  id: string;
  username: string;
  name: string;
  role: string;
}

export interface AuthContext {
  user: AuthUser;
  /** The raw bearer token of this request (logout revokes it). */
  token: string;
  capabilities: ReadonlySet<string>;
  /** Organizations the user may work in; a platform administrator: all of them. */
  organizations: readonly OrganizationRow[];
  /** The ids of the organizations the user is assigned to, in their order (read with the session). */
  memberOf: readonly string[];
  /** The organization of the request, or null when the user has none. */
  orgId: string | null;
  organization: OrganizationRow | null;
  /** Enabled modules of that organization, in the fixed order; empty without one. */
  modules: readonly ModuleKey[];
  /**
   * The catalogue's validator of that organization (db/catalogue.ts), read with the session on the
   * routes that ask for it (`catalogueVersion` in their config, route_access.ts); null elsewhere,
   * and for a business a platform administrator is not assigned to.
   */
  catalogueVersion: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the route's session hook; reading it without one answers 401. */
    readonly auth: AuthContext;
  }
}

export const APP_UNAUTHORIZED = 'Aplicación no autorizada';
export const SESSION_EXPIRED = 'Tu sesión expiró. Ingresa de nuevo.';
export const FORBIDDEN = 'Tu perfil no permite esta acción';
export const NO_ORG_ACCESS = 'No tienes acceso a este emprendimiento';
export const NO_ORG = 'No tienes un emprendimiento asignado';

const kAuth = Symbol('brisvan.auth');
type WithAuth = FastifyRequest & { [kAuth]?: AuthContext };

/** Adds `request.auth` and the app-key check for `/api`; app.ts registers it once. */
export function registerAuthContext(app: FastifyInstance, appKey: string): void {
  const expected = Buffer.from(appKey, 'utf8');

  app.decorateRequest('auth', {
    getter(this: FastifyRequest): AuthContext {
      const auth = (this as WithAuth)[kAuth];
      if (auth === undefined) throw new HttpError(401, SESSION_EXPIRED);
      return auth;
    },
  });

  // callback style, as the other hooks every request passes: no promise of its own per request
  app.addHook('onRequest', (request, _reply, done) => {
    // the path first: the route's options are built afresh on every read
    if (!isApiPath(request.url) && !isApiPath(request.routeOptions.url ?? '')) return done();
    const given = request.headers['x-brisvan-app'];
    const buf = Buffer.from(typeof given === 'string' ? given : '', 'utf8');
    if (buf.length !== expected.length || !timingSafeEqual(buf, expected)) {
      throw new HttpError(401, APP_UNAUTHORIZED);
    }
    done();
  });
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * `strict`: the organization of x-brisvan-org must be one of the user's (403 otherwise);
 * `first`: such a header falls back to the user's first organization (`me` at app start,
 * after the business was deleted or taken from the user); `none`: no organization.
 */
type OrgMode = 'strict' | 'first' | 'none';

// Every request runs it (db/raw.ts): the user of a live session and, in the same round trip, the
// organizations they are assigned to with their order (none: one row with null org_id), put in
// that order here: sorting the one or two rows in SQL cost SQLite a temporary B-tree per request.
// Two plain left joins (a membership always has its business): a parenthesised join made SQLite
// build every user's memberships on each request.
const sessionUser = (extra: string) =>
  statement(
    `select u.id, u.username, u.name, u.role,
       o.id as org_id, o.name as org_name, o.modules as org_modules, o.created_at as org_created_at,
       uo.position as org_position${extra}
     from sessions s
     join users u on u.id = s.user_id
     left join user_organizations uo on uo.user_id = u.id
     left join organizations o on o.id = uo.org_id
     where s.token_hash = $1 and s.expires_at > $2 and u.enabled = 1`,
  );
export const SESSION_USER = sessionUser('');
// The catalogue's requests read its validator (db/catalogue.ts) with the session: one statement.
const SESSION_USER_CATALOGUE = sessionUser(`, (${CATALOGUE_VERSION_OF('o.id')}) as org_catalogue`);

interface _SessionRow extends AuthUser {
  org_id: string | null;
  org_name: string;
  org_modules: string;
  org_created_at: string;
  org_position: number | null;
  org_catalogue?: unknown;
}

const byPosition = (a: _SessionRow, b: _SessionRow) => (a.org_position ?? 0) - (b.org_position ?? 0);

// a role's capabilities, made into a set once
const _capabilities = new Map<string, ReadonlySet<string>>();

function capabilitySet(role: string): ReadonlySet<string> {
  let set = _capabilities.get(role);
  if (set === undefined) {
    set = new Set(capabilitiesFor(role));
    _capabilities.set(role, set);
  }
  return set;
}

async function resolve(request: FastifyRequest, mode: OrgMode, catalogue = false): Promise<AuthContext> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, SESSION_EXPIRED);
  const db = request.server.db;
  const rows = await run<_SessionRow>(db, catalogue ? SESSION_USER_CATALOGUE : SESSION_USER, [
    hashToken(token),
    Date.now(),
  ]);
  const first = rows[0];
  if (first === undefined) throw new HttpError(401, SESSION_EXPIRED);
  if (rows.length > 1) rows.sort(byPosition);
  const user: AuthUser = { id: first.id, username: first.username, name: first.name, role: first.role };

  const capabilities = capabilitySet(user.role);
  const memberOf = rows.flatMap((r) => (r.org_id === null ? [] : [r.org_id]));
  if (mode === 'none') {
    return {
      user,
      token,
      capabilities,
      organizations: [],
      memberOf,
      orgId: null,
      organization: null,
      modules: [],
      catalogueVersion: null,
    };
  }
  // a platform administrator may work in every organization, assigned or not
  const organizations = capabilities.has(PLATFORM_MANAGE)
    ? await listOrganizations(db)
    : rows.flatMap((r): OrganizationRow[] =>
        r.org_id === null
          ? []
          : [{ id: r.org_id, name: r.org_name, modules: r.org_modules, created_at: r.org_created_at }],
      );

  const header = request.headers['x-brisvan-org'];
  const wanted = typeof header === 'string' && header !== '' ? header : null;
  let organization: OrganizationRow | null;
  if (wanted !== null) {
    organization = organizations.find((o) => o.id === wanted) ?? null;
    if (organization === null && mode === 'strict') throw new HttpError(403, NO_ORG_ACCESS);
    organization ??= organizations[0] ?? null;
  } else {
    organization = organizations[0] ?? null;
  }

  return {
    user,
    token,
    capabilities,
    organizations,
    memberOf,
    orgId: organization?.id ?? null,
    organization,
    modules: organization ? modulesOf(organization.modules) : [],
    catalogueVersion: catalogue ? catalogueVersionOf(rows, organization?.id) : null,
  };
}

/** The version read with the session for `orgId`; null for a business the user is not assigned to. */
function catalogueVersionOf(rows: readonly _SessionRow[], orgId: string | undefined): string | null {
  const row = orgId === undefined ? undefined : rows.find((r) => r.org_id === orgId);
  return row === undefined ? null : String(row.org_catalogue ?? 0);
}

// the stored module list of the request's business, parsed once per distinct text
const _parsedModules = new Map<string, readonly ModuleKey[]>();

function modulesOf(stored: string): readonly ModuleKey[] {
  let modules = _parsedModules.get(stored);
  if (modules === undefined) {
    if (_parsedModules.size >= 256) _parsedModules.clear();
    modules = Object.freeze(parseModules(stored));
    _parsedModules.set(stored, modules);
  }
  return modules;
}

/** Hook: the request must carry a valid session. */
export async function requireAuth(request: FastifyRequest, _reply?: FastifyReply): Promise<void> {
  const req = request as WithAuth;
  req[kAuth] ??= await resolve(request, 'strict');
}

/** Hook: like requireAuth, reading the catalogue's validator with the session (`auth.catalogueVersion`). */
export async function requireAuthWithCatalogue(
  request: FastifyRequest,
  _reply?: FastifyReply,
): Promise<void> {
  const req = request as WithAuth;
  req[kAuth] ??= await resolve(request, 'strict', true);
}

/** Hook: a valid session; an organization the user may not work in gives way to their first (for `me`). */
export async function requireAuthFirstOrg(request: FastifyRequest, _reply?: FastifyReply): Promise<void> {
  const req = request as WithAuth;
  req[kAuth] ??= await resolve(request, 'first');
}

/** Hook: a valid session, without resolving the organization (`auth.orgId` stays null). For logout. */
export async function requireSession(request: FastifyRequest, _reply?: FastifyReply): Promise<void> {
  const req = request as WithAuth;
  req[kAuth] ??= await resolve(request, 'none');
}

/** The organization id of an authenticated request; 403 when the user has none. */
export function requireOrg(request: FastifyRequest): string {
  const orgId = request.auth.orgId;
  if (orgId === null) throw new HttpError(403, NO_ORG);
  return orgId;
}
