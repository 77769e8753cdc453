import { describe, expect, it, onTestFinished } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { verifyPassword } from '../src/auth/passwords.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { freshSettings } from './helpers.js';

async function setup(password = 'clave-nueva-1') {
  const settings = await freshSettings();
  const db = createDb(settings.config);
  await migrateToLatest(db);
  onTestFinished(async () => {
    await db.destroy();
    await settings.dispose();
  });
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, settings.config, db, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => password,
    });
    return { code, out, err };
  };
  return { db, run, config: settings.config };
}

describe('admin command', () => {
  it('creates organizations, lists them and changes their modules', async () => {
    const { run } = await setup();
    const all = await run('org', 'create', 'Kiosco Central');
    expect(all.code).toBe(0);
    const some = await run('org', 'create', 'Taller', '--modules', 'ventas,caja');
    const [allId, someId] = [all.out[0], some.out[0]];
    expect(allId).toMatch(/^[0-9a-f-]{36}$/);

    expect((await run('org', 'list')).out).toEqual([
      `${allId}\tKiosco Central\tdashboard,caja,productos,ventas,proveedores,gastos`,
      `${someId}\tTaller\tcaja,ventas`,
    ]);

    expect((await run('org', 'modules', someId!, 'gastos,dashboard')).code).toBe(0);
    expect((await run('org', 'list')).out[1]).toBe(`${someId}\tTaller\tdashboard,gastos`);
  });

  it('creates a user with a hashed password and organizations', async () => {
    const { db, run } = await setup();
    const orgId = (await run('org', 'create', 'Feria')).out[0]!;
    const res = await run('user', 'create', 'carla', 'Carla Soto', 'owner', '--orgs', orgId);
    expect(res.code).toBe(0);
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', res.out[0]!)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ username: 'carla', name: 'Carla Soto', role: 'owner', enabled: 1 });
    expect(await verifyPassword(user.password_hash, 'clave-nueva-1')).toBe(true);
    const links = await db
      .selectFrom('user_organizations')
      .select('org_id')
      .where('user_id', '=', user.id)
      .execute();
    expect(links.map((l) => l.org_id)).toEqual([orgId]);
  });

  it.each([
    [['org', 'create', 'X', '--modules', 'caja,bodega']],
    [['org', 'create', 'X', '--modules', '']],
    [['org', 'create']],
    [['org', 'modules', 'no-existe', 'caja']],
    [['org', 'borrar', 'x']],
    [['org', 'create', 'X', '--color', 'rojo']],
    [[]],
  ])('refuses %j with a message and a usage exit code', async (args) => {
    const { db, run } = await setup();
    const res = await run(...args);
    expect(res.code).toBe(2);
    expect(res.err.join('\n')).not.toBe('');
    expect(await db.selectFrom('organizations').select('id').execute()).toEqual([]);
  });

  it.each([
    ['a short password', ['user', 'create', 'ana', 'Ana', 'owner'], 'corta', 'al menos 8'],
    ['an unknown role', ['user', 'create', 'ana', 'Ana', 'gerente'], 'clave-larga-1', 'rol'],
    [
      'an unknown organization',
      ['user', 'create', 'ana', 'Ana', 'owner', '--orgs', 'nada'],
      'clave-larga-1',
      'emprendimiento',
    ],
  ])('refuses a user with %s', async (_label, args, password, message) => {
    const { db, run } = await setup(password);
    const res = await run(...args);
    expect(res.code).toBe(1);
    expect(res.err.join('\n')).toContain(message);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('prints the app key the web build needs', async () => {
    const { run, config } = await setup();
    expect((await run('app-key')).out).toEqual([config.appKey]);
  });
});
