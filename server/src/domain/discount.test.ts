/*
 * Tests the spreading of a discount in two ways: a table of worked cases, then 2000 generated
 * tickets checked against the rules themselves. In the first case the exact shares are 33.3, 33.3
 * and 33.4; rounding down leaves one peso, which goes to the largest remainder.
 */
import { describe, expect, it } from 'vitest';
import { spreadDiscount } from './discount.js';

describe('spreadDiscount', () => {
  it.each([
    [[333, 333, 334], 100, [33, 33, 34]],
    [[333, 333, 334], 1000, [333, 333, 334]],
    [[333, 333, 334], 0, [0, 0, 0]],
    [[500, 500, 500], 1, [1, 0, 0]],
    [[500, 500, 500], 2, [1, 1, 0]],
    [[1, 1, 1], 2, [1, 1, 0]],
    [[9_000_000_000_000, 1], 8_999_999_999_999, [8_999_999_999_998, 1]],
  ])('spreads over %j a discount of %i as %j', (gross, discount, shares) => {
    expect(spreadDiscount(gross, discount)).toEqual(shares);
  });

  it('adds up exactly and gives no line more than it charges, whatever the figures', () => {
    let seed = 7;
    // Returns a whole number from 0 to n − 1. The fixed seed makes each run try the same tickets.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 2000; round++) {
      // One to eight lines; odd rounds use amounts up to 50, where ties and leftover pesos weigh
      // more.
      const gross = Array.from({ length: 1 + next(8) }, () => 1 + next(round % 2 ? 50 : 1_000_000));
      const subtotal = gross.reduce((a, b) => a + b, 0);
      const discount = next(subtotal + 1);
      const shares = spreadDiscount(gross, discount);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(discount);
      shares.forEach((s, i) => {
        expect(Number.isInteger(s) && s >= 0 && s <= gross[i]!).toBe(true);
        // within a peso of the exact share
        expect(Math.abs(s - (discount * gross[i]!) / subtotal)).toBeLessThan(1);
      });
    }
  });
});
