/**
 * A backup taken while sales flow, restored into a fresh place: the restored server answers the
 * same catalogue, users, expenses, sessions and photos, and every sale acknowledged before the
 * backup began, with stock that agrees with its sales (a copy of one instant).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDb, migrateToLatest } from '../src/db/index.js';
import { setPhoto } from '../src/db/photos.js';
import { client, colleague, createExpense, createProduct, createSale, saleBody } from './business.js';
import { createOrg, freshSettings, loginAs, TEST_APP_KEY, TEST_PASSWORD, usesPostgres } from './helpers.js';
import { createDatabase, dropDatabase } from './pg.js';
import { runAdminProcess, spawnServer, stopProcess, type ServerProcess } from './process.js';

/**
 * Far more than the registers can sell during the test, so no sale is refused for lack of stock.
 * Each product starts with this amount, which lets the final check work out the stock expected.
 */
const STOCK = 100_000;
/**
 * Starts like a WebP file but holds no picture; the test only needs the same bytes back.
 */
const PHOTO = Buffer.from('RIFF\0\0\0\0WEBPVP8 una foto');

/**
 * Where one server keeps its data. A null databaseUrl means SQLite inside dataDir; otherwise the
 * tables live in PostgreSQL.
 */
interface Place {
  dataDir: string;
  databaseUrl: string | null;
}

/**
 * Must be called while a test is running, because the folder's removal is tied to the end of that
 * test.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-backup-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** With SQLite the app key is DATA_DIR's, as a server started without BRISVAN_APP_KEY keeps it. */
const envOf = (place: Place): Record<string, string> =>
  place.databaseUrl === null
    ? { DATA_DIR: place.dataDir }
    : { DATA_DIR: place.dataDir, DATABASE_URL: place.databaseUrl, BRISVAN_APP_KEY: TEST_APP_KEY };

/** An empty place to restore into: a new folder, and with PostgreSQL a new database with no tables. */
async function emptyPlace(): Promise<Place> {
  const dataDir = tempDir();
  const adminUrl = inject('pgAdminUrl');
  if (adminUrl === '') return { dataDir, databaseUrl: null };
  // Without its dashes the UUID is 32 hex digits, so the name has 34 characters and begins with a
  // letter: a plain PostgreSQL identifier, well under the 63-byte limit.
  const name = `r_${randomUUID().replace(/-/g, '')}`;
  const databaseUrl = await createDatabase(adminUrl, name);
  onTestFinished(() => dropDatabase(adminUrl, name));
  return { dataDir, databaseUrl };
}

async function startOn(place: Place): Promise<ServerProcess> {
  const server = await spawnServer(envOf(place));
  // Also runs for a server the test has already stopped by hand, so stopProcess has to cope with a
  // process that is gone.
  onTestFinished(() => stopProcess(server));
  return server;
}

/**
 * Binds a server and its headers into a small request function. Without a body it sends no content
 * type either, and extra is spread last so that it wins over the bound headers.
 */
function http(server: ServerProcess, headers: Record<string, string>) {
  return async (method: string, url: string, body?: unknown, extra: Record<string, string> = {}) => {
    const res = await fetch(`${server.url}${url}`, {
      method,
      headers: {
        ...headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...extra,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Read as text first, because parsing an empty body as JSON would throw.
    const text = await res.text();
    return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
  };
}

/**
 * The source goes on selling after the moment of the backup, so these two fields may rightly
 * differ from the copy's. Stock is checked separately, against the copy's own sales.
 */
const withoutStock = (products: Array<Record<string, unknown>>) =>
  products.map(({ stock: _s, version: _v, ...rest }) => rest);

describe('backup and restore', () => {
  it('restores, into a fresh place, what was there when a backup taken under load began', async () => {
    const settings = await freshSettings();
    onTestFinished(() => settings.dispose());
    const source: Place = { dataDir: settings.config.dataDir, databaseUrl: settings.config.databaseUrl };
    // With SQLite envOf passes no key, so the key is put into the data folder for the spawned
    // server to read. It has to be the test key, because the headers made through the setup app
    // are reused there.
    if (source.databaseUrl === null)
      fs.writeFileSync(path.join(source.dataDir, 'app-key'), TEST_APP_KEY + '\n');

    // the business, written through the app itself
    const db = createDb(settings.config);
    // The tables have to exist before the app writes anything.
    await migrateToLatest(db);
    const setup = await buildApp(settings.config, db);
    const orgId = await createOrg(setup, 'Almacén Ñuñoa');
    const owner = await loginAs(setup, 'owner', { orgs: [orgId] });
    const shop = client(setup, orgId, owner.headers);
    const seller = await colleague(setup, shop, 'vendedor');
    const admin = await loginAs(setup, 'admin_dev');
    const products: any[] = [];
    for (const name of ['Polera', 'Gorro', 'Bufanda'])
      products.push(await createProduct(shop, { name, stock: STOCK }));
    await setPhoto(setup.db, shop.orgId, products[0].id, 'image/webp', PHOTO);
    for (const concept of ['Arriendo', 'Luz']) await createExpense(shop, { concept });
    // Made before the registers start, so its id is not in acked; it is added to the known ids
    // further down.
    const early = [await createSale(shop, products[1].id, { qty: 2 })];
    // The setup app and its connection are closed before another process opens the same data.
    await setup.close();
    await db.destroy();

    // sales from six cash registers at once, through the seller's session
    const server = await startOn(source);
    // The token was issued by the setup app and works here because sessions live in the database.
    const sell = http(server, seller.headers);
    const acked: string[] = [];
    const failures: string[] = [];
    let stop = false;
    // Register r starts at product r and goes round: register 4 sells products 1, 2, 0, 1 and so
    // on. Each register waits for its own answer before the next sale, so at most six requests are
    // open at a time. A fresh idempotency key makes each one a new sale.
    const registers = Array.from({ length: 6 }, async (_, r) => {
      for (let i = 0; !stop; i++) {
        const product = products[(r + i) % products.length];
        const res = await sell('POST', '/api/sales', saleBody(product.id), {
          'idempotency-key': randomUUID(),
        });
        if (res.status === 201) acked.push(res.body.id);
        else failures.push(`${res.status} ${JSON.stringify(res.body)}`);
      }
    });
    // A failure also ends the wait; otherwise registers that never succeed would keep it going
    // until the test times out.
    while (acked.length < 40 && failures.length === 0) await new Promise((r) => setTimeout(r, 20));
    // A copy, because acked keeps growing. These sales were answered before the backup process
    // started, so the copy must hold them all.
    const ackedBefore = [...acked];
    const file = path.join(tempDir(), 'respaldo.brisvan');
    const backedUp = await runAdminProcess(envOf(source), ['backup', file]);
    const ackedDuring = acked.length - ackedBefore.length;
    console.log(`backup: ${ackedBefore.length} sales acknowledged before it, ${ackedDuring} while it ran`);
    // Lets the source sell on for a moment after the backup, so that it moves past the copied
    // instant.
    await new Promise((r) => setTimeout(r, 200));
    stop = true;
    // A register sees stop only between sales, so requests under way finish first. The assertions
    // wait until here so that a failing one does not leave registers running.
    await Promise.all(registers);
    expect(failures).toEqual([]);
    expect(backedUp).toMatchObject({ code: 0, stderr: '' });
    expect(backedUp.stdout).toContain('Respaldo escrito');
    // the server went on selling while the copy was made
    expect(ackedDuring).toBeGreaterThan(0);

    const asOwner = http(server, owner.headers);
    // Read once the sales have stopped, and while the source is still up to answer.
    const before = {
      products: (await asOwner('GET', '/api/products')).body.products,
      expenses: (await asOwner('GET', '/api/expenses')).body,
      users: (await http(server, admin.headers)('GET', '/api/users')).body,
    };
    await stopProcess(server);

    // a file that is no backup is refused and leaves the place empty
    const place = await emptyPlace();
    // The same place is used for the real restore below, which would be refused if this attempt
    // had left anything behind.
    const junk = path.join(tempDir(), 'otro.txt');
    fs.writeFileSync(junk, 'no soy un respaldo');
    const refusedJunk = await runAdminProcess(envOf(place), ['restore', junk]);
    expect(refusedJunk.code).toBe(1);
    expect(refusedJunk.stderr).toContain('no es un respaldo de Brisvan');

    const restored = await runAdminProcess(envOf(place), ['restore', file]);
    expect(restored).toMatchObject({ code: 0, stderr: '' });
    expect(restored.stdout).toContain('restaurada');
    // a second restore would overwrite: refused
    const again = await runAdminProcess(envOf(place), ['restore', file]);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/vací[ao]/);

    const copy = await startOn(place);
    // the sessions came back too: the old tokens work
    const copyOwner = http(copy, owner.headers);
    const after = {
      products: (await copyOwner('GET', '/api/products')).body.products,
      expenses: (await copyOwner('GET', '/api/expenses')).body,
      users: (await http(copy, admin.headers)('GET', '/api/users')).body,
    };
    expect(after.expenses).toEqual(before.expenses);
    expect(after.users).toEqual(before.users);
    expect(withoutStock(after.products)).toEqual(withoutStock(before.products));

    const sales: Array<{ id: string; productId: string; qty: number }> = (
      await copyOwner('GET', '/api/sales')
    ).body.sales;
    const ids = new Set(sales.map((s) => s.id));
    // The lower bound: no sale answered before the backup may be missing.
    expect(ackedBefore.filter((id) => !ids.has(id))).toEqual([]);
    // The upper bound: the copy may hold sales made while the backup ran, but none that is
    // unknown. A sale saved before its answer arrived is in acked by now, since the registers were
    // awaited to the end.
    const known = new Set([...acked, ...early.map((s) => s.id)]);
    expect(sales.filter((s) => !known.has(s.id))).toEqual([]);
    // stock and sales from the same instant
    for (const product of after.products) {
      // For example, if the copy's sales of a product add up to 15, its stock must be 100,000 - 15
      // = 99,985. A copy that read the two tables at different moments would be off by the sales
      // in between.
      const sold = sales.filter((s) => s.productId === product.id).reduce((n, s) => n + s.qty, 0);
      expect(product.stock).toBe(STOCK - sold);
    }

    const photo = await fetch(`${copy.url}${after.products.find((p: any) => p.name === 'Polera').imageUrl}`);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(PHOTO);
    // The old tokens prove the sessions; a new login proves that password hashes came back and
    // that the copy can open sessions of its own.
    const login = await http(copy, { 'x-brisvan-app': TEST_APP_KEY })('POST', '/api/auth/login', {
      username: owner.user.username,
      password: TEST_PASSWORD,
    });
    expect(login.status).toBe(200);
    expect(
      (
        await http(copy, { 'x-brisvan-app': TEST_APP_KEY, authorization: `Bearer ${login.body.token}` })(
          'GET',
          '/api/auth/me',
        )
      ).status,
    ).toBe(200);
  }, 90_000);

  // Wrong usage exits with 2, a command that could not be carried out with 1.
  it.each([
    ['no file', ['backup'], 2, 'Uso: backup <archivo>'],
    ['a folder that does not exist', ['backup', '/nonexistent-brisvan/respaldo'], 1, 'No existe la carpeta'],
    [
      'a backup that is not there',
      ['restore', '/nonexistent-brisvan/respaldo'],
      1,
      'No se puede leer el respaldo',
    ],
  ])('refuses %s in Spanish with its exit code', async (_name, args, code, message) => {
    const place = await emptyPlace();
    const run = await runAdminProcess(envOf(place), args);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });

  it("refuses a backup of the other database's kind, saying which it is", async () => {
    const file = path.join(tempDir(), 'respaldo');
    if (usesPostgres()) {
      // With PostgreSQL at hand, the foreign file is a real SQLite backup, made from a migrated
      // but otherwise empty database.
      const dataDir = tempDir();
      const sqlite = createDb({ databaseUrl: null, dataDir });
      await migrateToLatest(sqlite);
      await sqlite.destroy();
      expect((await runAdminProcess({ DATA_DIR: dataDir }, ['backup', file])).code).toBe(0);
    } else {
      // With SQLite there may be no PostgreSQL to make a dump, so the file just begins with PGDMP,
      // the mark of pg_dump's custom format.
      fs.writeFileSync(file, Buffer.concat([Buffer.from('PGDMP'), Buffer.alloc(64)]));
    }
    const place = await emptyPlace();
    const run = await runAdminProcess(envOf(place), ['restore', file]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      usesPostgres() ? 'es un respaldo de SQLite' : 'es un respaldo de PostgreSQL',
    );
    // The refusal must come before a database is created, or the place would no longer count as
    // empty for the right backup.
    if (place.databaseUrl === null) expect(fs.readdirSync(place.dataDir)).not.toContain('brisvan.sqlite');
  });

  it.runIf(!usesPostgres())('refuses to back up a data folder with no database', async () => {
    // The target lies in a folder that exists, so the missing database is the one thing left to
    // refuse.
    const run = await runAdminProcess({ DATA_DIR: tempDir() }, ['backup', path.join(tempDir(), 'x')]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('No hay base de datos que respaldar');
  });
});
