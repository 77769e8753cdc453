import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { migrateToLatest } from '../src/db/index.js';
import { m003_catalogue } from '../src/db/m003_catalogue.js';
import { listProducts } from '../src/db/products.js';
import { nameKey } from '../src/domain/name_key.js';
import { build, createOrg } from './helpers.js';

async function withProduct() {
  const app = await build();
  const orgId = await createOrg(app, 'Tienda');
  const productId = randomUUID();
  await app.db
    .insertInto('products')
    .values({
      id: productId,
      org_id: orgId,
      supplier_id: null,
      name: 'Polera',
      name_key: nameKey('Polera'),
      stock: 3,
      photo_id: null,
      created_at: new Date().toISOString(),
    })
    .execute();
  return { app, db: app.db, orgId, productId };
}

describe('database schema', () => {
  it('runs the migrations again without change', async () => {
    const { db, productId } = await withProduct();
    await migrateToLatest(db);
    const row = await db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    expect(row.stock).toBe(3);
  });

  it('gives the products already stored their name keys when the catalogue order arrives', async () => {
    const app = await build();
    const orgId = await createOrg(app, 'Tienda');
    const db = app.db as unknown as Kysely<any>;
    await m003_catalogue.down!(db);
    for (const name of ['Polera 10', 'ñandú', 'Nube', 'Polera 9']) {
      await db
        .insertInto('products')
        .values({ id: randomUUID(), org_id: orgId, name, created_at: new Date().toISOString() })
        .execute();
    }
    await m003_catalogue.up(db);
    const listed = await listProducts(app.db, orgId);
    expect(listed.map((p) => p.name)).toEqual(['Nube', 'ñandú', 'Polera 9', 'Polera 10']);
  });

  it('refuses negative stock on products and sizes, as a backstop for overselling', async () => {
    const { db, orgId, productId } = await withProduct();
    await expect(
      db.updateTable('products').set({ stock: -1 }).where('id', '=', productId).execute(),
    ).rejects.toThrow();
    expect((await db.selectFrom('products').select('stock').executeTakeFirstOrThrow()).stock).toBe(3);

    const size = {
      id: randomUUID(),
      product_id: productId,
      org_id: orgId,
      label: 'M',
      stock: 1,
      position: 0,
    };
    await db.insertInto('product_variants').values(size).execute();
    await expect(
      db
        .updateTable('product_variants')
        .set((eb) => ({ stock: eb('stock', '-', 2) }))
        .where('id', '=', size.id)
        .execute(),
    ).rejects.toThrow();
    expect((await db.selectFrom('product_variants').select('stock').executeTakeFirstOrThrow()).stock).toBe(1);
  });

  it('reads 64-bit sums and counts back as numbers', async () => {
    const { db, productId, orgId } = await withProduct();
    const big = 2 ** 40;
    await db.updateTable('products').set({ sale_price: big }).where('id', '=', productId).execute();
    const row = await db
      .selectFrom('products')
      .select((eb) => [eb.fn.sum<number>('sale_price').as('total'), eb.fn.countAll<number>().as('n')])
      .where('org_id', '=', orgId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ total: big, n: 1 });
  });
});
