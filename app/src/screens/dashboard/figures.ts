import type { NetProfit } from '../../models';
import { clp } from '../../domain/format';

/** Nearest whole number, halves away from zero (62.5 → 63, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  // + 0 turns −0 into 0
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

export type PerHundred = {
  /** Pesos of every 100 sold that go to the cost of the goods. */
  cost: number;
  /** Pesos of every 100 sold that go to expenses of every category. */
  expenses: number;
  /** What is left of the 100; negative when cost and expenses exceed the sales. */
  left: number;
  /** Widths of the bar's segments, each clamped to 0–100. */
  weights: { cost: number; expenses: number; left: number };
};

/** One of the per-hundred figures: "$24", "−$20" (U+2212, as clp writes a negative amount). */
export function perHundredText(v: number): string {
  return `${v < 0 ? '\u2212' : ''}$${Math.abs(v)}`;
}

/**
 * The expenses without a tile of their own (selling, financial, taxes): with them the tiles
 * add up to the net profit.
 */
export function otherExpenses(net: NetProfit): number {
  return net.gastosVenta + net.gastosFinancieros + net.impuestos;
}

const clampShare = (v: number) => Math.min(100, Math.max(0, v));

/** How every 100 pesos of sales split into cost, expenses and what is left. */
export function perHundred(net: NetProfit): PerHundred {
  const base = net.ingresosVentas !== 0 ? net.ingresosVentas : 1;
  const gastos = net.gastosOperacionales + net.gastosVenta + net.gastosFinancieros + net.impuestos;
  const cost = roundHalfAway((net.costoVendido / base) * 100);
  const expenses = roundHalfAway((gastos / base) * 100);
  const left = 100 - cost - expenses;
  return {
    cost,
    expenses,
    left,
    weights: { cost: clampShare(cost), expenses: clampShare(expenses), left: clampShare(left) },
  };
}

/**
 * What an owner with a loss reads under the net profit: the extra sales that, at the period's
 * gross margin, bring the net to zero (rounded up to the peso), or that selling more does not
 * help. Nothing with a profit, and nothing without sales, whose margin is unknown.
 */
export function shortfallText(net: NetProfit): string | null {
  if (net.neta >= 0 || net.ingresosVentas <= 0) return null;
  const bruta = net.ingresosVentas - net.costoVendido;
  if (bruta <= 0) return 'Con los precios de hoy, vender más no cubre tus gastos';
  // extra × bruta / ventas = −neta; exact in whole numbers, then rounded up
  const owed = BigInt(-net.neta) * BigInt(net.ingresosVentas);
  const margin = BigInt(bruta);
  const extra = (owed + margin - 1n) / margin;
  return `Te faltan ${clp(Number(extra))} en ventas para cubrir tus gastos`;
}
