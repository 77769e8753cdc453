/** The business records' rows as the JSON the contract declares (its schemas serialise them). */
import type { ExpenseJson, ProductJson, SaleJson, SupplierJson, TicketJson } from '@brisvan/contract';
import type {
  ExpenseRow,
  ProductRow,
  ProductVariantRow,
  SaleRow,
  SupplierRow,
  TicketRow,
} from '../db/schema.js';

/**
 * Ends in a slash because photoUrl appends the id directly.
 */
export const PHOTO_PATH = '/media/products/';

export function photoUrl(photoId: string | null): string | null {
  return photoId === null ? null : `${PHOTO_PATH}${photoId}`;
}

/**
 * Just the columns productJson reads, so a caller can pass a partial row.
 */
type ProductFields = Pick<
  ProductRow,
  | 'id'
  | 'supplier_id'
  | 'name'
  | 'cost_unit'
  | 'batch_shipping'
  | 'batch_qty'
  | 'stock'
  | 'min_stock'
  | 'sale_price'
  | 'photo_id'
  | 'version'
>;

/**
 * The variants come as a separate list because they are rows of their own; an empty list gives an
 * empty array. The members' names and order must follow the contract's schema: catalogue.test.ts
 * compares both lists in order.
 */
export function productJson(
  p: ProductFields,
  variants: readonly Pick<ProductVariantRow, 'id' | 'label' | 'stock'>[],
): ProductJson {
  // Number() leaves a number alone and turns numeric text into one, so the JSON carries numbers
  // whichever form the row holds.
  return {
    id: p.id,
    supplierId: p.supplier_id,
    name: p.name,
    costUnit: Number(p.cost_unit),
    batchShipping: Number(p.batch_shipping),
    batchQty: Number(p.batch_qty),
    stock: Number(p.stock),
    minStock: Number(p.min_stock),
    salePrice: Number(p.sale_price),
    imageUrl: photoUrl(p.photo_id),
    variants: variants.map((v) => ({ id: v.id, label: v.label, stock: Number(v.stock) })),
    version: Number(p.version),
  };
}

export function supplierJson(s: Pick<SupplierRow, 'id' | 'name' | 'contact' | 'notes'>): SupplierJson {
  return { id: s.id, name: s.name, contact: s.contact, notes: s.notes };
}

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
    | 'created_at'
    | 'ticket_id'
    | 'ticket_number'
    | 'discount'
    | 'payment_method'
    | 'seller_name'
    | 'made_at'
  >,
): SaleJson {
  // Null is treated in three ways here. A missing variant label becomes '', a missing made_at
  // falls back to created_at, and a null ticket number stays null, because Number(null) would make
  // it 0.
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
    discount: Number(s.discount),
    ticketId: s.ticket_id,
    ticketNumber: s.ticket_number === null ? null : Number(s.ticket_number),
    paymentMethod: s.payment_method,
    sellerName: s.seller_name,
    createdAt: s.created_at,
    madeAt: s.made_at ?? s.created_at,
  };
}

/**
 * The lines are already in their JSON form, so the caller runs saleJson on the rows first and
 * decides their order.
 */
export function ticketJson(
  t: Pick<
    TicketRow,
    | 'id'
    | 'number'
    | 'sold_at'
    | 'created_at'
    | 'subtotal'
    | 'discount'
    | 'total'
    | 'payment_method'
    | 'tendered'
    | 'change'
    | 'seller_name'
    | 'note'
    | 'made_at'
  >,
  lines: readonly SaleJson[],
): TicketJson {
  // tendered and change are tested for null before the conversion: Number(null) is 0, which would
  // turn an absent amount into a real zero.
  return {
    id: t.id,
    number: Number(t.number),
    soldAt: t.sold_at,
    createdAt: t.created_at,
    subtotal: Number(t.subtotal),
    discount: Number(t.discount),
    total: Number(t.total),
    paymentMethod: t.payment_method,
    tendered: t.tendered === null ? null : Number(t.tendered),
    change: t.change === null ? null : Number(t.change),
    sellerName: t.seller_name,
    note: t.note,
    madeAt: t.made_at ?? t.created_at,
    lines: [...lines],
  };
}

export function expenseJson(
  e: Pick<
    ExpenseRow,
    'id' | 'concept' | 'amount' | 'category' | 'subcategory' | 'recurrence' | 'sale_id' | 'spent_at'
  >,
): ExpenseJson {
  // Only the amount is converted; the other columns pass through unchanged, a null sale_id
  // included.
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

/**
 * Base sensitivity makes "Camión" equal to "camion", and numeric puts "Polera 2" before "Polera
 * 10". name_key.ts builds its ranks with the same options, so a change here alone would make
 * byName and the stored keys disagree.
 */
const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/** By name as a Spanish reader expects (case and accents aside), then by id, so the order never wavers. */
export function byName<T extends { name: string; id: string }>(a: T, b: T): number {
  // A result of 0 is falsy, so || moves on to the next comparison. For "Camión" and "camion" the
  // collator gives 0 and the code units decide: "C" (0x43) comes before "c" (0x63).
  return (
    collator.compare(a.name, b.name) ||
    (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}
