/** Reading request bodies member by member, with refusals in Spanish that name the member. */
import { HttpError } from '../http/errors.js';
import { isIsoDate } from './calendar.js';

export const badRequest = (message: string) => new HttpError(400, message);

/**
 * Money and quantities are bounded so that qty × price and the sums over
 * them stay inside 64-bit integers in both databases.
 */
export const MAX_MONEY = 1_000_000_000_000;
export const MAX_QTY = 1_000_000;

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('El cuerpo de la solicitud debe ser un objeto JSON');
  }
  return body as Body;
}

function missing(name: string): HttpError {
  return badRequest(`Falta el campo "${name}"`);
}

/** A text member; absent only when `fallback` is given. */
export function text(body: Body, name: string, fallback?: string): string {
  const v = body[name];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw missing(name);
  }
  if (typeof v !== 'string') throw badRequest(`El campo "${name}" debe ser texto`);
  return v;
}

/** A text member that may be null or absent (both give null). */
export function optionalText(body: Body, name: string): string | null {
  const v = body[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`El campo "${name}" debe ser texto o null`);
  return v;
}

export interface IntRule {
  min?: number;
  max?: number;
  /** Used when the member is absent or null; without it the member is required. */
  fallback?: number;
}

export function integer(body: Body, name: string, rule: IntRule = {}): number {
  const v = body[name];
  if (v === undefined || v === null) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw missing(name);
  }
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw badRequest(`El campo "${name}" debe ser un número entero`);
  }
  if (rule.min !== undefined && v < rule.min) {
    throw badRequest(`El campo "${name}" debe ser mayor o igual a ${rule.min}`);
  }
  const max = rule.max ?? MAX_MONEY;
  if (v > max || v < -max) throw badRequest(`El campo "${name}" es demasiado grande`);
  return v;
}

/** A yyyy-mm-dd member that names a real calendar date. */
/** The first date a sale or an expense may carry: earlier ones are typing slips (year 0000). */
export const FIRST_DATE = '2000-01-01';

export function isoDate(body: Body, name: string): string {
  const v = text(body, name);
  if (!isIsoDate(v)) throw badRequest(`El campo "${name}" debe ser una fecha válida (aaaa-mm-dd)`);
  if (v < FIRST_DATE) throw badRequest(`El campo "${name}" debe ser una fecha desde el ${FIRST_DATE}`);
  return v;
}

export function oneOf<T extends string>(body: Body, name: string, allowed: readonly T[]): T {
  const v = text(body, name);
  if (!(allowed as readonly string[]).includes(v)) {
    throw badRequest(`El campo "${name}" debe ser uno de: ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return v as T;
}

/** A boolean member. */
export function boolean(body: Body, name: string): boolean {
  const v = body[name];
  if (v === undefined || v === null) throw missing(name);
  if (typeof v !== 'boolean') throw badRequest(`El campo "${name}" debe ser verdadero o falso`);
  return v;
}

/** A list member, each item read by `item` under the name `name[i]`. */
export function list<T>(body: Body, name: string, item: Field<T>): T[] {
  const v = body[name];
  if (v === undefined || v === null) throw missing(name);
  if (!Array.isArray(v)) throw badRequest(`El campo "${name}" debe ser una lista`);
  return v.map((value: unknown, i) => {
    const itemName = `${name}[${i}]`;
    return item({ [itemName]: value }, itemName);
  });
}

/**
 * Reads one member of `body`, named `name` in its refusals. Records declare
 * their members once as an object of fields; `Input<typeof fields>` is the
 * type of what `readBody` gives.
 */
export type Field<T> = (body: Body, name: string) => T;
export type Fields = Record<string, Field<unknown>>;
export type Input<F extends Fields> = { [K in keyof F]: ReturnType<F[K]> };

/** Reads the members of `fields` in their order; `path` prefixes their names (an item of a list). */
export function readBody<F extends Fields>(fields: F, raw: unknown, path?: string): Input<F> {
  const body = objectBody(raw);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) {
    const name = path === undefined ? key : `${path}.${key}`;
    out[key] = field(path === undefined ? body : { [name]: body[key] }, name);
  }
  return out as Input<F>;
}

/** The field kit the records are declared with. */
export const field = {
  text:
    (fallback?: string): Field<string> =>
    (b, n) =>
      text(b, n, fallback),
  /** Trimmed text; `emptyMessage` refuses what is empty after trimming. */
  trimmed:
    (emptyMessage?: string, fallback?: string): Field<string> =>
    (b, n) => {
      const v = text(b, n, fallback).trim();
      if (emptyMessage !== undefined && v === '') throw badRequest(emptyMessage);
      return v;
    },
  optionalText: (): Field<string | null> => optionalText,
  integer:
    (rule: IntRule = {}): Field<number> =>
    (b, n) =>
      integer(b, n, rule),
  boolean: (): Field<boolean> => boolean,
  date: (): Field<string> => isoDate,
  oneOf:
    <T extends string>(allowed: readonly T[]): Field<T> =>
    (b, n) =>
      oneOf(b, n, allowed),
  /** A member that must be absent or null. */
  none: (): Field<null> => (b, n) => {
    if (b[n] !== undefined && b[n] !== null) throw badRequest(`El campo "${n}" debe ser null`);
    return null;
  },
  list:
    <T>(item: Field<T>): Field<T[]> =>
    (b, n) =>
      list(b, n, item),
  /** An object member read by `fields`. */
  record:
    <F extends Fields>(fields: F): Field<Input<F>> =>
    (b, n) => {
      const v = b[n];
      if (typeof v !== 'object' || v === null || Array.isArray(v)) {
        throw badRequest(`El campo "${n}" debe ser un objeto`);
      }
      return readBody(fields, v, n);
    },
  /** `inner`, or undefined when the member is absent. */
  optional:
    <T>(inner: Field<T>): Field<T | undefined> =>
    (b, n) =>
      b[n] === undefined ? undefined : inner(b, n),
  /** `inner`, then `refuse` gives a message for a value it does not accept. */
  check:
    <T>(inner: Field<T>, refuse: (value: T) => string | null): Field<T> =>
    (b, n) => {
      const v = inner(b, n);
      const message = refuse(v);
      if (message !== null) throw badRequest(message);
      return v;
    },
};

/** The `id` of a path `/…/:id`. */
export function idParam(params: unknown): string {
  return text(objectBody(params), 'id');
}
