/**
 * A ticket's discount spread over its lines in proportion to what each line charges, by the
 * largest-remainder rule: every share is a whole number of pesos, no line gets more than it
 * charges, and the shares add up to the discount exactly. Ties go to the earlier line.
 */
export function spreadDiscount(gross: readonly number[], discount: number): number[] {
  const subtotal = gross.reduce((a, b) => a + b, 0);
  if (discount <= 0 || subtotal <= 0) return gross.map(() => 0);
  if (discount >= subtotal) return [...gross];
  // pesos times pesos passes 2^53: exact in bigint
  const total = BigInt(subtotal);
  const d = BigInt(discount);
  const parts = gross.map((g, i) => {
    const exact = d * BigInt(g);
    return { i, share: Number(exact / total), remainder: exact % total };
  });
  let left = discount - parts.reduce((a, p) => a + p.share, 0);
  const order = [...parts].sort((a, b) =>
    a.remainder === b.remainder ? a.i - b.i : a.remainder > b.remainder ? -1 : 1,
  );
  for (const p of order) {
    if (left === 0) break;
    p.share += 1;
    left -= 1;
  }
  return parts.map((p) => p.share);
}
