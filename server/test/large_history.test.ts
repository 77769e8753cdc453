/** A business with a long sales history: lookups use indexes, the list comes in bounded pieces. */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SESSION_USER } from '../src/auth/context.js';
import { listSales, salePages } from '../src/db/sales/index.js';
import { saleJson } from '../src/domain/records.js';
import { business, createProduct, type Client } from './business.js';
import { build, usesPostgres, watchLoop } from './helpers.js';

type App = Awaited<ReturnType<typeof build>>;

/**
 * `n` sales written straight to the table, on few dates and instants so that ties abound: one
 * statement that counts them out in the database (on SQLite every commit waits for the disk).
 */
async function manySales(app: App, shop: Client, productId: string, n: number) {
  await sql`
    with recursive k(i) as (select 0 union all select i + 1 from k where i + 1 < ${n})
    insert into sales (id, org_id, product_id, variant_id, product_name, variant_label, qty,
      unit_sale_price, unit_cost, sold_at, note, created_at, created_by, cancelled_at, cancelled_by)
    select ${shop.orgId} || '-' || i, ${shop.orgId}, ${productId}, null, 'Polera', '', 1 + i % 3,
      1000 + i, 400, '2026-0' || (1 + i % 3) || '-1' || (i % 5), '',
      '2026-01-01T00:00:0' || (i % 4) || '.000Z', null,
      case when i % 17 = 0 then '2026-01-02T00:00:00.000Z' end, null
    from k`.execute(app.db);
}

describe('a long sales history', () => {
  it('answers GET /api/sales with the same bytes as the list in one piece, read in pages', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop);
    await manySales(app, shop, product.id, 5_000);

    // the order as one query gives it
    const whole = await app.db
      .selectFrom('sales')
      .selectAll()
      .where('org_id', '=', shop.orgId)
      .where('cancelled_at', 'is', null)
      .orderBy('sold_at', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const expected = JSON.stringify({ sales: whole.map(saleJson) });

    const res = await app.inject({ method: 'GET', url: '/api/sales', headers: shop.headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(expected);

    const paged: unknown[] = [];
    for await (const page of salePages(app.db, shop.orgId, 7)) {
      expect(page.length).toBeLessThanOrEqual(7);
      paged.push(...page);
    }
    expect(JSON.stringify({ sales: paged })).toBe(expected);
    expect(await listSales(app.db, shop.orgId)).toEqual(whole.map(saleJson));
  });

  it('answers an empty history as before', async () => {
    const app = await build();
    const shop = await business(app);
    const res = await app.inject({ method: 'GET', url: '/api/sales', headers: shop.headers });
    expect(res.body).toBe('{"sales":[]}');
  });

  it.runIf(!usesPostgres())(
    'keeps the event loop free while it reads 150,000 sales',
    { timeout: 60_000 },
    async () => {
      const app = await build();
      const shop = await business(app);
      const product = await createProduct(shop);
      await manySales(app, shop, product.id, 150_000);

      const loop = watchLoop();
      const res = await app.inject({ method: 'GET', url: '/api/sales', headers: shop.headers });
      const { worst, spent } = loop.stop();
      expect(res.statusCode).toBe(200);
      expect(res.json().sales).toHaveLength(150_000 - Math.ceil(150_000 / 17));
      // the read is real work, done in pieces: none of them alone holds the loop long
      expect(spent).toBeGreaterThan(4 * worst);
      expect(worst).toBeLessThan(150);
    },
  );

  it.each([
    ['a size cleared from its sales', 'SELECT id FROM sales WHERE variant_id = ?', 'sales_variant'],
    ['a sale cleared from its expenses', 'SELECT id FROM expenses WHERE sale_id = ?', 'expenses_sale'],
  ])('finds %s on an index', async (_label, query, index) => {
    const app = await build();
    if (usesPostgres()) {
      const { rows } = await sql<{ indexname: string }>`SELECT indexname FROM pg_indexes`.execute(app.db);
      expect(rows.map((r) => r.indexname)).toContain(index);
    } else {
      const { rows } = await sql
        .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${query.replace('?', "'x'")}`)
        .execute(app.db);
      expect(rows.map((r) => r.detail).join(' ')).toContain(`USING INDEX ${index}`);
    }
  });
  // every request runs it: a scan of the memberships would grow with the platform's users
  it.runIf(!usesPostgres())("reads a session's user and businesses through indexes only", async () => {
    const app = await build();
    for (let i = 0; i < 20; i++) await business(app, 'owner', `Tienda ${i}`);
    const { rows } = await sql
      .raw<{
        detail: string;
      }>(`EXPLAIN QUERY PLAN ${SESSION_USER.sqlite.replace('?', "'x'").replace('?', '0')}`)
      .execute(app.db);
    const steps = rows.map((r) => r.detail).filter((d) => !d.startsWith('USE TEMP B-TREE'));
    expect(steps.filter((d) => !/^SEARCH \w+ USING (COVERING )?INDEX /.test(d))).toEqual([]);
  });
});
