/*
 * Checks the pure money, number and name rules against tables, where most rows become a test of
 * their own, so a failure names its input. The money rules share one convention: amounts are
 * whole, halves round away from zero, and −0 must not come out. The assertions are the strict
 * ones, which compare with Object.is and so tell 0 from −0.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  margin,
  marginStatus,
  readWholeNumber,
  realUnitCost,
  roleLabel,
  roundHalfAway,
  usernameKey,
  wholeOr,
} from '../src/index.ts';

describe('realUnitCost', () => {
  // The shipping share is rounded before it is added: 500 over 3 is 166.67, so 1000 becomes 1167.
  // A quantity of zero or less does not divide; the whole shipping is added, as in 100 + 300 =
  // 400.
  const cases: [number, number, number, number][] = [
    [1000, 500, 3, 1167],
    [0, 5, 2, 3],
    [100, 300, 0, 400],
    [100, 300, -2, 400],
    [100, 301, 2, 251],
    [100, 4, 3, 101],
    [100, -5, 2, 97],
    [0, 0, 0, 0],
    [1000, 5, 2, 1003],
    [1000, 300, -4, 1300],
    [2500, 0, 10, 2500],
    [0, 7, 2, 4],
  ];
  for (const [costUnit, batchShipping, batchQty, cost] of cases) {
    test(`${costUnit} + ${batchShipping} over ${batchQty} is ${cost}`, () => {
      assert.equal(realUnitCost({ costUnit, batchShipping, batchQty }), cost);
    });
  }
  test('a share of −0.4 adds nothing and is no −0', () => {
    assert.ok(Object.is(realUnitCost({ costUnit: 0, batchShipping: -2, batchQty: 5 }), 0));
  });
});

test('rounds halves away from zero', () => {
  // map also passes the index, so roundHalfAway must not take a meaning from a second argument.
  assert.deepEqual([2.5, -2.5, 2.49, -0.4].map(roundHalfAway), [3, -3, 2, 0]);
  assert.ok(Object.is(roundHalfAway(-0.4), 0));
});

describe('margin and its status', () => {
  // Both limits are inclusive: 0.15 is already 'warn' and 0.3 already 'ok'. A price of zero or
  // below gives margin 0 and 'none', even with a cost of 5000.
  const cases: [number, number, number, string][] = [
    [0, 0, 0, 'none'],
    [0, 5000, 0, 'none'],
    [-10, 0, 0, 'none'],
    [100, 85, 0.15, 'warn'],
    [100, 70, 0.3, 'ok'],
    [100, 86, 0.14, 'bad'],
    [100, 71, 0.29, 'warn'],
    [100, 120, -0.2, 'bad'],
    [1, 0, 1, 'ok'],
  ];
  for (const [price, cost, m, status] of cases) {
    test(`price ${price} over cost ${cost}: ${m}, ${status}`, () => {
      assert.ok(Math.abs(margin(price, cost) - m) < 1e-12);
      assert.equal(marginStatus(price, cost), status);
    });
  }
});

describe('readWholeNumber', () => {
  // Dots and spaces only group thousands, so '3.500' is 3500 while '1.50' is invalid rather than
  // 150. Mixed separators and a first group over three digits are refused, as is a number past the
  // safe integer range, which would lose digits.
  const cases: [string, ReturnType<typeof readWholeNumber>][] = [
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['3500', { kind: 'value', value: 3500 }],
    ['3.500', { kind: 'value', value: 3500 }],
    ['$ 7.990', { kind: 'value', value: 7990 }],
    ['$7990', { kind: 'value', value: 7990 }],
    ['25 000', { kind: 'value', value: 25000 }],
    ['1.000.000', { kind: 'value', value: 1_000_000 }],
    [' 12 ', { kind: 'value', value: 12 }],
    ['-5', { kind: 'value', value: -5 }],
    ['+5', { kind: 'value', value: 5 }],
    ['007', { kind: 'value', value: 7 }],
    ['9007199254740991', { kind: 'value', value: Number.MAX_SAFE_INTEGER }],
    ['3,5', { kind: 'invalid' }],
    ['12a', { kind: 'invalid' }],
    ['1.50', { kind: 'invalid' }],
    ['1.5000', { kind: 'invalid' }],
    ['1.000 000', { kind: 'invalid' }],
    ['1000.000', { kind: 'invalid' }],
    ['.500', { kind: 'invalid' }],
    ['$', { kind: 'invalid' }],
    ['1e3', { kind: 'invalid' }],
    ['9007199254740993', { kind: 'invalid' }],
  ];
  for (const [text, expected] of cases) {
    test(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(readWholeNumber(text), expected));
  }
  test('"-0" is plain 0, and wholeOr falls back on what it cannot read', () => {
    assert.ok(Object.is(wholeOr('-0', 9), 0));
    assert.equal(wholeOr('', 1), 1);
    assert.equal(wholeOr('1,5', 0), 0);
    assert.equal(wholeOr('2.000', 0), 2000);
  });
});

test('role labels, an unknown role as it is', () => {
  // 'toString' catches a lookup that reaches members inherited from Object.prototype.
  assert.deepEqual(
    ['admin_dev', 'owner', 'vendedor', 'contador', 'demo', 'Owner', 'toString', ''].map(roleLabel),
    ['Admin-dev', 'Dueño', 'Vendedor', 'Contador', 'Demo', 'Owner', 'toString', ''],
  );
});

describe('usernameKey', () => {
  // Lower-casing alone is not enough: it leaves 'ß' as it is and turns the last 'Σ' into 'ς', not
  // 'σ'.
  const same: [string, string][] = [
    ['Ñandú', 'ñANDÚ'],
    ['ñandú', 'n\u0303andu\u0301'],
    [' Rosa ', 'rosa'],
    ['STRASSE', 'straße'],
    ['ΣΑΣ', 'σασ'],
    ['Lili', 'LILI'],
  ];
  for (const [a, b] of same)
    test(`"${a}" and "${b}" are one user`, () => assert.equal(usernameKey(a), usernameKey(b)));
  const different: [string, string][] = [
    ['lİli', 'lili'],
    ['lilİ', 'lili'],
    ['nandu', 'ñandú'],
    ['ana', 'ana 2'],
  ];
  for (const [a, b] of different)
    test(`"${a}" and "${b}" are two users`, () => assert.notEqual(usernameKey(a), usernameKey(b)));
});
