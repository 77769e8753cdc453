import type { ColumnType, Selectable } from 'kysely';
import type { CashClosesTable, TicketNumbersTable, TicketsTable } from './m011_tickets.js';

/*
 * Table types. Conventions shared by every table:
 * - ids are text (random UUIDs, photos a random 128-bit hex);
 * - money, quantities and counts are 64-bit integers, read back as JS numbers on both dialects;
 * - timestamps are ISO-8601 texts (new Date().toISOString()); business dates are yyyy-mm-dd texts;
 * - booleans are integers 0/1 (the same on SQLite and PostgreSQL).
 */

/** Comma list of module keys, e.g. "dashboard,caja"; see db/organizations.ts. */
type ModuleList = string;

export interface OrganizationsTable {
  id: string;
  name: string;
  modules: ModuleList;
  created_at: string;
}

export interface UsersTable {
  id: string;
  /** Stored as typed (trimmed). */
  username: string;
  /** `usernameKey(username)`, unique; null for a user whose name another, older one already says (m013). */
  username_key: string | null;
  name: string;
  role: string;
  password_hash: string;
  enabled: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface UserOrganizationsTable {
  user_id: string;
  org_id: string;
  /** Keeps organizationIds in the order they were given. */
  position: number;
}

export interface SessionsTable {
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  /** Epoch milliseconds. */
  expires_at: number;
  created_at: string;
}

export interface SuppliersTable {
  id: string;
  org_id: string;
  name: string;
  contact: ColumnType<string, string | undefined, string>;
  notes: ColumnType<string, string | undefined, string>;
  created_at: string;
}

export interface ProductsTable {
  id: string;
  org_id: string;
  supplier_id: string | null;
  name: string;
  /** nameKey(name): the catalogue's order, compared byte by byte. */
  name_key: string;
  cost_unit: ColumnType<number, number | undefined, number>;
  batch_shipping: ColumnType<number, number | undefined, number>;
  batch_qty: ColumnType<number, number | undefined, number>;
  /** realUnitCost of the three above, kept by the product writers; a sale copies it. */
  unit_cost_real: ColumnType<number, number | undefined, number>;
  /** CHECK (stock >= 0). */
  stock: ColumnType<number, number | undefined, number>;
  sale_price: ColumnType<number, number | undefined, number>;
  /** "Avisar con"; CHECK (min_stock >= 0), 0 = no alert. */
  min_stock: ColumnType<number, number | undefined, number>;
  photo_id: string | null;
  /** How many sizes it has, kept by setVariants: a sale checks it on the row it updates. */
  size_count: ColumnType<number, number | undefined, number>;
  created_at: string;
  /** Goes up by one with every change of the product, its stock or its sizes. */
  version: ColumnType<number, number | undefined, number>;
}

export interface ProductVariantsTable {
  id: string;
  product_id: string;
  org_id: string;
  label: string;
  /** CHECK (stock >= 0). */
  stock: ColumnType<number, number | undefined, number>;
  position: ColumnType<number, number | undefined, number>;
}

export interface PhotosTable {
  id: string;
  org_id: string;
  product_id: string;
  content_type: string;
  bytes: Buffer;
  created_at: string;
}

export interface SalesTable {
  id: string;
  org_id: string;
  product_id: string | null;
  variant_id: string | null;
  product_name: string;
  variant_label: string | null;
  qty: number;
  unit_sale_price: number;
  unit_cost: number;
  /** yyyy-mm-dd in the business calendar. */
  sold_at: string;
  note: ColumnType<string, string | undefined, string>;
  created_at: string;
  created_by: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  ticket_id: ColumnType<string | null, string | null | undefined, string | null>;
  ticket_number: ColumnType<number | null, number | null | undefined, number | null>;
  /** This line's share of its ticket's discount, in pesos. */
  discount: ColumnType<number, number | undefined, number>;
  payment_method: ColumnType<string, string | undefined, string>;
  seller_name: ColumnType<string, string | undefined, string>;
  /** When the charge was made on the device; null: the same as created_at (m017_made_at.ts). */
  made_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ExpensesTable {
  id: string;
  org_id: string;
  concept: string;
  amount: number;
  category: string;
  subcategory: ColumnType<string, string | undefined, string>;
  recurrence: string;
  sale_id: string | null;
  /** yyyy-mm-dd in the business calendar. */
  spent_at: string;
  created_at: string;
}

/** Live sales summed per business and day, in pieces (m016_daily_sales.ts). */
export interface DailySalesTable {
  org_id: string;
  day: string;
  shard: number;
  ingresos: number;
  costo: number;
}

export interface Database {
  organizations: OrganizationsTable;
  users: UsersTable;
  user_organizations: UserOrganizationsTable;
  sessions: SessionsTable;
  suppliers: SuppliersTable;
  products: ProductsTable;
  product_variants: ProductVariantsTable;
  photos: PhotosTable;
  sales: SalesTable;
  expenses: ExpensesTable;
  tickets: TicketsTable;
  ticket_numbers: TicketNumbersTable;
  cash_closes: CashClosesTable;
  daily_sales: DailySalesTable;
}

export type OrganizationRow = Selectable<OrganizationsTable>;
export type UserRow = Selectable<UsersTable>;
export type SupplierRow = Selectable<SuppliersTable>;
export type ProductRow = Selectable<ProductsTable>;
export type ProductVariantRow = Selectable<ProductVariantsTable>;
export type SaleRow = Selectable<SalesTable>;
export type ExpenseRow = Selectable<ExpensesTable>;
export type TicketRow = Selectable<TicketsTable>;
export type CashCloseRow = Selectable<CashClosesTable>;
