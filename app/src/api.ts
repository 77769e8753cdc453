import {
  decodeManagedOrganization,
  decodeProductReport,
  decodeRestock,
  decodeSalesTotals,
  decodeSeller,
  type CashCloseBody,
  type ExpenseBody,
  type ManagedOrganizationData,
  type OrganizationBody,
  type OrganizationChangeBody,
  type ProductBody,
  type ProductReportData,
  type RestockData,
  type SaleBody,
  type SalesTotalsData,
  type SellerData,
  type SupplierBody,
  type TicketBody,
  type VariantBody,
} from '@brisvan/contract';

import { apiBaseUrl, appKey as configAppKey } from './config';
import {
  AppUser,
  cashCloseFromJson,
  cashDayFromJson,
  DashboardData,
  Expense,
  Organization,
  Product,
  Sale,
  Session,
  Supplier,
  isJsonObject,
  ticketFromJson,
  type CashClose,
  type CashDay,
  type JsonObject,
  type Ticket,
} from './models';
import type { OutgoingFile } from './platform/file_sharer';

/** A refusal by the backend (status 400 or above); its text form is the message itself. */
export class ApiException extends Error {
  readonly error: string;
  /** The answer's HTTP status; 0 when not known. */
  readonly status: number;

  constructor(error: string, status = 0) {
    super(error);
    this.name = 'ApiException';
    this.error = error;
    this.status = status;
  }

  override toString(): string {
    return this.error;
  }
}

/** What a person reads when a request had no usable answer from the server. */
export const NO_CONNECTION = 'Sin conexión con el servidor';

/** What a person reads when a change was sent but its answer did not come in time. */
export const NOT_CONFIRMED = 'No se pudo confirmar con el servidor';

/**
 * A change (POST, PATCH, PUT, DELETE) whose answer did not come within its time-out: the server
 * may or may not have made it, so it is neither a refusal nor a lost connection. Sending it again
 * is safe only where the request carries its Idempotency-Key.
 */
export class UnconfirmedWrite extends Error {
  constructor() {
    super(NOT_CONFIRMED);
    this.name = 'UnconfirmedWrite';
  }
}

/** How long a request waits for its whole answer, in milliseconds. */
export type Timeouts = { read: number; write: number; upload: number; download: number };

export const TIMEOUTS: Readonly<Timeouts> = Object.freeze({
  read: 15_000,
  write: 30_000,
  upload: 60_000,
  // a year of sales as a file
  download: 120_000,
});

type _Kind = keyof Timeouts;

const _NO_CONNECTION_ERRORS = new Set([
  'TypeError',
  'SyntaxError',
  'AbortError',
  'TimeoutError',
  'NetworkError',
]);

/**
 * The one way to turn a failure into text for a message bar or a form: a refusal reads as the
 * server's own words; a failure of the network or an answer that does not decode reads as a
 * lost connection (fetch's TypeError, a read's time-out or abort, a body that is not the expected
 * JSON); a change whose answer did not come in time reads as not confirmed; anything else keeps
 * its text form.
 */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.error;
  if (e instanceof UnconfirmedWrite) return NOT_CONFIRMED;
  // By name, not by class: the HTTP stack's errors may come from another realm (Node's own fetch).
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  if (typeof name === 'string' && _NO_CONNECTION_ERRORS.has(name)) return NO_CONNECTION;
  return String(e);
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** A file as React Native's FormData takes it: the file is read by the native side. */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export type PhotoPart = Blob | NativeFilePart;

/** Reads the picked picture; fails when the file cannot be read, before anything is sent. */
export type PhotoReader = (filePath: string, name: string, type: string) => Promise<PhotoPart>;

export interface ApiOptions {
  fetch?: FetchLike;
  readFile?: PhotoReader;
  timeouts?: Partial<Timeouts>;
}

function _isReactNative(): boolean {
  return (globalThis as { navigator?: { product?: unknown } }).navigator?.product === 'ReactNative';
}

/** On a device the picker gives a file:// URI; in a browser a blob: or data: URL. */
export const readPhotoFile: PhotoReader = async (filePath, name, type) => {
  const res = await fetch(filePath);
  if (_isReactNative()) {
    // Read once to prove it readable; the native FormData then streams the file from its URI.
    const probe = await res.blob();
    (probe as { close?: () => void }).close?.();
    return { uri: filePath, name, type };
  }
  if (!res.ok) throw new Error(`Cannot read ${name} (status ${res.status})`);
  return res.blob();
};

export type {
  CashCloseBody,
  ExpenseBody,
  PaymentMethod,
  ProductBody,
  SaleBody,
  SupplierBody,
  TicketBody,
  VariantBody,
} from '@brisvan/contract';

export interface LoginResult {
  token: string;
  user: AppUser;
}

type Charset = 'utf-8' | 'us-ascii' | 'latin1';

const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8'].map(
    (name) => [name, 'utf-8'] as const,
  ),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'latin1'] as const),
]);

/** The charset named in a Content-Type; UTF-8 for bare JSON; Latin-1 for everything else. */
function _charsetOf(contentType: string | null): Charset {
  if (contentType == null) return 'latin1';
  const params = contentType.split(';');
  for (let k = 1; k < params.length; k++) {
    const param = params[k] as string;
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return CHARSETS.get(value.toLowerCase()) ?? 'latin1';
  }
  return (params[0] as string).trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

// Each byte is its own code point. TextDecoder cannot do this: its "latin1" is windows-1252.
function _latin1(bytes: Uint8Array): string {
  const CHUNK = 4096; // Hermes' limit on spread arguments
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]);
  }
  return text;
}

function _decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'us-ascii':
      for (let k = 0; k < bytes.length; k++) {
        if ((bytes[k] as number) >= 0x80) {
          throw new TypeError(`The answer is not valid US-ASCII (byte ${k})`);
        }
      }
      return _latin1(bytes);
    case 'latin1':
      return _latin1(bytes);
  }
}

/** An answer's bytes as text, by the charset its Content-Type names (see `_charsetOf`). */
export function decodeAnswerText(bytes: Uint8Array, contentType: string | null): string {
  return _decodeText(bytes, _charsetOf(contentType));
}

/** Subtype of the picture's media type, from the text after the path's last ".". */
function _imageMediaType(filePath: string): string {
  const ext = filePath.slice(filePath.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'png' || ext === 'webp' || ext === 'heic' || ext === 'heif' ? ext : 'jpeg';
}

// An id is one path segment whatever it holds; the backend's own ids come through unchanged.
function _seg(id: string): string {
  return encodeURIComponent(id);
}

/** The history's filters: days (yyyy-mm-dd, both included), a part of the product's name, who sold, how it was paid. */
export type SalesFilterOptions = {
  from?: string;
  to?: string;
  q?: string;
  sellerId?: string | null;
  paymentMethod?: string | null;
};
/** A page of `listSales`: the filters, and `cursor` a page's `nextCursor`. */
export type SalesPageOptions = SalesFilterOptions & { limit?: number; cursor?: string | null };
/** The books the backend writes as files. */
export type ExportBook = 'sales' | 'expenses' | 'products';
export type ExportFormat = 'csv' | 'xlsx';

const _FILTER_KEYS = ['from', 'to', 'q', 'sellerId', 'paymentMethod'] as const;

function _filterQuery(options: SalesFilterOptions): string[] {
  const query: string[] = [];
  for (const key of _FILTER_KEYS) {
    const value = options[key];
    if (value != null && value !== '') query.push(`${key}=${encodeURIComponent(value)}`);
  }
  return query;
}

/** The file's name from `Content-Disposition: attachment; filename="…"`, or the fallback. */
export function attachmentName(header: string | null, fallback: string): string {
  const m = header === null ? null : /filename="([^"]+)"/.exec(header);
  return m?.[1] ?? fallback;
}
export type SalesPage = { sales: Sale[]; nextCursor: string | null };
/** Sales per page when the caller names no limit; the backend takes 1 to 500. */
export const SALES_PAGE = 100;

/** The one client of the backend: headers, errors and every operation. */
export class Api {
  /** Bearer token of the logged-in user. */
  token: string | null = null;
  /** Id of the selected organization. */
  orgId: string | null = null;

  private readonly baseUrl: string;
  private readonly appKey: string;
  private readonly fetchFn: FetchLike;
  private readonly readFile: PhotoReader;
  private readonly timeouts: Readonly<Timeouts>;
  // The catalogue last read, for If-None-Match.
  private _products: { orgId: string | null; etag: string; products: readonly Product[] } | null = null;

  constructor(baseUrl: string = apiBaseUrl, appKey: string = configAppKey, options: ApiOptions = {}) {
    this.baseUrl = baseUrl;
    this.appKey = appKey;
    // Looked up at call time, and never called as a method of this object.
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this.readFile = options.readFile ?? readPhotoFile;
    this.timeouts = { ...TIMEOUTS, ...options.timeouts };
  }

  // --- primitives -----------------------------------------------------------------------------

  private _u(path: string): string {
    return this.baseUrl + path;
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'x-brisvan-app': this.appKey,
    };
    if (this.token != null) headers.Authorization = `Bearer ${this.token}`;
    if (this.orgId != null) headers['x-brisvan-org'] = this.orgId;
    return headers;
  }

  /**
   * One request and the reading of its answer by `read`, both within the time-out of its kind.
   * A read that runs out fails as a lost connection; a change that runs out as `UnconfirmedWrite`.
   */
  private async _exchange<T>(
    kind: _Kind,
    url: string,
    init: RequestInit,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as aborted: an HTTP stack that ignores the signal does not hold the caller.
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(kind === 'read' ? _timedOut() : new UnconfirmedWrite());
      }, this.timeouts[kind]);
    });
    try {
      return await Promise.race([
        this.fetchFn(url, { ...init, signal: controller.signal }).then(read),
        expired,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  // Identity travels only in the headers: no cookie jar (React Native keeps one by default).
  private _send(
    method: string,
    path: string,
    body?: JsonObject,
    extra?: Record<string, string>,
    kind: _Kind = method === 'GET' ? 'read' : 'write',
  ): Promise<JsonObject> {
    const init: RequestInit = { method, headers: { ...this._headers(), ...extra }, credentials: 'omit' };
    if (body !== undefined) init.body = JSON.stringify(body);
    return this._exchange(kind, this._u(path), init, (res) => this._decode(res));
  }

  private _get(path: string): Promise<JsonObject> {
    return this._send('GET', path);
  }

  private _delete(path: string): Promise<JsonObject> {
    return this._send('DELETE', path);
  }

  private _post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._send('POST', path, body);
  }

  private _patch(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('PATCH', path, body);
  }

  private async _decode(res: Response): Promise<JsonObject> {
    const bytes = new Uint8Array(await res.arrayBuffer());
    const text = decodeAnswerText(bytes, res.headers.get('content-type'));
    const value: unknown = text.length === 0 ? {} : JSON.parse(text);
    if (!isJsonObject(value)) {
      throw new TypeError(`The answer to a request is not a JSON object (status ${res.status})`);
    }
    if (res.status < 400) return value;
    const error = value.error;
    if (error != null && typeof error !== 'string') {
      throw new TypeError(`The error member of a ${res.status} answer is not a text`);
    }
    throw new ApiException(error ?? `Error ${res.status}`, res.status);
  }

  private _list<T>(answer: JsonObject, member: string, fromJson: (json: JsonObject) => T): T[] {
    const list = answer[member];
    if (!Array.isArray(list)) throw new TypeError(`${member}: expected an array in the answer`);
    const out = new Array<T>(list.length);
    for (let k = 0; k < list.length; k++) {
      const element: unknown = list[k];
      if (!isJsonObject(element)) throw new TypeError(`${member}[${k}]: expected an object`);
      out[k] = fromJson(element);
    }
    return out;
  }

  // --- session --------------------------------------------------------------------------------

  /** Does not keep the token: the caller does. */
  async login(username: string, password: string): Promise<LoginResult> {
    // Changes nothing the user could lose: a slow answer is a lost connection, as for a read.
    const answer = await this._send('POST', '/api/auth/login', { username, password }, undefined, 'read');
    const { token, user } = answer;
    if (typeof token !== 'string') throw new TypeError('token: expected a text in the login answer');
    if (!isJsonObject(user)) throw new TypeError('user: expected an object in the login answer');
    return { token, user: AppUser.fromJson(user) };
  }

  async me(): Promise<Session> {
    return Session.fromJson(await this._get('/api/auth/me'));
  }

  logout(): Promise<JsonObject> {
    return this._send('POST', '/api/auth/logout', undefined, undefined, 'read');
  }

  // --- products -------------------------------------------------------------------------------

  /**
   * The business's products. The list last read is kept with its validator and sent back with
   * If-None-Match: an unchanged catalogue answers 304 and the kept list comes back, not decoded again.
   */
  async listProducts(): Promise<Product[]> {
    const kept = this._products?.orgId === this.orgId ? this._products : null;
    const headers = this._headers();
    if (kept) headers['If-None-Match'] = kept.etag;
    const init: RequestInit = { method: 'GET', headers, credentials: 'omit' };
    return this._exchange('read', this._u('/api/products'), init, async (res) => {
      if (res.status === 304 && kept) {
        await res.arrayBuffer();
        return [...kept.products];
      }
      const products = this._list(await this._decode(res), 'products', Product.fromJson);
      const etag = res.headers.get('etag');
      this._products = etag ? { orgId: this.orgId, etag, products } : null;
      return [...products];
    });
  }

  /** With `variants` the product is created with those sizes (see `setVariants`), in one request. */
  createProduct(body: ProductBody, variants?: readonly VariantBody[]): Promise<JsonObject> {
    return this._post('/api/products', _productBody(body, variants));
  }

  /**
   * With the `version` of the product as it was loaded, the backend refuses (409) to save over
   * a product that changed since, for example by a sale at the cash register. With `variants`
   * its sizes are set as by `setVariants` in the same request: both are saved or neither.
   */
  updateProduct(
    id: string,
    body: ProductBody,
    version?: number | null,
    variants?: readonly VariantBody[],
  ): Promise<JsonObject> {
    return this._send('PATCH', `/api/products/${_seg(id)}`, _productBody(body, variants), _ifMatch(version));
  }

  /**
   * Sets all of a product's sizes at once, in the order given: an entry with an `id` changes
   * that size, one without adds a size, a size left out is removed. Gives the product.
   */
  async setVariants(
    productId: string,
    variants: readonly VariantBody[],
    version?: number | null,
  ): Promise<Product> {
    return Product.fromJson(
      await this._send(
        'PUT',
        `/api/products/${_seg(productId)}/variants`,
        { variants: _variantList(variants) },
        _ifMatch(version),
      ),
    );
  }

  deleteProduct(id: string): Promise<JsonObject> {
    return this._delete(`/api/products/${_seg(id)}`);
  }

  /** Sends the picture as the one part "photo"; gives the stored photo's path. */
  async uploadProductPhoto(id: string, filePath: string): Promise<string> {
    // No JSON content type (fetch writes the multipart one with its boundary) and no organization.
    const headers: Record<string, string> = { 'x-brisvan-app': this.appKey };
    if (this.token != null) headers.Authorization = `Bearer ${this.token}`;
    const name = filePath.slice(filePath.lastIndexOf('/') + 1);
    const type = `image/${_imageMediaType(filePath)}`;
    const part = await this.readFile(filePath, name, type);
    const form = new FormData();
    if ('uri' in part) form.append('photo', part as unknown as Blob);
    else form.append('photo', new Blob([part], { type }), name);
    const init: RequestInit = { method: 'POST', headers, body: form, credentials: 'omit' };
    const url = this._u(`/api/products/${_seg(id)}/photo`);
    const imageUrl = (await this._exchange('upload', url, init, (res) => this._decode(res))).imageUrl;
    if (typeof imageUrl !== 'string') throw new TypeError('imageUrl: expected a text in the upload answer');
    return imageUrl;
  }

  deleteProductPhoto(id: string): Promise<JsonObject> {
    return this._delete(`/api/products/${_seg(id)}/photo`);
  }

  /** What is at or below its "Avisar con", by supplier. */
  async restock(): Promise<RestockData> {
    return decodeRestock(await this._get('/api/restock'));
  }

  /** Units, revenue, cost and profit per product and size sold from `from` to `to` (yyyy-mm-dd). */
  async productReport(from: string, to: string): Promise<ProductReportData> {
    const query = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
    return decodeProductReport(await this._get(`/api/reports/products?${query}`));
  }

  // --- suppliers ------------------------------------------------------------------------------

  async listSuppliers(): Promise<Supplier[]> {
    return this._list(await this._get('/api/suppliers'), 'suppliers', Supplier.fromJson);
  }

  createSupplier(body: SupplierBody): Promise<JsonObject> {
    return this._post('/api/suppliers', _supplierBody(body));
  }

  updateSupplier(id: string, body: SupplierBody): Promise<JsonObject> {
    return this._patch(`/api/suppliers/${_seg(id)}`, _supplierBody(body));
  }

  deleteSupplier(id: string): Promise<JsonObject> {
    return this._delete(`/api/suppliers/${_seg(id)}`);
  }

  // --- sales ----------------------------------------------------------------------------------

  /** Every live sale; with options, one page of them and where the next page starts. */
  listSales(): Promise<Sale[]>;
  listSales(options: SalesPageOptions): Promise<SalesPage>;
  async listSales(options?: SalesPageOptions): Promise<Sale[] | SalesPage> {
    if (options === undefined) return this._list(await this._get('/api/sales'), 'sales', Sale.fromJson);
    const query = [`limit=${options.limit ?? SALES_PAGE}`, ..._filterQuery(options)];
    if (options.cursor != null) query.push(`cursor=${encodeURIComponent(options.cursor)}`);
    const answer = await this._get(`/api/sales?${query.join('&')}`);
    const next = answer.nextCursor;
    if (next !== null && typeof next !== 'string') {
      throw new TypeError('nextCursor: expected a text or null in the answer');
    }
    return { sales: this._list(answer, 'sales', Sale.fromJson), nextCursor: next };
  }

  /**
   * With an `idempotencyKey` (one per charge, from the platform's `random`, the same on every retry
   * of that charge) a retry after a lost answer gets the first answer instead of a second sale.
   */
  createSale(body: SaleBody, idempotencyKey?: string | null): Promise<JsonObject> {
    const out: JsonObject = { productId: body.productId };
    if (body.variantId !== undefined) out.variantId = body.variantId;
    out.qty = body.qty;
    out.unitSalePrice = body.unitSalePrice;
    out.soldAt = body.soldAt;
    out.note = '';
    if (body.paymentMethod !== undefined) out.paymentMethod = body.paymentMethod;
    if (body.madeAt !== undefined) out.madeAt = body.madeAt;
    return this._send('POST', '/api/sales', out, _idempotency(idempotencyKey));
  }

  deleteSale(id: string): Promise<JsonObject> {
    return this._delete(`/api/sales/${_seg(id)}`);
  }

  // --- tickets --------------------------------------------------------------------------------

  /**
   * One charge of several lines, all recorded or none. The `idempotencyKey` works as for
   * `createSale`: the same key on every retry of one charge.
   */
  async createTicket(body: TicketBody, idempotencyKey: string | null): Promise<Ticket> {
    const out: JsonObject = {
      lines: body.lines.map((l) => ({
        productId: l.productId,
        variantId: l.variantId ?? null,
        qty: l.qty,
        unitSalePrice: l.unitSalePrice,
      })),
      discount: body.discount ?? 0,
      paymentMethod: body.paymentMethod,
      tendered: body.tendered ?? null,
      soldAt: body.soldAt,
      note: body.note ?? '',
    };
    if (body.madeAt !== undefined) out.madeAt = body.madeAt;
    const answer = await this._send('POST', '/api/tickets', out, _idempotency(idempotencyKey));
    return ticketFromJson(_member(answer, 'ticket'));
  }

  async getTicket(id: string): Promise<Ticket> {
    return ticketFromJson(_member(await this._get(`/api/tickets/${_seg(id)}`), 'ticket'));
  }

  /** Cancels every line of the ticket and returns their stock. */
  deleteTicket(id: string): Promise<JsonObject> {
    return this._delete(`/api/tickets/${_seg(id)}`);
  }

  // --- cash close -----------------------------------------------------------------------------

  /** The day's takings by payment method, the expected cash and the day's close, if any. */
  async cashDay(day: string): Promise<CashDay> {
    return cashDayFromJson(await this._get(`/api/cash-close?day=${encodeURIComponent(day)}`));
  }

  /** Stores the day's close; a day already closed answers 409. */
  async createCashClose(body: CashCloseBody): Promise<CashClose> {
    const answer = await this._post('/api/cash-closes', _cashCloseBody(body));
    return cashCloseFromJson(_member(answer, 'close'));
  }

  /** Replaces the day's close (an owner's). */
  async replaceCashClose(body: CashCloseBody): Promise<CashClose> {
    const { day: _day, ...rest } = _cashCloseBody(body);
    const answer = await this._send('PUT', `/api/cash-closes/${_seg(body.day)}`, rest);
    return cashCloseFromJson(_member(answer, 'close'));
  }

  /** The closes between two days (both included), for an owner. */
  async listCashCloses(from: string, to: string): Promise<CashClose[]> {
    const query = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
    return this._list(await this._get(`/api/cash-closes?${query}`), 'closes', cashCloseFromJson);
  }

  /** How many live sales the filter finds, what they brought in and what they left. */
  async salesTotals(options: SalesFilterOptions): Promise<SalesTotalsData> {
    const query = _filterQuery(options);
    return decodeSalesTotals(
      await this._get(`/api/sales/totals${query.length > 0 ? `?${query.join('&')}` : ''}`),
    );
  }

  /** Who works in the business, by name, for the history's seller filter. */
  async listSellers(): Promise<SellerData[]> {
    return this._list(await this._get('/api/sales/sellers'), 'sellers', decodeSeller);
  }

  // --- the books ------------------------------------------------------------------------------

  /** A book as a file, as the backend names it; sales and expenses of the range only. */
  async exportFile(
    book: ExportBook,
    format: ExportFormat,
    range: { from?: string; to?: string } = {},
  ): Promise<OutgoingFile> {
    const query = _filterQuery(range);
    const path = `/api/exports/${book}.${format}${query.length > 0 ? `?${query.join('&')}` : ''}`;
    const init: RequestInit = { method: 'GET', headers: this._headers(), credentials: 'omit' };
    return this._exchange('download', this._u(path), init, async (res) => {
      // a refusal is JSON like every other answer
      if (res.status >= 400) await this._decode(res);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const mimeType = res.headers.get('content-type') ?? 'application/octet-stream';
      return {
        name: attachmentName(res.headers.get('content-disposition'), `${book}.${format}`),
        mimeType,
        bytes,
      };
    });
  }

  // --- expenses -------------------------------------------------------------------------------

  async listExpenses(): Promise<Expense[]> {
    return this._list(await this._get('/api/expenses'), 'expenses', Expense.fromJson);
  }

  createExpense(body: ExpenseBody): Promise<JsonObject> {
    return this._post('/api/expenses', _expenseBody(body));
  }

  updateExpense(id: string, body: ExpenseBody): Promise<JsonObject> {
    return this._patch(`/api/expenses/${_seg(id)}`, _expenseBody(body));
  }

  deleteExpense(id: string): Promise<JsonObject> {
    return this._delete(`/api/expenses/${_seg(id)}`);
  }

  // --- dashboard ------------------------------------------------------------------------------

  async dashboard(): Promise<DashboardData> {
    return DashboardData.fromJson(await this._get('/api/dashboard'));
  }

  seedDemo(): Promise<JsonObject> {
    return this._post('/api/dashboard/seed');
  }

  clearAll(): Promise<JsonObject> {
    return this._post('/api/dashboard/clear');
  }

  // --- administration -------------------------------------------------------------------------

  async listOrganizations(): Promise<Organization[]> {
    return this._list(await this._get('/api/organizations'), 'organizations', Organization.fromJson);
  }

  /** Every business with its modules, for the platform administrator. */
  async listBusinesses(): Promise<ManagedOrganizationData[]> {
    return this._list(await this._get('/api/organizations'), 'organizations', decodeManagedOrganization);
  }

  createBusiness(body: OrganizationBody): Promise<JsonObject> {
    return this._post('/api/organizations', { name: body.name, modules: body.modules.slice() });
  }

  /** A new name, modules, or both. */
  updateBusiness(id: string, change: OrganizationChangeBody): Promise<JsonObject> {
    const out: JsonObject = {};
    if (change.name !== undefined) out.name = change.name;
    if (change.modules !== undefined) out.modules = change.modules.slice();
    return this._patch(`/api/organizations/${_seg(id)}`, out);
  }

  deleteBusiness(id: string): Promise<JsonObject> {
    return this._delete(`/api/organizations/${_seg(id)}`);
  }

  async listUsers(): Promise<AppUser[]> {
    return this._list(await this._get('/api/users'), 'users', AppUser.fromJson);
  }

  createUser(
    username: string,
    name: string,
    role: string,
    password: string,
    organizationIds: readonly string[],
  ): Promise<JsonObject> {
    return this._post('/api/users', {
      username,
      name,
      role,
      password,
      organizationIds: organizationIds.slice(),
    });
  }

  updateUser(id: string, organizationIds: readonly string[], role: string): Promise<JsonObject> {
    return this._patch(`/api/users/${_seg(id)}`, { role, organizationIds: organizationIds.slice() });
  }

  resetPassword(id: string, password: string): Promise<JsonObject> {
    return this._patch(`/api/users/${_seg(id)}`, { password });
  }

  setEnabled(id: string, enabled: boolean): Promise<JsonObject> {
    return this._patch(`/api/users/${_seg(id)}`, { enabled });
  }

  deleteUser(id: string): Promise<JsonObject> {
    return this._delete(`/api/users/${_seg(id)}`);
  }
}

function _timedOut(): Error {
  const e = new Error('The request timed out');
  e.name = 'TimeoutError';
  return e;
}

// Bodies are rebuilt so that their members go out in the backend's documented order.

function _ifMatch(version: number | null | undefined): Record<string, string> | undefined {
  return version != null ? { 'If-Match': `"${version}"` } : undefined;
}

function _productBody(body: ProductBody, variants?: readonly VariantBody[]): JsonObject {
  return {
    name: body.name,
    supplierId: body.supplierId ?? null,
    costUnit: body.costUnit,
    batchShipping: body.batchShipping,
    batchQty: body.batchQty,
    stock: body.stock,
    ...(body.minStock !== undefined && { minStock: body.minStock }),
    salePrice: body.salePrice,
    ...(variants !== undefined && { variants: _variantList(variants) }),
  };
}

function _variantList(variants: readonly VariantBody[]): JsonObject[] {
  return variants.map((v) =>
    v.id != null ? { id: v.id, label: v.label, stock: v.stock } : { label: v.label, stock: v.stock },
  );
}

function _expenseBody(body: ExpenseBody): JsonObject {
  return {
    concept: body.concept,
    amount: body.amount,
    category: body.category,
    subcategory: body.subcategory ?? '',
    recurrence: body.recurrence,
    saleId: null,
    spentAt: body.spentAt,
  };
}

function _idempotency(key: string | null | undefined): Record<string, string> | undefined {
  return key != null ? { 'Idempotency-Key': key } : undefined;
}

function _member(answer: JsonObject, member: string): JsonObject {
  const value = answer[member];
  if (!isJsonObject(value)) throw new TypeError(`${member}: expected an object in the answer`);
  return value;
}

function _cashCloseBody(body: CashCloseBody): JsonObject {
  return { day: body.day, countedCash: body.countedCash, note: body.note ?? '' };
}

function _supplierBody(body: SupplierBody): JsonObject {
  return { name: body.name, contact: body.contact ?? '', notes: body.notes ?? '' };
}
