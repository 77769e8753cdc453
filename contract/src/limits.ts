/**
 * Money and quantities are bounded so that qty × price and the sums over
 * them stay inside 64-bit integers in both databases, and exact in a double.
 */
export const MAX_MONEY = 1_000_000_000_000;
export const MAX_QTY = 1_000_000;

/**
 * A unit's purchase cost and a batch's shipping are bounded, and so is a business's number of
 * products, so that the stock's worth (the sum of stock × real unit cost, each at most
 * 10^6 × 2·10^6) stays under 2^53: 4,000 × 2·10^12 = 8·10^15.
 */
export const MAX_UNIT_COST = 1_000_000;
export const MAX_PRODUCTS = 4_000;

/** The first date a sale or an expense may carry: earlier ones are typing slips (year 0000). */
export const FIRST_DATE = '2000-01-01';

export const MAX_USERNAME_LENGTH = 100;

/** The most lines one ticket may hold. */
export const MAX_TICKET_LINES = 100;

/**
 * The most characters each kind of text may hold: short enough that PostgreSQL's indexes on
 * names take them whole, long enough for what a shop writes in the app's forms.
 */
export const TEXT_LIMITS = {
  name: 120,
  sizeLabel: 40,
  contact: 200,
  concept: 200,
  subcategory: 120,
  note: 500,
  displayName: 120,
  password: 200,
  id: 100,
  role: 40,
} as const;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** True for a real calendar date written as yyyy-mm-dd (no 2026-02-30). */
export function isIsoDate(value: string): boolean {
  const m = ISO_DATE.exec(value);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}
