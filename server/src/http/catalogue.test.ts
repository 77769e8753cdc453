import { describe, expect, it } from 'vitest';
import { productRecord, productVariantRecord, saleRecord } from '@brisvan/contract';
import { productJson, saleJson } from '../domain/records.js';
import { CatalogueCache, acceptedEncoding, matches } from './catalogue.js';

describe('CatalogueCache', () => {
  it('keeps an answer while its validator holds, for its business only', async () => {
    const cache = new CatalogueCache();
    let made = 0;
    const make = (validator: string) => async () => ({ validator, body: `{"n":${++made}}` });
    const a = await cache.get('a', '1', make('1'));
    expect((await cache.get('a', '1', make('1'))).body).toBe(a.body);
    await cache.get('b', '1', make('1'));
    expect((await cache.get('b', '2', make('2'))).body).toBe(`{"n":${made}}`);
    expect((await cache.get('a', '1', make('1'))).body).toBe(a.body);
    expect((await cache.get('a', '2', make('2'))).body).not.toBe(a.body);
    expect(made).toBe(4);
  });

  it('keeps an answer under the validator it was read at, not the one asked for', async () => {
    const cache = new CatalogueCache();
    // a sale commits between the request's validator and the list's snapshot
    await cache.get('a', '1', async () => ({ validator: '2', body: '{"stock":4}' }));
    const next = await cache.get('a', '1', async () => ({ validator: '1', body: '{"stock":5}' }));
    expect(next.body).toBe('{"stock":5}');
    expect((await cache.get('a', '1', async () => ({ validator: '1', body: 'x' }))).body).toBe('{"stock":5}');
  });

  it('gives equal bodies equal ETags and different bodies different ones', async () => {
    const cache = new CatalogueCache();
    const make = (body: string) => async () => ({ validator: '1', body });
    const one = await cache.get('a', '1', make('{"products":[]}'));
    const same = await cache.get('b', '1', make('{"products":[]}'));
    const other = await cache.get('c', '1', make('{"products":[1]}'));
    expect(same.etag).toBe(one.etag);
    expect(other.etag).not.toBe(one.etag);
  });
});

describe('acceptedEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0', null],
  ])('%p → %p', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('matches', () => {
  const etag = 'W/"abc"';
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abd"', false],
  ])('If-None-Match %p → %p', (header, result) => {
    expect(matches(header, etag)).toBe(result);
  });
});

describe("the product's schema", () => {
  it('names every member of a product and of its sizes', () => {
    const json = productJson(
      {
        id: 'p',
        supplier_id: null,
        name: 'Polera',
        cost_unit: 1,
        batch_shipping: 0,
        batch_qty: 1,
        stock: 2,
        min_stock: 1,
        sale_price: 3,
        photo_id: null,
        version: 1,
      },
      [{ id: 'v', label: 'M', stock: 2 }],
    );
    expect(Object.keys(productRecord.schema.properties)).toEqual(Object.keys(json));
    expect([...productRecord.schema.required]).toEqual(Object.keys(json));
    expect(productRecord.schema.properties.variants).toEqual({
      type: 'array',
      items: productVariantRecord.schema,
    });
    expect(Object.keys(productVariantRecord.schema.properties)).toEqual(Object.keys(json.variants[0]!));
  });
});

describe("the sale's schema", () => {
  it('names every member of a sale', () => {
    const json = saleJson({
      id: 's',
      product_id: 'p',
      variant_id: null,
      product_name: 'Pan',
      variant_label: '',
      qty: 1,
      unit_sale_price: 300,
      unit_cost: 100,
      sold_at: '2026-01-02',
      note: '',
      created_at: '2026-01-02T12:00:00.000Z',
      ticket_id: 't',
      ticket_number: 1,
      discount: 0,
      payment_method: 'efectivo',
      seller_name: 'Ana',
      made_at: null,
    });
    expect(Object.keys(saleRecord.schema.properties)).toEqual(Object.keys(json));
    expect([...saleRecord.schema.required]).toEqual(Object.keys(json));
  });
});
