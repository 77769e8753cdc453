/** The 30-day profit summary, computed from figures the database has already aggregated. */
import { isExpenseCategory, type ExpenseCategory } from '@brisvan/contract';

export interface SalesDay {
  /** Σ qty × unitSalePrice of the day's sales */
  ingresos: number;
  /** Σ qty × unitCost of the day's sales */
  costo: number;
}

/** One expense on one date of the window (a monthly one appears once per repetition). */
export interface ExpenseEntry {
  /**
   * Must be written exactly like the dates in SummaryInput.days, since buildSummary looks it up by
   * equality.
   */
  date: string;
  /**
   * Plain text and not ExpenseCategory: buildSummary leaves out an entry whose category
   * isExpenseCategory rejects.
   */
  category: string;
  amount: number;
}

export interface SummaryInput {
  /** The window's dates, oldest first. */
  days: readonly string[];
  /**
   * A window day without an entry counts as 0, and an entry for a day outside the window is
   * ignored.
   */
  salesByDay: ReadonlyMap<string, SalesDay>;
  expenses: readonly ExpenseEntry[];
  inversionStock: number;
  unidadesStock: number;
  counts: { products: number; sales: number; expenses: number; suppliers: number };
}

/**
 * A bar spans from base to base + delta. An 'out' bar has a positive delta for a positive amount,
 * with what is left as its base; a 'total' bar starts at 0 and its delta is negative for a loss.
 */
export interface WaterfallStep {
  name: string;
  base: number;
  delta: number;
  kind: 'in' | 'out' | 'total';
}

/**
 * bruta is both incomes less costoVendido, and neta is bruta less the four kinds of expense.
 * margenNeto is a fraction of ingresosVentas: 0.5 means half.
 */
export interface NetProfit {
  ingresosVentas: number;
  ingresosSecundarios: number;
  costoVendido: number;
  gastosOperacionales: number;
  gastosVenta: number;
  gastosFinancieros: number;
  impuestos: number;
  bruta: number;
  neta: number;
  margenNeto: number;
}

export interface Summary {
  metrics: { inversionStock: number; unidadesStock: number; neta: number; margenNeto: number };
  net: NetProfit;
  waterfall: WaterfallStep[];
  /**
   * One value per date of the input's days, in the same order. gastos holds operating expenses
   * only, while neta subtracts every category, so neta is not ingresos − costos − gastos.
   */
  sparks: { ingresos: number[]; costos: number[]; gastos: number[]; neta: number[] };
  counts: { products: number; sales: number; expenses: number; suppliers: number };
}

/**
 * The bars from sales down to the net profit: each outflow floats at what
 * remains after it. Outflows of 0 are left out, so a business with only
 * operating expenses shows four bars.
 */
export function waterfallSteps(net: NetProfit): WaterfallStep[] {
  const ingresos = net.ingresosVentas + net.ingresosSecundarios;
  const steps: WaterfallStep[] = [{ name: 'Ventas', base: 0, delta: ingresos, kind: 'in' }];
  // The order matters: each base depends on the outflows taken off before it.
  const outflows: Array<[string, number]> = [
    ['Costo', net.costoVendido],
    ['Operación', net.gastosOperacionales],
    ['Venta', net.gastosVenta],
    ['Financ.', net.gastosFinancieros],
    ['Impuestos', net.impuestos],
  ];
  let remaining = ingresos;
  for (const [name, amount] of outflows) {
    if (amount === 0) continue;
    // Subtracting first makes the base the lower end of the bar: 400 out of 1000 gives base 600
    // and spans 600 to 1000.
    remaining -= amount;
    steps.push({ name, base: remaining, delta: amount, kind: 'out' });
  }
  // Taken from net and not from the running remainder, so the bars meet only if the caller's
  // figures add up, as those of buildSummary do.
  steps.push({ name: 'Neta', base: 0, delta: net.neta, kind: 'total' });
  return steps;
}

export function buildSummary(input: SummaryInput): Summary {
  // Turns a date into its position in the daily arrays; a date it does not hold is outside the
  // window.
  const index = new Map(input.days.map((d, i) => [d, i]));
  const n = input.days.length;
  const ingresos = new Array<number>(n).fill(0);
  const costos = new Array<number>(n).fill(0);
  const gastos = new Array<number>(n).fill(0);
  const todosGastos = new Array<number>(n).fill(0);

  for (const [day, figures] of input.salesByDay) {
    const i = index.get(day);
    if (i === undefined) continue;
    // Plain assignment is enough, as a Map holds one entry per day.
    ingresos[i] = figures.ingresos;
    costos[i] = figures.costo;
  }

  const byCategory: Record<ExpenseCategory, number> = {
    operacional: 0,
    venta: 0,
    financiero: 0,
    impuesto: 0,
  };
  for (const e of input.expenses) {
    const i = index.get(e.date);
    // Skipped before any total is touched, so the category totals and the daily net keep covering
    // the same expenses.
    if (i === undefined || !isExpenseCategory(e.category)) continue;
    byCategory[e.category] += e.amount;
    todosGastos[i]! += e.amount;
    if (e.category === 'operacional') gastos[i]! += e.amount;
  }

  // Added from the window's arrays and not from salesByDay, which may hold days outside it.
  const ingresosVentas = sum(ingresos);
  const costoVendido = sum(costos);
  const ingresosSecundarios = 0;
  const bruta = ingresosVentas + ingresosSecundarios - costoVendido;
  const totalGastos = byCategory.operacional + byCategory.venta + byCategory.financiero + byCategory.impuesto;
  const neta = bruta - totalGastos;
  const margenNeto = ingresosVentas === 0 ? 0 : neta / ingresosVentas;

  const net: NetProfit = {
    ingresosVentas,
    ingresosSecundarios,
    costoVendido,
    gastosOperacionales: byCategory.operacional,
    gastosVenta: byCategory.venta,
    gastosFinancieros: byCategory.financiero,
    impuestos: byCategory.impuesto,
    bruta,
    neta,
    margenNeto,
  };

  return {
    metrics: {
      inversionStock: input.inversionStock,
      unidadesStock: input.unidadesStock,
      neta,
      margenNeto,
    },
    net,
    waterfall: waterfallSteps(net),
    sparks: {
      ingresos,
      costos,
      gastos,
      neta: ingresos.map((v, i) => v - costos[i]! - todosGastos[i]!),
    },
    counts: { ...input.counts },
  };
}

/**
 * The starting 0 makes an empty window add up to 0; reduce without it throws on an empty array.
 */
function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}
