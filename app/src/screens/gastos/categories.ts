/** Category key to label, in the order of the expenses screen's tabs and the form's chips. */
export const categoryLabels: ReadonlyMap<string, string> = new Map([
  ['operacional', 'Operación'],
  ['venta', 'Venta'],
  ['financiero', 'Financiero'],
  ['impuesto', 'Impuestos'],
]);

export const FIRST_CATEGORY = 'operacional';
