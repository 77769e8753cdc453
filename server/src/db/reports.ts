/** What sold in a range of business days, product by product and size by size. */
import { sql, type Kysely } from 'kysely';
import type { ProductReportJson, ProductSalesJson } from '@brisvan/contract';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

/**
 * One row per product and size, live sales of `from`..`to` only, by revenue, largest first. Its
 * sums are the summary's (qty × price, qty × cost, added by the database), so a row is exact.
 */
export async function readProductReport(
  db: Db,
  orgId: string,
  from: string,
  to: string,
): Promise<ProductReportJson> {
  // SQLite's sum() fails on a 64-bit overflow; total() adds in floating point instead, exact below 2^53
  const sum = sql.raw(isPostgres(db) ? 'sum' : 'total');
  const rows = await db
    .selectFrom('sales as s')
    .leftJoin('products as p', 'p.id', 's.product_id')
    .leftJoin('product_variants as v', 'v.id', 's.variant_id')
    .select([
      's.product_id',
      's.variant_id',
      sql<string>`coalesce(p.name, s.product_name)`.as('name'),
      sql<string>`coalesce(v.label, s.variant_label, '')`.as('label'),
      sql<number>`${sum}(s.qty)`.as('units'),
      sql<number>`${sum}(s.qty * s.unit_sale_price)`.as('revenue'),
      sql<number>`${sum}(s.qty * s.unit_cost)`.as('cost'),
    ])
    .where('s.org_id', '=', orgId)
    .where('s.sold_at', '>=', from)
    .where('s.sold_at', '<=', to)
    .where('s.cancelled_at', 'is', null)
    .groupBy([
      's.product_id',
      's.variant_id',
      sql`coalesce(p.name, s.product_name)`,
      sql`coalesce(v.label, s.variant_label, '')`,
    ])
    .execute();

  // a product's current name and size label; a deleted one's rows, one per name and label sold under
  const out: ProductSalesJson[] = rows.map((r) => {
    const revenue = Number(r.revenue);
    const cost = Number(r.cost);
    return {
      productId: r.product_id,
      variantId: r.variant_id,
      productName: r.name,
      variantLabel: r.label,
      units: Number(r.units),
      revenue,
      cost,
      profit: revenue - cost,
    };
  });
  out.sort(
    (a, b) =>
      b.revenue - a.revenue ||
      b.units - a.units ||
      (a.productName < b.productName ? -1 : a.productName > b.productName ? 1 : 0) ||
      (a.variantLabel < b.variantLabel ? -1 : a.variantLabel > b.variantLabel ? 1 : 0),
  );
  return { rows: out };
}
