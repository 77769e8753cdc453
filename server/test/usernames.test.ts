/**
 * One form of a user name (`usernameKey`) for the login's lookup, its attempt counter and the
 * uniqueness of names, on either database; and the users an earlier version let share a name.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, inject, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { TOO_MANY_ATTEMPTS } from '../src/routes/auth.js';
import { appHeaders, build, loginAs, TEST_APP_KEY, TEST_PASSWORD, usesPostgres } from './helpers.js';
import { createDatabase, dropDatabase } from './pg.js';

type App = Awaited<ReturnType<typeof build>>;

/**
 * The fixed address makes all attempts come from one client, so the attempt counts in these tests
 * can differ only by the name typed.
 */
const login = (app: App, username: string, password = TEST_PASSWORD) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: appHeaders(app),
    payload: { username, password },
    remoteAddress: '10.0.0.1',
  });

describe('user names', () => {
  // The spellings vary in case, in surrounding spaces and in Unicode form; the last one writes ñ
  // and ú as a plain letter followed by a combining mark. All have to lead to the one stored user.
  it.each(['Ñandú', 'ñANDÚ', 'ñandú', ' ÑANDÚ ', 'N\u0303andu\u0301'])(
    'logs "Ñandú" in as %j',
    async (typed) => {
      const app = await build();
      await loginAs(app, 'owner', { username: 'Ñandú' });
      const res = await login(app, typed);
      expect(res.statusCode).toBe(200);
      // The answer carries the name as it was stored, not as it was typed.
      expect(res.json().user.username).toBe('Ñandú');
    },
  );

  // The same variations on the creating side: if one of them were accepted, two users would answer
  // to the same typed name.
  it.each(['ñANDÚ', 'N\u0303ANDU\u0301', 'ÑANDÚ '])('refuses a new user %j beside "Ñandú"', async (name) => {
    const app = await build();
    const { headers } = await loginAs(app, 'admin_dev');
    await loginAs(app, 'owner', { username: 'Ñandú' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/users',
      headers,
      payload: { username: name, name: 'Otra', role: 'owner', password: 'otra-clave-1' },
    });
    expect([res.statusCode, res.json()]).toEqual([409, { error: 'Ese usuario ya existe' }]);
  });

  it('lets no spelling of "lili" log in as another user or count apart from it', async () => {
    const app = await build();
    await loginAs(app, 'owner', { username: 'lili' });
    // "İ" lower-cased is "i" and a combining dot: another name, which no user has
    for (const typed of ['lİli', 'lilİ', 'lİlİ']) expect((await login(app, typed)).statusCode).toBe(401);
    // Ten spellings of one name, each with a wrong password. Each must still get 401, so the limit
    // is not reached before the tenth failure.
    for (const typed of ['LILI', 'Lili', ' lili', 'liLI', 'LIli', 'lilI', 'LiLi', 'lIlI', 'LILi', 'lili ']) {
      expect((await login(app, typed, 'equivocada')).statusCode).toBe(401);
    }
    // The password is right this time and the login is still refused, which shows that the ten
    // failures were added up under one name. Counted by spelling, each would have had a single
    // failure.
    const res = await login(app, 'lili');
    expect([res.statusCode, res.json()]).toEqual([429, { error: TOO_MANY_ATTEMPTS }]);
  });
});

/** An empty database (no template), migrated up to `upTo`; the caller migrates the rest. */
async function databaseAt(upTo: string) {
  // Made for either database. With PostgreSQL the folder is only the data directory and a new
  // database is created; with SQLite `databaseUrl` stays undefined and the data lives in the
  // folder.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-names-'));
  const adminUrl = inject('pgAdminUrl');
  // The dashes of the UUID are removed so that the name is a plain SQL identifier, and the prefix
  // makes it start with a letter.
  const dbName = `t_${randomUUID().replace(/-/g, '')}`;
  const databaseUrl = usesPostgres() ? await createDatabase(adminUrl, dbName) : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    BRISVAN_APP_KEY: TEST_APP_KEY,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const db = createDb(config);
  // The connections are closed before the database is dropped, because PostgreSQL normally refuses
  // to drop one that is still in use.
  onTestFinished(async () => {
    await db.destroy();
    if (databaseUrl) await dropDatabase(adminUrl, dbName);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Uses Kysely's `Migrator` directly because the test must stop at a chosen migration, while
  // `migrateToLatest` is left for the caller to run over the rows it adds.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateTo(upTo);
  // Kysely returns a failed migration as `error` instead of throwing it. Without this line the
  // test would go on with a half-built schema.
  if (error) throw error;
  return { config, db };
}

describe('users an earlier version let share a name', () => {
  it('keeps both, the oldest in every spelling and the other by its exact name, and names them', async () => {
    const { config, db } = await databaseAt('010_unit_cost_real');
    const hash = (p: string) => hashPassword(p);
    // The table types describe the latest schema, `username_key` included, while this database is
    // still at an older one. The loose type lets the insert name just the columns written below.
    const old = db as unknown as Kysely<any>;
    // Composed and decomposed: told apart by both databases' lower()
    for (const [username, password, created] of [
      ['José', 'clave-del-primero', '2025-01-01T00:00:00.000Z'],
      ['JOSE\u0301', 'clave-del-segundo', '2025-06-01T00:00:00.000Z'],
    ] as const) {
      // `created_at` decides which user counts as the oldest: José, from January, comes before the
      // one from June.
      await old
        .insertInto('users')
        .values({
          id: randomUUID(),
          username,
          name: username,
          role: 'owner',
          password_hash: await hash(password),
          enabled: 1,
          created_at: created,
        })
        .execute();
    }
    // Keeps the warning out of the test output and records it, so that its number and text can be
    // checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    await migrateToLatest(db);
    expect(warn).toHaveBeenCalledTimes(1);
    // The warning names the user that lost the shared spelling and, in brackets, the one that kept
    // it.
    expect(String(warn.mock.calls[0]![0])).toContain('"JOSE\u0301" (como "José")');

    const app = await buildApp(config, db);
    onTestFinished(() => app.close());
    // Gives the stored name of whoever was logged in, or the status code when the login fails, so
    // each line below checks which of the two users was reached.
    const as = async (typed: string, password: string) => {
      const res = await login(app, typed, password);
      return res.statusCode === 200 ? (res.json().user.username as string) : res.statusCode;
    };
    expect(await as('josé', 'clave-del-primero')).toBe('José');
    expect(await as('JOSÉ', 'clave-del-primero')).toBe('José');
    // The decomposed spelling matches the second user's stored name exactly, so it reaches that
    // user although its common form, `josé`, belongs to the first.
    expect(await as('JOSE\u0301', 'clave-del-segundo')).toBe('JOSE\u0301');
    // This looks the same on screen but is written with the composed É. It is not the second
    // user's exact name, so it leads to the first, whose password is another.
    expect(await as('JOSÉ', 'clave-del-segundo')).toBe(401);
    const users = await db
      .selectFrom('users')
      .select(['username', 'username_key'])
      .orderBy('created_at')
      .execute();
    // Only the oldest holds the common key. The other has null, which is why just its exact name
    // finds it.
    expect(users).toEqual([
      { username: 'José', username_key: 'josé' },
      { username: 'JOSE\u0301', username_key: null },
    ]);
  });
});
