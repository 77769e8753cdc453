import { describe, expect, it } from 'vitest';
import { productJson, productJsonSchema } from '../domain/records.js';
import { CatalogueCache, MAX_AGE_MS, acceptedEncoding, matches } from './catalogue.js';

describe('CatalogueCache', () => {
  it('keeps an answer until a write to its business, and only that business', async () => {
    const cache = new CatalogueCache();
    let made = 0;
    const make = async () => `{"n":${++made}}`;
    const a = await cache.get('a', make);
    expect((await cache.get('a', make)).body).toBe(a.body);
    await cache.get('b', make);
    cache.invalidate('b');
    expect((await cache.get('a', make)).body).toBe(a.body);
    cache.invalidate('a');
    expect((await cache.get('a', make)).body).not.toBe(a.body);
    cache.invalidate(null);
    expect((await cache.get('b', make)).body).toBe(`{"n":${made}}`);
  });

  it('does not keep an answer read while a write ran', async () => {
    const cache = new CatalogueCache();
    const stale = await cache.get('a', async () => {
      cache.invalidate('a'); // a sale commits while the list is being read
      return '{"stock":5}';
    });
    expect(stale.body).toBe('{"stock":5}');
    expect((await cache.get('a', async () => '{"stock":4}')).body).toBe('{"stock":4}');
  });

  it('reads again after MAX_AGE_MS, for writers outside this process', async () => {
    let now = 1_000;
    const cache = new CatalogueCache(() => now);
    await cache.get('a', async () => '1');
    now += MAX_AGE_MS - 1;
    expect((await cache.get('a', async () => '2')).body).toBe('1');
    now += 1;
    expect((await cache.get('a', async () => '2')).body).toBe('2');
  });

  it('gives equal bodies equal validators and different bodies different ones', async () => {
    const cache = new CatalogueCache();
    const one = await cache.get('a', async () => '{"products":[]}');
    const same = await cache.get('b', async () => '{"products":[]}');
    const other = await cache.get('c', async () => '{"products":[1]}');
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

describe('productJsonSchema', () => {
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
        sale_price: 3,
        photo_id: null,
        version: 1,
      },
      [{ id: 'v', label: 'M', stock: 2 }],
    );
    expect(Object.keys(productJsonSchema.properties).sort()).toEqual(Object.keys(json).sort());
    expect([...productJsonSchema.required].sort()).toEqual(Object.keys(json).sort());
    expect(Object.keys(productJsonSchema.properties.variants.items.properties).sort()).toEqual(
      Object.keys(json.variants[0]!).sort(),
    );
  });
});
