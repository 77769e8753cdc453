/**
 * The members of every request body, declared once: the server reads bodies with these
 * (`readBody(productFields, raw)` gives a `ProductInput`), and the app sends `ProductBody`.
 */
import { EXPENSE_CATEGORIES, MODULES, PAYMENT_METHODS, RECURRENCES } from './access.ts';
import { field, type BodyOf, type Input } from './body.ts';
import {
  MAX_MONEY,
  MAX_QTY,
  MAX_TICKET_LINES,
  MAX_UNIT_COST,
  MAX_USERNAME_LENGTH,
  TEXT_LIMITS as MAX,
} from './limits.ts';
import {
  AMOUNT_ABOVE_ZERO,
  AMOUNT_REQUIRED,
  CHOOSE_PRODUCT,
  CONCEPT_REQUIRED,
  DISCOUNT_ABOVE_SUBTOTAL,
  MADE_AT_FUTURE,
  MADE_AT_INVALID,
  MADE_AT_TOO_OLD,
  NAME_REQUIRED,
  PRICE_ABOVE_ZERO,
  QTY_AT_LEAST_ONE,
  SIZES_TOO_LARGE,
  SIZE_NAME_REQUIRED,
  TENDERED_BELOW_TOTAL,
  TICKET_EMPTY,
  TICKET_TOO_LONG,
  sizeRepeated,
} from './texts.ts';

const { capped, labelled } = field;
const id = () => capped(MAX.id, field.optionalText());

/** One size of `PUT /api/products/{id}/variants`: without `id` it is a new size. */
export const variantFields = {
  id: labelled('Identificador', id()),
  label: labelled('Talla', capped(MAX.sizeLabel, field.trimmed(SIZE_NAME_REQUIRED))),
  stock: labelled('Stock', field.integer({ min: 0, max: MAX_QTY })),
};
export type VariantInput = Input<typeof variantFields>;
export type VariantBody = BodyOf<typeof variantFields>;

/** A product's whole set of sizes: each label once (case aside), each id once, the stocks' sum bounded. */
function sizesRefusal(variants: readonly VariantInput[]): string | null {
  const seenLabels = new Set<string>();
  const seenIds = new Set<string>();
  for (const { id, label } of variants) {
    const key = label.toLocaleLowerCase('es');
    if (seenLabels.has(key) || (id !== null && seenIds.has(id))) return sizeRepeated(label);
    seenLabels.add(key);
    if (id !== null) seenIds.add(id);
  }
  return variants.reduce((total, v) => total + v.stock, 0) > MAX_QTY ? SIZES_TOO_LARGE : null;
}

const sizeList = field.check(field.list(field.record(variantFields), 'talla'), sizesRefusal);

/** `PUT /api/products/{id}/variants`: the product's whole set of sizes. */
export const variantsFields = { variants: labelled('Tallas', sizeList) };
export type VariantsBody = BodyOf<typeof variantsFields>;

// Each member is labelled as the app's form labels its field, so no refusal shows a JSON name.
export const productFields = {
  name: labelled('Nombre', capped(MAX.name, field.trimmed(NAME_REQUIRED))),
  supplierId: labelled('Proveedor', id()),
  costUnit: labelled('Costo de compra', field.integer({ min: 0, max: MAX_UNIT_COST })),
  batchShipping: labelled('Envío del lote', field.integer({ min: 0, max: MAX_UNIT_COST })),
  batchQty: labelled('Unidades del lote', field.integer({ min: 0, max: MAX_QTY })),
  stock: labelled('Stock', field.integer({ min: 0, max: MAX_QTY })),
  // absent: kept as it is (0 on a new product), so a client that does not know it changes nothing
  minStock: labelled('Avisar con', field.optional(field.integer({ min: 0, max: MAX_QTY }))),
  salePrice: labelled('Precio de venta', field.integer({ min: 0 })),
  // the sizes saved with the product in one go; absent: they stay as they are
  variants: labelled('Tallas', field.optional(sizeList)),
};
// the sizes may be left out of a product built in code too
export type ProductInput = Omit<Input<typeof productFields>, 'variants' | 'minStock'> & {
  variants?: VariantInput[];
  minStock?: number;
};
// the app hands the sizes beside the product's members (a list of VariantBody)
export type ProductBody = Omit<BodyOf<typeof productFields>, 'variants'>;

export const supplierFields = {
  name: labelled('Nombre', capped(MAX.name, field.trimmed(NAME_REQUIRED))),
  contact: labelled('Contacto', capped(MAX.contact, field.trimmed(undefined, ''))),
  notes: labelled('Notas', capped(MAX.note, field.trimmed(undefined, ''))),
};
export type SupplierInput = Input<typeof supplierFields>;
export type SupplierBody = BodyOf<typeof supplierFields>;

export const saleFields = {
  productId: labelled(
    'Producto',
    capped(
      MAX.id,
      field.check(field.text(), (v) => (v === '' ? CHOOSE_PRODUCT : null)),
    ),
  ),
  /** null: a product without sizes; left out: no size chosen. */
  variantId: labelled('Talla', id()),
  // the sale form sends 0 for a quantity it cannot read
  qty: labelled(
    'Cantidad',
    field.check(field.integer({ max: MAX_QTY }), (v) => (v < 1 ? QTY_AT_LEAST_ONE : null)),
  ),
  // the sale form sends 0 for a price it cannot read: no sale of nothing
  unitSalePrice: labelled(
    'Precio unitario',
    field.check(field.integer({ min: 0 }), (v) => (v === 0 ? PRICE_ABOVE_ZERO : null)),
  ),
  soldAt: labelled('Fecha de la venta', field.date()),
  note: labelled('Nota', capped(MAX.note, field.text(''))),
  /** How the single item was paid; left out by the clients from before tickets. */
  paymentMethod: labelled('Medio de pago', field.oneOfOr(PAYMENT_METHODS, 'efectivo')),
  /**
   * When the charge was made on the device (ISO 8601, UTC), so a sale sent later keeps its time;
   * absent: when the server gets it. The server refuses one in its future or past its keys' week.
   */
  madeAt: labelled(
    'Hora de la venta',
    field.optional(field.check(field.text(), (v) => (isInstant(v) ? null : MADE_AT_INVALID))),
  ),
};
export type SaleInput = Input<typeof saleFields>;
export type SaleBody = BodyOf<typeof saleFields>;

/** One line of `POST /api/tickets`: a sale's product, size, quantity and price. */
export const ticketLineFields = {
  productId: saleFields.productId,
  variantId: saleFields.variantId,
  qty: saleFields.qty,
  unitSalePrice: saleFields.unitSalePrice,
};
export type TicketLineInput = Input<typeof ticketLineFields>;
export type TicketLineBody = BodyOf<typeof ticketLineFields>;

const ticketLines = field.check(field.list(field.record(ticketLineFields), 'producto'), (lines) =>
  lines.length === 0 ? TICKET_EMPTY : lines.length > MAX_TICKET_LINES ? TICKET_TOO_LONG : null,
);

/** "2026-12-21T09:30:00.000Z": a real instant, in UTC, as `Date.prototype.toISOString` writes it (the milliseconds optional). */
export function isInstant(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/.test(v)) return false;
  const t = Date.parse(v);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 19) === v.slice(0, 19);
}

/** How far ahead of the server's clock a device's may run. */
export const MADE_AT_AHEAD_MS = 5 * 60 * 1000;
/** The oldest charge a device may still send: the week the server keeps its keys. */
export const MADE_AT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The refusal of a charge's device time by the server's clock `now`, or null. */
export function madeAtRefusal(madeAt: string | undefined, now: number): string | null {
  if (madeAt === undefined) return null;
  const t = Date.parse(madeAt);
  if (t > now + MADE_AT_AHEAD_MS) return MADE_AT_FUTURE;
  if (t < now - MADE_AT_MAX_AGE_MS) return MADE_AT_TOO_OLD;
  return null;
}

/** The pesos the lines add up to before the discount. */
export function ticketSubtotal(lines: readonly { qty: number; unitSalePrice: number }[]): number {
  return lines.reduce((sum, l) => sum + l.qty * l.unitSalePrice, 0);
}

export const ticketFields = {
  lines: labelled('Productos', ticketLines),
  discount: labelled('Descuento', field.integer({ min: 0, max: MAX_MONEY, fallback: 0 })),
  paymentMethod: labelled('Medio de pago', field.oneOf(PAYMENT_METHODS)),
  /** The cash handed over; absent or null when not told. */
  tendered: labelled('Paga con', field.integerOrNull({ min: 0, max: MAX_MONEY })),
  soldAt: saleFields.soldAt,
  note: saleFields.note,
  madeAt: saleFields.madeAt,
};
export type TicketBody = BodyOf<typeof ticketFields>;
export type TicketInput = Input<typeof ticketFields>;

/** The refusal of a ticket whose figures do not fit together, or null. */
export function ticketRefusal(t: {
  lines: readonly { qty: number; unitSalePrice: number }[];
  discount: number;
  paymentMethod: string;
  tendered?: number | null;
}): string | null {
  const subtotal = ticketSubtotal(t.lines);
  if (t.discount > subtotal) return DISCOUNT_ABOVE_SUBTOTAL;
  if (t.paymentMethod === 'efectivo' && t.tendered != null && t.tendered < subtotal - t.discount) {
    return TENDERED_BELOW_TOTAL;
  }
  return null;
}

export const cashCloseFields = {
  day: labelled('Día', field.date()),
  countedCash: labelled('Efectivo contado', field.integer({ min: 0, max: MAX_MONEY })),
  note: labelled('Nota', capped(MAX.note, field.text(''))),
};
export type CashCloseInput = Input<typeof cashCloseFields>;
export type CashCloseBody = BodyOf<typeof cashCloseFields>;

export const expenseFields = {
  concept: labelled('Concepto', capped(MAX.concept, field.trimmed(CONCEPT_REQUIRED))),
  // the form sends 0 for an amount it cannot read
  amount: labelled(
    'Monto',
    field.check(field.integer(), (v) => (v === 0 ? AMOUNT_REQUIRED : v < 0 ? AMOUNT_ABOVE_ZERO : null)),
  ),
  category: labelled('Categoría', field.oneOf(EXPENSE_CATEGORIES)),
  subcategory: labelled('Subcategoría', capped(MAX.subcategory, field.trimmed(undefined, ''))),
  recurrence: labelled('Gasto mensual recurrente', field.oneOf(RECURRENCES)),
  saleId: labelled('Venta', field.none()),
  spentAt: labelled('Fecha', field.date()),
};
export type ExpenseInput = Input<typeof expenseFields>;
export type ExpenseBody = BodyOf<typeof expenseFields>;

/** `POST /api/organizations`, and `PATCH /api/organizations/{id}` with either member or both. */
export const organizationFields = {
  name: labelled('Nombre', capped(MAX.name, field.trimmed(NAME_REQUIRED))),
  modules: labelled('Módulos', field.list(field.oneOf(MODULES), 'módulo')),
};
export type OrganizationInput = Input<typeof organizationFields>;
export type OrganizationBody = BodyOf<typeof organizationFields>;

export const organizationChangeFields = {
  name: labelled('Nombre', field.optional(organizationFields.name)),
  modules: labelled('Módulos', field.optional(organizationFields.modules)),
};
export type OrganizationChange = Input<typeof organizationChangeFields>;
export type OrganizationChangeBody = BodyOf<typeof organizationChangeFields>;

export const loginFields = {
  // bounded before anything is counted or checked
  username: field.check(field.text(), (v) =>
    v.length > MAX_USERNAME_LENGTH
      ? `El campo "username" puede tener a lo más ${MAX_USERNAME_LENGTH} caracteres`
      : null,
  ),
  password: capped(MAX.password, field.text()),
};
export type LoginInput = Input<typeof loginFields>;
export type LoginBody = BodyOf<typeof loginFields>;

const organizationIds = field.list(capped(MAX.id, field.text()), 'emprendimiento');

export const newUserFields = {
  // its length is checked after trimming, as the account's rules say
  username: labelled('Usuario', field.text()),
  name: labelled('Nombre', capped(MAX.displayName, field.text())),
  role: labelled('Perfil', capped(MAX.role, field.text())),
  password: labelled('Contraseña', capped(MAX.password, field.text())),
  organizationIds: labelled('Emprendimientos', field.optional(organizationIds)),
};
export type NewUserInput = Input<typeof newUserFields>;
export type NewUserBody = BodyOf<typeof newUserFields>;

export const userChangeFields = {
  role: labelled('Perfil', field.optional(capped(MAX.role, field.text()))),
  organizationIds: labelled('Emprendimientos', field.optional(organizationIds)),
  password: labelled('Contraseña', field.optional(capped(MAX.password, field.text()))),
  enabled: labelled('Habilitado', field.optional(field.boolean())),
};
export type UserChange = Input<typeof userChangeFields>;
export type UserChangeBody = BodyOf<typeof userChangeFields>;
