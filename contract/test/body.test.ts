/*
 * Tests the readers that take a request body apart, from the single member up to a whole declared
 * body. Values that must be refused are compared by their exact Spanish text, and values that must
 * be read by the result. The readers are called without labels first, so those texts name the JSON
 * member or its path; the sale at the end uses its declared fields, whose texts carry form labels
 * instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BodyError,
  MAX_MONEY,
  field,
  integer,
  isoDate,
  objectBody,
  oneOf,
  optionalText,
  readBody,
  saleFields,
  text,
} from '../src/index.ts';

/**
 * Returns the text of the refusal `fn` must throw, after checking that it is a BodyError with
 * status 400.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    assert.ok(e instanceof BodyError, `expected a BodyError, got ${String(e)}`);
    assert.equal(e.statusCode, 400);
    return e.message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as one of the wrong class.
  throw new Error('expected a refusal');
}

describe('objectBody', () => {
  // null and [] both have typeof "object", so a plain typeof test would let them through.
  for (const body of [null, [], 'texto', 3, undefined]) {
    test(`refuses ${JSON.stringify(body)}`, () => {
      assert.equal(
        refusal(() => objectBody(body)),
        'El cuerpo de la solicitud debe ser un objeto JSON',
      );
    });
  }
});

describe('member readers', () => {
  // Each case is a function, so the reader runs inside its own test and not while the table is
  // built. The money case goes one below −MAX_MONEY: the bound holds on the negative side too,
  // with the same "demasiado grande".
  const refused: [string, () => unknown, string][] = [
    ['text of a number', () => text({ name: 3 }, 'name'), 'El campo "name" debe ser texto'],
    ['missing text', () => text({}, 'name'), 'Falta el campo "name"'],
    [
      'optional text of a boolean',
      () => optionalText({ supplierId: true }, 'supplierId'),
      'El campo "supplierId" debe ser texto o null',
    ],
    [
      'integer written as text',
      () => integer({ qty: '3' }, 'qty'),
      'El campo "qty" debe ser un número entero',
    ],
    [
      'integer with a fraction',
      () => integer({ qty: 1.5 }, 'qty'),
      'El campo "qty" debe ser un número entero',
    ],
    [
      'integer below its minimum',
      () => integer({ qty: 0 }, 'qty', { min: 1 }),
      'El campo "qty" debe ser mayor o igual a 1',
    ],
    [
      'integer over its maximum',
      () => integer({ qty: 11 }, 'qty', { max: 10 }),
      'El campo "qty" es demasiado grande',
    ],
    [
      'money beyond the bound',
      () => integer({ amount: -MAX_MONEY - 1 }, 'amount'),
      'El campo "amount" es demasiado grande',
    ],
    ['missing integer', () => integer({}, 'stock'), 'Falta el campo "stock"'],
    [
      'impossible date',
      () => isoDate({ soldAt: '2026-02-30' }, 'soldAt'),
      'El campo "soldAt" debe ser una fecha válida (aaaa-mm-dd)',
    ],
    [
      'date with a time',
      () => isoDate({ soldAt: '2026-02-03T10:00' }, 'soldAt'),
      'El campo "soldAt" debe ser una fecha válida (aaaa-mm-dd)',
    ],
    [
      'date before the first one',
      () => isoDate({ soldAt: '1999-12-31' }, 'soldAt'),
      'El campo "soldAt" debe ser una fecha desde el 2000-01-01',
    ],
    [
      'unknown choice',
      () => oneOf({ recurrence: 'anual' }, 'recurrence', ['mensual', 'unico']),
      'El campo "recurrence" debe ser uno de: "mensual", "unico"',
    ],
  ];
  for (const [name, fn, message] of refused) {
    test(`refuses ${name}`, () => assert.equal(refusal(fn), message));
  }

  // The plain text reader keeps the blanks around " Polera "; trimming belongs to `field.trimmed`.
  // Optional text gives null for an absent member as well as for a null one.
  const read: [string, () => unknown, unknown][] = [
    ['text', () => text({ name: ' Polera ' }, 'name'), ' Polera '],
    ['absent text with a fallback', () => text({}, 'note', ''), ''],
    ['null optional text', () => optionalText({ supplierId: null }, 'supplierId'), null],
    ['absent optional text', () => optionalText({}, 'variantId'), null],
    ['negative integer without a minimum', () => integer({ amount: -500 }, 'amount'), -500],
    ['absent integer with a fallback', () => integer({}, 'batchQty', { fallback: 0 }), 0],
    ['leap day', () => isoDate({ spentAt: '2028-02-29' }, 'spentAt'), '2028-02-29'],
    ['a choice', () => oneOf({ recurrence: 'unico' }, 'recurrence', ['mensual', 'unico']), 'unico'],
  ];
  for (const [name, fn, expected] of read) {
    test(`reads ${name}`, () => assert.equal(fn(), expected));
  }
});

describe('readBody', () => {
  // Declared without labels, so a refusal shows the path of the member, with list items counted
  // from 0: the second size's stock is "sizes[1].stock".
  const sizes = {
    sizes: field.list(
      field.record({ label: field.trimmed('Cada talla necesita un nombre'), stock: field.integer() }),
    ),
    note: field.optional(field.text()),
  };
  const cases: [string, unknown, string][] = [
    [
      'a member of a list item by its full path',
      { sizes: [{ label: 'S', stock: 1 }, { label: 'M' }] },
      'Falta el campo "sizes[1].stock"',
    ],
    ['a list item that is not an object', { sizes: [3] }, 'El campo "sizes[0]" debe ser un objeto'],
    ['a list item of the wrong type', { sizes: 'S' }, 'El campo "sizes" debe ser una lista'],
    [
      'an item refused by its own check',
      { sizes: [{ label: ' ', stock: 1 }] },
      'Cada talla necesita un nombre',
    ],
    ['an optional member of the wrong type', { sizes: [], note: 5 }, 'El campo "note" debe ser texto'],
  ];
  for (const [name, body, message] of cases) {
    test(`names ${name}`, () =>
      assert.equal(
        refusal(() => readBody(sizes, body)),
        message,
      ));
  }

  test('reads the members in their declared form, an absent optional one as undefined', () => {
    // The strict deepEqual compares keys as well: `extra` must be dropped, and `note` must be
    // present with the value undefined, not left out.
    assert.deepEqual(readBody(sizes, { sizes: [{ label: ' S ', stock: 2 }], extra: true }), {
      sizes: [{ label: 'S', stock: 2 }],
      note: undefined,
    });
  });

  test('refuses a member that must be null', () => {
    assert.equal(
      refusal(() => readBody({ saleId: field.none() }, { saleId: 'x' })),
      'El campo "saleId" debe ser null',
    );
  });

  test('a check keeps its own refusal after the member is read, and a sale with defaults reads', () => {
    // Holds only the members without a default, so the reads below also show what is filled in.
    const sale = { productId: 'p', qty: 2, unitSalePrice: 100, soldAt: '2026-03-01' };
    // 0 is a whole number, so it passes the reading and is refused by the member's own check, in
    // that check's words.
    assert.equal(
      refusal(() => readBody(saleFields, { ...sale, qty: 0 })),
      'La cantidad debe ser al menos 1',
    );
    // The text "2" fails earlier, at the reading, so the refusal is the general one with the form
    // label and the check's text does not appear.
    assert.equal(
      refusal(() => readBody(saleFields, { ...sale, qty: '2' })),
      'El campo "Cantidad" debe ser un número entero',
    );
    // The absent members come back as null, "", "efectivo" and undefined: madeAt gets no default
    // time here.
    assert.deepEqual(readBody(saleFields, sale), {
      ...sale,
      variantId: null,
      note: '',
      paymentMethod: 'efectivo',
      madeAt: undefined,
    });
    assert.equal(readBody(saleFields, { ...sale, paymentMethod: 'debito' }).paymentMethod, 'debito');
    const madeAt = '2026-03-01T12:34:56.789Z';
    // The moment is returned as the same text, milliseconds included.
    assert.equal(readBody(saleFields, { ...sale, madeAt }).madeAt, madeAt);
    // Refused in turn: a date without a time, a day that does not exist, an offset in place of Z,
    // a word, and a number. The number is not text at all, so it gets the type refusal with the
    // label, while the strings get the one about the time.
    for (const bad of ['2026-03-01', '2026-02-30T10:00:00Z', '2026-03-01T10:00:00-03:00', 'ayer', 5]) {
      // The last argument names the value that failed, as all five share one test.
      assert.equal(
        refusal(() => readBody(saleFields, { ...sale, madeAt: bad })),
        typeof bad === 'string'
          ? 'La hora de la venta no es válida'
          : 'El campo "Hora de la venta" debe ser texto',
        String(bad),
      );
    }
    // Only the label is matched, which leaves the wording around it open.
    assert.match(
      refusal(() => readBody(saleFields, { ...sale, paymentMethod: 'cheque' })),
      /Medio de pago/,
    );
  });
});
