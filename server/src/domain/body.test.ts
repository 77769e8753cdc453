/*
 * Pins down how the readers of request bodies turn unknown input into typed values, and the exact
 * Spanish message given for each kind of bad input. Cases that must fail go through one helper,
 * which demands an HttpError with status 400 and hands back its message for comparison. The tables
 * hold closures rather than results, so that a reader runs, and throws, inside its own test.
 * Single-member readers are covered first, then whole bodies described by a declared shape.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.js';
import {
  MAX_MONEY,
  field,
  integer,
  isoDate,
  objectBody,
  oneOf,
  optionalText,
  readBody,
  text,
} from './body.js';

/**
 * Runs `fn`, which must throw, and returns the message of its error. An error of another kind,
 * such as a TypeError from reading a member of null, fails the instance check instead of passing
 * as a refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).statusCode).toBe(400);
    return (e as Error).message;
  }
  // Reached only when `fn` returned normally; without it an accepted bad input would give
  // undefined and a less clear failure.
  throw new Error('expected a refusal');
}

describe('objectBody', () => {
  // Each value sits in its own array because it.each spreads a row into arguments: [[]] passes an
  // empty array as the body. null and arrays matter here because typeof calls both 'object'.
  it.each([[null], [[]], ['texto'], [3], [undefined]])('refuses %j', (body) => {
    expect(refusal(() => objectBody(body))).toBe('El cuerpo de la solicitud debe ser un objeto JSON');
  });
});

describe('member readers', () => {
  // Wrong type, missing member and out-of-range value each have their own message. The money case
  // gives no options, so it shows that integer bounds the size by default, below zero too.
  // 2026-02-30 has the right form but names no real day.
  it.each([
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
      'unknown choice',
      () => oneOf({ recurrence: 'anual' }, 'recurrence', ['mensual', 'unico']),
      'El campo "recurrence" debe ser uno de: "mensual", "unico"',
    ],
  ])('refuses %s', (_name, fn, message) => {
    expect(refusal(fn)).toBe(message);
  });

  // Text keeps its outer spaces here, unlike the trimmed field used further down. An absent member
  // takes the fallback when one is given, while optionalText turns both null and absence into
  // null.
  it.each([
    ['text', () => text({ name: ' Polera ' }, 'name'), ' Polera '],
    ['absent text with a fallback', () => text({}, 'note', ''), ''],
    ['null optional text', () => optionalText({ supplierId: null }, 'supplierId'), null],
    ['absent optional text', () => optionalText({}, 'variantId'), null],
    ['negative integer without a minimum', () => integer({ amount: -500 }, 'amount'), -500],
    ['absent integer with a fallback', () => integer({}, 'batchQty', { fallback: 0 }), 0],
    ['leap day', () => isoDate({ spentAt: '2028-02-29' }, 'spentAt'), '2028-02-29'],
    ['a choice', () => oneOf({ recurrence: 'unico' }, 'recurrence', ['mensual', 'unico']), 'unico'],
  ])('reads %s', (_name, fn, expected) => {
    expect(fn()).toBe(expected);
  });
});

describe('readBody', () => {
  // Shared by the tests below: a list of records, where the label has its own refusal text, next
  // to a member that may be absent.
  const sizes = {
    sizes: field.list(
      field.record({ label: field.trimmed('Cada talla necesita un nombre'), stock: field.integer() }),
    ),
    note: field.optional(field.text()),
  };

  // Paths count items from 0, so the second size, which lacks its stock, is reported as
  // sizes[1].stock. A label of one space is empty once trimmed and gets its own message, with no
  // path.
  it.each([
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
  ])('names %s', (_name, body, message) => {
    expect(refusal(() => readBody(sizes, body))).toBe(message);
  });

  it('reads the members in their declared form, an absent optional one as undefined', () => {
    // The undeclared `extra` must be dropped, or toEqual would fail, and the label ' S ' comes
    // back as 'S'.
    expect(readBody(sizes, { sizes: [{ label: ' S ', stock: 2 }], extra: true })).toEqual({
      sizes: [{ label: 'S', stock: 2 }],
      note: undefined,
    });
  });

  it('refuses a member that must be null', () => {
    expect(refusal(() => readBody({ saleId: field.none() }, { saleId: 'x' }))).toBe(
      'El campo "saleId" debe ser null',
    );
  });
});
