/*
 * Tests what the first start leaves behind by running ensureFirstStart on an empty migrated
 * database, then checking both its return value and the rows it stored. Where a password matters,
 * the tests go on to log in through the HTTP routes, which shows that the stored hash and the
 * reported password belong together. Each test has its own database, so a second call within a
 * test stands for a restart. The last test goes through startTestServer and real sockets instead
 * of injected requests.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { decodeSession } from '@brisvan/contract';
import { buildApp } from '../src/app.js';
import { ensureFirstStart } from '../src/auth/bootstrap.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { createOrganization } from '../src/db/organizations.js';
import { freshSettings, TEST_APP_KEY } from './helpers.js';
import { startTestServer } from './start.js';

/**
 * Migrates from nothing instead of copying the suite's template as build() does. Cleanup destroys
 * the connection first, because dispose then deletes the data directory or drops the database
 * under it.
 */
async function fresh(env: Record<string, string> = {}) {
  const settings = await freshSettings(env);
  const db = createDb(settings.config);
  await migrateToLatest(db);
  onTestFinished(async () => {
    await db.destroy();
    await settings.dispose();
  });
  return { config: settings.config, db };
}

/**
 * Returns the decoded session that /api/auth/me gives after a login with these credentials. The
 * app is built on the caller's db, so it sees exactly the rows the test has just made.
 */
async function meAfterLogin(
  config: Parameters<typeof buildApp>[0],
  db: Parameters<typeof buildApp>[1],
  username: string,
  password: string,
) {
  const app = await buildApp(config, db);
  onTestFinished(() => app.close());
  const headers = { 'x-brisvan-app': TEST_APP_KEY };
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers,
    payload: { username, password },
  });
  expect(login.statusCode).toBe(200);
  const me = await app.inject({
    method: 'GET',
    url: '/api/auth/me',
    headers: { ...headers, authorization: `Bearer ${login.json().token}` },
  });
  return decodeSession(me.json());
}

describe('first start', () => {
  it('creates the administrator with a generated password, and the first organization with every module', async () => {
    const { config, db } = await fresh();
    const first = await ensureFirstStart(db, config);
    expect(first.admin?.username).toBe('admin');
    const password = first.admin?.generatedPassword;
    expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(first.organization?.name).toBe('Mi emprendimiento');

    // The table holds one user here, so the first row is the administrator's.
    const stored = await db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
    expect(stored.password_hash).not.toContain(password!);

    const session = await meAfterLogin(config, db, 'admin', password!);
    expect(session.capabilities.includes('platform.manage')).toBe(true);
    // The administrator is made a member of the new organization, not just created beside it.
    expect(session.user.organizationIds).toEqual([first.organization!.id]);
    expect(session.organization?.name).toBe('Mi emprendimiento');
    expect(session.modules).toEqual(['dashboard', 'caja', 'productos', 'ventas', 'proveedores', 'gastos']);
  });

  it('does nothing at the next start, so the password is never shown again', async () => {
    const { config, db } = await fresh();
    await ensureFirstStart(db, config);
    // Null means "not created now". The counts below show that the rows of the first call are
    // still there, neither doubled nor replaced.
    expect(await ensureFirstStart(db, config)).toEqual({ admin: null, organization: null });
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(1);
    expect(await db.selectFrom('organizations').select('id').execute()).toHaveLength(1);
  });

  it('uses the configured user name, password and organization name', async () => {
    const { config, db } = await fresh({
      BRISVAN_ADMIN_USERNAME: 'dueña',
      BRISVAN_ADMIN_PASSWORD: 'clave-configurada',
      BRISVAN_FIRST_ORG: 'Verdulería Don Lucho',
    });
    const first = await ensureFirstStart(db, config);
    // A configured password is not handed back: generatedPassword is filled only when the server
    // made one up.
    expect(first.admin).toEqual({ username: 'dueña', generatedPassword: null });
    const session = await meAfterLogin(config, db, 'dueña', 'clave-configurada');
    expect(session.organization?.name).toBe('Verdulería Don Lucho');
  });

  it('creates no second organization when one already exists', async () => {
    const { config, db } = await fresh();
    // Made before the first start, so there is an organization but no user. The two are decided
    // separately: the administrator is still created.
    await createOrganization(db, 'Ya existía');
    const first = await ensureFirstStart(db, config);
    expect(first.organization).toBeNull();
    expect(first.admin).not.toBeNull();
    const names = (await db.selectFrom('organizations').select('name').execute()).map((o) => o.name);
    expect(names).toEqual(['Ya existía']);
  });

  it('starts a real server on a free port that the first administrator can use', async () => {
    const server = await startTestServer();
    onTestFinished(() => server.stop());
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-brisvan-app': server.appKey },
      body: JSON.stringify({ username: server.admin.username, password: server.admin.password }),
    });
    expect(res.status).toBe(200);
    // No x-brisvan-org header is sent, so the session itself has to settle on the administrator's
    // organization.
    const me = await fetch(`${server.url}/api/auth/me`, {
      headers: {
        'content-type': 'application/json',
        'x-brisvan-app': server.appKey,
        authorization: `Bearer ${((await res.json()) as { token: string }).token}`,
      },
    });
    expect(decodeSession((await me.json()) as Record<string, unknown>).organization?.id).toBe(server.orgId);
  });
});
