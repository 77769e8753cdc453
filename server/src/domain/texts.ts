/** The Spanish refusals of the business endpoints, each defined once (those of the bodies in the contract). */
export const UNKNOWN_SUPPLIER = 'El proveedor no existe';
/**
 * reencodePhoto answers with this when the first bytes match no known image type, before it tries
 * to decode. A known type that fails to decode gets one of the texts in photo.ts.
 */
export const UNSUPPORTED_IMAGE = 'Formato de imagen no soportado';
export const BAD_MULTIPART = 'La foto no llegó completa. Intenta de nuevo.';
export const PHOTO_AS_MULTIPART = 'Envía la foto como multipart/form-data en el campo "photo"';
/**
 * Takes the sum so that the refusal can show the figure the stock must have: 12 ends the text in
 * "(12)".
 */
export const stockIsSumOfSizes = (sum: number) =>
  `El stock de un producto con tallas es la suma de sus tallas (${sum})`;
/**
 * Names the label that was refused; SIZE_NOT_OF_PRODUCT below is the fixed text without it.
 */
export const sizeNotOfProduct = (label: string) => `La talla "${label}" no es de este producto`;

export const CHOOSE_SIZE = 'Elige una talla';
export const SIZE_NOT_OF_PRODUCT = 'La talla no corresponde al producto';
export const DATE_AFTER_TOMORROW = 'La fecha de la venta no puede ser posterior a mañana';
export const ONLY_TODAY = 'Solo puedes anular ventas de hoy';
/**
 * The bounds are written into the text, so a change of the range has to be made here too.
 */
export const LIMIT_RANGE = 'El parámetro "limit" debe ser un número entero entre 1 y 500';
export const BAD_CURSOR = 'El parámetro "cursor" no es válido: pide la primera página de nuevo';
export const badDateParam = (name: string) => `El parámetro "${name}" debe ser una fecha válida (aaaa-mm-dd)`;
/**
 * The limit comes from the caller, so one text serves parameters with different maximum lengths.
 */
export const paramTooLong = (name: string, max: number) =>
  `El parámetro "${name}" debe ser un texto de a lo más ${max} caracteres`;
export const badIdParam = (name: string) => `El parámetro "${name}" no es un identificador válido`;
/**
 * Spells out the accepted values, so a new payment method must be added to this list as well.
 */
export const BAD_PAYMENT_METHOD_PARAM =
  'El parámetro "paymentMethod" debe ser efectivo, debito, credito o transferencia';
export const RANGE_BACKWARDS = 'El parámetro "from" no puede ser posterior a "to"';
export const outOfStock = (left: number) => `Stock insuficiente: quedan ${left}`;
/**
 * Like outOfStock, with the item named to tell which one fell short.
 */
export const lineOutOfStock = (item: string, left: number) => `Stock insuficiente de ${item}: quedan ${left}`;
export const TICKET_TOTAL_TOO_LARGE = 'El total del ticket es demasiado grande';
export const DAY_ALREADY_CLOSED = 'La caja de este día ya está cerrada: el dueño puede reemplazar el cierre';
export const NO_CLOSE_OF_DAY = 'La caja de este día no tiene cierre';
export const CLOSE_OF_FUTURE_DAY = 'No puedes cerrar la caja de un día que todavía no llega';

export const EXPENSE_AFTER_TOMORROW = 'La fecha del gasto no puede ser posterior a mañana';

export const ALREADY_HAS_DATA = 'El negocio ya tiene datos';
export const DEMO_CANNOT_SEED =
  'Una cuenta de demostración no puede cargar datos de ejemplo en un emprendimiento real';
export const DEMO_CANNOT_CLEAR =
  'Una cuenta de demostración no puede borrar los datos de un emprendimiento real';

export const PRODUCT_CHANGED = 'El producto cambió mientras lo editabas. Ciérralo y vuelve a abrirlo.';
/**
 * Entity tags in If-Match stand between double quotes, so version 3 is sent as "3" with the quotes
 * included.
 */
export const BAD_IF_MATCH =
  'El encabezado If-Match debe ser la versión del producto entre comillas, como "3"';
/**
 * A key belongs to one sale: repeating it is meant for a retry of that same sale, and another sale
 * needs a new key.
 */
export const IDEMPOTENCY_KEY_REUSED =
  'Esta clave de reintento ya se usó para otra venta: genera una nueva para cada cobro';
export const BAD_IDEMPOTENCY_KEY =
  'El encabezado Idempotency-Key debe tener entre 1 y 100 caracteres visibles';
export const SALE_TOTAL_TOO_LARGE = 'El total de la venta (cantidad por precio) es demasiado grande';
/**
 * The figure is plain text with the Spanish thousands point, not derived from a constant.
 */
export const TOO_MANY_PRODUCTS = 'El emprendimiento ya tiene 4.000 productos, el máximo';

/** The group of the products that have no supplier. */
export const NO_SUPPLIER = 'Sin proveedor';
export const REPORT_RANGE_REQUIRED = 'Indica las fechas "from" y "to" del informe';
/**
 * The same rule as RANGE_BACKWARDS in other words; changing one leaves the other as it is.
 */
export const REPORT_RANGE_ORDER = 'La fecha "from" no puede ser posterior a "to"';
/**
 * 366 days leave room for a whole leap year.
 */
export const REPORT_RANGE_TOO_LONG = 'El informe abarca a lo más 366 días';

/**
 * One user needs its own sentence because noun, participle and pronoun all change: "1 usuario
 * asignado. Quítalo" against "3 usuarios asignados. Quítalos". It expects n of at least 1, as 0
 * would read "tiene 0 usuarios asignados".
 */
export const ORGANIZATION_HAS_USERS = (n: number) =>
  n === 1
    ? 'No se puede eliminar: tiene 1 usuario asignado. Quítalo del emprendimiento primero.'
    : `No se puede eliminar: tiene ${n} usuarios asignados. Quítalos del emprendimiento primero.`;
export const ORGANIZATION_HAS_DATA =
  'No se puede eliminar: el emprendimiento tiene productos, ventas, gastos o proveedores. Bórralos primero desde su resumen.';
