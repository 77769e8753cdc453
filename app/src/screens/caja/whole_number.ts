/**
 * A typed amount or quantity: plain decimal digits, optionally after a sign. Anything else
 * (empty, "1.5", "1.000", blanks) reads as 0.
 */
export function wholeNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  // A sign with no value left ("-0") is plain 0.
  return n === 0 ? 0 : n;
}
