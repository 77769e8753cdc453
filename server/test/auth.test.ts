/*
 * Exercises login, sessions, role capabilities and the choice of organization over HTTP, with
 * requests injected into an app that each test builds for itself. Most tests create organizations,
 * obtain a user and a live session through loginAs, and then ask /api/auth/me what the server
 * makes of the headers. Successful answers often go through the contract's decoders, so the shape
 * a client relies on is checked together with the values. Some tests write to app.db to reach a
 * state such as an expired session or a disabled user. Organizations have to be created before
 * loginAs, because their ids are passed to it.
 */
import { describe, expect, it } from 'vitest';
import { decodeAppUser, decodeSession } from '@brisvan/contract';
import { hashPassword } from '../src/auth/passwords.js';
import { hashToken } from '../src/auth/tokens.js';
import { insertUser } from '../src/db/users.js';
import { appHeaders, build, createOrg, loginAs, TEST_PASSWORD } from './helpers.js';

/**
 * The order counts: the first test compares this list unsorted with what me answers, while the
 * role table sorts both sides. A new owner capability has to go in at the position where the
 * server lists it.
 */
const OWNER_CAPS = [
  'dashboard.view',
  'caja.use',
  'inventory.view',
  'inventory.edit',
  'sales.history.view',
  'sales.cancel',
  'suppliers.read',
  'suppliers.write',
  'expenses.read',
  'expenses.write',
  'data.destroy',
  'cash.closes.manage',
  'data.export',
];
/**
 * What me answers for an organization created without a module list, in the server's fixed order.
 */
const ALL_MODULES = ['dashboard', 'caja', 'productos', 'ventas', 'proveedores', 'gastos'];

describe('login, me and logout', () => {
  it('logs in, answers me as the app decodes it, and logs out', async () => {
    const app = await build();
    const org = await createOrg(app, 'Almacén Rosa');
    const { user } = await loginAs(app, 'owner', { orgs: [org], username: 'rosa' });

    // The body is already a string, so inject adds no JSON content type of its own and the header
    // has to be given.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...appHeaders(app), 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'rosa', password: TEST_PASSWORD }),
    });
    expect(login.statusCode).toBe(200);
    expect(login.headers['content-type']).toMatch(/^application\/json/);
    const { token, user: loginUser } = login.json() as { token: string; user: Record<string, unknown> };
    // 43 characters is what 32 bytes take in the URL-safe base64 alphabet without padding: 256
    // bits / 6 = 42.7, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(decodeAppUser(loginUser)).toMatchObject({
      id: user.id,
      username: 'rosa',
      role: 'owner',
      enabled: true,
    });

    // Carries the token of this login, not the one loginAs opened, so the logout below ends
    // exactly the session just checked.
    const headers = { ...appHeaders(app), authorization: `Bearer ${token}` };
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(me.statusCode).toBe(200);
    const session = decodeSession(me.json());
    expect(session.user.id).toBe(user.id);
    expect(session.user.organizationIds).toEqual([org]);
    expect([...session.capabilities]).toEqual(OWNER_CAPS);
    expect(session.organizations.map((o) => o.name)).toEqual(['Almacén Rosa']);
    expect(session.organization?.id).toBe(org);
    expect(session.modules).toEqual(ALL_MODULES);

    // The app's logout: POST, JSON content type, no body.
    const out = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...headers, 'content-type': 'application/json' },
    });
    expect(out.statusCode).toBe(200);
    // The same headers got 200 before the logout, so a 401 here can only come from the session
    // having ended.
    const after = await app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ error: 'Tu sesión expiró. Ingresa de nuevo.' });
  });

  // Each row holds the label for the title, the environment given to build and the zone expected
  // from it.
  it.each([
    ['the default zone', {}, 'America/Santiago'],
    ['BRISVAN_TZ', { BRISVAN_TZ: 'Pacific/Easter' }, 'Pacific/Easter'],
  ])('gives the business calendar of %s in the login answer and in me', async (_label, env, zone) => {
    const app = await build({ env });
    const org = await createOrg(app, 'Almacén Rosa');
    await loginAs(app, 'owner', { orgs: [org], username: 'rosa' });
    // a platform administrator's session has no business, and still the server's calendar
    const { headers: adminHeaders } = await loginAs(app, 'admin_dev');
    // loginAs has already opened a session, but the raw login answer is needed here because it
    // must carry timeZone itself.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: appHeaders(app),
      payload: { username: 'rosa', password: TEST_PASSWORD },
    });
    expect(login.json().timeZone).toBe(zone);
    const headers = { ...appHeaders(app), authorization: `Bearer ${login.json().token}` };
    for (const h of [headers, adminHeaders]) {
      const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: h });
      expect(me.statusCode).toBe(200);
      expect(decodeSession(me.json()).timeZone).toBe(zone);
    }
  });

  it('answers me with the businesses in the order they were given, an administrator its assigned ones apart', async () => {
    const app = await build();
    // The awaits inside the array run one after another, so the creation order is Alfa, Beta,
    // Gamma.
    const [a, b, c] = [
      await createOrg(app, 'Alfa'),
      await createOrg(app, 'Beta'),
      await createOrg(app, 'Gamma'),
    ];
    const me = async (headers: Record<string, string>) =>
      decodeSession((await app.inject({ method: 'GET', url: '/api/auth/me', headers })).json());
    // The order c, a, b is neither that of creation nor that of the names, so a server that sorted
    // the list either way would fail here. The first one given, c, also becomes the current
    // organization.
    const owner = await me((await loginAs(app, 'owner', { orgs: [c, a, b] })).headers);
    expect(owner.user.organizationIds).toEqual([c, a, b]);
    expect(owner.organizations.map((o) => o.id)).toEqual([c, a, b]);
    expect(owner.organization?.id).toBe(c);
    const admin = await me((await loginAs(app, 'admin_dev', { orgs: [b] })).headers);
    // For an administrator the two lists differ: the user record keeps the one assigned id, while
    // organizations holds all three.
    expect(admin.user.organizationIds).toEqual([b]);
    expect(admin.organizations.map((o) => o.name)).toEqual(['Alfa', 'Beta', 'Gamma']);
  });

  it('revokes only the token that logs out', async () => {
    const app = await build();
    const first = await loginAs(app, 'contador', { username: 'cata' });
    // A second login for the same user, giving two live tokens; loginAs opened the first.
    const second = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: appHeaders(app),
      payload: { username: 'cata', password: TEST_PASSWORD },
    });
    const secondHeaders = { ...appHeaders(app), authorization: `Bearer ${second.json().token}` };

    await app.inject({ method: 'POST', url: '/api/auth/logout', headers: first.headers });
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: first.headers })).statusCode,
    ).toBe(401);
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: secondHeaders })).statusCode,
    ).toBe(200);
  });

  it('stores only the SHA-256 hash of a token, with an expiry', async () => {
    const app = await build();
    const { token, user } = await loginAs(app, 'owner');
    const rows = await app.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    // One row for one login: loginAs leaves a single session behind, so rows[0] is the one
    // belonging to this token.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toBe(hashToken(token));
    expect(rows[0]!.token_hash).not.toContain(token);
    // expires_at is in milliseconds. This is a lower bound of one day (86,400,000 ms), not the
    // exact lifetime, so a longer session still passes.
    expect(rows[0]!.expires_at).toBeGreaterThan(Date.now() + 24 * 3600 * 1000);
  });

  it('refuses an expired token', async () => {
    const app = await build();
    const { headers, token } = await loginAs(app, 'owner');
    // The row is found by its hash, since the token itself is not stored. An expiry 1 ms in the
    // past is already over when the request arrives, so the test need not wait.
    await app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hashToken(token))
      .execute();
    const res = await app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('Tu sesión expiró. Ingresa de nuevo.');
  });

  // All four cases must give the same status and body as an expired session, so a client needs a
  // single way to handle them.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic YWRtaW46YWRtaW4='],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 for %s', async (_label, authorization) => {
    const app = await build();
    const headers: Record<string, string> = { ...appHeaders(app) };
    // Set only when there is a value, so that the first case sends no Authorization header at all
    // instead of an undefined one.
    if (authorization !== undefined) headers['authorization'] = authorization;
    const res = await app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Tu sesión expiró. Ingresa de nuevo.' });
  });

  it('gives the same refusal for a wrong password and an unknown user', async () => {
    const app = await build();
    await loginAs(app, 'owner', { username: 'pedro' });
    const answers = [];
    // Each attempt is wrong in one half: pedro exists but the password is not his, and nadie does
    // not exist though the password is one that works for others. Equal answers keep the login
    // from telling which user names are taken.
    for (const payload of [
      { username: 'pedro', password: 'otra-clave-123' },
      { username: 'nadie', password: TEST_PASSWORD },
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: appHeaders(app),
        payload,
      });
      answers.push([res.statusCode, res.json()]);
    }
    expect(answers).toEqual([
      [401, { error: 'Usuario o contraseña incorrectos' }],
      [401, { error: 'Usuario o contraseña incorrectos' }],
    ]);
  });

  it('accepts the user name in another letter case', async () => {
    const app = await build();
    await loginAs(app, 'owner', { username: 'Marta' });
    // The name is typed with another case and with spaces around it, and both must be ignored. The
    // answer still shows the spelling stored at creation, "Marta".
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: appHeaders(app),
      payload: { username: ' marta ', password: TEST_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.username).toBe('Marta');
  });

  // Names with capitals outside ASCII. JavaScript's toLowerCase turns "Ñ" into "ñ", but SQLite's
  // built-in lower() changes ASCII letters only, so a lookup that mixed the two would not find
  // these users.
  it.each(['Ángela', 'ÑUÑO', 'Óscar Díaz'])(
    'lets %s log in with the user name exactly as created',
    async (username) => {
      const app = await build();
      const passwordHash = await hashPassword(TEST_PASSWORD);
      // Inserted straight into the database with a real password hash, so the login request below
      // is the first one this user makes.
      await insertUser(app.db, {
        username,
        name: 'Persona',
        role: 'owner',
        passwordHash,
        organizationIds: [],
      });
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: appHeaders(app),
        payload: { username, password: TEST_PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().user.username).toBe(username);
    },
  );

  it('refuses a disabled user with 403 only after a correct password', async () => {
    const app = await build();
    const { user } = await loginAs(app, 'vendedor', { username: 'luis' });
    // The column holds a number, 0 meaning disabled. It is changed after loginAs, so the user was
    // created and logged in normally first.
    await app.db.updateTable('users').set({ enabled: 0 }).where('id', '=', user.id).execute();
    const login = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: appHeaders(app),
        payload: { username: 'luis', password },
      });

    // The right password gets 403 and a wrong one 401, so the password has to be checked before
    // the enabled flag. In the other order anyone could learn that an account is disabled just by
    // naming it.
    const right = await login(TEST_PASSWORD);
    expect(right.statusCode).toBe(403);
    expect(right.json()).toEqual({ error: 'Tu cuenta está deshabilitada' });
    expect((await login('no-es-la-clave')).statusCode).toBe(401);
  });

  it.each([
    ['a number as username', { username: 7, password: 'x' }, 'username'],
    ['a missing password', { username: 'ana' }, 'password'],
    ['an array as password', { username: 'ana', password: ['x'] }, 'password'],
  ])('answers 400 naming the member for %s', async (_label, payload, member) => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: appHeaders(app),
      payload,
    });
    expect(res.statusCode).toBe(400);
    // The quotation marks are part of what is looked for: the message must name the member as
    // "password", not merely use the word.
    expect(res.json().error).toContain(`"${member}"`);
  });
});

describe('failed login limit', () => {
  // remoteAddress sets the client address the server sees for the injected request, so attempts
  // from several machines can be played without a network. Tests that don't care share 10.0.0.1.
  const attempt = (
    app: Awaited<ReturnType<typeof build>>,
    username: string,
    password: string,
    remoteAddress = '10.0.0.1',
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: appHeaders(app),
      payload: { username, password },
      remoteAddress,
    });

  it('answers 429 after 10 failures, even to the right password, for that user name and address only', async () => {
    const app = await build();
    await loginAs(app, 'owner', { username: 'sofia' });
    await loginAs(app, 'owner', { username: 'tomas' });
    // The tenth failure is still answered 401; the limit shows from the eleventh attempt on.
    for (let i = 0; i < 10; i++)
      expect((await attempt(app, 'sofia', `mala-${i}-clave`)).statusCode).toBe(401);

    // Written in capitals, the name must fall under the same count as "sofia"; otherwise each
    // change of letter case would give ten more tries. The password is right, so the 429 shows
    // that the limit comes before a successful login.
    const blocked = await attempt(app, 'SOFIA', TEST_PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: 'Demasiados intentos. Espera unos minutos.' });
    // The same name from another address and another name from the same address both get in, so
    // the count belongs to the pair of the two.
    expect((await attempt(app, 'sofia', TEST_PASSWORD, '10.0.0.2')).statusCode).toBe(200);
    expect((await attempt(app, 'tomas', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('forgets earlier failures after a successful login', async () => {
    const app = await build();
    await loginAs(app, 'owner', { username: 'ines' });
    // Nine failures stay one short of the limit, so the right password still works and must clear
    // the count. Without that, the first failure of the second round would be the tenth (9 + 1)
    // and the next attempt would get 429 instead of 401.
    for (let i = 0; i < 9; i++) await attempt(app, 'ines', 'equivocada');
    expect((await attempt(app, 'ines', TEST_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) expect((await attempt(app, 'ines', 'equivocada')).statusCode).toBe(401);
    expect((await attempt(app, 'ines', TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('roles and capabilities', () => {
  // Each row holds the role, its full set of capabilities and whether it may manage the platform.
  it.each([
    ['admin_dev', [...OWNER_CAPS, 'platform.manage'], true],
    ['owner', OWNER_CAPS, false],
    ['demo', OWNER_CAPS, false],
    ['vendedor', ['caja.use'], false],
    [
      'contador',
      ['dashboard.view', 'inventory.view', 'sales.history.view', 'suppliers.read', 'expenses.read'],
      false,
    ],
  ])('gives %s its capabilities', async (role, capabilities, platformAdmin) => {
    const app = await build();
    const org = await createOrg(app, 'Tienda');
    const { headers } = await loginAs(app, role, { orgs: [org] });
    const res = await app.inject({ method: 'GET', url: '/api/auth/me', headers });
    const session = decodeSession(res.json());
    // Order does not matter here, so both sides are sorted. They are copied first because sort
    // works in place and would reorder the OWNER_CAPS array that several rows share.
    expect([...session.capabilities].sort()).toEqual([...capabilities].sort());
    expect(session.capabilities.includes('platform.manage')).toBe(platformAdmin);
    // The expected value comes from the row itself: true for admin_dev, owner and demo, false for
    // vendedor and contador.
    expect(session.capabilities.includes('data.destroy')).toBe(capabilities.includes('data.destroy'));
  });
});

describe('organization of the request', () => {
  // Two organizations have a limited set of modules, and the second gets its own in an unusual
  // order, so that tests can tell the server's fixed order from the stored one. The names are not
  // created alphabetically either: Uno, Dos, Tres.
  async function setup() {
    const app = await build();
    const a = await createOrg(app, 'Uno', ['caja', 'ventas']);
    const b = await createOrg(app, 'Dos', ['gastos', 'dashboard']);
    const c = await createOrg(app, 'Tres');
    return { app, a, b, c };
  }

  // Returns the undecoded body, so a test can check the status first or look at raw nulls and
  // empty lists.
  const me = async (app: Awaited<ReturnType<typeof build>>, headers: Record<string, string>) => {
    const res = await app.inject({ method: 'GET', url: '/api/auth/me', headers });
    return { status: res.statusCode, body: res.json() };
  };

  it('uses the organization named in x-brisvan-org, with its modules in the fixed order', async () => {
    const { app, a, b } = await setup();
    const { headers } = await loginAs(app, 'owner', { orgs: [a, b] });
    // The spread comes first, so this value wins over any x-brisvan-org already among the headers.
    const { status, body } = await me(app, { ...headers, 'x-brisvan-org': b });
    expect(status).toBe(200);
    const session = decodeSession(body);
    expect(session.organization?.name).toBe('Dos');
    // Created as gastos, dashboard and answered as dashboard, gastos.
    expect(session.modules).toEqual(['dashboard', 'gastos']);
    expect(session.organizations.map((o) => o.id)).toEqual([a, b]);
  });

  it('uses the first of the organizations when the header is absent', async () => {
    const { app, a, b } = await setup();
    // b is given first although a was created first, so the result shows which of the two orders
    // decides.
    const { headers } = await loginAs(app, 'vendedor', { orgs: [b, a] });
    delete headers['x-brisvan-org'];
    const session = decodeSession((await me(app, headers)).body);
    expect(session.organization?.id).toBe(b);
    expect(session.modules).toEqual(['dashboard', 'gastos']);
  });

  it.each([
    ['an organization of someone else', 'c'],
    ['an organization that does not exist', 'missing'],
  ])('answers me with the first organization for %s, and 403 on business endpoints', async (_l, which) => {
    const { app, a, c } = await setup();
    const { headers } = await loginAs(app, 'owner', { orgs: [a] });
    // The ids exist only once setup has run, so the table can hold no more than a marker for c.
    const wanted = which === 'c' ? c : 'no-existe';
    const { status, body } = await me(app, { ...headers, 'x-brisvan-org': wanted });
    expect(status).toBe(200);
    const session = decodeSession(body);
    // me falls back to a and still answers 200, which lets a client holding an outdated choice
    // recover. The products request with the same header must be refused: falling back there would
    // show a different business from the one asked for.
    expect(session.organization?.id).toBe(a);
    expect(session.modules).toEqual(['caja', 'ventas']);
    const products = await app.inject({
      method: 'GET',
      url: '/api/products',
      headers: { ...headers, 'x-brisvan-org': wanted },
    });
    expect(products.statusCode).toBe(403);
    expect(products.json()).toEqual({ error: 'No tienes acceso a este emprendimiento' });
  });

  it('answers me with the first organization left after losing the one in the header', async () => {
    const { app, a, b } = await setup();
    const { headers, user } = await loginAs(app, 'owner', { orgs: [a, b] });
    const admin = await loginAs(app, 'admin_dev');
    // The list sent replaces the old one, [a, b] becoming [b]. The user's session stays valid, yet
    // the header below still names a.
    const patched = await app.inject({
      method: 'PATCH',
      url: `/api/users/${user.id}`,
      headers: admin.headers,
      payload: { organizationIds: [b] },
    });
    expect(patched.statusCode).toBe(200);
    const { status, body } = await me(app, { ...headers, 'x-brisvan-org': a });
    expect(status).toBe(200);
    expect(decodeSession(body).organization?.id).toBe(b);
  });

  it('gives a user without organizations no organization and no modules', async () => {
    const { app } = await setup();
    const { headers } = await loginAs(app, 'owner');
    const { status, body } = await me(app, headers);
    expect(status).toBe(200);
    // Checked on the raw body: the member must be present as null, not left out.
    expect(body.organization).toBeNull();
    expect(body.organizations).toEqual([]);
    expect(body.modules).toEqual([]);
  });

  it('lets a platform administrator work in every organization', async () => {
    const { app, b, c } = await setup();
    const { headers } = await loginAs(app, 'admin_dev');
    const all = decodeSession((await me(app, headers)).body);
    // An administrator's organizations come sorted by name, so Dos (b) is the first and becomes
    // the current one when no other is chosen.
    expect(all.organizations.map((o) => o.name)).toEqual(['Dos', 'Tres', 'Uno']);
    expect(all.organization?.id).toBe(b);
    const chosen = decodeSession((await me(app, { ...headers, 'x-brisvan-org': c })).body);
    expect(chosen.organization?.id).toBe(c);
  });

  it('still logs out with the header of an organization the user lost', async () => {
    const { app, a, c } = await setup();
    const { headers } = await loginAs(app, 'owner', { orgs: [a] });
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...headers, 'x-brisvan-org': c },
    });
    expect(res.statusCode).toBe(200);
    // A second look at me proves that the logout really ended the session and did not just answer
    // 200.
    expect((await me(app, headers)).status).toBe(401);
  });
});
