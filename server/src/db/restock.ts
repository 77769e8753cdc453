/** What is at or below its "Avisar con", grouped by supplier. */
import type { Kysely } from 'kysely';
import type { RestockJson } from '@brisvan/contract';
import { byName } from '../domain/records.js';
import { NO_SUPPLIER } from '../domain/texts.js';
import type { Database } from './schema.js';

/**
 * Two queries collect what has run low, one for products without sizes and one for single sizes,
 * and both results are mapped to one row shape. The rows are sorted once as a flat list, then
 * dealt into a group per supplier, so the items of each group inherit that order. The groups
 * themselves are sorted last.
 */
type Db = Kysely<Database>;
type Item = RestockJson['suppliers'][number]['items'][number];

/** Suppliers by name, "Sin proveedor" last; within one, products by name and sizes in their order. */
export async function readRestock(db: Db, orgId: string): Promise<RestockJson> {
  // A product is read by exactly one query: `size_count = 0` keeps sized products out of the
  // first, and the inner join drops unsized ones from the second. Each size is measured against
  // its product's `min_stock`, not a share of it: with a minimum of 3, sizes holding 3 and 5 list
  // only the first. A minimum of 0 turns the warning off, even at stock 0.
  const [products, sizes] = await Promise.all([
    db
      .selectFrom('products as p')
      .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
      .select(['p.id', 'p.name', 'p.stock', 'p.min_stock', 'p.supplier_id', 's.name as supplier_name'])
      .where('p.org_id', '=', orgId)
      .where('p.min_stock', '>', 0)
      .where('p.size_count', '=', 0)
      .whereRef('p.stock', '<=', 'p.min_stock')
      .execute(),
    db
      .selectFrom('product_variants as v')
      .innerJoin('products as p', 'p.id', 'v.product_id')
      .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
      .select([
        'p.id',
        'p.name',
        'v.id as variant_id',
        'v.label',
        'v.stock',
        'v.position',
        'p.min_stock',
        'p.supplier_id',
        's.name as supplier_name',
      ])
      .where('v.org_id', '=', orgId)
      .where('p.min_stock', '>', 0)
      .whereRef('v.stock', '<=', 'p.min_stock')
      .execute(),
  ]);

  type Row = { supplierId: string | null; supplierName: string; position: number; item: Item };
  const rows: Row[] = [
    ...products.map((p) => ({
      supplierId: p.supplier_id,
      supplierName: p.supplier_name ?? NO_SUPPLIER,
      position: -1,
      item: {
        productId: p.id,
        variantId: null,
        productName: p.name,
        variantLabel: '',
        stock: Number(p.stock),
        minStock: Number(p.min_stock),
      },
    })),
    ...sizes.map((v) => ({
      supplierId: v.supplier_id,
      supplierName: v.supplier_name ?? NO_SUPPLIER,
      position: Number(v.position),
      item: {
        productId: v.id,
        variantId: v.variant_id,
        productName: v.name,
        variantLabel: v.label,
        stock: Number(v.stock),
        minStock: Number(v.min_stock),
      },
    })),
  ];
  // Sizes of one product tie on name and id, so `position` decides, then the variant id when
  // positions are equal.
  rows.sort(
    (a, b) =>
      byName(
        { name: a.item.productName, id: a.item.productId },
        { name: b.item.productName, id: b.item.productId },
      ) ||
      a.position - b.position ||
      (a.item.variantId ?? '').localeCompare(b.item.variantId ?? ''),
  );

  // Keyed by id rather than name, so two suppliers sharing a name stay apart; null is a valid key
  // and gathers the products without a supplier.
  const groups = new Map<string | null, RestockJson['suppliers'][number]>();
  for (const r of rows) {
    let group = groups.get(r.supplierId);
    if (group === undefined) {
      group = { supplierId: r.supplierId, supplierName: r.supplierName, items: [] };
      groups.set(r.supplierId, group);
    }
    group.items.push(r.item);
  }
  // The null group is taken out before sorting, which is what makes `supplierId!` hold in the
  // comparison.
  const named = [...groups.values()].filter((g) => g.supplierId !== null);
  named.sort((a, b) =>
    byName({ name: a.supplierName, id: a.supplierId! }, { name: b.supplierName, id: b.supplierId! }),
  );
  const none = groups.get(null);
  return { suppliers: none === undefined ? named : [...named, none] };
}
