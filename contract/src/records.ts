/**
 * The records of the API, in the order their members are written. A member added here reaches the
 * server's answers (the schema) and the app's decoder at once.
 */
import { member as m, record, type Decoded, type Wire } from './wire.ts';

export const organizationRecord = record('Organization', { id: m.text(), name: m.text() });
export type OrganizationJson = Wire<typeof organizationRecord>;
export type OrganizationData = Decoded<typeof organizationRecord>;

export const appUserRecord = record('AppUser', {
  id: m.text(),
  username: m.text(),
  name: m.text(),
  /** A role the app does not know is kept as it is. */
  role: m.text(),
  organizationIds: m.texts(),
  enabled: m.bool(true),
});
export type AppUserJson = Wire<typeof appUserRecord>;
export type AppUserData = Decoded<typeof appUserRecord>;

/** `GET /api/auth/me`. */
export const sessionRecord = record('Session', {
  user: m.record(appUserRecord),
  capabilities: m.texts(),
  organizations: m.list(organizationRecord),
  organization: m.recordOrNull(organizationRecord),
  modules: m.texts(),
  /**
   * The IANA zone of the business's calendar and clock (`BRISVAN_TZ`); servers from before it
   * leave it out, read as "" (the app then takes America/Santiago).
   */
  timeZone: m.text(),
});
export type SessionJson = Wire<typeof sessionRecord>;
export type SessionData = Decoded<typeof sessionRecord>;

export const productVariantRecord = record('ProductVariant', {
  id: m.text(),
  label: m.text(),
  stock: m.int(),
});
export type ProductVariantJson = Wire<typeof productVariantRecord>;
export type ProductVariantData = Decoded<typeof productVariantRecord>;

export const productRecord = record('Product', {
  id: m.text(),
  supplierId: m.textOrNull(),
  name: m.text(),
  costUnit: m.int(),
  batchShipping: m.int(),
  batchQty: m.int(),
  stock: m.int(),
  /** "Avisar con": at or below it the product (each of its sizes) is to restock; 0 = no alert. */
  minStock: m.int(),
  salePrice: m.int(),
  imageUrl: m.textOrNull(),
  variants: m.list(productVariantRecord),
  /** Goes up with every change of the product, its stock or its sizes. */
  version: m.intOrAbsent(),
});
export type ProductJson = Wire<typeof productRecord>;
export type ProductData = Decoded<typeof productRecord>;

export const supplierRecord = record('Supplier', {
  id: m.text(),
  name: m.text(),
  contact: m.text(),
  notes: m.text(),
});
export type SupplierJson = Wire<typeof supplierRecord>;
export type SupplierData = Decoded<typeof supplierRecord>;

/** One product, or one size of it, at or below its "Avisar con". */
export const restockItemRecord = record('RestockItem', {
  productId: m.text(),
  variantId: m.textOrNull(),
  productName: m.text(),
  /** "" for a product without sizes. */
  variantLabel: m.text(),
  stock: m.int(),
  minStock: m.int(),
});
export type RestockItemData = Decoded<typeof restockItemRecord>;

export const restockSupplierRecord = record('RestockSupplier', {
  /** null: the products without supplier ("Sin proveedor"). */
  supplierId: m.textOrNull(),
  supplierName: m.text(),
  items: m.requiredList(restockItemRecord),
});
export type RestockSupplierData = Decoded<typeof restockSupplierRecord>;

/** `GET /api/restock`: suppliers by name, "Sin proveedor" last. */
export const restockRecord = record('Restock', {
  suppliers: m.requiredList(restockSupplierRecord),
});
export type RestockJson = Wire<typeof restockRecord>;
export type RestockData = Decoded<typeof restockRecord>;

export const saleRecord = record('Sale', {
  id: m.text(),
  productId: m.serverOnly(m.textOrNull()),
  variantId: m.serverOnly(m.textOrNull()),
  productName: m.text(),
  variantLabel: m.text(),
  qty: m.int(),
  unitSalePrice: m.int(),
  /** The product's real unit cost when it was sold. */
  unitCost: m.int(),
  /** yyyy-mm-dd */
  soldAt: m.text(),
  note: m.serverOnly(m.text()),
  /**
   * This line's share of its ticket's discount, in pesos: the line charged
   * qty × unitSalePrice − discount, and a ticket's lines add up to its total exactly.
   */
  discount: m.int(),
  /** The ticket the line belongs to; null only for sales stored before tickets. */
  ticketId: m.textOrNull(),
  ticketNumber: m.intOrNull(),
  /** One of PAYMENT_METHODS. */
  paymentMethod: m.text(),
  /** Who sold it, as that user's name read when it was sold; "" when not known. */
  sellerName: m.text(),
  /** When the server recorded it (ISO 8601, UTC); "" for sales stored before tickets. */
  createdAt: m.text(),
  /** When the charge was made on the device (ISO 8601, UTC): createdAt unless it was sent later. */
  madeAt: m.text(),
});
export type SaleJson = Wire<typeof saleRecord>;
export type SaleData = Decoded<typeof saleRecord>;

/** `GET /api/sales/totals`: the figures of the sales a filter of the history finds. */
export const salesTotalsRecord = record('SalesTotals', {
  /** Live sale lines (cancelled ones left out). */
  sales: m.int(),
  /** The pesos charged: qty × unitSalePrice − discount, added up. */
  revenue: m.int(),
  /** revenue − qty × unitCost, added up. */
  profit: m.int(),
});
export type SalesTotalsJson = Wire<typeof salesTotalsRecord>;
export type SalesTotalsData = Decoded<typeof salesTotalsRecord>;

/** `GET /api/sales/sellers`: who works in the business, for the history's seller filter. */
export const sellerRecord = record('Seller', { id: m.text(), name: m.text() });
export type SellerJson = Wire<typeof sellerRecord>;
export type SellerData = Decoded<typeof sellerRecord>;

/** `POST /api/tickets`, `GET /api/tickets/{id}`: one charge of one or more lines. */
export const ticketRecord = record('Ticket', {
  id: m.text(),
  /** Counts up per business from 1. */
  number: m.int(),
  /** yyyy-mm-dd */
  soldAt: m.text(),
  /** ISO 8601, UTC */
  createdAt: m.text(),
  /** When the charge was made on the device (ISO 8601, UTC): createdAt unless it was sent later. */
  madeAt: m.text(),
  /** The lines at their charged prices, before the discount. */
  subtotal: m.int(),
  discount: m.int(),
  total: m.int(),
  paymentMethod: m.text(),
  /** The cash handed over; null when not told or not paid in cash. */
  tendered: m.intOrNull(),
  /** tendered − total, or null with no tendered. */
  change: m.intOrNull(),
  sellerName: m.text(),
  note: m.text(),
  /** Cancelled tickets have every line cancelled. */
  lines: m.requiredList(saleRecord),
});
export type TicketJson = Wire<typeof ticketRecord>;
export type TicketData = Decoded<typeof ticketRecord>;

export const methodTotalRecord = record('MethodTotal', {
  paymentMethod: m.text(),
  /** The pesos taken, after discounts, cancelled lines left out. */
  total: m.int(),
  tickets: m.int(),
});
export type MethodTotalData = Decoded<typeof methodTotalRecord>;

/** A stored cash close: `POST` / `PUT /api/cash-closes`, listed by `GET /api/cash-closes`. */
export const cashCloseRecord = record('CashClose', {
  id: m.text(),
  /** yyyy-mm-dd, the business's calendar day */
  day: m.text(),
  expectedCash: m.int(),
  countedCash: m.int(),
  /** countedCash − expectedCash: above 0 the till has more than it should. */
  difference: m.int(),
  note: m.text(),
  closedByName: m.text(),
  /** ISO 8601, UTC, of the last save */
  closedAt: m.text(),
});
export type CashCloseJson = Wire<typeof cashCloseRecord>;
export type CashCloseData = Decoded<typeof cashCloseRecord>;

/** `GET /api/cash-close?day=`: the day's takings by method, and its close if it has one. */
export const cashDayRecord = record('CashDay', {
  day: m.text(),
  /** Every method, in PAYMENT_METHODS order, zero ones included. */
  totals: m.requiredList(methodTotalRecord),
  expectedCash: m.int(),
  close: m.recordOrNull(cashCloseRecord),
});
export type CashDayJson = Wire<typeof cashDayRecord>;
export type CashDayData = Decoded<typeof cashDayRecord>;

/** One product and size sold in a range: live sales only. */
export const productSalesRecord = record('ProductSales', {
  /** null when the product was deleted since. */
  productId: m.textOrNull(),
  variantId: m.textOrNull(),
  productName: m.text(),
  variantLabel: m.text(),
  units: m.int(),
  revenue: m.int(),
  cost: m.int(),
  /** revenue − cost */
  profit: m.int(),
});
export type ProductSalesJson = Wire<typeof productSalesRecord>;
export type ProductSalesData = Decoded<typeof productSalesRecord>;

/** `GET /api/reports/products?from&to`: by revenue, largest first. */
export const productReportRecord = record('ProductReport', {
  rows: m.requiredList(productSalesRecord),
});
export type ProductReportJson = Wire<typeof productReportRecord>;
export type ProductReportData = Decoded<typeof productReportRecord>;

/** A business as the platform administrator manages it: `GET/POST /api/organizations`. */
export const managedOrganizationRecord = record('ManagedOrganization', {
  id: m.text(),
  name: m.text(),
  modules: m.texts(),
});
export type ManagedOrganizationJson = Wire<typeof managedOrganizationRecord>;
export type ManagedOrganizationData = Decoded<typeof managedOrganizationRecord>;

export const expenseRecord = record('Expense', {
  id: m.text(),
  concept: m.text(),
  amount: m.int(),
  category: m.text(),
  subcategory: m.text(),
  /** "mensual" or "unico" */
  recurrence: m.text(),
  saleId: m.serverOnly(m.textOrNull()),
  /** yyyy-mm-dd */
  spentAt: m.text(),
});
export type ExpenseJson = Wire<typeof expenseRecord>;
export type ExpenseData = Decoded<typeof expenseRecord>;

// The 30-day summary: `GET /api/dashboard`.

export const netProfitRecord = record('NetProfit', {
  ingresosVentas: m.int(),
  ingresosSecundarios: m.int(),
  costoVendido: m.int(),
  gastosOperacionales: m.int(),
  gastosVenta: m.int(),
  gastosFinancieros: m.int(),
  impuestos: m.int(),
  bruta: m.int(),
  neta: m.int(),
  /** Ratio: 0.125 is 12.5 %. */
  margenNeto: m.real(),
});
export type NetProfitData = Decoded<typeof netProfitRecord>;

export const dashMetricsRecord = record('DashMetrics', {
  inversionStock: m.int(),
  unidadesStock: m.int(),
  neta: m.int(),
  margenNeto: m.real(),
});
export type DashMetricsData = Decoded<typeof dashMetricsRecord>;

export const dashCountsRecord = record('DashCounts', {
  products: m.int(),
  sales: m.int(),
  expenses: m.int(),
  suppliers: m.int(),
});
export type DashCountsData = Decoded<typeof dashCountsRecord>;

export const waterfallStepRecord = record('WaterfallStep', {
  name: m.text(),
  base: m.real(),
  /** The bar runs from base to base + delta. */
  delta: m.real(),
  /** "in", "out", or anything else for a total. */
  kind: m.text(),
});
export type WaterfallStepData = Decoded<typeof waterfallStepRecord>;

export const dashboardRecord = record('DashboardData', {
  metrics: m.record(dashMetricsRecord),
  net: m.record(netProfitRecord),
  waterfall: m.requiredList(waterfallStepRecord),
  /** Day by day over the window, oldest first. */
  sparks: m.group({ ingresos: m.numbers(), costos: m.numbers(), gastos: m.numbers(), neta: m.numbers() }),
  counts: m.record(dashCountsRecord),
});
export type DashboardJson = Wire<typeof dashboardRecord>;
export type DashboardData = Decoded<typeof dashboardRecord>;
