/** A charge retried after a lost answer is recorded once. */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readBody, saleFields } from '@brisvan/contract';
import { forgetOldSaleRequests } from '../src/db/sales/index.js';
import { keepRequestQuery } from '../src/db/sales/statements.js';
import { business, createProduct, productBody, saleBody } from './business.js';
import { build } from './helpers.js';

describe('sales with an Idempotency-Key', () => {
  // Stock starts at 5 and the sale takes 2, so the 3 found at the end shows one recording; a
  // repeat that sold again would leave 1.
  it('answers a repeat with the first answer and records nothing more', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop, { stock: 5 });
    const key = { 'idempotency-key': 'cobro-7f3a' };
    // The body is built anew for each request, so a repeat is known by its key and content.
    const first = await shop.postWith('/api/sales', saleBody(product.id, { qty: 2 }), key);
    expect(first.status).toBe(201);
    const again = await shop.postWith('/api/sales', saleBody(product.id, { qty: 2 }), key);
    // Status and body are compared together: the repeat has to carry the same 201 and the same
    // sale, id included, not merely some success.
    expect([again.status, again.body]).toEqual([201, first.body]);

    expect((await shop.get('/api/sales')).body.sales).toHaveLength(1);
    expect((await shop.get('/api/products')).body.products[0].stock).toBe(3);
  });

  it('records one sale of many simultaneous retries', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop, { stock: 50 });
    // The requests are all started before any answer is awaited, so they can overlap while no
    // answer is kept yet. A plain check for the key followed by an insert could let several
    // through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        shop.postWith('/api/sales', saleBody(product.id), { 'idempotency-key': 'una-sola' }),
      ),
    );
    // Each answer is reduced to its status and sale id, and the set drops duplicates. One entry
    // alone isn't enough, since twenty equal errors would also give it; the 201 checked next rules
    // that out.
    expect(new Set(answers.map((a) => `${a.status} ${a.body.id}`)).size).toBe(1);
    expect(answers[0]!.status).toBe(201);
    expect((await shop.get('/api/sales')).body.sales).toHaveLength(1);
    expect((await shop.get('/api/products')).body.products[0].stock).toBe(49);
  });

  it('refuses another sale under a used key with 422, and keeps keys per business', async () => {
    const app = await build();
    const shop = await business(app);
    const other = await business(app, 'owner', 'Otra tienda');
    const product = await createProduct(shop);
    const theirs = await createProduct(other);
    const key = { 'idempotency-key': 'k-1' };
    expect((await shop.postWith('/api/sales', saleBody(product.id), key)).status).toBe(201);
    // Only the quantity differs from the sale recorded under this key, so the refusal comes from
    // comparing content. Replaying the first answer here would tell the caller that a sale of 3
    // was made when it wasn't.
    const changed = await shop.postWith('/api/sales', saleBody(product.id, { qty: 3 }), key);
    expect(changed.status).toBe(422);
    expect(changed.body.error).toMatch(/clave/);
    // The other business sends the very same key and still gets its own sale: a key has meaning
    // only within one business.
    expect((await other.postWith('/api/sales', saleBody(theirs.id), key)).status).toBe(201);
    expect((await shop.get('/api/sales')).body.sales).toHaveLength(1);
  });

  it('keeps nothing of a refused sale: its retry is tried again', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop, { stock: 1 });
    const key = { 'idempotency-key': 'k-2' };
    // Two are asked for with one in stock, hence 409. Were that answer kept under the key, the
    // same request would get 409 again even after the stock is raised to 5.
    expect((await shop.postWith('/api/sales', saleBody(product.id, { qty: 2 }), key)).status).toBe(409);
    await shop.patch(`/api/products/${product.id}`, productBody({ stock: 5 }));
    expect((await shop.postWith('/api/sales', saleBody(product.id, { qty: 2 }), key)).status).toBe(201);
  });

  // %j prints the key in quotes, so a space inside it shows in the test's name.
  it.each(['', 'x'.repeat(101), 'con espacio'])('answers 400 to the key %j', async (value) => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop);
    const res = await shop.postWith('/api/sales', saleBody(product.id), { 'idempotency-key': value });
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('Idempotency-Key');
  });

  it('keeps keys for a week: a phone back after a long weekend is answered by the replay', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop);
    for (const key of ['vieja', 'del-viernes'])
      expect(
        (await shop.postWith('/api/sales', saleBody(product.id), { 'idempotency-key': key })).status,
      ).toBe(201);
    const hour = 60 * 60 * 1000;
    // Moves a sale's ticket back in time instead of faking the clock. The key is stored on the
    // ticket itself, in request_key, so both the lookup and the change of age go there.
    const age = (key: string, hours: number) =>
      app.db
        .updateTable('tickets')
        .set({ created_at: new Date(Date.now() - hours * hour).toISOString() })
        .where('request_key', '=', key)
        .execute();
    // 7 * 24 + 1 is 169 hours, one past the week; the other key gets 4 * 24 + 1, or 97, well
    // inside it.
    await age('vieja', 7 * 24 + 1);
    await age('del-viernes', 4 * 24 + 1);
    await forgetOldSaleRequests(app.db);
    // last Friday's sale sent again is answered by its first answer, not recorded again
    const again = await shop.postWith('/api/sales', saleBody(product.id), {
      'idempotency-key': 'del-viernes',
    });
    expect(again.status).toBe(201);
    // Still the two sales made in the loop: forgetting a key doesn't delete its sale, and the
    // replay added none.
    expect((await shop.get('/api/sales')).body.sales).toHaveLength(2);
    const other = saleBody(product.id, { qty: 2 });
    // the week-old key is free again; Friday's still tells another sale apart
    expect((await shop.postWith('/api/sales', other, { 'idempotency-key': 'vieja' })).status).toBe(201);
    expect((await shop.postWith('/api/sales', other, { 'idempotency-key': 'del-viernes' })).status).toBe(422);
  });

  it('answers a repeat of a sale whose answer was kept before tickets', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop, { stock: 5 });
    // the answer as the server kept it then: the body hashed without a payment method
    const { paymentMethod: _cash, ...before } = readBody(saleFields, saleBody(product.id));
    // This older answer has no discount, ticket, seller or time fields. They must be filled in
    // when it is replayed, as the expected body below shows.
    const kept = {
      id: 'antes',
      productId: product.id,
      variantId: null,
      productName: 'Polera',
      variantLabel: '',
      qty: 1,
      unitSalePrice: 8000,
      unitCost: 400,
      soldAt: saleBody(product.id).soldAt,
      note: '',
    };
    // Written through the query directly, as the sale itself was never made here. The hash covers
    // the JSON text, so the order of the fields counts as well as their values.
    await keepRequestQuery(app.db, {
      org_id: shop.orgId,
      key: 'de-antes',
      body_hash: createHash('sha256').update(JSON.stringify(before)).digest('hex'),
      status: 201,
      answer: JSON.stringify(kept),
      created_at: Date.now(),
    }).execute();
    const again = await shop.postWith('/api/sales', saleBody(product.id), { 'idempotency-key': 'de-antes' });
    expect([again.status, again.body]).toEqual([
      201,
      {
        ...kept,
        discount: 0,
        ticketId: null,
        ticketNumber: null,
        paymentMethod: 'efectivo',
        sellerName: '',
        createdAt: '',
        madeAt: '',
      },
    ]);
    // The kept row holds an answer and no sale, so a repeat taken for a new sale would show up
    // here as one sale and a stock of 4.
    expect((await shop.get('/api/sales')).body.sales).toHaveLength(0);
    expect((await shop.get('/api/products')).body.products[0].stock).toBe(5);
  });
});
