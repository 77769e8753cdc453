/** How the app writes money, ratios and dates for people, and today's date as the server takes it. */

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

/** Today's local date as "yyyy-mm-dd". */
export function todayIso(): string {
  const now = new Date();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

/** The business's calendar and clock, as the server's default. */
export const BUSINESS_TIME_ZONE = 'America/Santiago';

let _clock: Intl.DateTimeFormat | null | undefined;

function _clockParts(iso: string): Record<string, string> | null {
  const when = new Date(iso);
  if (iso === '' || Number.isNaN(when.getTime())) return null;
  if (_clock === undefined) {
    try {
      _clock = new Intl.DateTimeFormat('en-GB', {
        timeZone: BUSINESS_TIME_ZONE,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      _clock = null; // an engine without time zones: the device's clock
    }
  }
  if (_clock === null) {
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      year: String(when.getFullYear()),
      month: p(when.getMonth() + 1),
      day: p(when.getDate()),
      hour: p(when.getHours()),
      minute: p(when.getMinutes()),
    };
  }
  return Object.fromEntries(_clock.formatToParts(when).map((part) => [part.type, part.value]));
}

/** An ISO instant as "HH:mm" on the business's clock; "" when it is not one. */
export function timeHM(iso: string): string {
  const p = _clockParts(iso);
  return p === null ? '' : `${p.hour}:${p.minute}`;
}

/** An ISO instant as "dd-mm-yyyy HH:mm" on the business's clock; "" when it is not one. */
export function dateTimeCL(iso: string): string {
  const p = _clockParts(iso);
  return p === null ? '' : `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
}
