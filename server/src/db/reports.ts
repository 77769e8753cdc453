/** What sold in a range of business days, product by product and size by size. */
import { sql, type Kysely } from 'kysely';
import type { ProductReportJson, ProductSalesJson } from '@brisvan/contract';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

/**
 * One row per product and size, live sales of `from`..`to` only, by revenue, largest first. Its
 * sums are the summary's (qty × price − the line's discount, qty × cost, added by the database), so a row is exact.
 * A product and size still stored are named as they are now; the sales of a deleted one keep
 * the names they were sold under, a row for each.
 */
export async function readProductReport(
  db: Db,
  orgId: string,
  from: string,
  to: string,
): Promise<ProductReportJson> {
  // SQLite's sum() fails on a 64-bit overflow; total() adds in floating point instead, exact below 2^53
  const sum = sql.raw(isPostgres(db) ? 'sum' : 'total');
  // grouped on the sales' own columns: the range's index is read alone, the names looked up after
  const groups = await db
    .selectFrom('sales')
    .select([
      'product_id',
      'variant_id',
      'product_name',
      'variant_label',
      sql<number>`${sum}(qty)`.as('units'),
      sql<number>`${sum}(qty * unit_sale_price - discount)`.as('revenue'),
      sql<number>`${sum}(qty * unit_cost)`.as('cost'),
    ])
    .where('org_id', '=', orgId)
    .where('sold_at', '>=', from)
    .where('sold_at', '<=', to)
    .where('cancelled_at', 'is', null)
    .groupBy(['product_id', 'variant_id', 'product_name', 'variant_label'])
    .execute();

  const productIds = [...new Set(groups.flatMap((g) => (g.product_id === null ? [] : [g.product_id])))];
  const variantIds = [...new Set(groups.flatMap((g) => (g.variant_id === null ? [] : [g.variant_id])))];
  const [products, variants] = await Promise.all([
    productIds.length === 0
      ? []
      : db
          .selectFrom('products')
          .select(['id', 'name'])
          .where('org_id', '=', orgId)
          .where('id', 'in', productIds)
          .execute(),
    variantIds.length === 0
      ? []
      : db
          .selectFrom('product_variants')
          .select(['id', 'label'])
          .where('org_id', '=', orgId)
          .where('id', 'in', variantIds)
          .execute(),
  ]);
  const productName = new Map(products.map((p) => [p.id, p.name]));
  const variantLabel = new Map(variants.map((v) => [v.id, v.label]));

  const rows = new Map<string, ProductSalesJson>();
  for (const g of groups) {
    const name = (g.product_id === null ? undefined : productName.get(g.product_id)) ?? g.product_name;
    const label =
      (g.variant_id === null ? undefined : variantLabel.get(g.variant_id)) ?? g.variant_label ?? '';
    // a product renamed since some of its sales is one row under its name now
    const key = JSON.stringify([g.product_id ?? `name:${name}`, g.variant_id ?? `label:${label}`]);
    const units = Number(g.units);
    const revenue = Number(g.revenue);
    const cost = Number(g.cost);
    const row = rows.get(key);
    if (row === undefined) {
      rows.set(key, {
        productId: g.product_id,
        variantId: g.variant_id,
        productName: name,
        variantLabel: label,
        units,
        revenue,
        cost,
        profit: revenue - cost,
      });
    } else {
      row.units += units;
      row.revenue += revenue;
      row.cost += cost;
      row.profit = row.revenue - row.cost;
    }
  }
  const out = [...rows.values()];
  out.sort(
    (a, b) =>
      b.revenue - a.revenue ||
      b.units - a.units ||
      (a.productName < b.productName ? -1 : a.productName > b.productName ? 1 : 0) ||
      (a.variantLabel < b.variantLabel ? -1 : a.variantLabel > b.variantLabel ? 1 : 0),
  );
  return { rows: out };
}
