/**
 * Reading request bodies member by member, with refusals in Spanish that name the member as the
 * app's form does: by its label when the declaration gives one, else by its JSON name.
 */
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

function missing(said: string): HttpError {
  return badRequest(`Falta el campo "${said}"`);
}

/** A text member; absent only when `fallback` is given. `said` names it in refusals. */
export function text(body: Body, name: string, fallback?: string, said = name): string {
  const v = body[name];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw missing(said);
  }
  if (typeof v !== 'string') throw badRequest(`El campo "${said}" debe ser texto`);
  return v;
}

/** A text member that may be null or absent (both give null). */
export function optionalText(body: Body, name: string, said = name): string | null {
  const v = body[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`El campo "${said}" debe ser texto o null`);
  return v;
}

export interface IntRule {
  min?: number;
  max?: number;
  /** Used when the member is absent or null; without it the member is required. */
  fallback?: number;
}

export function integer(body: Body, name: string, rule: IntRule = {}, said = name): number {
  const v = body[name];
  if (v === undefined || v === null) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw missing(said);
  }
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw badRequest(`El campo "${said}" debe ser un número entero`);
  }
  if (rule.min !== undefined && v < rule.min) {
    throw badRequest(`El campo "${said}" debe ser mayor o igual a ${rule.min}`);
  }
  const max = rule.max ?? MAX_MONEY;
  if (v > max || v < -max) throw badRequest(`El campo "${said}" es demasiado grande`);
  return v;
}

/** A yyyy-mm-dd member that names a real calendar date. */
/** The first date a sale or an expense may carry: earlier ones are typing slips (year 0000). */
export const FIRST_DATE = '2000-01-01';

export function isoDate(body: Body, name: string, said = name): string {
  const v = text(body, name, undefined, said);
  if (!isIsoDate(v)) throw badRequest(`El campo "${said}" debe ser una fecha válida (aaaa-mm-dd)`);
  if (v < FIRST_DATE) throw badRequest(`El campo "${said}" debe ser una fecha desde el ${FIRST_DATE}`);
  return v;
}

export function oneOf<T extends string>(body: Body, name: string, allowed: readonly T[], said = name): T {
  const v = text(body, name, undefined, said);
  if (!(allowed as readonly string[]).includes(v)) {
    throw badRequest(`El campo "${said}" debe ser uno de: ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return v as T;
}

/** A boolean member. */
export function boolean(body: Body, name: string, said = name): boolean {
  const v = body[name];
  if (v === undefined || v === null) throw missing(said);
  if (typeof v !== 'boolean') throw badRequest(`El campo "${said}" debe ser verdadero o falso`);
  return v;
}

/**
 * A list member, each item read by `item` under the name `name[i]`; with `itemLabel` ("Talla")
 * refusals call item i "Talla {i + 1}".
 */
export function list<T>(body: Body, name: string, item: Field<T>, said = name, itemLabel?: string): T[] {
  const v = body[name];
  if (v === undefined || v === null) throw missing(said);
  if (!Array.isArray(v)) throw badRequest(`El campo "${said}" debe ser una lista`);
  return v.map((value: unknown, i) => {
    const itemName = `${name}[${i}]`;
    return item(
      { [itemName]: value },
      itemName,
      itemLabel === undefined ? itemName : `${itemLabel} ${i + 1}`,
    );
  });
}

/**
 * Reads one member of `body` under its JSON name `name`; refusals call it `said` (the name
 * itself when absent). Records declare their members once as an object of fields, each with the
 * label of the app's field when it has one; `Input<typeof fields>` is the type of what
 * `readBody` gives.
 */
export type Field<T> = ((body: Body, name: string, said?: string) => T) & { readonly label?: string };
export type Fields = Record<string, Field<unknown>>;
export type Input<F extends Fields> = { [K in keyof F]: ReturnType<F[K]> };

/**
 * Reads the members of `fields` in their order; `path` prefixes their names (an item of a list)
 * and `within` is how refusals call that item, after a member's label: "Stock (Talla 2)".
 */
export function readBody<F extends Fields>(
  fields: F,
  raw: unknown,
  path?: string,
  within?: string,
): Input<F> {
  const body = objectBody(raw);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) {
    const name = path === undefined ? key : `${path}.${key}`;
    const label = field.label ?? name;
    const said = within === undefined || field.label === undefined ? label : `${label} (${within})`;
    out[key] = field(path === undefined ? body : { [name]: body[key] }, name, said);
  }
  return out as Input<F>;
}

/** The field kit the records are declared with. */
export const field = {
  text:
    (fallback?: string): Field<string> =>
    (b, n, said) =>
      text(b, n, fallback, said),
  /** Trimmed text; `emptyMessage` refuses what is empty after trimming. */
  trimmed:
    (emptyMessage?: string, fallback?: string): Field<string> =>
    (b, n, said) => {
      const v = text(b, n, fallback, said).trim();
      if (emptyMessage !== undefined && v === '') throw badRequest(emptyMessage);
      return v;
    },
  optionalText: (): Field<string | null> => (b, n, said) => optionalText(b, n, said),
  integer:
    (rule: IntRule = {}): Field<number> =>
    (b, n, said) =>
      integer(b, n, rule, said),
  boolean: (): Field<boolean> => (b, n, said) => boolean(b, n, said),
  date: (): Field<string> => (b, n, said) => isoDate(b, n, said),
  oneOf:
    <T extends string>(allowed: readonly T[]): Field<T> =>
    (b, n, said) =>
      oneOf(b, n, allowed, said),
  /** A member that must be absent or null. */
  none:
    (): Field<null> =>
    (b, n, said = n) => {
      if (b[n] !== undefined && b[n] !== null) throw badRequest(`El campo "${said}" debe ser null`);
      return null;
    },
  /** A list; `itemLabel` ("Talla") names its items in refusals as "Talla 1", "Talla 2"… */
  list:
    <T>(item: Field<T>, itemLabel?: string): Field<T[]> =>
    (b, n, said) =>
      list(b, n, item, said, itemLabel),
  /** An object member read by `fields`. */
  record:
    <F extends Fields>(fields: F): Field<Input<F>> =>
    (b, n, said = n) => {
      const v = b[n];
      if (typeof v !== 'object' || v === null || Array.isArray(v)) {
        throw badRequest(`El campo "${said}" debe ser un objeto`);
      }
      return readBody(fields, v, n, said === n ? undefined : said);
    },
  /** `inner`, or undefined when the member is absent. */
  optional:
    <T>(inner: Field<T>): Field<T | undefined> =>
    (b, n, said) =>
      b[n] === undefined ? undefined : inner(b, n, said),
  /** `inner`, then `refuse` gives a message for a value it does not accept. */
  check:
    <T>(inner: Field<T>, refuse: (value: T) => string | null): Field<T> =>
    (b, n, said) => {
      const v = inner(b, n, said);
      const message = refuse(v);
      if (message !== null) throw badRequest(message);
      return v;
    },
  /** `inner`, whose refusals call the member `label`: the name of the app's field. */
  labelled: <T>(label: string, inner: Field<T>): Field<T> =>
    Object.assign((b: Body, n: string, said?: string) => inner(b, n, said), { label }),
};

/** The `id` of a path `/…/:id`. */
export function idParam(params: unknown): string {
  return text(objectBody(params), 'id');
}
