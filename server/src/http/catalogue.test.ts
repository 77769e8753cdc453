/*
 * Checks the cache of catalogue answers, the two helpers that read request headers, and the
 * agreement between the JSON builders and the contract's schemas. The cache tests pass get a
 * business, a validator and a function that makes the answer, then look at current, encoded and
 * size to see what was kept. Each of them starts with a new cache, and the order of its calls
 * matters, because one get can replace or push out what an earlier one stored.
 */
import { describe, expect, it } from 'vitest';
import { productRecord, productVariantRecord, saleRecord } from '@brisvan/contract';
import { productJson, saleJson } from '../domain/records.js';
import { gunzipSync } from 'node:zlib';
import { CatalogueCache, acceptedEncoding, matches, type Answer } from './catalogue.js';

/**
 * Reads the uncompressed form, so bodies can be compared as text.
 */
const text = (answer: Answer) => answer.plain.body.toString();

describe('CatalogueCache', () => {
  it('keeps an answer while its validator holds, for its business only', async () => {
    const cache = new CatalogueCache();
    let made = 0;
    // Each run of the inner function puts its own number in the body, so an equal text proves that
    // the answer was kept and not made again.
    const make = (validator: string) => async () => ({ validator, body: `{"n":${++made}}` });
    const a = await cache.get('a', '1', make('1'));
    expect(cache.current('a', '1')).toBe(a);
    expect(cache.current('a', '2')).toBeUndefined();
    expect(text(await cache.get('a', '1', make('1')))).toBe(text(a));
    await cache.get('b', '1', make('1'));
    // The third answer made: a new validator for b replaces b's answer, while the next line shows
    // that a's is untouched.
    expect(text(await cache.get('b', '2', make('2')))).toBe(`{"n":${made}}`);
    expect(text(await cache.get('a', '1', make('1')))).toBe(text(a));
    expect(text(await cache.get('a', '2', make('2')))).not.toBe(text(a));
    // Made for a at 1, b at 1, b at 2 and a at 2; the two repeated requests for a at 1 made
    // nothing.
    expect(made).toBe(4);
  });

  it('keeps an answer under the validator it was read at, not the one asked for', async () => {
    const cache = new CatalogueCache();
    // a sale commits between the request's validator and the list's snapshot
    await cache.get('a', '1', async () => ({ validator: '2', body: '{"stock":4}' }));
    // The stored answer carries validator 2, so asking with 1 must make a new one. Had it been
    // filed under the validator asked for, this would return the stock of 4. The third request
    // then finds the answer made here, and its own body 'x' goes unused.
    const next = await cache.get('a', '1', async () => ({ validator: '1', body: '{"stock":5}' }));
    expect(text(next)).toBe('{"stock":5}');
    expect(text(await cache.get('a', '1', async () => ({ validator: '1', body: 'x' })))).toBe('{"stock":5}');
  });

  it('gives equal bodies equal ETags and different bodies different ones', async () => {
    const cache = new CatalogueCache();
    // The validator is the same for all three businesses, so the ETag can differ only because of
    // the body.
    const make = (body: string) => async () => ({ validator: '1', body });
    const one = await cache.get('a', '1', make('{"products":[]}'));
    const same = await cache.get('b', '1', make('{"products":[]}'));
    const other = await cache.get('c', '1', make('{"products":[1]}'));
    expect(same.etag).toBe(one.etag);
    expect(other.etag).not.toBe(one.etag);
  });

  it('compresses an answer once per encoding, with headers that name it and its length', async () => {
    const cache = new CatalogueCache();
    const answer = await cache.get('a', '1', async () => ({
      validator: '1',
      body: '{"x":"'.padEnd(5000, 'a') + '"}',
    }));
    const first = await cache.encoded(answer, 'gzip');
    // Compared without await: once compressed, the kept form comes back directly and not as a
    // promise.
    expect(cache.encoded(answer, 'gzip')).toBe(first);
    expect(gunzipSync(first.body).toString()).toBe(text(answer));
    // The headers are a flat list of name, value, name, value; the even positions are paired with
    // what follows them to make an object.
    const headers = Object.fromEntries(
      first.headers.flatMap((v, i, all) => (i % 2 === 0 ? [[v, all[i + 1]]] : [])),
    );
    expect(headers).toMatchObject({
      etag: answer.etag,
      'content-encoding': 'gzip',
      'content-length': String(first.body.length),
      vary: 'accept-encoding',
    });
    // The size counts the plain body and the compressed one, as both are held.
    expect(cache.size).toBe(answer.plain.body.length + first.body.length);
  });

  it('holds at most its number of answers and of bytes, forgetting the oldest first', async () => {
    // The bodies below are 100 bytes each, so two fit in 250 bytes and a third does not. The bound
    // of 3 answers is never what forces one out here.
    const cache = new CatalogueCache({ answers: 3, bytes: 250 });
    const make =
      (n: number, validator = '1') =>
      async () => ({ validator, body: String(n).padEnd(100, ' ') });
    for (const k of ['a', 'b']) await cache.get(k, '1', make(1));
    expect(cache.size).toBe(200);
    // a third of 100 bytes passes the bytes' bound: the oldest goes
    await cache.get('c', '1', make(2));
    expect([cache.current('a', '1'), cache.current('b', '1'), cache.current('c', '1')].map(Boolean)).toEqual([
      false,
      true,
      true,
    ]);
    expect(cache.size).toBe(200);
    // a new version of a business replaces its answer, it is not kept beside it
    await cache.get('c', '2', make(3, '2'));
    // c gives back its old 100 bytes before the new ones count, so b does not have to go.
    expect(cache.size).toBe(200);
    expect(cache.current('c', '1')).toBeUndefined();
    // one answer larger than the bound stays alone
    const big = await cache.get('d', '1', async () => ({ validator: '1', body: 'x'.repeat(400) }));
    // 400 bytes exceed the bound of 250 even alone. The others are dropped, but the newest answer
    // stays, so size can pass the bound in this one case.
    expect(cache.current('d', '1')).toBe(big);
    expect(cache.size).toBe(400);
    expect(cache.current('b', '1')).toBeUndefined();
    // With a million bytes allowed, only the number of answers can push one out: the third removes
    // a.
    const small = new CatalogueCache({ answers: 2, bytes: 1e6 });
    for (const k of ['a', 'b', 'c']) await small.get(k, '1', make(1));
    expect(small.current('a', '1')).toBeUndefined();
    expect(small.size).toBe(200);
  });
});

describe('acceptedEncoding', () => {
  // When both are accepted br wins over gzip, even if listed later. A q of 0 refuses an encoding,
  // names are read without regard to case, and a bare * gets gzip. Null means that no compressed
  // form was agreed on.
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
  // The comparison is weak, as If-None-Match requires: the W/ prefix is ignored on either side.
  // One equal tag in a list is enough, and * matches whatever the ETag is.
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
    // Null columns still give a key in the JSON, so this row covers every member. One size is
    // passed so that its keys can be checked too.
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
    // Comparing arrays also compares their order, so a member added to productJson must be put at
    // the same place in the schema.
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
    // Nullable members such as variantId are listed as required too: they must be present, even
    // when their value is null.
    expect(Object.keys(saleRecord.schema.properties)).toEqual(Object.keys(json));
    expect([...saleRecord.schema.required]).toEqual(Object.keys(json));
  });
});
