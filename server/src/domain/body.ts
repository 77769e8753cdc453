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
export function isoDate(body: Body, name: string): string {
  const v = text(body, name);
  if (!isIsoDate(v)) throw badRequest(`El campo "${name}" debe ser una fecha válida (aaaa-mm-dd)`);
  return v;
}

export function oneOf<T extends string>(body: Body, name: string, allowed: readonly T[]): T {
  const v = text(body, name);
  if (!(allowed as readonly string[]).includes(v)) {
    throw badRequest(`El campo "${name}" debe ser uno de: ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return v as T;
}
