/**
 * The sales history's filters as plain values: the date presets counted from today in the
 * business's calendar (`todayIso` with the session's zone), the chosen range, a part of the product's name, the seller and the payment method.
 */
import type { SalesFilterOptions } from '../../api';
import { formatDateCL } from '../../domain/format';

export type PresetKey = 'todo' | 'hoy' | 'ayer' | 'semana' | 'mes' | 'mes_pasado';
export type RangeKey = PresetKey | 'rango';

export const PRESETS: readonly { key: PresetKey; label: string }[] = [
  { key: 'todo', label: 'Todo' },
  { key: 'hoy', label: 'Hoy' },
  { key: 'ayer', label: 'Ayer' },
  { key: 'semana', label: 'Últimos 7 días' },
  { key: 'mes', label: 'Este mes' },
  { key: 'mes_pasado', label: 'Mes pasado' },
];

export const RANGE_LABEL = 'Elegir fechas';

export type SalesFilter = {
  range: RangeKey;
  /** yyyy-mm-dd, both included; null for no bound. */
  from: string | null;
  to: string | null;
  q: string;
  sellerId: string | null;
  paymentMethod: string | null;
};

export const NO_FILTER: SalesFilter = Object.freeze({
  range: 'todo',
  from: null,
  to: null,
  q: '',
  sellerId: null,
  paymentMethod: null,
});

function _parts(iso: string): [number, number, number] {
  const [y, m, d] = iso.split('-').map(Number);
  return [y ?? 0, m ?? 1, d ?? 1];
}

function _iso(y: number, m: number, d: number): string {
  const t = new Date(Date.UTC(y, m - 1, d));
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

export function addDays(iso: string, days: number): string {
  const [y, m, d] = _parts(iso);
  return _iso(y, m, d + days);
}

/** The days a preset covers, counted from `today`; "Todo" has no bounds. */
export function presetRange(key: PresetKey, today: string): { from: string | null; to: string | null } {
  const [y, m] = _parts(today);
  switch (key) {
    case 'todo':
      return { from: null, to: null };
    case 'hoy':
      return { from: today, to: today };
    case 'ayer': {
      const yesterday = addDays(today, -1);
      return { from: yesterday, to: yesterday };
    }
    case 'semana':
      return { from: addDays(today, -6), to: today };
    case 'mes':
      return { from: _iso(y, m, 1), to: today };
    case 'mes_pasado':
      // day 0 of this month is the last of the one before
      return { from: _iso(y, m - 1, 1), to: _iso(y, m, 0) };
  }
}

/** The filter with a preset chosen: its days, the rest kept. */
export function withPreset(filter: SalesFilter, key: PresetKey, today: string): SalesFilter {
  return { ...filter, range: key, ...presetRange(key, today) };
}

/**
 * The filter with one end of a chosen range set; the other end follows when the two would cross,
 * so the range is never backwards.
 */
export function withRangeEnd(
  filter: SalesFilter,
  end: 'from' | 'to',
  iso: string,
  today: string,
): SalesFilter {
  let from = filter.from ?? today;
  let to = filter.to ?? today;
  if (end === 'from') {
    from = iso;
    if (to < from) to = from;
  } else {
    to = iso;
    if (from > to) from = to;
  }
  return { ...filter, range: 'rango', from, to };
}

/** What the backend is asked for; empty members are left out. */
export function filterOptions(filter: SalesFilter): SalesFilterOptions {
  const out: SalesFilterOptions = {};
  if (filter.from !== null) out.from = filter.from;
  if (filter.to !== null) out.to = filter.to;
  const q = filter.q.trim();
  if (q !== '') out.q = q;
  if (filter.sellerId !== null) out.sellerId = filter.sellerId;
  if (filter.paymentMethod !== null) out.paymentMethod = filter.paymentMethod;
  return out;
}

/** The range in words: the preset's name, or "01-12-2026 — 21-12-2026". */
export function rangeText(filter: SalesFilter): string {
  if (filter.range !== 'rango') return PRESETS.find((p) => p.key === filter.range)?.label ?? '';
  if (filter.from === filter.to) return formatDateCL(filter.from ?? '');
  return `${formatDateCL(filter.from ?? '')} — ${formatDateCL(filter.to ?? '')}`;
}

/** Whether anything but the range narrows the list. */
export function narrowed(filter: SalesFilter): boolean {
  return filter.q.trim() !== '' || filter.sellerId !== null || filter.paymentMethod !== null;
}
