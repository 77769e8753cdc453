/*
 * Pins down how the model classes read the backend's JSON answers: the tests hand plain objects to
 * the static `fromJson` methods and compare the result with instances built by the constructors or
 * with single members. Two kinds of rule run through them. An absent or null member mostly falls
 * back to a default, while a member of the wrong type makes the decode throw a `TypeError` whose
 * message holds the class and member name. Values worked out from decoded members, such as the
 * cost and margin of a product, are checked with tables of numbers. The helpers `product` and
 * `dashboard` keep the cases down to the members that matter, and no test changes shared state, so
 * they can run in any order.
 */
import {
  AppUser,
  DashboardData,
  Expense,
  Organization,
  Product,
  ProductVariant,
  Sale,
  Session,
  Supplier,
} from './models';
import type { JsonObject } from './models';

/**
 * The largest whole number a decode accepts, 2^53 - 1; the failing cases below start one higher,
 * at 2^53.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe('Session', () => {
  // `user` is the one member a session can't do without, so an empty object there is the smallest
  // answer that decodes.
  it('decodes an answer holding only an empty user to all defaults', () => {
    const s = Session.fromJson({ user: {} });
    expect(s.user).toEqual(
      new AppUser({ id: '', username: '', name: '', role: '', organizationIds: [], enabled: true }),
    );
    // A user counts as enabled unless the answer says otherwise, so an answer without the member
    // doesn't lock anybody out.
    expect(s.user.enabled).toBe(true);
    // Spread into an array so that the comparison also covers the order of the capabilities.
    expect([...s.capabilities]).toEqual([]);
    expect(s.organizations).toEqual([]);
    expect(s.organization).toBeNull();
    expect(s.modules).toEqual([]);
  });

  // The user belongs to two organizations and the second one is current, so mixing up
  // `organizations[0]` and `organization` would show.
  it('decodes a full me answer', () => {
    const s = Session.fromJson({
      user: {
        id: 'u1',
        username: 'ana',
        name: 'Ana Pérez',
        role: 'owner',
        organizationIds: ['o1', 'o2'],
        enabled: false,
      },
      capabilities: ['caja.use', 'platform.manage'],
      organizations: [
        { id: 'o1', name: 'Tienda', logoUrl: null },
        { id: 'o2', name: null, logoUrl: '/l.png' },
      ],
      organization: { id: 'o2', name: 'Feria' },
      modules: ['caja', 'ventas'],
      somethingNew: 42,
    });
    expect(s.user.username).toBe('ana');
    expect(s.user.organizationIds).toEqual(['o1', 'o2']);
    expect(s.user.enabled).toBe(false);
    // A null name becomes an empty text, so code that shows the name needs no null check.
    expect(s.organizations.map((o) => [o.id, o.name])).toEqual([
      ['o1', 'Tienda'],
      ['o2', ''],
    ]);
    expect(s.organization).toEqual(new Organization({ id: 'o2', name: 'Feria' }));
    // The answer does carry `logoUrl`, but the model leaves it out. `toEqual` passes over members
    // that are undefined, so the absence needs its own check.
    expect(s.organizations[0]).not.toHaveProperty('logoUrl');
    expect(s.isPlatformAdmin).toBe(true);
    expect(s.hasModule('caja')).toBe(true);
    expect(s.hasModule('dashboard')).toBe(false);
  });

  // Only `capabilities` drops repeats. They are dropped after the change to text: 7 comes twice
  // and gives a single '7', in the place where it was first seen. `modules` and `organizationIds`
  // keep their repeats and order, so ['b', 'a', 'b', 3] becomes ['b', 'a', 'b', '3'].
  it('turns list elements into their text form; capabilities once each, in first-seen order', () => {
    const s = Session.fromJson({
      user: { organizationIds: ['b', 'a', 'b', 3] },
      capabilities: ['caja.use', 7, 'caja.use', true, null, 'dashboard.view', 7],
      modules: ['ventas', 'caja', 'ventas', false, 2.5],
    });
    expect([...s.capabilities]).toEqual(['caja.use', '7', 'true', 'null', 'dashboard.view']);
    expect(s.modules).toEqual(['ventas', 'caja', 'ventas', 'false', '2.5']);
    expect(s.user.organizationIds).toEqual(['b', 'a', 'b', '3']);
  });

  // The match is exact: case, a trailing space and a mere prefix all count as different. '7' is
  // granted because the number 7 in the answer was stored as text.
  it.each([
    ['caja.use', true],
    ['Caja.use', false],
    ['caja', false],
    ['caja.use ', false],
    ['7', true],
  ])('can(%j) with "caja.use" and 7 granted is %s', (capability, granted) => {
    const s = Session.fromJson({ user: {}, capabilities: ['caja.use', 7] });
    expect(s.can(capability)).toBe(granted);
  });

  // The second answer holds a strong capability and one that differs only in case; neither may
  // stand in for the exact text.
  it('is a platform admin only with "platform.manage"', () => {
    expect(Session.fromJson({ user: {}, capabilities: ['platform.manage'] }).isPlatformAdmin).toBe(true);
    expect(
      Session.fromJson({ user: {}, capabilities: ['Platform.manage', 'data.destroy'] }).isPlatformAdmin,
    ).toBe(false);
  });

  // Each row breaks one member and gives the text the error must contain. A failing nested object
  // reports under its own class, so a bad user id is `AppUser.id` and not `Session.user.id`, while
  // a list element of the wrong type reports under the list with its index, as in
  // `Session.organizations[1]`. Elements of `capabilities` may be numbers, booleans or null, but
  // an object there fails, since it has no useful text form.
  it.each<[string, JsonObject, string]>([
    ['without user', {}, 'Session.user'],
    ['with a null user', { user: null }, 'Session.user'],
    ['with a text user', { user: 'ana' }, 'Session.user'],
    ['with an array user', { user: [] }, 'Session.user'],
    ['with a text organization', { user: {}, organization: 'o1' }, 'Session.organization'],
    ['with a text capabilities', { user: {}, capabilities: 'caja.use' }, 'Session.capabilities'],
    ['with an object inside capabilities', { user: {}, capabilities: [{}] }, 'Session.capabilities'],
    ['with an object modules', { user: {}, modules: { caja: true } }, 'Session.modules'],
    ['with a number organizations', { user: {}, organizations: 1 }, 'Session.organizations'],
    [
      'with a text organization element',
      { user: {}, organizations: [{ id: 'a' }, 'b'] },
      'Session.organizations[1]',
    ],
    ['with a number user id', { user: { id: 5 } }, 'AppUser.id'],
    ['with a text enabled', { user: { enabled: 'true' } }, 'AppUser.enabled'],
    ['with a number enabled', { user: { enabled: 1 } }, 'AppUser.enabled'],
    ['with a text organizationIds', { user: { organizationIds: 'o1' } }, 'AppUser.organizationIds'],
    ['with a boolean role', { user: { role: false } }, 'AppUser.role'],
    ['with a number organization name', { user: {}, organization: { name: 3 } }, 'Organization.name'],
    ['with an array organization id', { user: {}, organizations: [{ id: ['o'] }] }, 'Organization.id'],
  ])('fails the decode %s, naming the member', (_, json, member) => {
    // Decoded twice because one `toThrow` checks either the error's class or a part of its
    // message, not both.
    expect(() => Session.fromJson(json)).toThrow(TypeError);
    expect(() => Session.fromJson(json)).toThrow(member);
  });

  // Only an explicit false disables a user; null and absent both read as true.
  it.each([
    [false, false],
    [true, true],
    [null, true],
    [undefined, true],
  ])('user enabled %j reads as %s', (enabled, expected) => {
    expect(AppUser.fromJson({ enabled }).enabled).toBe(expected);
  });
});

// A role without a label of its own is shown as it came, and the lookup is case-sensitive, so
// 'Owner' isn't turned into 'Dueño'. 'toString' is in the table because a plain object lookup
// would find the inherited function of that name and return it in place of a text.
describe('AppUser.roleLabel', () => {
  it.each([
    ['admin_dev', 'Admin-dev'],
    ['owner', 'Dueño'],
    ['vendedor', 'Vendedor'],
    ['contador', 'Contador'],
    ['demo', 'Demo'],
    ['Owner', 'Owner'],
    ['supervisor', 'supervisor'],
    ['toString', 'toString'],
    ['', ''],
  ])('of %j is %j', (role, label) => {
    expect(AppUser.fromJson({ role }).roleLabel).toBe(label);
  });
});

/**
 * Goes through the decoder rather than the constructor, so members a case leaves out get the
 * defaults a real answer would give them.
 */
function product(members: JsonObject): Product {
  return Product.fromJson(members);
}

describe('Product', () => {
  // The cost is costUnit plus the rounded share batchShipping / batchQty, so 1000 + round(500 / 3)
  // = 1167. A quantity of zero or less counts as 1, which avoids a division by zero: 100 + 300 =
  // 400. Halves round away from zero on both sides: 301 / 2 = 150.5 adds 151, and -5 / 2 = -2.5
  // adds -3, giving 97. `Math.round` alone would turn -2.5 into -2 and give 98.
  it.each([
    [1000, 500, 3, 1167],
    [0, 5, 2, 3],
    [100, 300, 0, 400],
    [100, 300, -2, 400],
    [100, 301, 2, 251],
    [100, 4, 3, 101],
    [100, -5, 2, 97],
    [0, 0, 0, 0],
  ])(
    'costUnit %d + batchShipping %d over batchQty %d gives costoReal %d',
    (costUnit, batchShipping, batchQty, cost) => {
      expect(product({ costUnit, batchShipping, batchQty }).costoReal).toBe(cost);
    },
  );

  // The margin is the part of the price left after the cost, (salePrice - costoReal) / salePrice.
  // From 0.3 up it is 'ok', from 0.15 up 'warn' and below that 'bad', both limits included: a cost
  // of 85 on a price of 100 still gives 'warn', 86 gives 'bad'. Without a price above zero there
  // is nothing to divide by, so the margin is 0 and the status 'none', whatever the cost. A cost
  // above the price gives a negative margin.
  it.each([
    [0, 0, 0, 'none'],
    [0, 5000, 0, 'none'],
    [-10, 0, 0, 'none'],
    [100, 85, 0.15, 'warn'],
    [100, 70, 0.3, 'ok'],
    [100, 86, 0.14, 'bad'],
    [100, 71, 0.29, 'warn'],
    [100, 120, -0.2, 'bad'],
    [1, 0, 1, 'ok'],
  ])('salePrice %d with costoReal %d has margin %d, %j', (salePrice, costUnit, margin, status) => {
    const p = product({ salePrice, costUnit });
    // Compared with a tolerance, since quotients such as 0.14 have no exact binary form.
    expect(p.margin).toBeCloseTo(margin, 12);
    expect(p.marginStatus).toBe(status);
  });

  it('counts the shipping share in the margin', () => {
    // 1000 + round(500 / 3) = 1167 against a price of 1373: just under 15 %.
    const p = product({ costUnit: 1000, batchShipping: 500, batchQty: 3, salePrice: 1373 });
    // The profit is 1373 - 1167 = 206, a margin of about 0.15004, which just reaches 'warn'. One
    // unit off the price leaves 205 / 1372, about 0.1494, and the status drops to 'bad'. Without
    // the shipping share both prices would be well inside 'warn', so the pair proves that the
    // share is counted.
    expect(p.margin).toBeCloseTo(206 / 1373, 12);
    expect(p.marginStatus).toBe('warn');
    expect(product({ costUnit: 1000, batchShipping: 500, batchQty: 3, salePrice: 1372 }).marginStatus).toBe(
      'bad',
    );
  });

  // Unlike the other numbers of a product, a missing version stays null and doesn't become 0, so
  // that "no version" can be told from a real number.
  it.each([
    ['absent', {}, null],
    ['null', { version: null }, null],
    ['a whole number', { version: 7 }, 7],
  ])('takes a version that is %s', (_label, members, version) => {
    expect(product(members).version).toBe(version);
  });

  it('fails on a version that is not a number', () => {
    expect(() => product({ version: '7' })).toThrow(TypeError);
  });

  // The sizes come as 'v2' before 'v1' and must stay so: the decoder doesn't sort them by id or
  // label.
  it('decodes every member, sizes in the answer order, unknown members ignored', () => {
    const p = product({
      id: 'p1',
      supplierId: 's1',
      name: 'Polera',
      costUnit: 3000,
      batchShipping: 2000,
      batchQty: 10,
      stock: 3.0,
      salePrice: 9990,
      imageUrl: '/uploads/p1.jpg',
      variants: [
        { id: 'v2', label: 'M', stock: 0 },
        { id: 'v1', label: 'S', stock: 2 },
      ],
      createdAt: '2026-01-01',
    });
    expect(p).toEqual(
      new Product({
        id: 'p1',
        supplierId: 's1',
        name: 'Polera',
        costUnit: 3000,
        batchShipping: 2000,
        batchQty: 10,
        stock: 3,
        salePrice: 9990,
        imageUrl: '/uploads/p1.jpg',
        variants: [
          new ProductVariant({ id: 'v2', label: 'M', stock: 0 }),
          new ProductVariant({ id: 'v1', label: 'S', stock: 2 }),
        ],
      }),
    );
    expect(p.hasVariants).toBe(true);
    // `toEqual` would let an unknown member through if it were kept with the value undefined,
    // hence the separate check.
    expect(p).not.toHaveProperty('createdAt');
  });

  it.each([
    ['absent', {}],
    ['null', { variants: null }],
    ['empty', { variants: [] }],
  ])('has no sizes when variants is %s', (_, json) => {
    const p = product(json);
    expect(p.variants).toEqual([]);
    expect(p.hasVariants).toBe(false);
  });

  // Null means there is no supplier or photo, and absent reads the same. An empty text is a value
  // of its own and isn't turned into null.
  it('keeps none for an absent or null supplier and photo', () => {
    expect(product({}).supplierId).toBeNull();
    expect(product({}).imageUrl).toBeNull();
    expect(product({ supplierId: null, imageUrl: null }).supplierId).toBeNull();
    expect(product({ supplierId: '', imageUrl: '' }).imageUrl).toBe('');
  });

  // The list `variants` may be null as a whole, but an element inside it may not: the null in
  // second place fails and is named with its index, `Product.variants[1]`.
  it.each<[string, JsonObject, string]>([
    ['a text stock', { stock: '3' }, 'Product.stock'],
    ['a boolean salePrice', { salePrice: true }, 'Product.salePrice'],
    ['an object costUnit', { costUnit: {} }, 'Product.costUnit'],
    ['a number name', { name: 12 }, 'Product.name'],
    ['a number supplierId', { supplierId: 4 }, 'Product.supplierId'],
    ['an array imageUrl', { imageUrl: ['/a.jpg'] }, 'Product.imageUrl'],
    ['an object variants', { variants: { id: 'v' } }, 'Product.variants'],
    ['a text variant', { variants: ['S'] }, 'Product.variants[0]'],
    ['a null variant', { variants: [{ id: 'a' }, null] }, 'Product.variants[1]'],
    ['a text variant stock', { variants: [{ stock: '1' }] }, 'ProductVariant.stock'],
    ['a number variant label', { variants: [{ label: 38 }] }, 'ProductVariant.label'],
  ])('fails the decode on %s, naming the member', (_, json, member) => {
    expect(() => product(json)).toThrow(TypeError);
    expect(() => product(json)).toThrow(member);
  });

  // Screens can share one decoded product without copying it, because neither its members nor its
  // list of sizes can be changed afterwards.
  it('is frozen, and so are its sizes', () => {
    const p = product({ name: 'Polera', variants: [{ id: 'v', stock: 1 }] });
    // `Reflect.set` reports a refused write by returning false, where a plain assignment in strict
    // code would throw.
    expect(Reflect.set(p, 'name', 'otro')).toBe(false);
    // The cast leaves only the freeze at run time to stop the change; `push` on a frozen array
    // throws a `TypeError`.
    expect(() => (p.variants as ProductVariant[]).push(new ProductVariant())).toThrow(TypeError);
    expect(Object.isFrozen(p.variants[0])).toBe(true);
    expect(p.name).toBe('Polera');
  });
});

describe('whole-number members', () => {
  // Fractions are cut toward zero, not rounded or floored: 2.9 gives 2 and -2.9 gives -2.
  it.each([
    [null, 0],
    [undefined, 0],
    [3, 3],
    [3.0, 3],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [MAX, MAX],
    [-MAX, -MAX],
  ])('read %p as %p', (value, expected) => {
    const sale = Sale.fromJson({ qty: value });
    expect(sale.qty).toBe(expected);
    // Cutting -0.5 toward zero yields -0 in JavaScript, which some formatters print with a minus
    // sign, so the decoder has to hand out a plain 0.
    expect(Object.is(sale.qty, -0)).toBe(false);
  });

  // From 2^53 on, neighbouring whole numbers can no longer be told apart, so the decode fails
  // instead of carrying on with a wrong amount. `JSON.parse` reads 1e400 as Infinity without an
  // error, which makes the decoder the place where it is caught.
  it.each([
    ['2^53', 2 ** 53],
    ['−2^53', -(2 ** 53)],
    ['1e300', 1e300],
    ['a parsed 1e400', JSON.parse('1e400') as number],
  ])('fail the decode beyond the safe range: %s', (_, value) => {
    expect(() => Sale.fromJson({ unitSalePrice: value })).toThrow(/Sale\.unitSalePrice/);
    expect(() => Expense.fromJson({ amount: value })).toThrow(TypeError);
  });

  // `Number()` would accept the first three of these, turning '3' and [3] into 3 and true into 1.
  // The decoder checks the type and converts nothing.
  it('fail on a number written as text, a boolean, an array or an object', () => {
    for (const value of ['3', true, [3], { n: 3 }]) {
      expect(() => Sale.fromJson({ qty: value })).toThrow(/Sale\.qty/);
    }
  });
});

describe('Sale, Expense and Supplier', () => {
  it('decodes a sale and drops productId and note', () => {
    const s = Sale.fromJson({
      id: 's1',
      productId: 'p1',
      productName: 'Polera',
      variantLabel: 'M',
      qty: 2,
      unitSalePrice: 9990,
      unitCost: 4000,
      soldAt: '2026-03-07',
      note: null,
    });
    expect(s).toEqual(
      new Sale({
        id: 's1',
        productName: 'Polera',
        variantLabel: 'M',
        qty: 2,
        unitSalePrice: 9990,
        unitCost: 4000,
        soldAt: '2026-03-07',
      }),
    );
    // These catch members that are kept but undefined, which the comparison above ignores.
    expect(s).not.toHaveProperty('productId');
    expect(s).not.toHaveProperty('note');
  });

  // `unitSalePrice` and `unitCost` are left out on both sides, so the defaults of the decoder and
  // the constructor have to agree for the two to be equal.
  it('gives 0 units for a null qty and empty texts for absent ones', () => {
    expect(Sale.fromJson({ qty: null })).toEqual(
      new Sale({ id: '', productName: '', variantLabel: '', qty: 0, soldAt: '' }),
    );
  });

  // The null `saleId` must be dropped: `toEqual` ignores undefined members but not null ones, so
  // keeping it would fail the comparison.
  it('decodes an expense', () => {
    expect(
      Expense.fromJson({
        id: 'e1',
        concept: 'Arriendo',
        amount: 250000,
        category: 'operacional',
        subcategory: 'Local',
        recurrence: 'mensual',
        spentAt: '2026-03-01',
        saleId: null,
      }),
    ).toEqual(
      new Expense({
        id: 'e1',
        concept: 'Arriendo',
        amount: 250000,
        category: 'operacional',
        subcategory: 'Local',
        recurrence: 'mensual',
        spentAt: '2026-03-01',
      }),
    );
    expect(Expense.fromJson({})).toEqual(
      new Expense({
        id: '',
        concept: '',
        amount: 0,
        category: '',
        subcategory: '',
        recurrence: '',
        spentAt: '',
      }),
    );
  });

  it('decodes a supplier with defaults for null members', () => {
    expect(Supplier.fromJson({ id: 'v1', name: 'Textiles Sur', contact: null })).toEqual(
      new Supplier({ id: 'v1', name: 'Textiles Sur', contact: '', notes: '' }),
    );
  });

  // Each row wraps its decode in a function, because `toThrow` has to make the call itself to
  // catch the error, and the rows use different classes.
  it.each<[string, () => unknown, string]>([
    ['a numeric sale date', () => Sale.fromJson({ soldAt: 20260307 }), 'Sale.soldAt'],
    ['a boolean variant label', () => Sale.fromJson({ variantLabel: false }), 'Sale.variantLabel'],
    ['a numeric expense concept', () => Expense.fromJson({ concept: 1 }), 'Expense.concept'],
    ['a text expense amount', () => Expense.fromJson({ amount: '1000' }), 'Expense.amount'],
    ['an object supplier notes', () => Supplier.fromJson({ notes: {} }), 'Supplier.notes'],
  ])('fail the decode on %s', (_, decode, member) => {
    expect(decode).toThrow(TypeError);
    expect(decode).toThrow(member);
  });
});

/**
 * Builds the smallest answer that decodes: the three objects may be empty and the waterfall may
 * have no steps, but all four have to be there. `extra` is spread last and replaces whole members
 * without merging, so `{ net: { neta } }` leaves `net` with that one member, and a member set to
 * undefined stands for an absent one.
 */
function dashboard(extra: JsonObject = {}): JsonObject {
  return { metrics: {}, net: {}, counts: {}, waterfall: [], ...extra };
}

describe('DashboardData', () => {
  // `metrics` and `net` both carry `neta` and `margenNeto`, here with different values, so reading
  // one from the wrong object would show.
  it('decodes a full answer', () => {
    const d = DashboardData.fromJson({
      metrics: { inversionStock: 120000, unidadesStock: 35, neta: 5000, margenNeto: 0.1 },
      net: {
        ingresosVentas: 100000,
        ingresosSecundarios: 2000,
        costoVendido: 40000,
        gastosOperacionales: 30000,
        gastosVenta: 5000,
        gastosFinancieros: 1000,
        impuestos: 3000,
        bruta: 60000,
        neta: 23000,
        margenNeto: 0.225,
      },
      waterfall: [
        { name: 'Ventas', base: 0, delta: 100000, kind: 'in' },
        { name: 'Costo', base: 100000, delta: -40000.5, kind: 'out' },
        { name: 'Neta', base: 0, delta: 23000 },
      ],
      sparks: { ingresos: [1, 2.5, 3], costos: [0], gastos: [], neta: [-1, 0.5] },
      counts: { products: 4, sales: 12, expenses: 3, suppliers: 1 },
    });
    expect(d.metrics.inversionStock).toBe(120000);
    expect(d.metrics.margenNeto).toBe(0.1);
    expect(d.net.ingresosSecundarios).toBe(2000);
    expect(d.net.impuestos).toBe(3000);
    expect(d.net.margenNeto).toBe(0.225);
    // The amounts of a step keep their fraction (-40000.5), unlike the whole-number members, and a
    // step without `kind` gets an empty text.
    expect(d.waterfall.map((s) => [s.name, s.base, s.delta, s.kind])).toEqual([
      ['Ventas', 0, 100000, 'in'],
      ['Costo', 100000, -40000.5, 'out'],
      ['Neta', 0, 23000, ''],
    ]);
    expect(d.sparkIngresos).toEqual([1, 2.5, 3]);
    expect(d.sparkCostos).toEqual([0]);
    expect(d.sparkGastos).toEqual([]);
    expect(d.sparkNeta).toEqual([-1, 0.5]);
    expect([d.counts.products, d.counts.sales, d.counts.expenses, d.counts.suppliers]).toEqual([4, 12, 3, 1]);
  });

  // `sparks` is the optional part of the answer: if it or one of its series is absent or null, the
  // series is an empty list and the others are still read.
  it.each<[string, JsonObject, [number[], number[], number[], number[]]]>([
    ['without sparks', {}, [[], [], [], []]],
    ['with null sparks', { sparks: null }, [[], [], [], []]],
    ['with only ingresos', { sparks: { ingresos: [5, 6] } }, [[5, 6], [], [], []]],
    ['with null series', { sparks: { ingresos: null, neta: [1] } }, [[], [], [], [1]]],
  ])('decodes the series %s', (_, extra, [ingresos, costos, gastos, neta]) => {
    const d = DashboardData.fromJson(dashboard(extra));
    expect([d.sparkIngresos, d.sparkCostos, d.sparkGastos, d.sparkNeta]).toEqual([
      ingresos,
      costos,
      gastos,
      neta,
    ]);
  });

  // Cut toward zero like the other whole amounts, so -99.9 becomes -99 and not -100.
  it.each([
    [99.9, 99],
    [-99.9, -99],
    [null, 0],
  ])('cuts neta %p to %p', (neta, expected) => {
    expect(DashboardData.fromJson(dashboard({ net: { neta } })).net.neta).toBe(expected);
  });

  it('reads empty counts, metrics and net as zeros and an empty waterfall as no steps', () => {
    const d = DashboardData.fromJson(dashboard());
    expect([d.counts.products, d.counts.sales, d.counts.expenses, d.counts.suppliers]).toEqual([0, 0, 0, 0]);
    expect([d.metrics.inversionStock, d.metrics.unidadesStock, d.net.neta, d.net.margenNeto]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(d.waterfall).toEqual([]);
  });

  // `base` keeps its 1.5 and the null `delta` becomes 0. If no step were decoded, the optional
  // chaining would give undefined values and the comparison would fail.
  it('gives a step without name or kind empty texts', () => {
    const [step] = DashboardData.fromJson(dashboard({ waterfall: [{ base: 1.5, delta: null }] })).waterfall;
    expect([step?.name, step?.kind, step?.base, step?.delta]).toEqual(['', '', 1.5, 0]);
  });

  // The four required members fail when null or absent, where `sparks` would fall back to empty
  // lists. Inside a series the rule is stricter than for the series itself: a null element fails,
  // since a 0 in its place would draw a false point. Members of `metrics`, `net` and `counts` are
  // reported under the class that decodes them, such as `NetProfit.neta`, while a series is
  // reported by its path, such as `DashboardData.sparks.gastos[1]`.
  it.each<[string, JsonObject, string]>([
    ['metrics absent', { metrics: undefined }, 'DashboardData.metrics'],
    ['metrics null', { metrics: null }, 'DashboardData.metrics'],
    ['metrics an array', { metrics: [] }, 'DashboardData.metrics'],
    ['net a text', { net: 'x' }, 'DashboardData.net'],
    ['counts absent', { counts: undefined }, 'DashboardData.counts'],
    ['waterfall absent', { waterfall: undefined }, 'DashboardData.waterfall'],
    ['waterfall null', { waterfall: null }, 'DashboardData.waterfall'],
    ['waterfall an object', { waterfall: {} }, 'DashboardData.waterfall'],
    ['a waterfall element a number', { waterfall: [{}, 3] }, 'DashboardData.waterfall[1]'],
    ['sparks a text', { sparks: 'x' }, 'DashboardData.sparks'],
    ['sparks an array', { sparks: [] }, 'DashboardData.sparks'],
    ['a series an object', { sparks: { costos: {} } }, 'DashboardData.sparks.costos'],
    ['a series element a text', { sparks: { gastos: [1, '2'] } }, 'DashboardData.sparks.gastos[1]'],
    ['a series element null', { sparks: { neta: [null] } }, 'DashboardData.sparks.neta[0]'],
    ['net.neta a text', { net: { neta: '5' } }, 'NetProfit.neta'],
    ['net.bruta, shown nowhere, a boolean', { net: { bruta: true } }, 'NetProfit.bruta'],
    ['net.margenNeto a text', { net: { margenNeto: '0.1' } }, 'NetProfit.margenNeto'],
    ['metrics.margenNeto a boolean', { metrics: { margenNeto: false } }, 'DashMetrics.margenNeto'],
    ['counts.suppliers a text', { counts: { suppliers: '1' } }, 'DashCounts.suppliers'],
    ['counts.sales beyond the safe range', { counts: { sales: 2 ** 60 } }, 'DashCounts.sales'],
    ['a step name a number', { waterfall: [{ name: 1 }] }, 'WaterfallStep.name'],
    ['a step kind an object', { waterfall: [{ kind: {} }] }, 'WaterfallStep.kind'],
    ['a step delta a text', { waterfall: [{ delta: '10' }] }, 'WaterfallStep.delta'],
  ])('fails the decode with %s', (_, extra, member) => {
    const json = dashboard(extra);
    expect(() => DashboardData.fromJson(json)).toThrow(TypeError);
    expect(() => DashboardData.fromJson(json)).toThrow(member);
  });
});
