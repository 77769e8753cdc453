const _MAX = 2n ** 63n - 1n;
const _MIN = -(2n ** 63n);

/**
 * A typed whole number: an optional sign and digits, blanks around ignored. Anything else
 * (a decimal point, a thousands separator as in 1.500, a "$", letters, a value outside the
 * 64-bit range) counts as absent.
 */
export function readWhole(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = BigInt(t);
  if (n > _MAX || n < _MIN) return null;
  return Number(n);
}
