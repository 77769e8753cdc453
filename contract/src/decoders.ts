/**
 * The app's strict decoders, one per record of records.ts: each gives a new object of the record's
 * members, nested records and lists frozen. A member of the wrong JSON type fails the whole decode
 * with a TypeError that names it, as `Product.costUnit: expected a number, got a text`.
 *
 * The member readers are written here and the decoders below them are generated from the records
 * (`npm run generate` in contract/; test/decoders.test.ts fails while they are behind). They share
 * this module because a call into another module's function is not inlined: a decoder with its
 * readers inlined decodes a long list at about the cost of its JSON.parse.
 */
import type * as declared from './records.ts';
import { isJsonObject, type Decoded, type JsonObject } from './wire.ts';

const MAX_INT = Number.MAX_SAFE_INTEGER;
const EMPTY: readonly never[] = Object.freeze([]);

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

// Kept out of the readers so that they stay small enough to inline.
function fail(member: string, expected: string, value: unknown): never {
  throw new TypeError(`${member}: expected ${expected}, got ${jsonType(value)}`);
}

/**
 * Whole number: absent or null is 0, a fraction is cut toward zero. Values beyond ±(2^53−1)
 * would already have lost pesos in the parse, so they fail instead.
 */
function int(value: unknown, member: string): number {
  if (value == null) return 0;
  if (typeof value !== 'number') return fail(member, 'a number', value);
  const n = Math.trunc(value);
  if (n > MAX_INT || n < -MAX_INT) return fail(member, 'a whole number within ±(2^53−1)', value);
  return n + 0; // -0 reads as 0
}

/** Real number: absent or null is 0. */
function real(value: unknown, member: string): number {
  if (value == null) return 0;
  if (typeof value !== 'number') return fail(member, 'a number', value);
  return value;
}

function text(value: unknown, member: string): string {
  if (value == null) return '';
  if (typeof value !== 'string') return fail(member, 'a text', value);
  return value;
}

function textOrNull(value: unknown, member: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') return fail(member, 'a text', value);
  return value;
}

function bool(value: unknown, member: string, fallback: boolean): boolean {
  if (value == null) return fallback;
  if (typeof value !== 'boolean') return fail(member, 'a boolean', value);
  return value;
}

/** Text form of a list element: texts unchanged, numbers in decimal, true/false/null spelled out. */
function elementText(value: unknown, member: string): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      if (value === null) return 'null';
      return fail(member, 'texts, numbers or booleans', value);
  }
}

function texts(value: unknown, member: string): readonly string[] {
  if (value == null) return EMPTY;
  if (!Array.isArray(value)) return fail(member, 'an array', value);
  const out = new Array<string>(value.length);
  for (let k = 0; k < value.length; k++) out[k] = elementText(value[k], member);
  return Object.freeze(out);
}

function numbers(value: unknown, member: string): readonly number[] {
  if (value == null) return EMPTY;
  if (!Array.isArray(value)) return fail(member, 'an array', value);
  const out = new Array<number>(value.length);
  for (let k = 0; k < value.length; k++) {
    const point: unknown = value[k];
    if (typeof point !== 'number') fail(`${member}[${k}]`, 'a number', point);
    out[k] = point;
  }
  return Object.freeze(out);
}

function intOrNull(value: unknown, member: string): number | null {
  return value == null ? null : int(value, member);
}

/** A list of records, each decoded by `decode` and frozen; absent or null is none. */
function records<T>(value: unknown, member: string, decode: (json: JsonObject) => T): readonly T[] {
  if (value == null) return EMPTY;
  if (!Array.isArray(value)) return fail(member, 'an array', value);
  const out = new Array<T>(value.length);
  for (let k = 0; k < value.length; k++) {
    const element: unknown = value[k];
    if (!isJsonObject(element)) fail(`${member}[${k}]`, 'an object', element);
    out[k] = Object.freeze(decode(element));
  }
  return Object.freeze(out);
}

function requiredRecords<T>(value: unknown, member: string, decode: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) return fail(member, 'an array', value);
  return records(value, member, decode);
}

/** A record that must be there, frozen. */
function record<T>(value: unknown, member: string, decode: (json: JsonObject) => T): T {
  if (!isJsonObject(value)) return fail(member, 'an object', value);
  return Object.freeze(decode(value));
}

function recordOrNull<T>(value: unknown, member: string, decode: (json: JsonObject) => T): T | null {
  if (value == null) return null;
  return record(value, member, decode);
}

/** An object of members named after its own: absent or null reads them all as absent. */
function group<T>(value: unknown, member: string, decode: (json: JsonObject) => T): T {
  if (value == null) return Object.freeze(decode({}));
  return record(value, member, decode);
}

// ---- generated from records.ts by scripts/generate.ts: do not edit below ----

type AppUserDecoded = Decoded<typeof declared.appUserRecord>;
type CashCloseDecoded = Decoded<typeof declared.cashCloseRecord>;
type CashDayDecoded = Decoded<typeof declared.cashDayRecord>;
type DashCountsDecoded = Decoded<typeof declared.dashCountsRecord>;
type DashMetricsDecoded = Decoded<typeof declared.dashMetricsRecord>;
type DashboardDataDecoded = Decoded<typeof declared.dashboardRecord>;
type ExpenseDecoded = Decoded<typeof declared.expenseRecord>;
type ManagedOrganizationDecoded = Decoded<typeof declared.managedOrganizationRecord>;
type MethodTotalDecoded = Decoded<typeof declared.methodTotalRecord>;
type NetProfitDecoded = Decoded<typeof declared.netProfitRecord>;
type OrganizationDecoded = Decoded<typeof declared.organizationRecord>;
type ProductDecoded = Decoded<typeof declared.productRecord>;
type ProductReportDecoded = Decoded<typeof declared.productReportRecord>;
type ProductSalesDecoded = Decoded<typeof declared.productSalesRecord>;
type ProductVariantDecoded = Decoded<typeof declared.productVariantRecord>;
type RestockItemDecoded = Decoded<typeof declared.restockItemRecord>;
type RestockDecoded = Decoded<typeof declared.restockRecord>;
type RestockSupplierDecoded = Decoded<typeof declared.restockSupplierRecord>;
type SaleDecoded = Decoded<typeof declared.saleRecord>;
type SalesTotalsDecoded = Decoded<typeof declared.salesTotalsRecord>;
type SellerDecoded = Decoded<typeof declared.sellerRecord>;
type SessionDecoded = Decoded<typeof declared.sessionRecord>;
type SupplierDecoded = Decoded<typeof declared.supplierRecord>;
type TicketDecoded = Decoded<typeof declared.ticketRecord>;
type WaterfallStepDecoded = Decoded<typeof declared.waterfallStepRecord>;

export function decodeAppUser(j: JsonObject): AppUserDecoded {
  return {
    id: text(j.id, 'AppUser.id'),
    username: text(j.username, 'AppUser.username'),
    name: text(j.name, 'AppUser.name'),
    role: text(j.role, 'AppUser.role'),
    organizationIds: texts(j.organizationIds, 'AppUser.organizationIds'),
    enabled: bool(j.enabled, 'AppUser.enabled', true),
  };
}

export function decodeCashClose(j: JsonObject): CashCloseDecoded {
  return {
    id: text(j.id, 'CashClose.id'),
    day: text(j.day, 'CashClose.day'),
    expectedCash: int(j.expectedCash, 'CashClose.expectedCash'),
    countedCash: int(j.countedCash, 'CashClose.countedCash'),
    difference: int(j.difference, 'CashClose.difference'),
    note: text(j.note, 'CashClose.note'),
    closedByName: text(j.closedByName, 'CashClose.closedByName'),
    closedAt: text(j.closedAt, 'CashClose.closedAt'),
  };
}

export function decodeCashDay(j: JsonObject): CashDayDecoded {
  return {
    day: text(j.day, 'CashDay.day'),
    totals: requiredRecords(j.totals, 'CashDay.totals', decodeMethodTotal),
    expectedCash: int(j.expectedCash, 'CashDay.expectedCash'),
    close: recordOrNull(j.close, 'CashDay.close', decodeCashClose),
  };
}

export function decodeDashCounts(j: JsonObject): DashCountsDecoded {
  return {
    products: int(j.products, 'DashCounts.products'),
    sales: int(j.sales, 'DashCounts.sales'),
    expenses: int(j.expenses, 'DashCounts.expenses'),
    suppliers: int(j.suppliers, 'DashCounts.suppliers'),
  };
}

export function decodeDashMetrics(j: JsonObject): DashMetricsDecoded {
  return {
    inversionStock: int(j.inversionStock, 'DashMetrics.inversionStock'),
    unidadesStock: int(j.unidadesStock, 'DashMetrics.unidadesStock'),
    neta: int(j.neta, 'DashMetrics.neta'),
    margenNeto: real(j.margenNeto, 'DashMetrics.margenNeto'),
  };
}

export function decodeDashboardDataSparks(j: JsonObject) {
  return {
    ingresos: numbers(j.ingresos, 'DashboardData.sparks.ingresos'),
    costos: numbers(j.costos, 'DashboardData.sparks.costos'),
    gastos: numbers(j.gastos, 'DashboardData.sparks.gastos'),
    neta: numbers(j.neta, 'DashboardData.sparks.neta'),
  };
}

export function decodeDashboardData(j: JsonObject): DashboardDataDecoded {
  return {
    metrics: record(j.metrics, 'DashboardData.metrics', decodeDashMetrics),
    net: record(j.net, 'DashboardData.net', decodeNetProfit),
    waterfall: requiredRecords(j.waterfall, 'DashboardData.waterfall', decodeWaterfallStep),
    sparks: group(j.sparks, 'DashboardData.sparks', decodeDashboardDataSparks),
    counts: record(j.counts, 'DashboardData.counts', decodeDashCounts),
  };
}

export function decodeExpense(j: JsonObject): ExpenseDecoded {
  return {
    id: text(j.id, 'Expense.id'),
    concept: text(j.concept, 'Expense.concept'),
    amount: int(j.amount, 'Expense.amount'),
    category: text(j.category, 'Expense.category'),
    subcategory: text(j.subcategory, 'Expense.subcategory'),
    recurrence: text(j.recurrence, 'Expense.recurrence'),
    spentAt: text(j.spentAt, 'Expense.spentAt'),
  };
}

export function decodeManagedOrganization(j: JsonObject): ManagedOrganizationDecoded {
  return {
    id: text(j.id, 'ManagedOrganization.id'),
    name: text(j.name, 'ManagedOrganization.name'),
    modules: texts(j.modules, 'ManagedOrganization.modules'),
  };
}

export function decodeMethodTotal(j: JsonObject): MethodTotalDecoded {
  return {
    paymentMethod: text(j.paymentMethod, 'MethodTotal.paymentMethod'),
    total: int(j.total, 'MethodTotal.total'),
    tickets: int(j.tickets, 'MethodTotal.tickets'),
  };
}

export function decodeNetProfit(j: JsonObject): NetProfitDecoded {
  return {
    ingresosVentas: int(j.ingresosVentas, 'NetProfit.ingresosVentas'),
    ingresosSecundarios: int(j.ingresosSecundarios, 'NetProfit.ingresosSecundarios'),
    costoVendido: int(j.costoVendido, 'NetProfit.costoVendido'),
    gastosOperacionales: int(j.gastosOperacionales, 'NetProfit.gastosOperacionales'),
    gastosVenta: int(j.gastosVenta, 'NetProfit.gastosVenta'),
    gastosFinancieros: int(j.gastosFinancieros, 'NetProfit.gastosFinancieros'),
    impuestos: int(j.impuestos, 'NetProfit.impuestos'),
    bruta: int(j.bruta, 'NetProfit.bruta'),
    neta: int(j.neta, 'NetProfit.neta'),
    margenNeto: real(j.margenNeto, 'NetProfit.margenNeto'),
  };
}

export function decodeOrganization(j: JsonObject): OrganizationDecoded {
  return {
    id: text(j.id, 'Organization.id'),
    name: text(j.name, 'Organization.name'),
  };
}

export function decodeProduct(j: JsonObject): ProductDecoded {
  return {
    id: text(j.id, 'Product.id'),
    supplierId: textOrNull(j.supplierId, 'Product.supplierId'),
    name: text(j.name, 'Product.name'),
    costUnit: int(j.costUnit, 'Product.costUnit'),
    batchShipping: int(j.batchShipping, 'Product.batchShipping'),
    batchQty: int(j.batchQty, 'Product.batchQty'),
    stock: int(j.stock, 'Product.stock'),
    minStock: int(j.minStock, 'Product.minStock'),
    salePrice: int(j.salePrice, 'Product.salePrice'),
    imageUrl: textOrNull(j.imageUrl, 'Product.imageUrl'),
    variants: records(j.variants, 'Product.variants', decodeProductVariant),
    version: intOrNull(j.version, 'Product.version'),
  };
}

export function decodeProductReport(j: JsonObject): ProductReportDecoded {
  return {
    rows: requiredRecords(j.rows, 'ProductReport.rows', decodeProductSales),
  };
}

export function decodeProductSales(j: JsonObject): ProductSalesDecoded {
  return {
    productId: textOrNull(j.productId, 'ProductSales.productId'),
    variantId: textOrNull(j.variantId, 'ProductSales.variantId'),
    productName: text(j.productName, 'ProductSales.productName'),
    variantLabel: text(j.variantLabel, 'ProductSales.variantLabel'),
    units: int(j.units, 'ProductSales.units'),
    revenue: int(j.revenue, 'ProductSales.revenue'),
    cost: int(j.cost, 'ProductSales.cost'),
    profit: int(j.profit, 'ProductSales.profit'),
  };
}

export function decodeProductVariant(j: JsonObject): ProductVariantDecoded {
  return {
    id: text(j.id, 'ProductVariant.id'),
    label: text(j.label, 'ProductVariant.label'),
    stock: int(j.stock, 'ProductVariant.stock'),
  };
}

export function decodeRestockItem(j: JsonObject): RestockItemDecoded {
  return {
    productId: text(j.productId, 'RestockItem.productId'),
    variantId: textOrNull(j.variantId, 'RestockItem.variantId'),
    productName: text(j.productName, 'RestockItem.productName'),
    variantLabel: text(j.variantLabel, 'RestockItem.variantLabel'),
    stock: int(j.stock, 'RestockItem.stock'),
    minStock: int(j.minStock, 'RestockItem.minStock'),
  };
}

export function decodeRestock(j: JsonObject): RestockDecoded {
  return {
    suppliers: requiredRecords(j.suppliers, 'Restock.suppliers', decodeRestockSupplier),
  };
}

export function decodeRestockSupplier(j: JsonObject): RestockSupplierDecoded {
  return {
    supplierId: textOrNull(j.supplierId, 'RestockSupplier.supplierId'),
    supplierName: text(j.supplierName, 'RestockSupplier.supplierName'),
    items: requiredRecords(j.items, 'RestockSupplier.items', decodeRestockItem),
  };
}

export function decodeSale(j: JsonObject): SaleDecoded {
  return {
    id: text(j.id, 'Sale.id'),
    productName: text(j.productName, 'Sale.productName'),
    variantLabel: text(j.variantLabel, 'Sale.variantLabel'),
    qty: int(j.qty, 'Sale.qty'),
    unitSalePrice: int(j.unitSalePrice, 'Sale.unitSalePrice'),
    unitCost: int(j.unitCost, 'Sale.unitCost'),
    soldAt: text(j.soldAt, 'Sale.soldAt'),
    discount: int(j.discount, 'Sale.discount'),
    ticketId: textOrNull(j.ticketId, 'Sale.ticketId'),
    ticketNumber: intOrNull(j.ticketNumber, 'Sale.ticketNumber'),
    paymentMethod: text(j.paymentMethod, 'Sale.paymentMethod'),
    sellerName: text(j.sellerName, 'Sale.sellerName'),
    createdAt: text(j.createdAt, 'Sale.createdAt'),
    madeAt: text(j.madeAt, 'Sale.madeAt'),
  };
}

export function decodeSalesTotals(j: JsonObject): SalesTotalsDecoded {
  return {
    sales: int(j.sales, 'SalesTotals.sales'),
    revenue: int(j.revenue, 'SalesTotals.revenue'),
    profit: int(j.profit, 'SalesTotals.profit'),
  };
}

export function decodeSeller(j: JsonObject): SellerDecoded {
  return {
    id: text(j.id, 'Seller.id'),
    name: text(j.name, 'Seller.name'),
  };
}

export function decodeSession(j: JsonObject): SessionDecoded {
  return {
    user: record(j.user, 'Session.user', decodeAppUser),
    capabilities: texts(j.capabilities, 'Session.capabilities'),
    organizations: records(j.organizations, 'Session.organizations', decodeOrganization),
    organization: recordOrNull(j.organization, 'Session.organization', decodeOrganization),
    modules: texts(j.modules, 'Session.modules'),
    timeZone: text(j.timeZone, 'Session.timeZone'),
  };
}

export function decodeSupplier(j: JsonObject): SupplierDecoded {
  return {
    id: text(j.id, 'Supplier.id'),
    name: text(j.name, 'Supplier.name'),
    contact: text(j.contact, 'Supplier.contact'),
    notes: text(j.notes, 'Supplier.notes'),
  };
}

export function decodeTicket(j: JsonObject): TicketDecoded {
  return {
    id: text(j.id, 'Ticket.id'),
    number: int(j.number, 'Ticket.number'),
    soldAt: text(j.soldAt, 'Ticket.soldAt'),
    createdAt: text(j.createdAt, 'Ticket.createdAt'),
    madeAt: text(j.madeAt, 'Ticket.madeAt'),
    subtotal: int(j.subtotal, 'Ticket.subtotal'),
    discount: int(j.discount, 'Ticket.discount'),
    total: int(j.total, 'Ticket.total'),
    paymentMethod: text(j.paymentMethod, 'Ticket.paymentMethod'),
    tendered: intOrNull(j.tendered, 'Ticket.tendered'),
    change: intOrNull(j.change, 'Ticket.change'),
    sellerName: text(j.sellerName, 'Ticket.sellerName'),
    note: text(j.note, 'Ticket.note'),
    lines: requiredRecords(j.lines, 'Ticket.lines', decodeSale),
  };
}

export function decodeWaterfallStep(j: JsonObject): WaterfallStepDecoded {
  return {
    name: text(j.name, 'WaterfallStep.name'),
    base: real(j.base, 'WaterfallStep.base'),
    delta: real(j.delta, 'WaterfallStep.delta'),
    kind: text(j.kind, 'WaterfallStep.kind'),
  };
}
