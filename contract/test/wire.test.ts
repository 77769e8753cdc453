/*
 * Checks the record definitions from both sides: the schema they expose and the decoders that read
 * JSON into frozen values. A schema lists the full wire record, while a decoder may return fewer
 * members.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  decodeProduct,
  decodeSale,
  decodeSession,
  type ProductJson,
  productRecord,
  type SaleJson,
  saleRecord,
} from '../src/index.ts';

/**
 * Serves both as decoder input and as the expected member list, so its keys must stay in the
 * record's declared order.
 */
const product: ProductJson = {
  id: 'p1',
  supplierId: null,
  name: 'Polera',
  costUnit: 3000,
  batchShipping: 2000,
  batchQty: 10,
  stock: 3,
  minStock: 2,
  salePrice: 9990,
  imageUrl: null,
  variants: [{ id: 'v1', label: 'S', stock: 3 }],
  version: 4,
};

describe('schemas', () => {
  test('name every member of the record, in its order, each required', () => {
    const schema = productRecord.schema;
    assert.deepEqual(Object.keys(schema.properties), Object.keys(product));
    assert.deepEqual([...schema.required], Object.keys(product));
    assert.deepEqual(schema.properties.variants, {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'label', 'stock'],
        properties: { id: { type: 'string' }, label: { type: 'string' }, stock: { type: 'integer' } },
      },
    });
  });

  test('keep the members the app does not read', () => {
    const schema = saleRecord.schema;
    const sale: SaleJson = {
      id: 's',
      productId: null,
      variantId: null,
      productName: 'x',
      variantLabel: '',
      qty: 1,
      unitSalePrice: 1,
      unitCost: 1,
      soldAt: '2026-01-01',
      note: '',
      discount: 0,
      ticketId: null,
      ticketNumber: null,
      paymentMethod: 'efectivo',
      sellerName: '',
      createdAt: '',
      madeAt: '',
    };
    assert.deepEqual(Object.keys(schema.properties), Object.keys(sale));
    // productId, variantId and note stay in the schema but are dropped here: 17 members go in, 14
    // come out.
    assert.deepEqual(Object.keys(decodeSale(sale)), [
      'id',
      'productName',
      'variantLabel',
      'qty',
      'unitSalePrice',
      'unitCost',
      'soldAt',
      'discount',
      'ticketId',
      'ticketNumber',
      'paymentMethod',
      'sellerName',
      'createdAt',
      'madeAt',
    ]);
  });
});

describe('decoders', () => {
  test('decode what the server writes, nested records and lists frozen', () => {
    // The JSON round trip gives the decoder a separate copy, as if it had come over the network.
    const p = decodeProduct(JSON.parse(JSON.stringify(product)));
    assert.deepEqual(p, product);
    // Object.isFrozen looks at one level only, so the list and its first element are checked
    // separately.
    assert.ok(Object.isFrozen(p.variants) && Object.isFrozen(p.variants[0]));
  });

  test('fail on the first member of the wrong type, naming it under its own record', () => {
    // id and name are absent too, yet the error is about costUnit: a missing member must not be
    // reported ahead of a wrongly typed one.
    assert.throws(() => decodeProduct({ costUnit: '3' }), {
      name: 'TypeError',
      message: 'Product.costUnit: expected a number, got a text',
    });
    assert.throws(() => decodeProduct({ variants: [{ stock: true }] }), {
      message: 'ProductVariant.stock: expected a number, got the boolean true',
    });
    // Both members are wrong; user is reported because it is decoded before organization, and the
    // message starts with the nested record's name, not the session's.
    assert.throws(() => decodeSession({ user: { id: 1 }, organization: 3 }), {
      message: 'AppUser.id: expected a text, got the number 1',
    });
  });
});
