import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BodyError,
  expenseFields,
  productFields,
  readBody,
  saleFields,
  supplierFields,
  variantFields,
  variantsFields,
  type Fields,
} from '../src/index.ts';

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

const members = [...bodies.flatMap(([, fields]) => Object.keys(fields)), ...Object.keys(variantFields)];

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
        for (const member of members) assert.doesNotMatch(message, new RegExp(`\\b${member}\\b`));
      }
    });
  }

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
      const body = bodies.find(([, f]) => f === fields)![2];
      assert.equal(refusal(fields, { ...body, ...over }), message);
    });
  }
});
