/** Ranges of business days ("yyyy-mm-dd", both ends included) named as the owner picks them. */

export type RangePreset = 'week' | 'thirty' | 'month' | 'lastMonth';

export const RANGE_LABELS: Readonly<Record<RangePreset, string>> = {
  week: 'Últimos 7 días',
  thirty: 'Últimos 30 días',
  month: 'Este mes',
  lastMonth: 'Mes pasado',
};

export type DayRange = { from: string; to: string };

/** The longest range the reports take, in days between its ends. */
export const MAX_RANGE_DAYS = 366;

function parts(iso: string): [number, number, number] {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return [y, m, d];
}

function format(t: Date): string {
  const month = String(t.getUTCMonth() + 1).padStart(2, '0');
  const day = String(t.getUTCDate()).padStart(2, '0');
  return `${t.getUTCFullYear()}-${month}-${day}`;
}

export function addDays(iso: string, days: number): string {
  const [y, m, d] = parts(iso);
  return format(new Date(Date.UTC(y, m - 1, d + days)));
}

export function daysBetween(from: string, to: string): number {
  const [a, b] = [parts(from), parts(to)];
  return Math.round((Date.UTC(b[0], b[1] - 1, b[2]) - Date.UTC(a[0], a[1] - 1, a[2])) / 86_400_000);
}

/** The preset's days, ending `today` (the month presets run to the month's end or today). */
export function presetRange(preset: RangePreset, today: string): DayRange {
  const [y, m] = parts(today);
  switch (preset) {
    case 'week':
      return { from: addDays(today, -6), to: today };
    case 'thirty':
      return { from: addDays(today, -29), to: today };
    case 'month':
      return { from: format(new Date(Date.UTC(y, m - 1, 1))), to: today };
    case 'lastMonth':
      return { from: format(new Date(Date.UTC(y, m - 2, 1))), to: format(new Date(Date.UTC(y, m - 1, 0))) };
  }
}

/**
 * A range from two picked days: in order, and at most MAX_RANGE_DAYS long, the end that was
 * just picked kept.
 */
export function pickedRange(from: string, to: string, moved: 'from' | 'to'): DayRange {
  const [a, b] = from <= to ? [from, to] : [to, from];
  if (daysBetween(a, b) <= MAX_RANGE_DAYS) return { from: a, to: b };
  const keepFrom = moved === 'from' ? from <= to : from > to;
  return keepFrom
    ? { from: a, to: addDays(a, MAX_RANGE_DAYS) }
    : { from: addDays(b, -MAX_RANGE_DAYS), to: b };
}
