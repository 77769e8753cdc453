/**
 * Records decoded from the backend's JSON. Every record is frozen; a member of the wrong
 * JSON type fails the whole decode with a TypeError that names the member.
 */

/** A decoded JSON object: text keys, any JSON values. */
export type JsonObject = Record<string, unknown>;

const MAX_INT = Number.MAX_SAFE_INTEGER;
const EMPTY: readonly never[] = Object.freeze([]);

function _jsonType(value: unknown): string {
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
function _fail(member: string, expected: string, value: unknown): never {
  throw new TypeError(`${member}: expected ${expected}, got ${_jsonType(value)}`);
}

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whole number: absent or null is 0, a fraction is cut toward zero. Values beyond ±(2^53−1)
 * would already have lost pesos in the parse, so they fail instead.
 */
function _i(value: unknown, member: string): number {
  if (value == null) return 0;
  if (typeof value !== 'number') return _fail(member, 'a number', value);
  const n = Math.trunc(value);
  if (n > MAX_INT || n < -MAX_INT) return _fail(member, 'a whole number within ±(2^53−1)', value);
  return n + 0; // -0 reads as 0
}

/** Real number: absent or null is 0. */
function _d(value: unknown, member: string): number {
  if (value == null) return 0;
  if (typeof value !== 'number') return _fail(member, 'a number', value);
  return value;
}

function _text(value: unknown, member: string): string {
  if (value == null) return '';
  if (typeof value !== 'string') return _fail(member, 'a text', value);
  return value;
}

function _textOrNull(value: unknown, member: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') return _fail(member, 'a text', value);
  return value;
}

function _bool(value: unknown, member: string, fallback: boolean): boolean {
  if (value == null) return fallback;
  if (typeof value !== 'boolean') return _fail(member, 'a boolean', value);
  return value;
}

function _object(value: unknown, member: string): JsonObject {
  if (!isJsonObject(value)) return _fail(member, 'an object', value);
  return value;
}

/** Text form of a list element: texts unchanged, numbers in decimal, true/false/null spelled out. */
function _elementText(value: unknown, member: string): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      if (value === null) return 'null';
      return _fail(member, 'texts, numbers or booleans', value);
  }
}

function _texts(value: unknown, member: string): readonly string[] {
  if (value == null) return EMPTY;
  if (!Array.isArray(value)) return _fail(member, 'an array', value);
  const out = new Array<string>(value.length);
  for (let k = 0; k < value.length; k++) out[k] = _elementText(value[k], member);
  return Object.freeze(out);
}

function _records<T>(value: unknown, member: string, fromJson: (json: JsonObject) => T): readonly T[] {
  if (value == null) return EMPTY;
  if (!Array.isArray(value)) return _fail(member, 'an array', value);
  const out = new Array<T>(value.length);
  for (let k = 0; k < value.length; k++) {
    const element: unknown = value[k];
    if (!isJsonObject(element)) _fail(`${member}[${k}]`, 'an object', element);
    out[k] = fromJson(element);
  }
  return Object.freeze(out);
}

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
    return new Organization({
      id: _text(json.id, 'Organization.id'),
      name: _text(json.name, 'Organization.name'),
    });
  }
}

const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['admin_dev', 'Admin-dev'],
  ['owner', 'Dueño'],
  ['vendedor', 'Vendedor'],
  ['contador', 'Contador'],
  ['demo', 'Demo'],
]);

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
    return new AppUser({
      id: _text(json.id, 'AppUser.id'),
      username: _text(json.username, 'AppUser.username'),
      name: _text(json.name, 'AppUser.name'),
      role: _text(json.role, 'AppUser.role'),
      organizationIds: _texts(json.organizationIds, 'AppUser.organizationIds'),
      enabled: _bool(json.enabled, 'AppUser.enabled', true),
    });
  }

  /** Display label of the role; an unknown role is shown as it is. */
  get roleLabel(): string {
    return ROLE_LABELS.get(this.role) ?? this.role;
  }
}

export interface SessionInit {
  user: AppUser;
  capabilities?: Iterable<string>;
  organizations?: readonly Organization[];
  organization?: Organization | null;
  modules?: readonly string[];
}

export class Session {
  readonly user: AppUser;
  /** Each capability once, in order of first occurrence. */
  readonly capabilities: ReadonlySet<string>;
  readonly organizations: readonly Organization[];
  readonly organization: Organization | null;
  readonly modules: readonly string[];

  constructor(init: SessionInit) {
    this.user = init.user;
    this.capabilities = new Set(init.capabilities ?? EMPTY);
    this.organizations = _frozenList(init.organizations);
    this.organization = init.organization ?? null;
    this.modules = _frozenList(init.modules);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Session {
    const organization = json.organization;
    return new Session({
      user: AppUser.fromJson(_object(json.user, 'Session.user')),
      capabilities: _texts(json.capabilities, 'Session.capabilities'),
      organizations: _records(json.organizations, 'Session.organizations', Organization.fromJson),
      organization:
        organization == null ? null : Organization.fromJson(_object(organization, 'Session.organization')),
      modules: _texts(json.modules, 'Session.modules'),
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
    return this.can('platform.manage');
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
    return new ProductVariant({
      id: _text(json.id, 'ProductVariant.id'),
      label: _text(json.label, 'ProductVariant.label'),
      stock: _i(json.stock, 'ProductVariant.stock'),
    });
  }
}

export type MarginStatus = 'none' | 'bad' | 'warn' | 'ok';

export interface ProductInit {
  id?: string;
  supplierId?: string | null;
  name?: string;
  costUnit?: number;
  batchShipping?: number;
  batchQty?: number;
  stock?: number;
  salePrice?: number;
  imageUrl?: string | null;
  variants?: readonly ProductVariant[];
  version?: number | null;
}

export class Product {
  readonly id: string;
  readonly supplierId: string | null;
  readonly name: string;
  readonly costUnit: number;
  readonly batchShipping: number;
  readonly batchQty: number;
  readonly stock: number;
  readonly salePrice: number;
  readonly imageUrl: string | null;
  readonly variants: readonly ProductVariant[];
  /** Changes with every change of the product, its stock or its sizes; null from a backend that sends none. */
  readonly version: number | null;

  constructor(init: ProductInit = {}) {
    this.id = init.id ?? '';
    this.supplierId = init.supplierId ?? null;
    this.name = init.name ?? '';
    this.costUnit = init.costUnit ?? 0;
    this.batchShipping = init.batchShipping ?? 0;
    this.batchQty = init.batchQty ?? 0;
    this.stock = init.stock ?? 0;
    this.salePrice = init.salePrice ?? 0;
    this.imageUrl = init.imageUrl ?? null;
    this.variants = _frozenList(init.variants);
    this.version = init.version ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Product {
    return new Product({
      id: _text(json.id, 'Product.id'),
      supplierId: _textOrNull(json.supplierId, 'Product.supplierId'),
      name: _text(json.name, 'Product.name'),
      costUnit: _i(json.costUnit, 'Product.costUnit'),
      batchShipping: _i(json.batchShipping, 'Product.batchShipping'),
      batchQty: _i(json.batchQty, 'Product.batchQty'),
      stock: _i(json.stock, 'Product.stock'),
      salePrice: _i(json.salePrice, 'Product.salePrice'),
      imageUrl: _textOrNull(json.imageUrl, 'Product.imageUrl'),
      variants: _records(json.variants, 'Product.variants', ProductVariant.fromJson),
      version: json.version == null ? null : _i(json.version, 'Product.version'),
    });
  }

  /** Unit cost plus the unit's share of the batch shipping, rounded half away from zero. */
  get costoReal(): number {
    const share = this.batchShipping / (this.batchQty > 0 ? this.batchQty : 1);
    return this.costUnit + Math.sign(share) * Math.round(Math.abs(share));
  }

  /** (price − real cost) / price; 0 without a price. */
  get margin(): number {
    if (this.salePrice < 1) return 0;
    return (this.salePrice - this.costoReal) / this.salePrice;
  }

  get marginStatus(): MarginStatus {
    if (this.salePrice < 1) return 'none';
    const m = this.margin;
    if (m < 0.15) return 'bad';
    if (m < 0.3) return 'warn';
    return 'ok';
  }

  get hasVariants(): boolean {
    return this.variants.length > 0;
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
    return new Supplier({
      id: _text(json.id, 'Supplier.id'),
      name: _text(json.name, 'Supplier.name'),
      contact: _text(json.contact, 'Supplier.contact'),
      notes: _text(json.notes, 'Supplier.notes'),
    });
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

  constructor(init: SaleInit = {}) {
    this.id = init.id ?? '';
    this.productName = init.productName ?? '';
    this.variantLabel = init.variantLabel ?? '';
    this.qty = init.qty ?? 0;
    this.unitSalePrice = init.unitSalePrice ?? 0;
    this.unitCost = init.unitCost ?? 0;
    this.soldAt = init.soldAt ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Sale {
    return new Sale({
      id: _text(json.id, 'Sale.id'),
      productName: _text(json.productName, 'Sale.productName'),
      variantLabel: _text(json.variantLabel, 'Sale.variantLabel'),
      qty: _i(json.qty, 'Sale.qty'),
      unitSalePrice: _i(json.unitSalePrice, 'Sale.unitSalePrice'),
      unitCost: _i(json.unitCost, 'Sale.unitCost'),
      soldAt: _text(json.soldAt, 'Sale.soldAt'),
    });
  }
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
    return new Expense({
      id: _text(json.id, 'Expense.id'),
      concept: _text(json.concept, 'Expense.concept'),
      amount: _i(json.amount, 'Expense.amount'),
      category: _text(json.category, 'Expense.category'),
      subcategory: _text(json.subcategory, 'Expense.subcategory'),
      recurrence: _text(json.recurrence, 'Expense.recurrence'),
      spentAt: _text(json.spentAt, 'Expense.spentAt'),
    });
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

  static fromJson(json: JsonObject): NetProfit {
    return new NetProfit({
      ingresosVentas: _i(json.ingresosVentas, 'NetProfit.ingresosVentas'),
      ingresosSecundarios: _i(json.ingresosSecundarios, 'NetProfit.ingresosSecundarios'),
      costoVendido: _i(json.costoVendido, 'NetProfit.costoVendido'),
      gastosOperacionales: _i(json.gastosOperacionales, 'NetProfit.gastosOperacionales'),
      gastosVenta: _i(json.gastosVenta, 'NetProfit.gastosVenta'),
      gastosFinancieros: _i(json.gastosFinancieros, 'NetProfit.gastosFinancieros'),
      impuestos: _i(json.impuestos, 'NetProfit.impuestos'),
      bruta: _i(json.bruta, 'NetProfit.bruta'),
      neta: _i(json.neta, 'NetProfit.neta'),
      margenNeto: _d(json.margenNeto, 'NetProfit.margenNeto'),
    });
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

  static fromJson(json: JsonObject): DashMetrics {
    return new DashMetrics({
      inversionStock: _i(json.inversionStock, 'DashMetrics.inversionStock'),
      unidadesStock: _i(json.unidadesStock, 'DashMetrics.unidadesStock'),
      neta: _i(json.neta, 'DashMetrics.neta'),
      margenNeto: _d(json.margenNeto, 'DashMetrics.margenNeto'),
    });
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

  static fromJson(json: JsonObject): DashCounts {
    return new DashCounts({
      products: _i(json.products, 'DashCounts.products'),
      sales: _i(json.sales, 'DashCounts.sales'),
      expenses: _i(json.expenses, 'DashCounts.expenses'),
      suppliers: _i(json.suppliers, 'DashCounts.suppliers'),
    });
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

  static fromJson(json: JsonObject): WaterfallStep {
    return new WaterfallStep({
      name: _text(json.name, 'WaterfallStep.name'),
      base: _d(json.base, 'WaterfallStep.base'),
      delta: _d(json.delta, 'WaterfallStep.delta'),
      kind: _text(json.kind, 'WaterfallStep.kind'),
    });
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
    const waterfall = json.waterfall;
    if (!Array.isArray(waterfall)) _fail('DashboardData.waterfall', 'an array', waterfall);
    return new DashboardData({
      metrics: DashMetrics.fromJson(_object(json.metrics, 'DashboardData.metrics')),
      net: NetProfit.fromJson(_object(json.net, 'DashboardData.net')),
      waterfall: _records(waterfall, 'DashboardData.waterfall', WaterfallStep.fromJson),
      sparkIngresos: DashboardData._sparkList(json, 'ingresos'),
      sparkCostos: DashboardData._sparkList(json, 'costos'),
      sparkGastos: DashboardData._sparkList(json, 'gastos'),
      sparkNeta: DashboardData._sparkList(json, 'neta'),
      counts: DashCounts.fromJson(_object(json.counts, 'DashboardData.counts')),
    });
  }

  /** The series `sparks.<key>` as reals; an absent "sparks" or series is empty. */
  private static _sparkList(json: JsonObject, key: string): readonly number[] {
    const sparks = json.sparks;
    if (sparks == null) return EMPTY;
    if (!isJsonObject(sparks)) return _fail('DashboardData.sparks', 'an object', sparks);
    const series = sparks[key];
    if (series == null) return EMPTY;
    const member = `DashboardData.sparks.${key}`;
    if (!Array.isArray(series)) return _fail(member, 'an array', series);
    const out = new Array<number>(series.length);
    for (let k = 0; k < series.length; k++) {
      const point: unknown = series[k];
      if (typeof point !== 'number') _fail(`${member}[${k}]`, 'a number', point);
      out[k] = point;
    }
    return Object.freeze(out);
  }
}
