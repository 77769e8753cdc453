/** The Spanish refusals of the request bodies, each defined once. */
export const NAME_REQUIRED = 'El nombre es obligatorio';
export const SIZE_NAME_REQUIRED = 'Cada talla necesita un nombre';
export const SIZES_TOO_LARGE = 'El stock total de las tallas es demasiado grande';
/**
 * A function rather than a constant, because the text quotes the label that occurs twice; the
 * label goes in as given.
 */
export const sizeRepeated = (label: string) => `La talla "${label}" está repetida`;
export const CHOOSE_PRODUCT = 'Elige un producto';
/**
 * The body tests compare this wording in full for a sale with qty 0, so a change here has to be
 * made there too.
 */
export const QTY_AT_LEAST_ONE = 'La cantidad debe ser al menos 1';
export const PRICE_ABOVE_ZERO = 'El precio de venta debe ser mayor que 0';
export const CONCEPT_REQUIRED = 'El concepto es obligatorio';
export const AMOUNT_REQUIRED = 'Ingresa el monto del gasto';
export const AMOUNT_ABOVE_ZERO = 'El monto del gasto debe ser mayor que 0';
export const TICKET_EMPTY = 'El ticket no tiene productos';
/**
 * The limit is spelled out in the sentence, so the number here and the one the check uses must
 * change together.
 */
export const TICKET_TOO_LONG = 'Un ticket puede tener a lo más 100 productos';
export const DISCOUNT_ABOVE_SUBTOTAL = 'El descuento no puede ser mayor que el subtotal';
export const TENDERED_BELOW_TOTAL = 'El monto con que paga es menor que el total';
export const MADE_AT_INVALID = 'La hora de la venta no es válida';
export const MADE_AT_FUTURE = 'La hora de la venta está en el futuro: revisa la hora del teléfono';
/**
 * As with the ticket's length, the 7 days are part of the text and do not follow a change of the
 * limit.
 */
export const MADE_AT_TOO_OLD = 'La venta se hizo hace más de 7 días y ya no se puede enviar';
