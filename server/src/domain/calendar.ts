/** Calendar dates as yyyy-mm-dd texts, in the business's time zone. */
import { daysInMonth } from '@brisvan/contract';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

// Every sale asks for today; zone offsets are whole seconds, so a day starts on a whole second.
const _today = new Map<string, { second: number; day: string }>();

/** The calendar date of `now` in `timeZone`. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  const second = Math.floor(now.getTime() / 1000);
  const known = _today.get(timeZone);
  if (known !== undefined && known.second === second) return known.day;
  const parts = formatterFor(timeZone).formatToParts(now);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${get('year')}-${get('month')}-${get('day')}`;
  _today.set(timeZone, { second, day });
  return day;
}

function parse(iso: string): { y: number; m: number; d: number } {
  const m = ISO_DATE.exec(iso);
  if (!m) throw new RangeError(`not a calendar date: ${iso}`);
  return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
}

function format(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export function addDays(iso: string, days: number): string {
  const { y, m, d } = parse(iso);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return format(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

export interface DateWindow {
  from: string;
  to: string;
  /** Every date of the window, oldest first. */
  days: string[];
}

/** The `length` calendar days that end on `today`, today included. */
export function windowEnding(today: string, length = 30): DateWindow {
  const days: string[] = [];
  for (let i = length - 1; i >= 0; i--) days.push(addDays(today, -i));
  return { from: days[0] ?? today, to: today, days };
}

/**
 * The dates within [from, to] on which a monthly expense dated `start`
 * falls: the same day of each month, or the month's last day when the
 * month is shorter, never before `start` itself.
 */
export function monthlyOccurrences(start: string, from: string, to: string): string[] {
  const s = parse(start);
  const f = parse(from);
  const t = parse(to);
  const out: string[] = [];
  let y = f.y;
  let m = f.m;
  while (y < t.y || (y === t.y && m <= t.m)) {
    const date = format(y, m, Math.min(s.d, daysInMonth(y, m)));
    if (date >= start && date >= from && date <= to) out.push(date);
    m += 1;
    if (m > 12) {
      m = 1;
      y += 1;
    }
  }
  return out;
}
