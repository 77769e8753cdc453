/*
 * Checks that migrations carry older rows over correctly and that the current schema keeps its own
 * rules on new ones. The tests of older rows start from a built app, undo one or more migrations
 * with `down`, insert rows in the earlier shape, run `up` again and read the result back. The
 * order matters: rows inserted after `up` would not exercise the backfill at all. The remaining
 * tests write to the current tables, directly or through the product functions, and look at the
 * stored columns or at the database's refusal. Each test builds its own app, so a schema taken
 * back in one is not shared by design with the next.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { migrateToLatest } from '../src/db/index.js';
import { m003_catalogue } from '../src/db/m003_catalogue.js';
import { m010_unit_cost_real } from '../src/db/m010_unit_cost_real.js';
import { m011_tickets } from '../src/db/m011_tickets.js';
import { m016_daily_sales } from '../src/db/m016_daily_sales.js';
import { m017_made_at } from '../src/db/m017_made_at.js';
import { createProduct, listProducts, updateProduct } from '../src/db/products.js';
import { realUnitCost } from '@brisvan/contract';
import { nameKey } from '../src/domain/name_key.js';
import { client } from './business.js';
import { build, createOrg, loginAs } from './helpers.js';

/**
 * Inserts the product straight into the table, without createProduct, so tests can touch the row
 * with no application rule in between. Costs and price are left to the table's own defaults.
 */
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
    // The product is already stored when the migrations run again, so a step that rebuilt or reset
    // the table would show in its stock.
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
    // The typed schema describes the current tables, while the rows below lack columns that it may
    // require; `any` lets the older shape through.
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
    // Plain character order would give Nube, Polera 10, Polera 9, ñandú. The name keys must put ñ
    // right after n and compare 9 and 10 as numbers.
    expect(listed.map((p) => p.name)).toEqual(['Nube', 'ñandú', 'Polera 9', 'Polera 10']);
  });

  it('gives the products already stored their real unit cost when the column arrives', async () => {
    const app = await build();
    const orgId = await createOrg(app, 'Tienda');
    const db = app.db as unknown as Kysely<any>;
    await m010_unit_cost_real.down!(db);
    // more than a page of the backfill, and costs shared by many products
    const parts = Array.from({ length: 1203 }, (_, k) => ({
      costUnit: k % 5 === 0 ? 0 : 1000 + (k % 13) * 10,
      batchShipping: [0, 5, 500, 7, 1][k % 5]!,
      batchQty: [3, 2, 0, 1, 3][k % 5]!,
    }));
    // Inserted 200 at a time: with 8 columns that is 1,600 bound values a statement, where all
    // 1,203 rows at once would need 9,624, and databases limit how many one statement may carry.
    for (let i = 0; i < parts.length; i += 200) {
      await db
        .insertInto('products')
        .values(
          parts.slice(i, i + 200).map((p, j) => ({
            id: `p${String(i + j).padStart(5, '0')}`,
            org_id: orgId,
            name: `Producto ${i + j}`,
            name_key: `producto ${i + j}`,
            cost_unit: p.costUnit,
            batch_shipping: p.batchShipping,
            batch_qty: p.batchQty,
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
    }
    await m010_unit_cost_real.up(db);
    // The ids are padded to five digits so that their text order is the order of `parts`;
    // unpadded, p10 would sort before p2 and the comparison by position would fail.
    const rows = await app.db.selectFrom('products').select(['id', 'unit_cost_real']).orderBy('id').execute();
    // The migration has to agree with the function used for new products. For k = 3 that is 1030 +
    // 7 / 1 = 1037. The fixed numbers after it catch a mistake shared by both.
    expect(rows.map((r) => r.unit_cost_real)).toEqual(parts.map(realUnitCost));
    // 1010 + 5/2 rounded up; 1020 + 500 over a batch of none
    expect(rows.slice(0, 3).map((r) => r.unit_cost_real)).toEqual([0, 1013, 1520]);
  });

  it('reads the sales stored before tickets as cash sales of no ticket, and counts them', async () => {
    const { app, orgId, productId } = await withProduct();
    const db = app.db as unknown as Kysely<any>;
    // the daily sums read the ticket's columns: they go first and come back last
    await m017_made_at.down!(db);
    await m016_daily_sales.down!(db);
    await m011_tickets.down!(db);
    const day = new Date().toISOString().slice(0, 10);
    await db
      .insertInto('sales')
      .values({
        id: 'vieja',
        org_id: orgId,
        product_id: productId,
        product_name: 'Polera',
        variant_label: '',
        qty: 2,
        unit_sale_price: 1500,
        unit_cost: 500,
        sold_at: day,
        created_at: `${day}T12:00:00.000Z`,
      })
      .execute();
    // Brought back in ascending order, the reverse of how they were undone, with the sale already
    // in the table so each step meets a row older than itself.
    await m011_tickets.up(db);
    await m016_daily_sales.up(db);
    await m017_made_at.up(db);
    const { headers } = await loginAs(app, 'owner', { orgs: [orgId] });
    const shop = client(app, orgId, headers);
    const [sale] = (await shop.get('/api/sales')).body.sales;
    expect(sale).toMatchObject({
      id: 'vieja',
      discount: 0,
      ticketId: null,
      ticketNumber: null,
      paymentMethod: 'efectivo',
      sellerName: '',
      createdAt: `${day}T12:00:00.000Z`,
      madeAt: `${day}T12:00:00.000Z`,
    });
    const cash = (await shop.get(`/api/cash-close?day=${day}`)).body;
    // 2 at 1500 make 3000. The sale has no ticket, yet counts as one in the number of tickets, so
    // the day's figures don't lose it.
    expect(cash.totals[0]).toEqual({ paymentMethod: 'efectivo', total: 3000, tickets: 1 });
    // the first ticket after it is number 1
    const sold = await shop.post('/api/sales', {
      productId,
      variantId: null,
      qty: 1,
      unitSalePrice: 1000,
      soldAt: day,
      note: '',
    });
    expect(sold.body.ticketNumber).toBe(1);
  });

  it('keeps the real unit cost with every product written', async () => {
    const app = await build();
    const orgId = await createOrg(app, 'Tienda');
    const body = {
      supplierId: null,
      name: 'Polera',
      costUnit: 1000,
      batchShipping: 500,
      batchQty: 3,
      stock: 1,
      salePrice: 3000,
    };
    // Reads the column itself, since a cost worked out again on reading would hide a stale stored
    // one.
    const stored = async (id: string) =>
      (
        await app.db
          .selectFrom('products')
          .select('unit_cost_real')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).unit_cost_real;
    const made = await createProduct(app.db, orgId, body);
    // The creation can be refused without throwing; this check stops the test there and lets the
    // compiler accept `made.value` below.
    if (!made.ok) throw new Error('refused');
    // 1000 + 500 / 3 is 1166.67, rounded up to 1167.
    expect(await stored(made.value.id)).toBe(1167);
    // The update changes only the shipping and the batch size, and the stored cost must follow:
    // 1000 + 5 / 2 is 1002.5, kept as 1003.
    await updateProduct(app.db, orgId, made.value.id, { ...body, batchShipping: 5, batchQty: 2 });
    expect(await stored(made.value.id)).toBe(1003);
  });

  it('refuses negative stock on products and sizes, as a backstop for overselling', async () => {
    const { db, orgId, productId } = await withProduct();
    // The update goes directly to the database, so the rejection comes from the table and holds
    // even for code that forgets to check the stock.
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
    // The subtraction is done in SQL, 1 - 2 = -1, as a sale racing another would do it. No
    // negative number is sent, so the result itself has to be checked.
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
    // 2 ** 40 is too big for 32 bits but below 2 ** 53, so a JavaScript number holds it exactly.
    const big = 2 ** 40;
    await db.updateTable('products').set({ sale_price: big }).where('id', '=', productId).execute();
    const row = await db
      .selectFrom('products')
      .select((eb) => [eb.fn.sum<number>('sale_price').as('total'), eb.fn.countAll<number>().as('n')])
      .where('org_id', '=', orgId)
      .executeTakeFirstOrThrow();
    // The `<number>` in the query is only a promise to the compiler. toEqual tells 1 from '1', so
    // a driver handing back 64-bit values as text would fail here.
    expect(row).toEqual({ total: big, n: 1 });
  });
});
