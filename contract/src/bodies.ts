/**
 * The members of every request body, declared once: the server reads bodies with these
 * (`readBody(productFields, raw)` gives a `ProductInput`), and the app sends `ProductBody`.
 */
import { EXPENSE_CATEGORIES, RECURRENCES } from './access.ts';
import { field, type BodyOf, type Input } from './body.ts';
import { MAX_QTY, MAX_USERNAME_LENGTH } from './limits.ts';
import {
  AMOUNT_ABOVE_ZERO,
  AMOUNT_REQUIRED,
  CHOOSE_PRODUCT,
  CONCEPT_REQUIRED,
  NAME_REQUIRED,
  PRICE_ABOVE_ZERO,
  QTY_AT_LEAST_ONE,
  SIZE_NAME_REQUIRED,
} from './texts.ts';

export const productFields = {
  name: field.trimmed(NAME_REQUIRED),
  supplierId: field.optionalText(),
  costUnit: field.integer({ min: 0 }),
  batchShipping: field.integer({ min: 0 }),
  batchQty: field.integer({ min: 0, max: MAX_QTY }),
  stock: field.integer({ min: 0, max: MAX_QTY }),
  salePrice: field.integer({ min: 0 }),
};
export type ProductInput = Input<typeof productFields>;
export type ProductBody = BodyOf<typeof productFields>;

/** One size of `PUT /api/products/{id}/variants`: without `id` it is a new size. */
export const variantFields = {
  id: field.optionalText(),
  label: field.trimmed(SIZE_NAME_REQUIRED),
  stock: field.integer({ min: 0, max: MAX_QTY }),
};
export type VariantInput = Input<typeof variantFields>;
export type VariantBody = BodyOf<typeof variantFields>;

export const variantsFields = { variants: field.list(field.record(variantFields)) };
export type VariantsBody = BodyOf<typeof variantsFields>;

export const supplierFields = {
  name: field.trimmed(NAME_REQUIRED),
  contact: field.trimmed(undefined, ''),
  notes: field.trimmed(undefined, ''),
};
export type SupplierInput = Input<typeof supplierFields>;
export type SupplierBody = BodyOf<typeof supplierFields>;

export const saleFields = {
  productId: field.check(field.text(), (v) => (v === '' ? CHOOSE_PRODUCT : null)),
  /** null: a product without sizes; left out: no size chosen. */
  variantId: field.optionalText(),
  // the sale form sends 0 for a quantity it cannot read
  qty: field.check(field.integer({ max: MAX_QTY }), (v) => (v < 1 ? QTY_AT_LEAST_ONE : null)),
  // the sale form sends 0 for a price it cannot read: no sale of nothing
  unitSalePrice: field.check(field.integer({ min: 0 }), (v) => (v === 0 ? PRICE_ABOVE_ZERO : null)),
  soldAt: field.date(),
  note: field.text(''),
};
export type SaleInput = Input<typeof saleFields>;
export type SaleBody = BodyOf<typeof saleFields>;

export const expenseFields = {
  concept: field.trimmed(CONCEPT_REQUIRED),
  // the form sends 0 for an amount it cannot read
  amount: field.check(field.integer(), (v) => (v === 0 ? AMOUNT_REQUIRED : v < 0 ? AMOUNT_ABOVE_ZERO : null)),
  category: field.oneOf(EXPENSE_CATEGORIES),
  subcategory: field.trimmed(undefined, ''),
  recurrence: field.oneOf(RECURRENCES),
  saleId: field.none(),
  spentAt: field.date(),
};
export type ExpenseInput = Input<typeof expenseFields>;
export type ExpenseBody = BodyOf<typeof expenseFields>;

export const loginFields = {
  // bounded before anything is counted or checked
  username: field.check(field.text(), (v) =>
    v.length > MAX_USERNAME_LENGTH
      ? `El campo "username" puede tener a lo más ${MAX_USERNAME_LENGTH} caracteres`
      : null,
  ),
  password: field.text(),
};
export type LoginInput = Input<typeof loginFields>;
export type LoginBody = BodyOf<typeof loginFields>;

const organizationIds = field.list(field.text());

export const newUserFields = {
  username: field.text(),
  name: field.text(),
  role: field.text(),
  password: field.text(),
  organizationIds: field.optional(organizationIds),
};
export type NewUserInput = Input<typeof newUserFields>;
export type NewUserBody = BodyOf<typeof newUserFields>;

export const userChangeFields = {
  role: field.optional(field.text()),
  organizationIds: field.optional(organizationIds),
  password: field.optional(field.text()),
  enabled: field.optional(field.boolean()),
};
export type UserChange = Input<typeof userChangeFields>;
export type UserChangeBody = BodyOf<typeof userChangeFields>;
