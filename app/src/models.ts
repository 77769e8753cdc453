/**
 * The app's views of the records the contract declares: decoding is the contract's, these add
 * what the screens read (the real cost, the margin, what a session may do). Every record is frozen;
 * a member of the wrong JSON type fails the whole decode with a TypeError that names the member.
 */
import {
  decodeAppUser,
  decodeDashboardData,
  decodeExpense,
  decodeOrganization,
  decodeProduct,
  decodeProductVariant,
  decodeCashClose,
  decodeCashDay,
  decodeSale,
  decodeSession,
  decodeTicket,
  decodeSupplier,
  margin,
  marginStatus,
  PLATFORM_MANAGE,
  realUnitCost,
  roleLabel,
  type JsonObject,
  type MarginStatus,
  type CashCloseData,
  type MethodTotalData,
  type ProductData,
  type TicketData,
} from '@brisvan/contract';

import { businessTimeZone } from './domain/format';

export { isJsonObject, type JsonObject, type MarginStatus } from '@brisvan/contract';

const EMPTY: readonly never[] = Object.freeze([]);

function _frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined || list.length === 0) return EMPTY;
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

// ---------------------------------------------------------------------------------------------
// Session, user and organization

export interface OrganizationInit {
  id?: string;
  name?: string;
}

export class Organization {
  readonly id: string;
  readonly name: string;

  constructor(init: OrganizationInit = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Organization {
    return new Organization(decodeOrganization(json));
  }
}

export interface AppUserInit {
  id?: string;
  username?: string;
  name?: string;
  role?: string;
  organizationIds?: readonly string[];
  enabled?: boolean;
}

export class AppUser {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly role: string;
  readonly organizationIds: readonly string[];
  readonly enabled: boolean;

  constructor(init: AppUserInit = {}) {
    this.id = init.id ?? '';
    this.username = init.username ?? '';
    this.name = init.name ?? '';
    this.role = init.role ?? '';
    this.organizationIds = _frozenList(init.organizationIds);
    this.enabled = init.enabled ?? true;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUser {
    return new AppUser(decodeAppUser(json));
  }

  /** Display label of the role; an unknown role is shown as it is. */
  get roleLabel(): string {
    return roleLabel(this.role);
  }
}

export interface SessionInit {
  user: AppUser;
  capabilities?: Iterable<string>;
  organizations?: readonly Organization[];
  organization?: Organization | null;
  modules?: readonly string[];
  /** The business calendar's IANA zone; absent, empty or unknown here: DEFAULT_TIME_ZONE. */
  timeZone?: string;
}

export class Session {
  readonly user: AppUser;
  /** Each capability once, in order of first occurrence. */
  readonly capabilities: ReadonlySet<string>;
  readonly organizations: readonly Organization[];
  readonly organization: Organization | null;
  readonly modules: readonly string[];
  /** The zone every day and time the app reckons or shows is read in: the server's. */
  readonly timeZone: string;

  constructor(init: SessionInit) {
    this.user = init.user;
    this.capabilities = new Set(init.capabilities ?? EMPTY);
    this.organizations = _frozenList(init.organizations);
    this.organization = init.organization ?? null;
    this.modules = _frozenList(init.modules);
    this.timeZone = businessTimeZone(init.timeZone);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Session {
    const s = decodeSession(json);
    return new Session({
      user: new AppUser(s.user),
      capabilities: s.capabilities,
      organizations: s.organizations.map((o) => new Organization(o)),
      organization: s.organization === null ? null : new Organization(s.organization),
      modules: s.modules,
      timeZone: s.timeZone,
    });
  }

  /** Exact, case-sensitive match. */
  can(capability: string): boolean {
    return this.capabilities.has(capability);
  }

  hasModule(key: string): boolean {
    return this.modules.includes(key);
  }

  get isPlatformAdmin(): boolean {
    return this.can(PLATFORM_MANAGE);
  }
}

// ---------------------------------------------------------------------------------------------
// Catalogue and ledger

export interface ProductVariantInit {
  id?: string;
  label?: string;
  stock?: number;
}

export class ProductVariant {
  readonly id: string;
  readonly label: string;
  readonly stock: number;

  constructor(init: ProductVariantInit = {}) {
    this.id = init.id ?? '';
    this.label = init.label ?? '';
    this.stock = init.stock ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProductVariant {
    return new ProductVariant(decodeProductVariant(json));
  }
}

export type ProductInit = { -readonly [K in keyof ProductData]?: ProductData[K] };

const NO_PRODUCT: ProductData = decodeProduct({});

// The members are the contract's record (a member added there is one here); the class adds the
// views. `version` changes with every change of the product, its stock or its sizes; it is null
// from a backend that sends none.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Product extends ProductData {}

export class Product {
  /** `init`'s members over the defaults (an undefined one keeps its default); its sizes frozen. */
  constructor(init: ProductInit = {}) {
    Object.assign(this, NO_PRODUCT);
    for (const key of Object.keys(init) as (keyof ProductInit)[]) {
      if (init[key] !== undefined) Object.assign(this, { [key]: init[key] });
    }
    Object.assign(this, { variants: _frozenList(init.variants) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Product {
    return Object.freeze(Object.assign(Object.create(Product.prototype) as Product, decodeProduct(json)));
  }

  /** Unit cost plus the unit's share of the batch shipping, rounded half away from zero. */
  get costoReal(): number {
    return realUnitCost(this);
  }

  /** (price − real cost) / price; 0 without a price. */
  get margin(): number {
    return margin(this.salePrice, this.costoReal);
  }

  get marginStatus(): MarginStatus {
    return marginStatus(this.salePrice, this.costoReal);
  }

  get hasVariants(): boolean {
    return this.variants.length > 0;
  }

  /** At or below its "Avisar con": itself, or any of its sizes when it has sizes. 0 warns never. */
  get toRestock(): boolean {
    if (this.minStock <= 0) return false;
    return this.hasVariants
      ? this.variants.some((v) => v.stock <= this.minStock)
      : this.stock <= this.minStock;
  }
}

export interface SupplierInit {
  id?: string;
  name?: string;
  contact?: string;
  notes?: string;
}

export class Supplier {
  readonly id: string;
  readonly name: string;
  readonly contact: string;
  readonly notes: string;

  constructor(init: SupplierInit = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '';
    this.contact = init.contact ?? '';
    this.notes = init.notes ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Supplier {
    return new Supplier(decodeSupplier(json));
  }
}

export interface SaleInit {
  id?: string;
  productName?: string;
  variantLabel?: string;
  qty?: number;
  unitSalePrice?: number;
  unitCost?: number;
  soldAt?: string;
  discount?: number;
  ticketId?: string | null;
  ticketNumber?: number | null;
  paymentMethod?: string;
  sellerName?: string;
  createdAt?: string;
  madeAt?: string;
}

export class Sale {
  readonly id: string;
  readonly productName: string;
  readonly variantLabel: string;
  readonly qty: number;
  readonly unitSalePrice: number;
  readonly unitCost: number;
  /** yyyy-mm-dd */
  readonly soldAt: string;
  /** This line's share of its ticket's discount, in pesos. */
  readonly discount: number;
  readonly ticketId: string | null;
  readonly ticketNumber: number | null;
  readonly paymentMethod: string;
  readonly sellerName: string;
  /** ISO 8601, UTC; "" for sales stored before tickets. */
  readonly createdAt: string;
  /** When it was charged on the device (ISO 8601, UTC): createdAt unless it was sent later. */
  readonly madeAt: string;

  constructor(init: SaleInit = {}) {
    this.id = init.id ?? '';
    this.productName = init.productName ?? '';
    this.variantLabel = init.variantLabel ?? '';
    this.qty = init.qty ?? 0;
    this.unitSalePrice = init.unitSalePrice ?? 0;
    this.unitCost = init.unitCost ?? 0;
    this.soldAt = init.soldAt ?? '';
    this.discount = init.discount ?? 0;
    this.ticketId = init.ticketId ?? null;
    this.ticketNumber = init.ticketNumber ?? null;
    this.paymentMethod = init.paymentMethod ?? '';
    this.sellerName = init.sellerName ?? '';
    this.createdAt = init.createdAt ?? '';
    // "" from a server of before: the time it recorded it
    this.madeAt = init.madeAt !== undefined && init.madeAt !== '' ? init.madeAt : this.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Sale {
    return new Sale(decodeSale(json));
  }

  /** What the line charged: its quantity at its price, less its share of the discount. */
  get total(): number {
    return this.qty * this.unitSalePrice - this.discount;
  }
}

/** One charge of one or more lines, as `POST /api/tickets` and `GET /api/tickets/{id}` answer it. */
export type Ticket = Readonly<Omit<TicketData, 'lines'>> & { readonly lines: readonly Sale[] };

export function ticketFromJson(json: JsonObject): Ticket {
  const t = decodeTicket(json);
  return Object.freeze({ ...t, lines: Object.freeze(t.lines.map((l) => new Sale(l))) });
}

export type CashClose = Readonly<CashCloseData>;
export type MethodTotal = Readonly<MethodTotalData>;
/** A day's takings by payment method, the cash that should be in the till, and its close. */
export type CashDay = {
  readonly day: string;
  readonly totals: readonly MethodTotal[];
  readonly expectedCash: number;
  readonly close: CashClose | null;
};

export function cashCloseFromJson(json: JsonObject): CashClose {
  return Object.freeze(decodeCashClose(json));
}

export function cashDayFromJson(json: JsonObject): CashDay {
  return Object.freeze(decodeCashDay(json));
}

export interface ExpenseInit {
  id?: string;
  concept?: string;
  amount?: number;
  category?: string;
  subcategory?: string;
  recurrence?: string;
  spentAt?: string;
}

export class Expense {
  readonly id: string;
  readonly concept: string;
  readonly amount: number;
  readonly category: string;
  readonly subcategory: string;
  /** "mensual" or "unico" */
  readonly recurrence: string;
  /** yyyy-mm-dd */
  readonly spentAt: string;

  constructor(init: ExpenseInit = {}) {
    this.id = init.id ?? '';
    this.concept = init.concept ?? '';
    this.amount = init.amount ?? 0;
    this.category = init.category ?? '';
    this.subcategory = init.subcategory ?? '';
    this.recurrence = init.recurrence ?? '';
    this.spentAt = init.spentAt ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Expense {
    return new Expense(decodeExpense(json));
  }
}

// ---------------------------------------------------------------------------------------------
// Dashboard

export interface NetProfitInit {
  ingresosVentas?: number;
  ingresosSecundarios?: number;
  costoVendido?: number;
  gastosOperacionales?: number;
  gastosVenta?: number;
  gastosFinancieros?: number;
  impuestos?: number;
  bruta?: number;
  neta?: number;
  margenNeto?: number;
}

export class NetProfit {
  readonly ingresosVentas: number;
  readonly ingresosSecundarios: number;
  readonly costoVendido: number;
  readonly gastosOperacionales: number;
  readonly gastosVenta: number;
  readonly gastosFinancieros: number;
  readonly impuestos: number;
  readonly bruta: number;
  readonly neta: number;
  /** Ratio: 0.125 is 12.5 %. */
  readonly margenNeto: number;

  constructor(init: NetProfitInit = {}) {
    this.ingresosVentas = init.ingresosVentas ?? 0;
    this.ingresosSecundarios = init.ingresosSecundarios ?? 0;
    this.costoVendido = init.costoVendido ?? 0;
    this.gastosOperacionales = init.gastosOperacionales ?? 0;
    this.gastosVenta = init.gastosVenta ?? 0;
    this.gastosFinancieros = init.gastosFinancieros ?? 0;
    this.impuestos = init.impuestos ?? 0;
    this.bruta = init.bruta ?? 0;
    this.neta = init.neta ?? 0;
    this.margenNeto = init.margenNeto ?? 0;
    Object.freeze(this);
  }
}

export interface DashMetricsInit {
  inversionStock?: number;
  unidadesStock?: number;
  neta?: number;
  margenNeto?: number;
}

export class DashMetrics {
  readonly inversionStock: number;
  readonly unidadesStock: number;
  readonly neta: number;
  readonly margenNeto: number;

  constructor(init: DashMetricsInit = {}) {
    this.inversionStock = init.inversionStock ?? 0;
    this.unidadesStock = init.unidadesStock ?? 0;
    this.neta = init.neta ?? 0;
    this.margenNeto = init.margenNeto ?? 0;
    Object.freeze(this);
  }
}

export interface DashCountsInit {
  products?: number;
  sales?: number;
  expenses?: number;
  suppliers?: number;
}

export class DashCounts {
  readonly products: number;
  readonly sales: number;
  readonly expenses: number;
  readonly suppliers: number;

  constructor(init: DashCountsInit = {}) {
    this.products = init.products ?? 0;
    this.sales = init.sales ?? 0;
    this.expenses = init.expenses ?? 0;
    this.suppliers = init.suppliers ?? 0;
    Object.freeze(this);
  }
}

export interface WaterfallStepInit {
  name?: string;
  base?: number;
  delta?: number;
  kind?: string;
}

export class WaterfallStep {
  readonly name: string;
  readonly base: number;
  /** The bar runs from base to base + delta. */
  readonly delta: number;
  /** "in", "out", or anything else for a total. */
  readonly kind: string;

  constructor(init: WaterfallStepInit = {}) {
    this.name = init.name ?? '';
    this.base = init.base ?? 0;
    this.delta = init.delta ?? 0;
    this.kind = init.kind ?? '';
    Object.freeze(this);
  }
}

export interface DashboardDataInit {
  metrics?: DashMetrics;
  net?: NetProfit;
  waterfall?: readonly WaterfallStep[];
  sparkIngresos?: readonly number[];
  sparkCostos?: readonly number[];
  sparkGastos?: readonly number[];
  sparkNeta?: readonly number[];
  counts?: DashCounts;
}

export class DashboardData {
  readonly metrics: DashMetrics;
  readonly net: NetProfit;
  readonly waterfall: readonly WaterfallStep[];
  readonly sparkIngresos: readonly number[];
  readonly sparkCostos: readonly number[];
  readonly sparkGastos: readonly number[];
  readonly sparkNeta: readonly number[];
  readonly counts: DashCounts;

  constructor(init: DashboardDataInit = {}) {
    this.metrics = init.metrics ?? new DashMetrics();
    this.net = init.net ?? new NetProfit();
    this.waterfall = _frozenList(init.waterfall);
    this.sparkIngresos = _frozenList(init.sparkIngresos);
    this.sparkCostos = _frozenList(init.sparkCostos);
    this.sparkGastos = _frozenList(init.sparkGastos);
    this.sparkNeta = _frozenList(init.sparkNeta);
    this.counts = init.counts ?? new DashCounts();
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DashboardData {
    const d = decodeDashboardData(json);
    return new DashboardData({
      metrics: new DashMetrics(d.metrics),
      net: new NetProfit(d.net),
      waterfall: d.waterfall.map((step) => new WaterfallStep(step)),
      sparkIngresos: d.sparks.ingresos,
      sparkCostos: d.sparks.costos,
      sparkGastos: d.sparks.gastos,
      sparkNeta: d.sparks.neta,
      counts: new DashCounts(d.counts),
    });
  }
}
