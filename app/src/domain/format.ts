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
