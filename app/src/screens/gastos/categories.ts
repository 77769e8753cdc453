import type { ExpenseCategory } from '@brisvan/contract';

/** Category key to label, in the order of the expenses screen's tabs and the form's chips. */
export const categoryLabels: ReadonlyMap<ExpenseCategory, string> = new Map<ExpenseCategory, string>([
  ['operacional', 'Operación'],
  ['venta', 'Venta'],
  ['financiero', 'Financiero'],
  ['impuesto', 'Impuestos'],
]);

export const FIRST_CATEGORY: ExpenseCategory = 'operacional';
