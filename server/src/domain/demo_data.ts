/** Example data for an empty business: a small clothing and accessories shop in Santiago. */
import { addDays } from './calendar.js';

export interface DemoSupplier {
  /**
   * Matched by DemoProduct.supplierKey; it has to be unique within the data set.
   */
  key: string;
  name: string;
  contact: string;
  notes: string;
}

export interface DemoProduct {
  key: string;
  name: string;
  /**
   * Null for a product bought from no listed supplier, as cinturon is.
   */
  supplierKey: string | null;
  costUnit: number;
  /**
   * Paid for the batch as a whole: polera's 12000 over a batchQty of 40 comes to 300 pesos a unit.
   */
  batchShipping: number;
  batchQty: number;
  salePrice: number;
  /** For a product without sizes; with sizes the stock is their sum. */
  stock: number;
  /**
   * Empty, not null, for a product without sizes; demoSales and demoData both decide by its
   * length.
   */
  variants: Array<{ label: string; stock: number }>;
  /** "Avisar con"; 0 when left out. */
  minStock?: number;
}

export interface DemoSale {
  productKey: string;
  /**
   * One of the product's own size labels, or null when it has no sizes.
   */
  variantLabel: string | null;
  qty: number;
  /**
   * The price charged for one unit after any discount, so it can be below the product's salePrice;
   * it is not multiplied by qty.
   */
  unitSalePrice: number;
  soldAt: string;
}

export interface DemoExpense {
  concept: string;
  amount: number;
  category: string;
  subcategory: string;
  /**
   * A 'mensual' expense is listed once, with its first date in spentAt; its later months are left
   * for the reader of the data to work out, as monthlyOccurrences does.
   */
  recurrence: 'mensual' | 'unico';
  spentAt: string;
}

export interface DemoData {
  suppliers: DemoSupplier[];
  products: DemoProduct[];
  sales: DemoSale[];
  expenses: DemoExpense[];
}

const SUPPLIERS: DemoSupplier[] = [
  {
    key: 'textil',
    name: 'Textiles Patronato',
    contact: '+56 9 8123 4567 · don Jaime',
    notes: 'Ropa al por mayor. Retiro en el local los lunes y jueves.',
  },
  {
    key: 'bijou',
    name: 'Bijouterie Meiggs',
    contact: 'ventas@bijouteriemeiggs.cl',
    notes: 'Mínimo 20 unidades por modelo. Transferencia antes del despacho.',
  },
  {
    key: 'import',
    name: 'Importadora Los Andes',
    contact: '+56 2 2345 6789',
    notes: 'Despacho a regiones los martes. Pedido mínimo $150.000.',
  },
];

const sizes = (...pairs: Array<[string, number]>) => pairs.map(([label, stock]) => ({ label, stock }));

/**
 * The figures are picked to show different cases: bufanda is sold out, gorro and collar are down
 * to 3 and 2, and cinturon earns little over its cost. Editing one can break the tests that count
 * those cases. Adding, removing or reordering products also changes which ones the seeded sales
 * pick.
 */
const PRODUCTS: DemoProduct[] = [
  {
    key: 'polera',
    name: 'Polera algodón básica',
    supplierKey: 'textil',
    costUnit: 3900,
    batchShipping: 12000,
    batchQty: 40,
    salePrice: 9990,
    stock: 0,
    variants: sizes(['S', 6], ['M', 9], ['L', 7], ['XL', 2]),
  },
  {
    key: 'poleron',
    name: 'Polerón canguro',
    supplierKey: 'textil',
    costUnit: 11500,
    batchShipping: 15000,
    batchQty: 20,
    salePrice: 24990,
    stock: 0,
    variants: sizes(['S', 2], ['M', 4], ['L', 0]),
    minStock: 2,
  },
  {
    key: 'jeans',
    name: 'Jeans mom fit',
    supplierKey: 'textil',
    costUnit: 13900,
    batchShipping: 18000,
    batchQty: 24,
    salePrice: 29990,
    stock: 0,
    variants: sizes(['38', 3], ['40', 5], ['42', 4], ['44', 1]),
  },
  {
    key: 'zapatillas',
    name: 'Zapatillas de lona',
    supplierKey: 'import',
    costUnit: 14500,
    batchShipping: 20000,
    batchQty: 12,
    salePrice: 19990,
    stock: 0,
    variants: sizes(['37', 1], ['38', 2], ['39', 2], ['40', 1]),
    minStock: 1,
  },
  {
    key: 'calcetines',
    name: 'Calcetines pack x3',
    supplierKey: 'textil',
    costUnit: 1800,
    batchShipping: 5000,
    batchQty: 100,
    salePrice: 4500,
    stock: 45,
    variants: [],
  },
  {
    key: 'gorro',
    name: 'Gorro de lana',
    supplierKey: 'textil',
    costUnit: 2900,
    batchShipping: 6000,
    batchQty: 30,
    salePrice: 7990,
    stock: 3,
    variants: [],
  },
  {
    key: 'bufanda',
    name: 'Bufanda tejida',
    supplierKey: 'textil',
    costUnit: 4200,
    batchShipping: 6000,
    batchQty: 25,
    salePrice: 10990,
    stock: 0,
    variants: [],
  },
  {
    key: 'aros',
    name: 'Aros de plata 925',
    supplierKey: 'bijou',
    costUnit: 3500,
    batchShipping: 3000,
    batchQty: 50,
    salePrice: 8990,
    stock: 22,
    variants: [],
  },
  {
    key: 'collar',
    name: 'Collar acero quirúrgico',
    supplierKey: 'bijou',
    costUnit: 2200,
    batchShipping: 3000,
    batchQty: 50,
    salePrice: 6990,
    stock: 2,
    variants: [],
  },
  {
    key: 'tote',
    name: 'Tote bag estampada',
    supplierKey: 'import',
    costUnit: 2600,
    batchShipping: 8000,
    batchQty: 40,
    salePrice: 6990,
    stock: 18,
    variants: [],
  },
  {
    key: 'mochila',
    name: 'Mochila urbana',
    supplierKey: 'import',
    costUnit: 12900,
    batchShipping: 10000,
    batchQty: 10,
    salePrice: 27990,
    stock: 6,
    variants: [],
  },
  {
    key: 'cinturon',
    name: 'Cinturón de cuero',
    supplierKey: null,
    costUnit: 7900,
    batchShipping: 6000,
    batchQty: 10,
    salePrice: 9490,
    stock: 8,
    variants: [],
  },
];

/** Small deterministic generator, so that every seeded business looks alike. */
function mulberry32(seed: number): () => number {
  // Held as an unsigned 32-bit number. Each returned function has its own state, so two generators
  // never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SALE_COUNT = 60;
/**
 * The first sales of the loop are dated today, so the current day is not left empty by chance.
 */
const SALES_TODAY = 5;

/**
 * Draws every sale from a generator seeded anew on each call, which is why the same day gives the
 * same sales. The order of the draws is part of the result: one more or one fewer call to `random`
 * shifts all that follow. Stock plays no part, so a sold-out product or size can still appear
 * among the sales.
 */
function demoSales(today: string): DemoSale[] {
  const random = mulberry32(20261219);
  // The index stays below the length because `random` never returns 1; the list must not be empty.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const sales: DemoSale[] = [];
  for (let i = 0; i < SALE_COUNT; i++) {
    // From 1 to 29 days ago, which with today makes the 30 days of windowEnding's default. A sale
    // of today makes no draw here.
    const daysAgo = i < SALES_TODAY ? 0 : 1 + Math.floor(random() * 29);
    const product = pick(PRODUCTS);
    const variantLabel = product.variants.length > 0 ? pick(product.variants).label : null;
    // About four sales in five are of one unit; the others take a second draw and are of 2 or 3.
    const qty = random() < 0.8 ? 1 : 2 + Math.floor(random() * 2);
    // now and then a discount, rounded to a hundred pesos
    const unitSalePrice =
      random() < 0.15 ? Math.round((product.salePrice * 0.9) / 100) * 100 : product.salePrice;
    sales.push({
      productKey: product.key,
      variantLabel,
      qty,
      unitSalePrice,
      soldAt: addDays(today, -daysAgo),
    });
  }
  // Newest first; yyyy-mm-dd texts compare as dates do. The sort is stable, so sales of the same
  // day keep the order in which they were drawn.
  return sales.sort((a, b) => (a.soldAt < b.soldAt ? 1 : a.soldAt > b.soldAt ? -1 : 0));
}

/**
 * Monthly expenses start 40 or more days back, before the 30-day window, so they show up in it
 * only through their repetitions. One-off expenses lie 3 to 25 days back, inside the window.
 */
function demoExpenses(today: string): DemoExpense[] {
  const day = (n: number) => addDays(today, -n);
  return [
    {
      concept: 'Arriendo del local',
      amount: 320000,
      category: 'operacional',
      subcategory: 'Arriendo',
      recurrence: 'mensual',
      spentAt: day(64),
    },
    {
      concept: 'Luz e internet',
      amount: 48500,
      category: 'operacional',
      subcategory: 'Servicios',
      recurrence: 'mensual',
      spentAt: day(47),
    },
    {
      concept: 'Bolsas y papel de regalo',
      amount: 18900,
      category: 'operacional',
      subcategory: 'Packaging',
      recurrence: 'unico',
      spentAt: day(12),
    },
    {
      concept: 'Publicidad Instagram',
      amount: 25000,
      category: 'venta',
      subcategory: 'Publicidad',
      recurrence: 'unico',
      spentAt: day(9),
    },
    {
      concept: 'Envíos a regiones',
      amount: 14300,
      category: 'venta',
      subcategory: 'Envíos',
      recurrence: 'unico',
      spentAt: day(3),
    },
    {
      concept: 'Comisión de la máquina de tarjetas',
      amount: 15800,
      category: 'financiero',
      subcategory: 'Comisión tarjeta',
      recurrence: 'mensual',
      spentAt: day(40),
    },
    {
      concept: 'Mantención cuenta corriente',
      amount: 4990,
      category: 'financiero',
      subcategory: 'Mantención cuenta',
      recurrence: 'mensual',
      spentAt: day(85),
    },
    {
      concept: 'IVA del mes',
      amount: 68400,
      category: 'impuesto',
      subcategory: 'IVA',
      recurrence: 'unico',
      spentAt: day(18),
    },
    {
      concept: 'Patente municipal',
      amount: 42000,
      category: 'impuesto',
      subcategory: 'Patente',
      recurrence: 'unico',
      spentAt: day(25),
    },
  ];
}

/** The example data, with every date counted back from `today`. */
export function demoData(today: string): DemoData {
  // Suppliers, products and sizes are copied, so a caller may change what it gets without altering
  // the next call's data. A product with sizes gets their sum as its stock: polera's 6 + 9 + 7 + 2
  // makes 24.
  return {
    suppliers: SUPPLIERS.map((s) => ({ ...s })),
    products: PRODUCTS.map((p) => ({
      ...p,
      stock: p.variants.length > 0 ? p.variants.reduce((a, v) => a + v.stock, 0) : p.stock,
      variants: p.variants.map((v) => ({ ...v })),
    })),
    sales: demoSales(today),
    expenses: demoExpenses(today),
  };
}
