/*
 * Drives the user administration routes over HTTP, from creating, changing and deleting users to
 * the rules that keep a platform administrator in place. Most tests start from `adminSetup`, which
 * gives a new app, two organizations and a `call` function that acts as the administrator `root`;
 * `newUser` supplies a valid payload to bend, and `login` shows what the change means for the
 * person concerned. A refusal is usually followed by a second read, through the list, a login or
 * the database, to show that nothing was changed. Tokens are often taken before a change, to see
 * whether open sessions feel it.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppUserData,
  decodeAppUser,
  decodeOrganization,
  type OrganizationData,
} from '@brisvan/contract';
import { appHeaders, build, createOrg, loginAs } from './helpers.js';

type App = Awaited<ReturnType<typeof build>>;

/**
 * `root` is the only user at this point, and the tests that list users rely on it. `call` always
 * sends this administrator's headers, so a request made as someone else has to go through
 * `app.inject`.
 */
async function adminSetup() {
  const app = await build();
  const org = await createOrg(app, 'Feria');
  const other = await createOrg(app, 'Bazar');
  const admin = await loginAs(app, 'admin_dev', { username: 'root' });
  // As the app sends them: JSON content type on every method, also without a body.
  const headers = { ...admin.headers, 'content-type': 'application/json' };
  const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url, headers, ...(payload ? { payload: JSON.stringify(payload) } : {}) });
  return { app, org, other, admin, call };
}

/**
 * The overrides come last and so replace the defaults. An override of `undefined` removes the
 * member altogether, because `JSON.stringify` leaves it out; the "role is missing" case depends on
 * that.
 */
const newUser = (overrides: Record<string, unknown> = {}) => ({
  username: 'vero',
  name: 'Verónica',
  role: 'vendedor',
  password: 'segura-123',
  organizationIds: [] as string[],
  ...overrides,
});

/**
 * Returns the raw response and not a token, since many callers want the refusal and its status.
 */
async function login(app: App, username: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: appHeaders(app),
    payload: { username, password },
  });
}

describe('users administration', () => {
  it('creates a user who can then log in, and lists users and organizations as the app decodes them', async () => {
    const { app, org, other, call } = await adminSetup();
    // One organization is given twice on purpose. The repeat must be dropped and the order of
    // first mention kept, so [other, org, other] becomes [other, org].
    const created = await call('POST', '/api/users', newUser({ organizationIds: [other, org, other] }));
    expect(created.statusCode).toBe(201);
    const user = decodeAppUser(created.json().user);
    expect(user).toMatchObject({ username: 'vero', name: 'Verónica', role: 'vendedor', enabled: true });
    expect(user.organizationIds).toEqual([other, org]);
    // Searches the raw text of the response, so the password would be found under any member name.
    expect(created.body).not.toContain('segura-123');
    // the production cost, not the cheap one of the tests' own users (helpers.ts)
    const stored = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'vero')
      .executeTakeFirstOrThrow();
    // Argon2id's encoded form shows its own cost: 19456 KiB of memory, 2 passes and 1 lane. A
    // change of the production cost has to be made here as well.
    expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);

    expect((await login(app, 'vero', 'segura-123')).statusCode).toBe(200);

    const users = (await call('GET', '/api/users'))
      .json()
      .users.map((u: Record<string, unknown>) => decodeAppUser(u));
    expect(users.map((u: AppUserData) => u.username)).toEqual(['root', 'vero']);
    // The order of the organizations must survive storage too, not just the reply to the creation.
    expect(users[1].organizationIds).toEqual([other, org]);

    const orgs = (await call('GET', '/api/organizations')).json().organizations.map(decodeOrganization);
    // Feria was created first, so this order follows the names and not the time of creation.
    expect(orgs.map((o: OrganizationData) => o.name)).toEqual(['Bazar', 'Feria']);
  });

  // Several cases sit right beside a limit: `corta12` has 7 characters where 8 are needed, and the
  // long name has 101 where 100 are allowed. The name made of spaces counts as empty, and `ROOT`
  // collides with the administrator from `adminSetup`.
  it.each([
    ['a short password', { password: 'corta12' }, 400, 'La contraseña debe tener al menos 8 caracteres'],
    ['an unknown role', { role: 'jefe' }, 400, 'El rol no es válido'],
    [
      'an organization that does not exist',
      { organizationIds: ['no-existe'] },
      400,
      'Uno de los emprendimientos no existe',
    ],
    ['an empty user name', { username: '   ' }, 400, 'El usuario es obligatorio'],
    [
      'a user name too long to log in with',
      { username: 'v'.repeat(101) },
      400,
      'El usuario puede tener a lo más 100 caracteres',
    ],
    ['an empty name', { name: '' }, 400, 'El nombre es obligatorio'],
    ['a taken user name in other letters', { username: 'ROOT' }, 409, 'Ese usuario ya existe'],
  ])('refuses %s', async (_label, overrides, status, error) => {
    const { call } = await adminSetup();
    const res = await call('POST', '/api/users', newUser(overrides));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    const names = (await call('GET', '/api/users')).json().users.map((u: { username: string }) => u.username);
    // Only the administrator is left in the list, so a refused request has not created a user, not
    // even one without its organizations.
    expect(names).toEqual(['root']);
  });

  // These payloads have the wrong shape and not just a bad value. The message must name the member
  // in quotes, and an entry of a list by its position counted from 1, so the 5 in `[5]` is
  // reported as "emprendimiento 1".
  it.each([
    ['organizationIds is a text', { organizationIds: 'x' }, 'Emprendimientos'],
    ['an organization id is a number', { organizationIds: [5] }, 'emprendimiento 1'],
    ['role is missing', { role: undefined }, 'Perfil'],
  ])('answers 400 naming the member when %s', async (_label, overrides, member) => {
    const { call } = await adminSetup();
    const res = await call('POST', '/api/users', newUser(overrides));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(`"${member}"`);
  });

  it('changes role and organizations, effective at once for the user', async () => {
    const { app, org, other, call } = await adminSetup();
    const id = (await call('POST', '/api/users', newUser({ organizationIds: [org] }))).json().user.id;
    // The token is taken while the user is still a vendedor of the first organization and is used
    // again after the change, without a new login.
    const token = (await login(app, 'vero', 'segura-123')).json().token;
    const res = await call('PATCH', `/api/users/${id}`, { role: 'contador', organizationIds: [other] });
    expect(res.statusCode).toBe(200);
    expect(decodeAppUser(res.json().user)).toMatchObject({ role: 'contador', organizationIds: [other] });

    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { ...appHeaders(app), authorization: `Bearer ${token}` },
    });
    // The old token now carries the rights of a contador and the new organization, so both must be
    // read at each request and not fixed at login.
    expect(me.json().capabilities).toContain('expenses.read');
    expect(me.json().organization.id).toBe(other);
  });

  it.each([
    ['a new password', { password: 'nueva-clave-1' }],
    ['disabling', { enabled: false }],
  ])('revokes the sessions of the user on %s', async (_label, patch) => {
    const { app, call } = await adminSetup();
    const id = (await call('POST', '/api/users', newUser())).json().user.id;
    const token = (await login(app, 'vero', 'segura-123')).json().token;
    const headers = { ...appHeaders(app), authorization: `Bearer ${token}` };
    // Proves that the token worked before the change. Without this, the 401 below could come from
    // a token that was never valid.
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers })).statusCode).toBe(200);

    expect((await call('PATCH', `/api/users/${id}`, patch)).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers })).statusCode).toBe(401);
  });

  it('sets a new password that replaces the old one', async () => {
    const { app, call } = await adminSetup();
    const id = (await call('POST', '/api/users', newUser())).json().user.id;
    expect((await call('PATCH', `/api/users/${id}`, { password: 'nueva-clave-1' })).statusCode).toBe(200);
    // Both halves are needed: the old password must stop working and the new one must start.
    expect((await login(app, 'vero', 'segura-123')).statusCode).toBe(401);
    expect((await login(app, 'vero', 'nueva-clave-1')).statusCode).toBe(200);
  });

  it('disables and enables a user again', async () => {
    const { app, call } = await adminSetup();
    const id = (await call('POST', '/api/users', newUser())).json().user.id;
    expect((await call('PATCH', `/api/users/${id}`, { enabled: false })).json().user.enabled).toBe(false);
    // The password is right, so the answer is 403 for a disabled account and not the 401 that a
    // wrong password gets.
    expect((await login(app, 'vero', 'segura-123')).statusCode).toBe(403);
    expect((await call('PATCH', `/api/users/${id}`, { enabled: true })).json().user.enabled).toBe(true);
    // The original password works again, so disabling an account leaves its password alone.
    expect((await login(app, 'vero', 'segura-123')).statusCode).toBe(200);
  });

  // The text `'false'` is here because any non-empty string is truthy in JavaScript: a loose check
  // would take it as true instead of refusing it.
  it.each([
    ['a short password', { password: 'x' }, 400],
    ['an unknown role', { role: 'rey' }, 400],
    ['an unknown organization', { organizationIds: ['nada'] }, 400],
    ['enabled as a text', { enabled: 'false' }, 400],
  ])('refuses a change with %s and keeps the user as it was', async (_label, patch, status) => {
    const { app, call } = await adminSetup();
    const id = (await call('POST', '/api/users', newUser())).json().user.id;
    const res = await call('PATCH', `/api/users/${id}`, patch);
    expect(res.statusCode).toBe(status);
    const stored = (await call('GET', '/api/users')).json().users.find((u: { id: string }) => u.id === id);
    expect(stored).toMatchObject({ role: 'vendedor', enabled: true, organizationIds: [] });
    // The list cannot show a password, so a login with the old one proves that the refused `x` was
    // not stored.
    expect((await login(app, 'vero', 'segura-123')).statusCode).toBe(200);
  });

  it('deletes a user and ends their sessions', async () => {
    const { app, call } = await adminSetup();
    const id = (await call('POST', '/api/users', newUser())).json().user.id;
    const token = (await login(app, 'vero', 'segura-123')).json().token;
    expect((await call('DELETE', `/api/users/${id}`)).statusCode).toBe(200);
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { ...appHeaders(app), authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(401);
    // After deletion the name is simply unknown and gets the same 401 as a wrong password, unlike
    // the 403 of a disabled account.
    expect((await login(app, 'vero', 'segura-123')).statusCode).toBe(401);
    // Deleting a second time finds nobody and answers 404, so the route does not report success
    // for a user that is already gone.
    expect((await call('DELETE', `/api/users/${id}`)).statusCode).toBe(404);
  });

  // The DELETE goes out with a JSON content type and no body, so this also needs the server to
  // accept an empty body and get as far as looking for the user.
  it.each([
    ['PATCH', { role: 'owner' }],
    ['DELETE', undefined],
  ] as const)('answers 404 to %s of an unknown user', async (method, payload) => {
    const { call } = await adminSetup();
    const res = await call(method, '/api/users/no-existe', payload);
    expect(res.statusCode).toBe(404);
  });
});

describe('self-protection', () => {
  it.each([
    ['disable', 'PATCH', { enabled: false }, 'No puedes deshabilitar tu propia cuenta'],
    ['delete', 'DELETE', undefined, 'No puedes eliminar tu propia cuenta'],
  ] as const)('nobody can %s their own account', async (_label, method, payload, error) => {
    const { app, call } = await adminSetup();
    // A second administrator, so only the self rule can refuse.
    await loginAs(app, 'admin_dev');
    // Asks the server for the administrator's own id, so the request below is aimed at the very
    // account that sends it.
    const me = await call('GET', '/api/auth/me');
    const res = await call(method, `/api/users/${me.json().user.id}`, payload);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error });
    // The same session still answers, so the account was neither disabled nor deleted before the
    // refusal.
    expect((await call('GET', '/api/auth/me')).statusCode).toBe(200);
  });

  it('the only platform administrator cannot give up the role; one of two can', async () => {
    const { app, call } = await adminSetup();
    const selfId = (await call('GET', '/api/auth/me')).json().user.id;
    // `root` is the only administrator here, so giving up the role would leave the platform
    // without one.
    const alone = await call('PATCH', `/api/users/${selfId}`, { role: 'owner' });
    expect(alone.statusCode).toBe(409);
    expect(alone.json()).toEqual({
      error: 'No puedes quitar el rol de administrador al último administrador de la plataforma',
    });

    // With a second administrator present, the identical request must pass; the number of
    // administrators is the only thing that changed.
    await loginAs(app, 'admin_dev');
    const withAnother = await call('PATCH', `/api/users/${selfId}`, { role: 'owner' });
    expect(withAnother.statusCode).toBe(200);
    // The answer is 403 and not 401: the session outlives the change of role, but it no longer has
    // the administrator's rights.
    expect((await call('GET', '/api/users')).statusCode).toBe(403);
  });

  it('two administrators disabling each other at once leave one enabled', async () => {
    const app = await build();
    const a = await loginAs(app, 'admin_dev');
    const b = await loginAs(app, 'admin_dev');
    // Both requests are started before either is awaited, so their checks can overlap. If each one
    // counted the administrators before the other had written, both would pass and nobody would be
    // left to administer.
    const [ra, rb] = await Promise.all([
      app.inject({
        method: 'PATCH',
        url: `/api/users/${b.user.id}`,
        headers: a.headers,
        payload: { enabled: false },
      }),
      app.inject({
        method: 'PATCH',
        url: `/api/users/${a.user.id}`,
        headers: b.headers,
        payload: { enabled: false },
      }),
    ]);
    // Either request may win, so the statuses are sorted to bring the 200 to the front whichever
    // of the two it was.
    const statuses = [ra.statusCode, rb.statusCode].sort();
    expect(statuses[0]).toBe(200);
    // The loser is refused either because it was just disabled (401) or as the last administrator (409).
    expect([401, 409]).toContain(statuses[1]);
    const enabled = await app.db
      .selectFrom('users')
      .select('id')
      .where('role', '=', 'admin_dev')
      .where('enabled', '=', 1)
      .execute();
    // Exactly one: zero would mean that both changes went through, and two that neither did. It is
    // read from the database because either administrator's session may have ended.
    expect(enabled).toHaveLength(1);
  });
});

describe('access to administration', () => {
  it.each(['owner', 'demo', 'vendedor', 'contador'])('refuses %s with 403', async (role) => {
    const app = await build();
    const { headers } = await loginAs(app, role);
    // No user has the id `x`, so a 403 here and not a 404 shows that the role is checked before
    // the user is looked up.
    for (const [method, url] of [
      ['GET', '/api/users'],
      ['POST', '/api/users'],
      ['PATCH', '/api/users/x'],
      ['DELETE', '/api/users/x'],
      ['GET', '/api/organizations'],
    ] as const) {
      // The POST carries a complete, valid user, so the refusal cannot come from the payload's
      // validation.
      const res = await app.inject({
        method,
        url,
        headers,
        payload: method === 'POST' ? newUser() : undefined,
      });
      // The second argument names the method and route in a failure, since one test goes through
      // five of them.
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json()).toEqual({ error: 'Tu perfil no permite esta acción' });
    }
  });
});
