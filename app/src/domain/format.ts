/**
 * How the app writes money, ratios and dates for people, and today's date as the server takes it.
 * Days and times are reckoned in the business's zone, which the caller passes (the session's
 * `timeZone`), never the phone's own.
 */

/** Whole pesos: "$1.234.567", "−$25.000" (U+2212). */
export function clp(value: number): string {
  if (!Number.isFinite(value)) return '\u2014';
  const negative = value < 0;
  const digits = Math.round(Math.abs(value)).toString();
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    const left = digits.length - i;
    grouped += digits[i];
    if (left > 1 && (left - 1) % 3 === 0) grouped += '.';
  }
  return `${negative ? '\u2212' : ''}$${grouped}`;
}

/** A count grouped as pesos are, without the sign: "10.000". */
export function countFmt(value: number): string {
  return clp(value).replace('$', '');
}

/** A ratio as a whole percentage: 0.256 → "26%"; not finite → "—". */
export function pctFmt(ratio: number): string {
  if (!Number.isFinite(ratio)) return '\u2014';
  const rounded = Math.round(Math.abs(ratio * 100));
  // a result of zero has no sign
  return `${ratio < 0 && rounded > 0 ? '\u2212' : ''}${rounded}%`;
}

/** "yyyy-mm-dd" → "dd-mm-yyyy"; anything without exactly three parts comes back as it is. */
export function formatDateCL(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 3) return text;
  return `${parts[2]}-${parts[1]}-${parts[0]}`;
}

/**
 * The business calendar of a server that does not send its own and of a session kept by an older
 * build: the server's default `BRISVAN_TZ`.
 */
export const DEFAULT_TIME_ZONE = 'America/Santiago';

// One formatter per zone; null for a zone this engine cannot read.
const _clocks = new Map<string, Intl.DateTimeFormat | null>();

function _clock(timeZone: string): Intl.DateTimeFormat | null {
  let clock = _clocks.get(timeZone);
  if (clock === undefined) {
    try {
      clock = new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      clock = null;
    }
    _clocks.set(timeZone, clock);
  }
  return clock;
}

/**
 * The zone a session reckons in: `timeZone` when this engine knows it, else the default (a server
 * from before the zone was sent answers none).
 */
export function businessTimeZone(timeZone: string | null | undefined): string {
  return timeZone && _clock(timeZone) !== null ? timeZone : DEFAULT_TIME_ZONE;
}

type _Parts = { year: string; month: string; day: string; hour: string; minute: string };

function _parts(when: Date, timeZone: string): _Parts | null {
  if (Number.isNaN(when.getTime())) return null;
  const clock = _clock(timeZone);
  if (clock === null) {
    // an engine without time zones: the device's clock
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      year: String(when.getFullYear()),
      month: p(when.getMonth() + 1),
      day: p(when.getDate()),
      hour: p(when.getHours()),
      minute: p(when.getMinutes()),
    };
  }
  const out: _Parts = { year: '', month: '', day: '', hour: '', minute: '' };
  for (const part of clock.formatToParts(when)) {
    if (part.type in out) out[part.type as keyof _Parts] = part.value;
  }
  return out;
}

/** Today's date as "yyyy-mm-dd" in the business's calendar (`now` for a test). */
export function todayIso(timeZone: string, now: Date = new Date()): string {
  const p = _parts(now, timeZone);
  return p === null ? '' : `${p.year}-${p.month}-${p.day}`;
}

function _instant(iso: string, timeZone: string): _Parts | null {
  return iso === '' ? null : _parts(new Date(iso), timeZone);
}

/** The business day of an ISO instant, "yyyy-mm-dd"; "" when it is not one. */
export function dayIso(iso: string, timeZone: string): string {
  const p = _instant(iso, timeZone);
  return p === null ? '' : `${p.year}-${p.month}-${p.day}`;
}

/** An ISO instant as "HH:mm" on the business's clock; "" when it is not one. */
export function timeHM(iso: string, timeZone: string): string {
  const p = _instant(iso, timeZone);
  return p === null ? '' : `${p.hour}:${p.minute}`;
}

/** An ISO instant as "dd-mm-yyyy HH:mm" on the business's clock; "" when it is not one. */
export function dateTimeCL(iso: string, timeZone: string): string {
  const p = _instant(iso, timeZone);
  return p === null ? '' : `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
}
