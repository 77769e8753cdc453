/**
 * The records the server answers, each declared once as a list of members. The declaration gives
 * the JSON type the server writes (`Wire`), the JSON schema its answers are serialised with (a
 * member the schema does not name is left out of the answer) and the type of what the app decodes
 * (`Decoded`); the app's strict decoders (decoders.ts) are generated from it (`npm run generate`).
 */

/** A decoded JSON object: text keys, any JSON values. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How the app reads a member (see read.ts). */
export type MemberKind =
  | 'text'
  | 'textOrNull'
  | 'int'
  | 'intOrAbsent'
  | 'intOrNull'
  | 'real'
  | 'bool'
  | 'texts'
  | 'numbers'
  | 'list'
  | 'requiredList'
  | 'record'
  | 'recordOrNull'
  | 'group';

export type Schema = Readonly<Record<string, unknown>>;

/** A record's JSON schema: every member named and required, in the declared order. */
export interface ObjectSchema<K extends string = string> {
  readonly [keyword: string]: unknown;
  readonly type: 'object';
  readonly required: readonly K[];
  readonly properties: Readonly<Record<K, Schema>>;
}

/** One member of a record: `W` as the server writes it, `D` as the app decodes it. */
export interface Member<W, D> {
  readonly kind: MemberKind;
  readonly schema: Schema;
  readonly fallback?: boolean;
  readonly of?: RecordType<Members>;
  readonly group?: Members;
  /** Written by the server, not read by the app. */
  readonly serverOnly?: true;
  /** Type carriers only. */
  readonly _w?: W;
  readonly _d?: D;
}

export type Members = Record<string, Member<unknown, unknown>>;

type Simplify<T> = { [K in keyof T]: T[K] };
export type WireOf<M extends Members> = Simplify<{
  [K in keyof M]: M[K] extends Member<infer W, unknown> ? W : never;
}>;
export type DecodedOf<M extends Members> = Simplify<{
  readonly [K in keyof M as M[K] extends { serverOnly: true } ? never : K]: M[K] extends Member<
    unknown,
    infer D
  >
    ? D
    : never;
}>;

/** A declared record. */
export interface RecordType<M extends Members> {
  /** Prefixes its members in decode failures: `Product.costUnit`. */
  readonly name: string;
  readonly members: M;
  /** The JSON schema of its answers, for serialising them. */
  readonly schema: ObjectSchema<keyof M & string>;
}

/** A record as the server writes it. */
export type Wire<R> = R extends RecordType<infer M> ? WireOf<M> : never;
/** A record as the app decodes it. */
export type Decoded<R> = R extends RecordType<infer M> ? DecodedOf<M> : never;

function schemaOf<M extends Members>(members: M): ObjectSchema<keyof M & string> {
  const properties: Record<string, Schema> = {};
  for (const [key, m] of Object.entries(members)) properties[key] = m.schema;
  return { type: 'object', required: Object.keys(members), properties } as unknown as ObjectSchema<
    keyof M & string
  >;
}

/** Declares a record. */
export function record<M extends Members>(name: string, members: M): RecordType<M> {
  return { name, members, schema: schemaOf(members) };
}

const nullable = (type: string): Schema => ({ type: [type, 'null'] });
type AnyRecord = RecordType<Members>;

/** The member kit the records are declared with. */
export const member = {
  /** Text; the app reads absent or null as "". */
  text: (): Member<string, string> => ({ kind: 'text', schema: { type: 'string' } }),
  textOrNull: (): Member<string | null, string | null> => ({
    kind: 'textOrNull',
    schema: nullable('string'),
  }),
  /** A whole number (pesos, units); the app reads absent or null as 0, a fraction cut toward zero. */
  int: (): Member<number, number> => ({ kind: 'int', schema: { type: 'integer' } }),
  /** A whole number the server always writes; the app reads absent or null as null. */
  intOrAbsent: (): Member<number, number | null> => ({ kind: 'intOrAbsent', schema: { type: 'integer' } }),
  /** A whole number or null, both written by the server. */
  intOrNull: (): Member<number | null, number | null> => ({ kind: 'intOrNull', schema: nullable('integer') }),
  /** A real number (ratios); the app reads absent or null as 0. */
  real: (): Member<number, number> => ({ kind: 'real', schema: { type: 'number' } }),
  bool: (fallback: boolean): Member<boolean, boolean> => ({
    kind: 'bool',
    schema: { type: 'boolean' },
    fallback,
  }),
  /** A list of texts; the app takes numbers, booleans and null in their text form. */
  texts: (): Member<string[], readonly string[]> => ({
    kind: 'texts',
    schema: { type: 'array', items: { type: 'string' } },
  }),
  /** A list of numbers, each a number. */
  numbers: (): Member<number[], readonly number[]> => ({
    kind: 'numbers',
    schema: { type: 'array', items: { type: 'number' } },
  }),
  /** A list of records; the app reads absent or null as none. */
  list: <M extends Members>(of: RecordType<M>): Member<WireOf<M>[], readonly DecodedOf<M>[]> => ({
    kind: 'list',
    schema: { type: 'array', items: of.schema },
    of: of as unknown as AnyRecord,
  }),
  /** A list of records that must be there. */
  requiredList: <M extends Members>(of: RecordType<M>): Member<WireOf<M>[], readonly DecodedOf<M>[]> => ({
    kind: 'requiredList',
    schema: { type: 'array', items: of.schema },
    of: of as unknown as AnyRecord,
  }),
  /** A record that must be there. */
  record: <M extends Members>(of: RecordType<M>): Member<WireOf<M>, DecodedOf<M>> => ({
    kind: 'record',
    schema: of.schema,
    of: of as unknown as AnyRecord,
  }),
  recordOrNull: <M extends Members>(of: RecordType<M>): Member<WireOf<M> | null, DecodedOf<M> | null> => ({
    kind: 'recordOrNull',
    schema: { anyOf: [of.schema, { type: 'null' }] },
    of: of as unknown as AnyRecord,
  }),
  /** An object of members named after this one (`Record.member.inner`); absent or null reads them all as absent. */
  group: <M extends Members>(members: M): Member<WireOf<M>, DecodedOf<M>> => ({
    kind: 'group',
    schema: schemaOf(members),
    group: members,
  }),
  /** `inner`, written by the server and not read by the app. */
  serverOnly: <W>(inner: Member<W, unknown>): Member<W, never> & { serverOnly: true } =>
    ({ ...inner, serverOnly: true }) as Member<W, never> & { serverOnly: true },
};
