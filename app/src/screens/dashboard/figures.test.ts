/*
 * Pins down the dashboard's arithmetic with worked figures: how 100 pesos of sales are split, how
 * such a share is written, and what an owner with a loss is told. Each table row feeds plain
 * fields into a `NetProfit` and compares the result exactly, so a change in rounding or clamping
 * shows up as a one-peso difference. The edge cases are sales of zero, negative results and
 * amounts beyond floating-point precision.
 */
import { NetProfit } from '../../models';
import { perHundred, perHundredText, shortfallText } from './figures';

// Each row gives the fields, the rounded cost, expenses and remainder, and then the bar widths
// clamped to 0–100. The remainder is 100 minus the two rounded shares, so the three always add up:
// at 62.5 % cost it is 100 − 63 = 37, where rounding 37.5 by itself would give 38 and a sum of
// 101.
describe('perHundred', () => {
  it.each([
    [
      'the worked example',
      {
        ingresosVentas: 1_000_000,
        costoVendido: 550_000,
        gastosOperacionales: 150_000,
        gastosVenta: 30_000,
        gastosFinancieros: 10_000,
        impuestos: 20_000,
      },
      [55, 21, 24],
      { cost: 55, expenses: 21, left: 24 },
    ],
    [
      'cost 80 % and expenses 40 %',
      { ingresosVentas: 100_000, costoVendido: 80_000, gastosOperacionales: 40_000 },
      [80, 40, -20],
      { cost: 80, expenses: 40, left: 0 },
    ],
    [
      'a cost share of 62.5 %',
      { ingresosVentas: 1000, costoVendido: 625 },
      [63, 0, 37],
      { cost: 63, expenses: 0, left: 37 },
    ],
    [
      'expenses above sales',
      { ingresosVentas: 100_000, gastosOperacionales: 250_000 },
      [0, 250, -150],
      { cost: 0, expenses: 100, left: 0 },
    ],
    [
      'expenses summed before rounding',
      // each category alone is 0.4 %, together 1.6 %
      { ingresosVentas: 1000, gastosOperacionales: 4, gastosVenta: 4, gastosFinancieros: 4, impuestos: 4 },
      [0, 2, 98],
      { cost: 0, expenses: 2, left: 98 },
    ],
    [
      'no sales, counted against a base of 1',
      { ingresosVentas: 0, ingresosSecundarios: 500, costoVendido: 0, gastosOperacionales: 0 },
      [0, 0, 100],
      { cost: 0, expenses: 0, left: 100 },
    ],
  ])('splits %s', (_, fields, [cost, expenses, left], weights) => {
    const got = perHundred(new NetProfit(fields));
    expect([got.cost, got.expenses, got.left]).toEqual([cost, expenses, left]);
    expect(got.weights).toEqual(weights);
  });

  it('rounds a negative half away from zero', () => {
    // −25 / 1000 × 100 = −2.5, which must become −3. Plain `Math.round` would give −2, since it
    // rounds halves upwards.
    expect(perHundred(new NetProfit({ ingresosVentas: 1000, costoVendido: -25 })).cost).toBe(-3);
  });
});

// The minus sign is U+2212, not the keyboard hyphen, and stands before the currency sign.
describe('perHundredText', () => {
  it.each([
    [24, '$24'],
    [0, '$0'],
    [-4, '\u2212$4'],
    [-150, '\u2212$150'],
  ])('writes %p as %p', (v, text) => {
    expect(perHundredText(v)).toBe(text);
  });
});

// A null means no message at all, as with a profit, a net of 0 or no sales. In the large row, loss
// × sales is around 5 × 10^19, far past the 2^53 up to which a number holds every integer exactly,
// so the row fails if the calculation leaves BigInt.
describe('shortfallText', () => {
  it.each([
    ['a profit', { ingresosVentas: 100_000, costoVendido: 40_000, neta: 10_000 }, null],
    ['a net of exactly 0', { ingresosVentas: 100_000, costoVendido: 40_000, neta: 0 }, null],
    // margin 60 %: 30.000 / 0,6 = 50.000 more in sales
    [
      'a loss at a 60 % margin',
      { ingresosVentas: 100_000, costoVendido: 40_000, neta: -30_000 },
      'Te faltan $50.000 en ventas para cubrir tus gastos',
    ],
    // margin 2/3: 1 / (2/3) = 1,5 → rounded up to $2
    [
      'a loss that needs a fraction of a peso',
      { ingresosVentas: 3, costoVendido: 1, neta: -1 },
      'Te faltan $2 en ventas para cubrir tus gastos',
    ],
    // in floating point the quotient lands just under the exact whole answer, one peso short
    [
      'figures too large for floating point',
      { ingresosVentas: 6_261_483_785, costoVendido: 3_738_264_718, neta: -8_246_566_314 },
      'Te faltan $20.464.232.351 en ventas para cubrir tus gastos',
    ],
    [
      'a gross margin of zero',
      { ingresosVentas: 50_000, costoVendido: 50_000, neta: -20_000 },
      'Con los precios de hoy, vender más no cubre tus gastos',
    ],
    [
      'a negative gross margin',
      { ingresosVentas: 50_000, costoVendido: 70_000, neta: -20_000 },
      'Con los precios de hoy, vender más no cubre tus gastos',
    ],
    ['a loss without any sales', { ingresosVentas: 0, neta: -20_000 }, null],
  ])('for %s', (_, fields, want) => {
    expect(shortfallText(new NetProfit(fields))).toBe(want);
  });
});
