/**
 * Reading request bodies member by member, with refusals in Spanish that name the member. A
 * refusal is a BodyError, which the server answers as 400 with its message.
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

function missing(name: string): BodyError {
  return refuse(`Falta el campo "${name}"`);
}

/** A text member; absent only when `fallback` is given. */
export function text(body: Body, name: string, fallback?: string): string {
  const v = body[name];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw missing(name);
  }
  if (typeof v !== 'string') throw refuse(`El campo "${name}" debe ser texto`);
  return v;
}

/** A text member that may be null or absent (both give null). */
export function optionalText(body: Body, name: string): string | null {
  const v = body[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw refuse(`El campo "${name}" debe ser texto o null`);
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
    throw refuse(`El campo "${name}" debe ser un número entero`);
  }
  if (rule.min !== undefined && v < rule.min) {
    throw refuse(`El campo "${name}" debe ser mayor o igual a ${rule.min}`);
  }
  const max = rule.max ?? MAX_MONEY;
  if (v > max || v < -max) throw refuse(`El campo "${name}" es demasiado grande`);
  return v;
}

/** A yyyy-mm-dd member that names a real calendar date from FIRST_DATE on. */
export function isoDate(body: Body, name: string): string {
  const v = text(body, name);
  if (!isIsoDate(v)) throw refuse(`El campo "${name}" debe ser una fecha válida (aaaa-mm-dd)`);
  if (v < FIRST_DATE) throw refuse(`El campo "${name}" debe ser una fecha desde el ${FIRST_DATE}`);
  return v;
}

export function oneOf<T extends string>(body: Body, name: string, allowed: readonly T[]): T {
  const v = text(body, name);
  if (!(allowed as readonly string[]).includes(v)) {
    throw refuse(`El campo "${name}" debe ser uno de: ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return v as T;
}

/** A boolean member. */
export function boolean(body: Body, name: string): boolean {
  const v = body[name];
  if (v === undefined || v === null) throw missing(name);
  if (typeof v !== 'boolean') throw refuse(`El campo "${name}" debe ser verdadero o falso`);
  return v;
}

/** A list member, each item read by `item` under the name `name[i]`. */
export function list<T>(body: Body, name: string, item: Field<T>): T[] {
  const v = body[name];
  if (v === undefined || v === null) throw missing(name);
  if (!Array.isArray(v)) throw refuse(`El campo "${name}" debe ser una lista`);
  return v.map((value: unknown, i) => {
    const itemName = `${name}[${i}]`;
    return item({ [itemName]: value }, itemName);
  });
}

/**
 * Reads one member of `body`, named `name` in its refusals. Bodies declare their members once as
 * an object of fields: `Input<typeof fields>` is what `readBody` gives the server,
 * `BodyOf<typeof fields>` what a client may send (a member with a fallback may be left out).
 */
export type Field<T> = (body: Body, name: string) => T;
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

function absentOk<T>(read: Field<T>): OptionalField<T> {
  return Object.assign(read, { mayBeAbsent: true as const });
}

function text_(): Field<string>;
function text_(fallback: string): OptionalField<string>;
function text_(fallback?: string): Field<string> {
  const read: Field<string> = (b, n) => text(b, n, fallback);
  return fallback === undefined ? read : absentOk(read);
}

function trimmed(emptyMessage?: string): Field<string>;
function trimmed(emptyMessage: string | undefined, fallback: string): OptionalField<string>;
function trimmed(emptyMessage?: string, fallback?: string): Field<string> {
  const read: Field<string> = (b, n) => {
    const v = text(b, n, fallback).trim();
    if (emptyMessage !== undefined && v === '') throw refuse(emptyMessage);
    return v;
  };
  return fallback === undefined ? read : absentOk(read);
}

function integer_(rule?: IntRule & { fallback?: undefined }): Field<number>;
function integer_(rule: IntRule & { fallback: number }): OptionalField<number>;
function integer_(rule: IntRule = {}): Field<number> {
  const read: Field<number> = (b, n) => integer(b, n, rule);
  return rule.fallback === undefined ? read : absentOk(read);
}

/** The field kit the bodies are declared with. */
export const field = {
  text: text_,
  /** Trimmed text; `emptyMessage` refuses what is empty after trimming. */
  trimmed,
  optionalText: (): OptionalField<string | null> => absentOk((b, n) => optionalText(b, n)),
  integer: integer_,
  boolean: (): Field<boolean> => boolean,
  date: (): Field<string> => isoDate,
  oneOf:
    <T extends string>(allowed: readonly T[]): Field<T> =>
    (b, n) =>
      oneOf(b, n, allowed),
  /** A member that must be absent or null. */
  none: (): OptionalField<null> =>
    absentOk((b, n) => {
      if (b[n] !== undefined && b[n] !== null) throw refuse(`El campo "${n}" debe ser null`);
      return null;
    }),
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
        throw refuse(`El campo "${n}" debe ser un objeto`);
      }
      return readBody(fields, v, n);
    },
  /** `inner`, or undefined when the member is absent. */
  optional: <T>(inner: Field<T>): OptionalField<T | undefined> =>
    absentOk((b, n) => (b[n] === undefined ? undefined : inner(b, n))),
  /** `inner`, then `refusal` gives a message for a value it does not accept. */
  check: <F extends Field<unknown>>(inner: F, refusal: (value: ReturnType<F>) => string | null): F => {
    const read = ((b: Body, n: string) => {
      const v = inner(b, n) as ReturnType<F>;
      const message = refusal(v);
      if (message !== null) throw refuse(message);
      return v;
    }) as unknown as F;
    return 'mayBeAbsent' in inner ? (absentOk(read) as unknown as F) : read;
  },
};
