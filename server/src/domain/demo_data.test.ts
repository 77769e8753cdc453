/*
 * Checks the example data against one fixed date. The data is built once, together with the 30-day
 * window that ends on that date, and the tests only read them, so their order does not matter.
 * Several figures are lower bounds, which leaves room to edit a product or a sale, while the links
 * between records (keys, sizes, date limits) are checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { EXPENSE_CATEGORIES, isIsoDate, realUnitCost } from '@brisvan/contract';
import { monthlyOccurrences, windowEnding } from './calendar.js';
import { demoData } from './demo_data.js';

/**
 * The 30 days ending here begin on 2027-01-31, so the window touches three months and holds a
 * whole 28-day February.
 */
const today = '2027-03-01';
const data = demoData(today);
const { from, to } = windowEnding(today);

describe('demoData', () => {
  it('has about a dozen products, three suppliers and each product names a known supplier or none', () => {
    expect(data.products.length).toBeGreaterThanOrEqual(10);
    expect(data.suppliers).toHaveLength(3);
    const keys = new Set(data.suppliers.map((s) => s.key));
    for (const p of data.products) expect(p.supplierKey === null || keys.has(p.supplierKey)).toBe(true);
    expect(new Set(data.products.map((p) => p.name)).size).toBe(data.products.length);
  });

  it('keeps the stock of a product with sizes equal to the sum of its sizes', () => {
    const withSizes = data.products.filter((p) => p.variants.length > 0);
    expect(withSizes.length).toBeGreaterThanOrEqual(2);
    for (const p of withSizes) expect(p.stock).toBe(p.variants.reduce((a, v) => a + v.stock, 0));
  });

  it('shows a sold-out product, low stock and a spread of margins', () => {
    // The one is bufanda. Products with sizes are also written with stock 0, but demoData has
    // replaced it with their sum by now.
    expect(data.products.filter((p) => p.stock === 0)).toHaveLength(1);
    expect(data.products.filter((p) => p.stock > 0 && p.stock <= 3).length).toBeGreaterThanOrEqual(2);
    const margins = data.products.map((p) => (p.salePrice - realUnitCost(p)) / p.salePrice);
    // On costUnit alone the thinnest margin is cinturon's, (9490 − 7900) / 9490 or about 0.17, so
    // this band is reached only if realUnitCost adds to that cost.
    expect(margins.some((m) => m < 0.15)).toBe(true);
    expect(margins.some((m) => m >= 0.15 && m < 0.3)).toBe(true);
    expect(margins.some((m) => m >= 0.3)).toBe(true);
    expect(data.products.every((p) => p.batchShipping > 0 && p.batchQty > 0 && p.costUnit > 0)).toBe(true);
  });

  it('spreads about 60 sales over the 30 days, newest first, some of them today', () => {
    expect(data.sales.length).toBeGreaterThanOrEqual(50);
    const dates = data.sales.map((s) => s.soldAt);
    expect(dates.every((d) => isIsoDate(d) && d >= from && d <= to)).toBe(true);
    expect(dates.filter((d) => d === today).length).toBeGreaterThanOrEqual(3);
    expect(new Set(dates).size).toBeGreaterThanOrEqual(15);
    // Sorts a copy: sort works in place, and `dates` would otherwise be compared with itself.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('sells only existing products and their sizes, at whole positive prices', () => {
    const byKey = new Map(data.products.map((p) => [p.key, p]));
    for (const s of data.sales) {
      const p = byKey.get(s.productKey);
      expect(p).toBeDefined();
      const labels = p!.variants.map((v) => v.label);
      if (labels.length === 0) expect(s.variantLabel).toBeNull();
      else expect(labels).toContain(s.variantLabel);
      expect(Number.isInteger(s.qty) && s.qty >= 1).toBe(true);
      expect(Number.isInteger(s.unitSalePrice) && s.unitSalePrice > 0).toBe(true);
    }
  });

  it('has expenses in all four categories, with monthly ones repeating inside the window', () => {
    expect(new Set(data.expenses.map((e) => e.category))).toEqual(new Set(EXPENSE_CATEGORIES));
    const monthly = data.expenses.filter((e) => e.recurrence === 'mensual');
    expect(monthly.length).toBeGreaterThanOrEqual(2);
    for (const e of monthly) {
      // Dated before the window, so whatever falls inside it is a repetition.
      expect(e.spentAt < from).toBe(true);
      expect(monthlyOccurrences(e.spentAt, from, to).length).toBeGreaterThanOrEqual(1);
    }
    for (const e of data.expenses.filter((x) => x.recurrence === 'unico')) {
      expect(e.spentAt >= from && e.spentAt <= to).toBe(true);
    }
  });

  it('gives the same data on every call and counts dates back from the day given', () => {
    expect(demoData(today)).toEqual(data);
    const later = demoData('2027-03-02');
    // The random draws do not depend on the day given, so the products keep their order and only
    // the dates move.
    expect(later.sales.map((s) => s.productKey)).toEqual(data.sales.map((s) => s.productKey));
    expect(later.sales[0]!.soldAt).toBe('2027-03-02');
  });
});
