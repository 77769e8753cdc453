/** The JSON members of the business records, as the app decodes them. */
import type { ExpenseRow, ProductRow, ProductVariantRow, SaleRow, SupplierRow } from '../db/schema.js';

export const PHOTO_PATH = '/media/products/';

export function photoUrl(photoId: string | null): string | null {
  return photoId === null ? null : `${PHOTO_PATH}${photoId}`;
}

export interface VariantJson {
  id: string;
  label: string;
  stock: number;
}

export interface ProductJson {
  id: string;
  supplierId: string | null;
  name: string;
  costUnit: number;
  batchShipping: number;
  batchQty: number;
  stock: number;
  salePrice: number;
  imageUrl: string | null;
  variants: VariantJson[];
  version: number;
}

/**
 * The JSON schema of ProductJson, for serialising answers: a member it does not name is left out of
 * the answer, so a new member of ProductJson is added here too (records.test.ts checks both agree).
 */
export const productJsonSchema = {
  type: 'object',
  required: [
    'id',
    'supplierId',
    'name',
    'costUnit',
    'batchShipping',
    'batchQty',
    'stock',
    'salePrice',
    'imageUrl',
    'variants',
    'version',
  ],
  properties: {
    id: { type: 'string' },
    supplierId: { type: ['string', 'null'] },
    name: { type: 'string' },
    costUnit: { type: 'integer' },
    batchShipping: { type: 'integer' },
    batchQty: { type: 'integer' },
    stock: { type: 'integer' },
    salePrice: { type: 'integer' },
    imageUrl: { type: ['string', 'null'] },
    variants: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'label', 'stock'],
        properties: { id: { type: 'string' }, label: { type: 'string' }, stock: { type: 'integer' } },
      },
    },
    version: { type: 'integer' },
  },
} as const;

type ProductFields = Pick<
  ProductRow,
  | 'id'
  | 'supplier_id'
  | 'name'
  | 'cost_unit'
  | 'batch_shipping'
  | 'batch_qty'
  | 'stock'
  | 'sale_price'
  | 'photo_id'
  | 'version'
>;

export function productJson(
  p: ProductFields,
  variants: readonly Pick<ProductVariantRow, 'id' | 'label' | 'stock'>[],
): ProductJson {
  return {
    id: p.id,
    supplierId: p.supplier_id,
    name: p.name,
    costUnit: Number(p.cost_unit),
    batchShipping: Number(p.batch_shipping),
    batchQty: Number(p.batch_qty),
    stock: Number(p.stock),
    salePrice: Number(p.sale_price),
    imageUrl: photoUrl(p.photo_id),
    variants: variants.map((v) => ({ id: v.id, label: v.label, stock: Number(v.stock) })),
    version: Number(p.version),
  };
}

export function supplierJson(s: Pick<SupplierRow, 'id' | 'name' | 'contact' | 'notes'>) {
  return { id: s.id, name: s.name, contact: s.contact, notes: s.notes };
}

/** The JSON schema of saleJson's answer, for serialising it (catalogue.test.ts checks both agree). */
export const saleJsonSchema = {
  type: 'object',
  required: [
    'id',
    'productId',
    'variantId',
    'productName',
    'variantLabel',
    'qty',
    'unitSalePrice',
    'unitCost',
    'soldAt',
    'note',
  ],
  properties: {
    id: { type: 'string' },
    productId: { type: ['string', 'null'] },
    variantId: { type: ['string', 'null'] },
    productName: { type: 'string' },
    variantLabel: { type: 'string' },
    qty: { type: 'integer' },
    unitSalePrice: { type: 'integer' },
    unitCost: { type: 'integer' },
    soldAt: { type: 'string' },
    note: { type: 'string' },
  },
} as const;

export function saleJson(
  s: Pick<
    SaleRow,
    | 'id'
    | 'product_id'
    | 'variant_id'
    | 'product_name'
    | 'variant_label'
    | 'qty'
    | 'unit_sale_price'
    | 'unit_cost'
    | 'sold_at'
    | 'note'
  >,
) {
  return {
    id: s.id,
    productId: s.product_id,
    variantId: s.variant_id,
    productName: s.product_name,
    variantLabel: s.variant_label ?? '',
    qty: Number(s.qty),
    unitSalePrice: Number(s.unit_sale_price),
    unitCost: Number(s.unit_cost),
    soldAt: s.sold_at,
    note: s.note,
  };
}

export function expenseJson(
  e: Pick<
    ExpenseRow,
    'id' | 'concept' | 'amount' | 'category' | 'subcategory' | 'recurrence' | 'sale_id' | 'spent_at'
  >,
) {
  return {
    id: e.id,
    concept: e.concept,
    amount: Number(e.amount),
    category: e.category,
    subcategory: e.subcategory,
    recurrence: e.recurrence,
    saleId: e.sale_id,
    spentAt: e.spent_at,
  };
}

const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/** By name as a Spanish reader expects (case and accents aside), then by id, so the order never wavers. */
export function byName<T extends { name: string; id: string }>(a: T, b: T): number {
  return (
    collator.compare(a.name, b.name) ||
    (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}
