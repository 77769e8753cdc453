/** The business rules that the app and the server both compute. */

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  // + 0 turns −0 into 0
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

export interface CostParts {
  costUnit: number;
  batchShipping: number;
  batchQty: number;
}

/** The real cost of one unit: its purchase cost plus its share of the batch shipping. */
export function realUnitCost(p: CostParts): number {
  return p.costUnit + roundHalfAway(p.batchShipping / (p.batchQty > 0 ? p.batchQty : 1));
}

/** Below this margin a price loses money once the small costs are counted. */
export const MARGIN_BAD = 0.15;
/** From this margin on a price is healthy. */
export const MARGIN_OK = 0.3;

export type MarginStatus = 'none' | 'bad' | 'warn' | 'ok';

/** (price − real cost) / price; 0 without a price. */
export function margin(salePrice: number, realCost: number): number {
  if (salePrice < 1) return 0;
  return (salePrice - realCost) / salePrice;
}

export function marginStatus(salePrice: number, realCost: number): MarginStatus {
  if (salePrice < 1) return 'none';
  const m = margin(salePrice, realCost);
  if (m < MARGIN_BAD) return 'bad';
  if (m < MARGIN_OK) return 'warn';
  return 'ok';
}

/** What a typed whole number or amount of pesos reads as: the caller decides what to do with the rest. */
export type WholeRead = { kind: 'empty' } | { kind: 'value'; value: number } | { kind: 'invalid' };

const EMPTY_READ: WholeRead = Object.freeze({ kind: 'empty' });
const INVALID_READ: WholeRead = Object.freeze({ kind: 'invalid' });
// An optional sign, an optional "$", then digits: plain, or in groups of three after dots or spaces.
const WHOLE = /^([+-]?)\s*(?:\$\s*)?(\d{1,3}(?:\.\d{3})+|\d{1,3}(?: \d{3})+|\d+)$/;

/**
 * Reads "3500", "3.500", "$ 7.990" or "25 000" as a whole number; blanks around are ignored.
 * "3,5", "1.50", "12a" or a value past what a double holds exactly are invalid; "" is empty.
 */
export function readWholeNumber(text: string): WholeRead {
  const t = text.trim();
  if (t === '') return EMPTY_READ;
  const m = WHOLE.exec(t);
  if (m === null) return INVALID_READ;
  const n = Number((m[2] as string).replace(/[. ]/g, ''));
  if (!Number.isSafeInteger(n)) return INVALID_READ;
  // "-0" is plain 0
  return { kind: 'value', value: m[1] === '-' ? 0 - n : n };
}

/** The number `text` reads as, or `fallback` when it is empty or cannot be read. */
export function wholeOr(text: string, fallback: number): number {
  const r = readWholeNumber(text);
  return r.kind === 'value' ? r.value : fallback;
}

/**
 * The one form of a user name that says who it is: trimmed, composed (NFC) and case-folded (upper
 * then lower case, Unicode's own mappings, without a locale, so "ß" and "SS", "ς" and "σ" agree).
 * The login's lookup, its attempt counter and the uniqueness of user names all compare this form,
 * on either database, so no spelling is a different user for one of them and the same for another.
 */
export function usernameKey(name: string): string {
  return name.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}
