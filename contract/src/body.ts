/**
 * Reading request bodies member by member, with refusals in Spanish that name the member as the
 * app's form does: by its label when the declaration gives one, else by its JSON name. A refusal
 * is a BodyError, which the server answers as 400 with its message.
 */
import { FIRST_DATE, MAX_MONEY, isIsoDate } from './limits.ts';

/** A body that cannot be read: the message names the member at fault. */
export class BodyError extends Error {
  readonly statusCode = 400;

  constructor(message: string) {
    super(message);
    this.name = 'BodyError';
  }
}

export const refuse = (message: string): BodyError => new BodyError(message);

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refuse('El cuerpo de la solicitud debe ser un objeto JSON');
  }
  return body as Body;
}

function missing(said: string): BodyError {
  return refuse(`Falta el campo "${said}"`);
}

/** A text member; absent only when `fallback` is given. `said` names it in refusals. */
export function text(body: Body, name: string, fallback?: string, said = name): string {
  const v = body[name];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw missing(said);
  }
  if (typeof v !== 'string') throw refuse(`El campo "${said}" debe ser texto`);
  return v;
}

/** A text member that may be null or absent (both give null). */
export function optionalText(body: Body, name: string, said = name): string | null {
  const v = body[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw refuse(`El campo "${said}" debe ser texto o null`);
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
    throw refuse(`El campo "${said}" debe ser un número entero`);
  }
  if (rule.min !== undefined && v < rule.min) {
    throw refuse(`El campo "${said}" debe ser mayor o igual a ${rule.min}`);
  }
  const max = rule.max ?? MAX_MONEY;
  if (v > max || v < -max) throw refuse(`El campo "${said}" es demasiado grande`);
  return v;
}

/** A yyyy-mm-dd member that names a real calendar date from FIRST_DATE on. */
export function isoDate(body: Body, name: string, said = name): string {
  const v = text(body, name, undefined, said);
  if (!isIsoDate(v)) throw refuse(`El campo "${said}" debe ser una fecha válida (aaaa-mm-dd)`);
  if (v < FIRST_DATE) throw refuse(`El campo "${said}" debe ser una fecha desde el ${FIRST_DATE}`);
  return v;
}

export function oneOf<T extends string>(body: Body, name: string, allowed: readonly T[], said = name): T {
  const v = text(body, name, undefined, said);
  if (!(allowed as readonly string[]).includes(v)) {
    throw refuse(`El campo "${said}" debe ser uno de: ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return v as T;
}

/** A boolean member. */
export function boolean(body: Body, name: string, said = name): boolean {
  const v = body[name];
  if (v === undefined || v === null) throw missing(said);
  if (typeof v !== 'boolean') throw refuse(`El campo "${said}" debe ser verdadero o falso`);
  return v;
}

/**
 * A list member, each item read by `item` under the name `name[i]`; with `itemLabel` ("Talla")
 * refusals call item i "Talla {i + 1}".
 */
export function list<T>(body: Body, name: string, item: Field<T>, said = name, itemLabel?: string): T[] {
  const v = body[name];
  if (v === undefined || v === null) throw missing(said);
  if (!Array.isArray(v)) throw refuse(`El campo "${said}" debe ser una lista`);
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
 * Reads one member of `body` under its JSON name `name`; refusals call it `said` (the name itself
 * when absent). Bodies declare their members once as an object of fields, each with the label of
 * the app's field when it has one: `Input<typeof fields>` is what `readBody` gives the server,
 * `BodyOf<typeof fields>` what a client may send (a member with a fallback may be left out).
 */
export type Field<T> = ((body: Body, name: string, said?: string) => T) & { readonly label?: string };
/** A field that reads an absent member too. */
export type OptionalField<T> = Field<T> & { readonly mayBeAbsent: true };
export type Fields = Record<string, Field<unknown>>;
export type Input<F extends Fields> = { [K in keyof F]: ReturnType<F[K]> };

type Simplify<T> = { [K in keyof T]: T[K] };
type AbsentKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends OptionalField<unknown> ? K : never;
}[keyof F];
export type BodyOf<F extends Fields> = Simplify<
  { [K in Exclude<keyof F, AbsentKeys<F>>]: Sent<ReturnType<F[K]>> } & {
    [K in AbsentKeys<F>]?: Sent<Exclude<ReturnType<F[K]>, undefined>>;
  }
>;
// A list of records is sent as a list of their bodies.
type Sent<T> = T extends readonly (infer E)[] ? readonly Sent<E>[] : T;

/**
 * Reads the members of `fields` in their order; `path` prefixes their names (an item of a list)
 * and `within` is how refusals call that item, after a member's label: "Stock (talla 2)".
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

function absentOk<T>(read: Field<T>): OptionalField<T> {
  return Object.assign(read, { mayBeAbsent: true as const });
}

function text_(): Field<string>;
function text_(fallback: string): OptionalField<string>;
function text_(fallback?: string): Field<string> {
  const read: Field<string> = (b, n, said) => text(b, n, fallback, said);
  return fallback === undefined ? read : absentOk(read);
}

function trimmed(emptyMessage?: string): Field<string>;
function trimmed(emptyMessage: string | undefined, fallback: string): OptionalField<string>;
function trimmed(emptyMessage?: string, fallback?: string): Field<string> {
  const read: Field<string> = (b, n, said) => {
    const v = text(b, n, fallback, said).trim();
    if (emptyMessage !== undefined && v === '') throw refuse(emptyMessage);
    return v;
  };
  return fallback === undefined ? read : absentOk(read);
}

function integer_(rule?: IntRule & { fallback?: undefined }): Field<number>;
function integer_(rule: IntRule & { fallback: number }): OptionalField<number>;
function integer_(rule: IntRule = {}): Field<number> {
  const read: Field<number> = (b, n, said) => integer(b, n, rule, said);
  return rule.fallback === undefined ? read : absentOk(read);
}

function labelled<F extends Field<unknown>>(label: string, inner: F): F & { readonly label: string } {
  const read = (b: Body, n: string, said?: string) => inner(b, n, said);
  const marks = 'mayBeAbsent' in inner ? { label, mayBeAbsent: true as const } : { label };
  return Object.assign(read, marks) as unknown as F & { readonly label: string };
}

/** Code points, not UTF-16 units: "ñ" and an emoji count one each, as a person counts them. */
function longerThan(value: string, max: number): boolean {
  if (value.length <= max) return false;
  let count = 0;
  for (const _ of value) if (++count > max) return true;
  return false;
}

function capped<F extends Field<unknown>>(max: number, inner: F): F {
  const read = ((b: Body, n: string, said = n) => {
    const v = inner(b, n, said);
    if (typeof v === 'string' && longerThan(v, max)) {
      throw refuse(`El campo "${said}" puede tener a lo más ${max} caracteres`);
    }
    return v;
  }) as unknown as F;
  return 'mayBeAbsent' in inner ? (absentOk(read) as unknown as F) : read;
}

/** The field kit the bodies are declared with. */
export const field = {
  text: text_,
  /** Trimmed text; `emptyMessage` refuses what is empty after trimming. */
  trimmed,
  optionalText: (): OptionalField<string | null> => absentOk((b, n, said) => optionalText(b, n, said)),
  integer: integer_,
  /** A whole number, or null when absent or null. */
  integerOrNull: (rule: IntRule = {}): OptionalField<number | null> =>
    absentOk((b, n, said) => (b[n] === undefined || b[n] === null ? null : integer(b, n, rule, said))),
  boolean: (): Field<boolean> => (b, n, said) => boolean(b, n, said),
  date: (): Field<string> => (b, n, said) => isoDate(b, n, said),
  oneOf:
    <T extends string>(allowed: readonly T[]): Field<T> =>
    (b, n, said) =>
      oneOf(b, n, allowed, said),
  /** One of `allowed`, or `fallback` when absent. */
  oneOfOr: <T extends string>(allowed: readonly T[], fallback: T): OptionalField<T> =>
    absentOk((b, n, said) => (b[n] === undefined ? fallback : oneOf(b, n, allowed, said))),
  /** A member that must be absent or null. */
  none: (): OptionalField<null> =>
    absentOk((b, n, said = n) => {
      if (b[n] !== undefined && b[n] !== null) throw refuse(`El campo "${said}" debe ser null`);
      return null;
    }),
  /** A list; `itemLabel` ("talla") names its items in refusals as "talla 1", "talla 2"… */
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
        throw refuse(`El campo "${said}" debe ser un objeto`);
      }
      return readBody(fields, v, n, said === n ? undefined : said);
    },
  /** `inner`, or undefined when the member is absent. */
  optional: <T>(inner: Field<T>): OptionalField<T | undefined> =>
    absentOk((b, n, said) => (b[n] === undefined ? undefined : inner(b, n, said))),
  /** `inner`, then `refusal` gives a message for a value it does not accept. */
  check: <F extends Field<unknown>>(inner: F, refusal: (value: ReturnType<F>) => string | null): F => {
    const read = ((b: Body, n: string, said?: string) => {
      const v = inner(b, n, said) as ReturnType<F>;
      const message = refusal(v);
      if (message !== null) throw refuse(message);
      return v;
    }) as unknown as F;
    return 'mayBeAbsent' in inner ? (absentOk(read) as unknown as F) : read;
  },
  /** `inner`, whose refusals call the member `label`: the name of the app's field. */
  labelled,
  /** `inner`, refused when its text holds more than `max` characters. */
  capped,
};
