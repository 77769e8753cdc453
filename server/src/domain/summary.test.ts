/*
 * Checks the profit arithmetic on small figures that can be added up by hand. The waterfallSteps
 * tests pass a finished NetProfit, so neta is given there and not derived. The buildSummary tests
 * share one input and one result, computed while the block is being set up, and only read them;
 * the last test builds a second summary from a changed copy.
 */
import { describe, expect, it } from 'vitest';
import { windowEnding } from './calendar.js';
import { buildSummary, waterfallSteps, type NetProfit, type SummaryInput } from './summary.js';

/**
 * The cases spread this and set just the figures they need. bruta can stay 0 in them because
 * waterfallSteps does not read it.
 */
const zeroNet: NetProfit = {
  ingresosVentas: 0,
  ingresosSecundarios: 0,
  costoVendido: 0,
  gastosOperacionales: 0,
  gastosVenta: 0,
  gastosFinancieros: 0,
  impuestos: 0,
  bruta: 0,
  neta: 0,
  margenNeto: 0,
};

describe('waterfallSteps', () => {
  it('gives the four bars of 1000 sold, 400 cost and 150 expenses', () => {
    // 1000 − 400 leaves 600 and 600 − 150 leaves 450: those are the bases of the two outflows, and
    // the last one equals neta.
    const net = { ...zeroNet, ingresosVentas: 1000, costoVendido: 400, gastosOperacionales: 150, neta: 450 };
    expect(waterfallSteps(net)).toEqual([
      { name: 'Ventas', base: 0, delta: 1000, kind: 'in' },
      { name: 'Costo', base: 600, delta: 400, kind: 'out' },
      { name: 'Operación', base: 450, delta: 150, kind: 'out' },
      { name: 'Neta', base: 0, delta: 450, kind: 'total' },
    ]);
  });

  it('stacks every category in order, each at what remains after it', () => {
    const net = {
      ...zeroNet,
      ingresosVentas: 10_000,
      costoVendido: 4000,
      gastosOperacionales: 1000,
      gastosVenta: 500,
      gastosFinancieros: 200,
      impuestos: 300,
      neta: 4000,
    };
    // Each outflow's base is the one before it less its own amount: 10,000 − 4000 = 6000, then
    // 5000, 4500, 4300 and finally 4000, which is neta again.
    expect(waterfallSteps(net).map((s) => [s.name, s.base, s.delta])).toEqual([
      ['Ventas', 0, 10_000],
      ['Costo', 6000, 4000],
      ['Operación', 5000, 1000],
      ['Venta', 4500, 500],
      ['Financ.', 4300, 200],
      ['Impuestos', 4000, 300],
      ['Neta', 0, 4000],
    ]);
  });

  it('lets a loss go below zero', () => {
    // 100 − 80 = 20 and 20 − 70 = −50, so the tax bar crosses zero and its base is negative. The
    // sales bar is not compared here.
    const net = { ...zeroNet, ingresosVentas: 100, costoVendido: 80, impuestos: 70, neta: -50 };
    expect(waterfallSteps(net).slice(1)).toEqual([
      { name: 'Costo', base: 20, delta: 80, kind: 'out' },
      { name: 'Impuestos', base: -50, delta: 70, kind: 'out' },
      { name: 'Neta', base: 0, delta: -50, kind: 'total' },
    ]);
  });
});

describe('buildSummary', () => {
  // The window has 30 dates, 2026-11-20 to 2026-12-19 with both ends included, so those two days
  // sit at index 0 and 29 of the daily series.
  const w = windowEnding('2026-12-19');
  const input: SummaryInput = {
    days: w.days,
    salesByDay: new Map([
      ['2026-12-19', { ingresos: 6000, costo: 2000 }],
      ['2026-11-20', { ingresos: 4000, costo: 1500 }],
      // outside the window: must not count
      ['2026-11-19', { ingresos: 99_999, costo: 1 }],
    ]),
    expenses: [
      { date: '2026-12-19', category: 'operacional', amount: 700 },
      { date: '2026-12-01', category: 'venta', amount: 300 },
      { date: '2026-12-01', category: 'financiero', amount: 100 },
      { date: '2026-11-20', category: 'impuesto', amount: 400 },
      { date: '2026-11-01', category: 'operacional', amount: 5000 },
      { date: '2026-12-02', category: 'desconocida', amount: 5000 },
    ],
    inversionStock: 123_456,
    unidadesStock: 42,
    counts: { products: 3, sales: 7, expenses: 5, suppliers: 2 },
  };
  const s = buildSummary(input);

  it('adds up the window into the net profit', () => {
    // Sales are 6000 + 4000 and costs 2000 + 1500, which leaves 6500 gross. The expenses that
    // count are 700 + 300 + 100 + 400 = 1500, so the net is 5000 and the margin 5000 / 10,000. The
    // two expenses of 5000 drop out, one for its date and one for its unknown category.
    expect(s.net).toEqual({
      ingresosVentas: 10_000,
      ingresosSecundarios: 0,
      costoVendido: 3500,
      gastosOperacionales: 700,
      gastosVenta: 300,
      gastosFinancieros: 100,
      impuestos: 400,
      bruta: 6500,
      neta: 5000,
      margenNeto: 0.5,
    });
    expect(s.metrics).toEqual({ inversionStock: 123_456, unidadesStock: 42, neta: 5000, margenNeto: 0.5 });
    expect(s.counts).toEqual(input.counts);
  });

  it('gives 30 daily values, oldest first, whose net adds up to the net profit', () => {
    for (const series of Object.values(s.sparks)) expect(series).toHaveLength(30);
    expect(s.sparks.ingresos[0]).toBe(4000);
    expect(s.sparks.ingresos[29]).toBe(6000);
    expect(s.sparks.costos[0]).toBe(1500);
    expect(s.sparks.gastos[29]).toBe(700);
    // only operating expenses in the expense line
    expect(s.sparks.gastos.reduce((a, b) => a + b)).toBe(700);
    // The tax of 400 lowers the net of the first day although the expense line does not show it.
    expect(s.sparks.neta[0]).toBe(4000 - 1500 - 400);
    expect(s.sparks.neta.reduce((a, b) => a + b)).toBe(s.net.neta);
  });

  it('has a margin of 0 without sales, also with expenses', () => {
    // The slice keeps just the operating expense of 700. Dividing −700 by sales of 0 would give
    // −Infinity, which is why the margin is set to 0.
    const empty = buildSummary({ ...input, salesByDay: new Map(), expenses: input.expenses.slice(0, 1) });
    expect(empty.net.neta).toBe(-700);
    expect(empty.net.margenNeto).toBe(0);
    expect(empty.waterfall.map((x) => x.name)).toEqual(['Ventas', 'Operación', 'Neta']);
  });
});
