/*
 * Checks what the form bodies answer when a member is wrong: valid bodies are read first, then the
 * same bodies with one member replaced, and the refusal texts are compared. The valid bodies at
 * the top are the shared base of nearly every test, so each must stay acceptable, or refusals
 * would come from the wrong member. One helper turns a read into its refusal text or null, and the
 * tables feed it. The later groups check the exact labelled texts and the longest text each member
 * takes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BodyError,
  expenseFields,
  loginFields,
  newUserFields,
  productFields,
  readBody,
  saleFields,
  supplierFields,
  userChangeFields,
  variantFields,
  variantsFields,
  type Fields,
} from '../src/index.ts';

/**
 * Used three ways: as the item of the valid variants body, as the body whose own members are
 * replaced one by one, and as the base of the size label test.
 */
const variant = { id: null, label: 'M', stock: 2 };

// Each body the app's forms send, valid, with the fields that read it.
const bodies: [string, Fields, Record<string, unknown>][] = [
  [
    'product',
    productFields,
    {
      name: 'Polera',
      supplierId: null,
      costUnit: 3500,
      batchShipping: 0,
      batchQty: 1,
      stock: 4,
      salePrice: 7990,
    },
  ],
  ['supplier', supplierFields, { name: 'Andes', contact: '', notes: '' }],
  [
    'sale',
    saleFields,
    { productId: 'p1', variantId: null, qty: 1, unitSalePrice: 4990, soldAt: '2026-03-11', note: '' },
  ],
  [
    'expense',
    expenseFields,
    {
      concept: 'Arriendo',
      amount: 25000,
      category: 'operacional',
      subcategory: '',
      recurrence: 'unico',
      saleId: null,
      spentAt: '2026-03-11',
    },
  ],
  ['variants', variantsFields, { variants: [variant] }],
];

// What a client could send in place of a member: missing, of another JSON type, out of range.
const wrongValues: unknown[] = [undefined, {}, [], true, 'x', '', -1, 1.5, 0, 10 ** 13, '1999-12-31', ['S']];

/**
 * Object.keys sees only the top level of each body, so the members of a size are added by hand.
 * Repeated names, such as `name` of product and supplier, only repeat a check.
 */
const members = [...bodies.flatMap(([, fields]) => Object.keys(fields)), ...Object.keys(variantFields)];

/**
 * Gives null when the body is accepted, so one comparison covers both outcomes. An error of
 * another class fails the assertion instead of passing for a refusal.
 */
function refusal(fields: Fields, body: unknown): string | null {
  try {
    readBody(fields, body);
    return null;
  } catch (e) {
    assert.ok(e instanceof BodyError, `expected a BodyError, got ${String(e)}`);
    return e.message;
  }
}

/** Every refusal of `body` with one member replaced, by what replaced it. */
function refusalsOf(fields: Fields, body: Record<string, unknown>, wrap = (b: unknown) => b): string[] {
  // One member changes at a time while the others stay valid, so a refusal is due to that member.
  // The product has 7 members and there are 12 wrong values, which makes 84 reads. Replacements
  // that happen to be valid, such as "x" for a name, give null and are filtered out.
  return Object.keys(body).flatMap((member) =>
    wrongValues
      .map((value) => refusal(fields, wrap({ ...body, [member]: value })))
      .filter((m): m is string => m !== null),
  );
}

describe('refusals of the forms’ bodies', () => {
  for (const [name, fields, body] of bodies) {
    test(`accept the valid ${name} body`, () => assert.equal(refusal(fields, body), null));
  }

  type Named = [string, Fields, Record<string, unknown>, ((b: unknown) => unknown) | undefined];
  // The last row replaces the members of a size, not of the whole body: `wrap` puts the altered
  // size second, behind a valid one, before variantsFields reads the list. The other rows pass
  // undefined, which selects the identity default of refusalsOf.
  const named: Named[] = [
    ...bodies.map(([name, fields, body]): Named => [name, fields, body, undefined]),
    ['a size of the variants', variantsFields, variant, (v: unknown) => ({ variants: [variant, v] })],
  ];
  for (const [name, fields, body, wrap] of named) {
    test(`never name a JSON member: ${name}`, () => {
      const messages = refusalsOf(fields, body, wrap);
      // A wrong member is refused whatever it is, so each gives at least one text to look at.
      assert.ok(messages.length >= Object.keys(body).length, `only ${messages.length} refusals`);
      for (const message of messages) {
        // The match is case-sensitive and on whole words, so the label "Stock" is allowed while
        // the member name `stock` is not.
        for (const member of members) assert.doesNotMatch(message, new RegExp(`\\b${member}\\b`));
      }
    });
  }

  // Each row lays its members over the valid body of the same fields. A member set to undefined
  // counts as missing, hence "Falta el campo". Sizes are numbered from 1 in the texts: the one at
  // index 1 is "talla 2".
  const labelled: [string, Fields, Record<string, unknown>, string][] = [
    ['product', productFields, { costUnit: -1 }, 'El campo "Costo de compra" debe ser mayor o igual a 0'],
    ['product', productFields, { batchShipping: 1.5 }, 'El campo "Envío del lote" debe ser un número entero'],
    ['product', productFields, { salePrice: undefined }, 'Falta el campo "Precio de venta"'],
    [
      'sale',
      saleFields,
      { soldAt: '11/03/2026' },
      'El campo "Fecha de la venta" debe ser una fecha válida (aaaa-mm-dd)',
    ],
    ['expense', expenseFields, { amount: '25.000' }, 'El campo "Monto" debe ser un número entero'],
    ['supplier', supplierFields, { notes: 5 }, 'El campo "Notas" debe ser texto'],
    [
      'variants',
      variantsFields,
      { variants: [variant, { label: 'L', stock: -1 }] },
      'El campo "Stock (talla 2)" debe ser mayor o igual a 0',
    ],
  ];
  for (const [name, fields, over, message] of labelled) {
    test(`name the ${name} member by its form label: ${message}`, () => {
      // Finds the body by the identity of its fields object, not by name, so a row here must use a
      // fields object that also stands in `bodies`; otherwise find gives undefined and the test
      // throws.
      const body = bodies.find(([, f]) => f === fields)![2];
      assert.equal(refusal(fields, { ...body, ...over }), message);
    });
  }
});

describe('text caps', () => {
  const product = bodies.find(([name]) => name === 'product')![2];
  const supplier = bodies.find(([name]) => name === 'supplier')![2];
  const sale = bodies.find(([name]) => name === 'sale')![2];
  const expense = bodies.find(([name]) => name === 'expense')![2];
  // Users have no entry in `bodies`, so a valid one is written here. It has to be acceptable as it
  // stands, since the text at its cap is expected to give null.
  const user = { username: 'lili', name: 'Lili', role: 'vendedor', password: 'secreta123' };
  // [body, fields, member, label, cap]
  const capped: [string, Fields, Record<string, unknown>, string, string, number][] = [
    ['product', productFields, product, 'name', 'Nombre', 120],
    ['product', productFields, product, 'supplierId', 'Proveedor', 100],
    ['supplier', supplierFields, supplier, 'name', 'Nombre', 120],
    ['supplier', supplierFields, supplier, 'contact', 'Contacto', 200],
    ['supplier', supplierFields, supplier, 'notes', 'Notas', 500],
    ['sale', saleFields, sale, 'productId', 'Producto', 100],
    ['sale', saleFields, sale, 'note', 'Nota', 500],
    ['expense', expenseFields, expense, 'concept', 'Concepto', 200],
    ['expense', expenseFields, expense, 'subcategory', 'Subcategoría', 120],
    ['new user', newUserFields, user, 'name', 'Nombre', 120],
    ['new user', newUserFields, user, 'password', 'Contraseña', 200],
    ['user change', userChangeFields, { password: 'secreta123' }, 'password', 'Contraseña', 200],
    ['login', loginFields, { username: 'lili', password: 'x' }, 'password', 'password', 200],
  ];
  for (const [name, fields, body, member, label, cap] of capped) {
    test(`${name}: "${label}" takes ${cap} characters, not one more`, () => {
      // "ñ" is two bytes and 😀 two UTF-16 units: both count as one character
      for (const letter of ['a', 'ñ', '😀']) {
        // Exactly at the cap is still accepted. 120 emojis have a length of 240 in UTF-16 units,
        // so a count by `length` would refuse them here.
        assert.equal(refusal(fields, { ...body, [member]: letter.repeat(cap) }), null);
        assert.equal(
          refusal(fields, { ...body, [member]: letter.repeat(cap + 1) }),
          `El campo "${label}" puede tener a lo más ${cap} caracteres`,
        );
      }
      // A text of 1,048,576 characters, far past every cap in the table, must still get the
      // refusal about length.
      assert.match(refusal(fields, { ...body, [member]: 'x'.repeat(1024 * 1024) })!, /a lo más/);
    });
  }

  // Kept out of the table above because the label sits inside a list item, where replacing a
  // top-level member does not reach, and because its refusal also carries the size's position.
  test('a size label takes 40 characters', () => {
    const sizes = (label: string) => ({ variants: [{ ...variant, label }] });
    assert.equal(refusal(variantsFields, sizes('x'.repeat(40))), null);
    assert.equal(
      refusal(variantsFields, sizes('x'.repeat(41))),
      'El campo "Talla (talla 1)" puede tener a lo más 40 caracteres',
    );
  });

  // The text is 124 characters long with its blanks and 120 without them, so it passes only if the
  // trimming comes before the count.
  test('a name is counted after trimming', () => {
    assert.equal(refusal(productFields, { ...product, name: `  ${'x'.repeat(120)}  ` }), null);
  });
});
