/*
 * Runs the admin command in process and checks its exit code, the lines it printed and the rows it
 * left behind. Most tests start from `setup`, which gives each its own migrated database and a
 * runner that supplies the password without a terminal. The refusal tests also read the tables, to
 * prove that a refused command changed nothing. The test for an unreachable database goes through
 * `runAdminOnDatabase` instead, which takes a configuration and no open handle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { runAdmin, runAdminOnDatabase } from '../src/admin.js';
import { verifyPassword } from '../src/auth/passwords.js';
import { createSession } from '../src/auth/tokens.js';
import { loadConfig } from '../src/config.js';
import { SQLITE_FILE, createDb, migrateToLatest } from '../src/db/index.js';
import { freshSettings } from './helpers.js';

/**
 * `password` is what `run` types whenever a command asks for one. Tests that later verify a hash
 * against 'clave-nueva-1' depend on this default.
 */
async function setup(password = 'clave-nueva-1') {
  const settings = await freshSettings();
  const db = createDb(settings.config);
  await migrateToLatest(db);
  // The cleanup closes the database before disposing of the settings it was opened from, and runs
  // even when the test fails.
  onTestFinished(async () => {
    await db.destroy();
    await settings.dispose();
  });
  /** Runs one command, with `typed` as the password it reads. */
  const runWith = async (typed: string, ...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    // Output is collected in arrays, one entry per printed line, so a test can check how many
    // lines came out as well as their text.
    const code = await runAdmin(args, settings.config, db, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => typed,
    });
    return { code, out, err };
  };
  const run = (...args: string[]) => runWith(password, ...args);
  return { db, run, runWith, config: settings.config };
}

describe('admin command', () => {
  it('creates organizations, lists them and changes their modules', async () => {
    const { run } = await setup();
    const all = await run('org', 'create', 'Kiosco Central');
    expect(all.code).toBe(0);
    const some = await run('org', 'create', 'Taller', '--modules', 'ventas,caja');
    // `org create` prints the new id as its first output line; `user create` does the same, and
    // the later tests take their ids from there.
    const [allId, someId] = [all.out[0], some.out[0]];
    expect(allId).toMatch(/^[0-9a-f-]{36}$/);

    // Without `--modules` an organization gets all six modules. The list comes back in a fixed
    // order, not the typed one: 'ventas,caja' is shown as 'caja,ventas'.
    expect((await run('org', 'list')).out).toEqual([
      `${allId}\tKiosco Central\tdashboard,caja,productos,ventas,proveedores,gastos`,
      `${someId}\tTaller\tcaja,ventas`,
    ]);

    // The new list replaces the old one instead of adding to it: caja and ventas are gone
    // afterwards.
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
    // The stored value is a hash, so the test verifies the typed password against it rather than
    // comparing the two strings.
    expect(await verifyPassword(user.password_hash, 'clave-nueva-1')).toBe(true);
    const links = await db
      .selectFrom('user_organizations')
      .select('org_id')
      .where('user_id', '=', user.id)
      .execute();
    expect(links.map((l) => l.org_id)).toEqual([orgId]);
  });

  // In order: an unknown module, an empty module list, a missing name, an organization that does
  // not exist, an unknown subcommand, an unknown option and no arguments at all.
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
    // Several of these cases carry a valid name, so an empty table shows that the arguments were
    // refused before anything was inserted.
    expect(await db.selectFrom('organizations').select('id').execute()).toEqual([]);
  });

  // Each case has a single fault. 'corta' has five characters where eight are needed, while the
  // other two use a long enough password so that the role or the organization is what gets
  // refused.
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
    // The case's password goes in through `setup`, so the plain `run` types it.
    const { db, run } = await setup(password);
    const res = await run(...args);
    expect(res.code).toBe(1);
    expect(res.err.join('\n')).toContain(message);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('sets a new password for a user and ends their sessions', async () => {
    const { db, run, runWith } = await setup();
    const created = await run('user', 'create', 'carla', 'Carla Soto', 'owner');
    const other = await run('user', 'create', 'beto', 'Beto Soto', 'owner');
    const [carla, beto] = [created.out[0]!, other.out[0]!];
    // Both users get a session, so the test can tell ending one user's sessions from emptying the
    // whole table.
    await createSession(db, carla);
    await createSession(db, beto);

    // The name is typed in capitals although the user was created as 'carla', so the lookup has to
    // ignore case.
    const { code, out } = await runWith('otra-clave-9', 'user', 'password', 'CARLA');
    expect(code).toBe(0);
    expect(out).toHaveLength(1);
    const hash = async (id: string) =>
      (await db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
        .password_hash;
    expect(await verifyPassword(await hash(carla), 'otra-clave-9')).toBe(true);
    // Beto's password and session must survive, which shows that the change is limited to the
    // named user.
    expect(await verifyPassword(await hash(beto), 'clave-nueva-1')).toBe(true);
    const sessions = await db.selectFrom('sessions').select('user_id').execute();
    expect(sessions.map((s) => s.user_id)).toEqual([beto]);
  });

  // The number is the expected exit code: 1 for an unknown user or a short password, 2 with the
  // usage text when the name is missing.
  it.each([
    ['an unknown user', ['user', 'password', 'nadie'], 'clave-larga-1', 1, 'No existe el usuario nadie'],
    ['a short password', ['user', 'password', 'carla'], 'corta', 1, 'al menos 8'],
    ['no user name', ['user', 'password'], 'clave-larga-1', 2, 'Uso:'],
  ])('refuses a new password for %s', async (_label, args, password, exit, message) => {
    const { db, run, runWith } = await setup();
    // Carla is created with the default password before the refused command types another one, so
    // the old password must still verify at the end.
    const id = (await run('user', 'create', 'carla', 'Carla Soto', 'owner')).out[0]!;
    const res = await runWith(password, ...args);
    expect(res.code).toBe(exit);
    expect(res.err.join('\n')).toContain(message);
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword(row.password_hash, 'clave-nueva-1')).toBe(true);
  });

  it.each([
    ['a PostgreSQL server that does not answer', { DATABASE_URL: 'postgres://u:p@127.0.0.1:1/brisvan' }],
    ['an SQLite file that cannot be opened', {}],
  ])('answers one Spanish line for %s', async (_label, env) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-admin-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // A directory under the database file's name makes opening SQLite fail. The PostgreSQL case
    // gets it too, but its DATABASE_URL points at a local port where no server is expected.
    fs.mkdirSync(path.join(dataDir, SQLITE_FILE));
    const config = loadConfig({ DATA_DIR: dataDir, BRISVAN_APP_KEY: 'a'.repeat(48), ...env });
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdminOnDatabase(['org', 'list'], config, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => 'x',
    });
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    // The reason stands in brackets after the fixed text, and since the dot matches no line break,
    // it has to fit on the same line.
    expect(err[0]).toMatch(/^No se pudo conectar con la base de datos \(.+\)$/);
    expect(err[0]).not.toContain('\n');
  });

  it('prints the app key the web build needs', async () => {
    const { run, config } = await setup();
    expect((await run('app-key')).out).toEqual([config.appKey]);
  });
});
