/** A charge kept on the phone and sent later keeps the time it was made. */
import { describe, expect, it } from 'vitest';
import { business, createProduct, createSizedProduct, saleBody, today, type Client } from './business.js';
import { build } from './helpers.js';

const HOUR = 60 * 60 * 1000;
/**
 * A negative `ms` gives a time ahead of now: ago(-10 * 60 * 1000) is ten minutes in the future.
 * The text is in UTC with milliseconds, the form the answers are compared with.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * `over` is spread last and so wins over the defaults. There is no `madeAt` among them: the ticket
 * carries one only when the caller passes it.
 */
const ticketBody = (productId: string, over: Record<string, unknown> = {}) => ({
  lines: [{ productId, variantId: null, qty: 1, unitSalePrice: 1000 }],
  discount: 0,
  paymentMethod: 'debito',
  tendered: null,
  soldAt: today(),
  note: '',
  ...over,
});

/** Each way a charge is stored: a sale without sizes, one of a size, a ticket. */
const charges: Array<
  [string, (c: Client, over: Record<string, unknown>) => Promise<{ url: string; body: object }>]
> = [
  ['a sale', async (c, over) => ({ url: '/api/sales', body: saleBody((await createProduct(c)).id, over) })],
  [
    'a sale of a size',
    async (c, over) => {
      // The sale must name the size by its id, which exists only once the product is created;
      // hence `make` is asynchronous and creates its own product at each call.
      const p = await createSizedProduct(c, [['M', 3]]);
      return { url: '/api/sales', body: saleBody(p.id, { variantId: p.variants[0].id, ...over }) };
    },
  ],
  [
    'a ticket',
    async (c, over) => ({ url: '/api/tickets', body: ticketBody((await createProduct(c)).id, over) }),
  ],
];

/** The ticket an answer is, and the sale rows the history lists. */
const ticketOf = (res: { body: any }) => res.body.ticket ?? res.body;
/**
 * A ticket's answer nests the ticket and its lines, while a sale's answer is the row itself. For a
 * sale both helpers therefore return the same object, and the checks below run unchanged on all
 * three kinds of charge.
 */
const lineOf = (res: { body: any }) => res.body.ticket?.lines[0] ?? res.body;

describe('the time a charge was made', () => {
  it.each(charges)(
    '%s made 3 hours ago keeps that time, and its replay answers the same',
    async (_, make) => {
      const app = await build();
      const shop = await business(app);
      const madeAt = ago(3 * HOUR);
      const { url, body } = await make(shop, { madeAt });
      // "cola-10" for /api/sales and "cola-12" for /api/tickets. What matters is that both sends
      // below carry the same key, which makes the second one a replay.
      const key = { 'idempotency-key': `cola-${url.length}` };
      const before = Date.now();
      const first = await shop.postWith(url, body, key);
      expect(first.status).toBe(201);
      for (const shown of [ticketOf(first), lineOf(first)]) {
        expect(shown.madeAt).toBe(madeAt);
        // `createdAt` must be the server's own time: one copied from `madeAt` would lie three
        // hours before `before`. The second of slack allows for small differences in how the time
        // is taken.
        expect(Date.parse(shown.createdAt)).toBeGreaterThanOrEqual(before - 1000);
      }

      const again = await shop.postWith(url, body, key);
      expect(again.status).toBe(201);
      // The replay answers 201 like the first send, so only the equal id here and the single row
      // in the history below show that nothing was recorded twice.
      expect(ticketOf(again).id).toBe(ticketOf(first).id);
      expect(ticketOf(again).madeAt).toBe(madeAt);

      const { sales } = (await shop.get('/api/sales')).body;
      expect(sales).toHaveLength(1);
      expect(sales[0].madeAt).toBe(madeAt);
      expect(sales[0].createdAt).toBe(lineOf(first).createdAt);
      const ticket = (await shop.get(`/api/tickets/${lineOf(first).ticketId}`)).body.ticket;
      expect([ticket.madeAt, ticket.createdAt]).toEqual([madeAt, ticketOf(first).createdAt]);

      // the books' "Hora" is the time it was made, in the business's calendar
      const books = await app.inject({ method: 'GET', url: '/api/exports/sales.csv', headers: shop.headers });
      // Row 0 holds the headings, so row 1 is the only sale, and its second field is the "Hora".
      const csv = books.body.split('\r\n');
      // The expected hour is worked out in Santiago's time, so an export written in UTC would
      // fail. With h23, midnight is 00 and not 24.
      const hora = new Intl.DateTimeFormat('es-CL', {
        timeZone: 'America/Santiago',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(madeAt));
      expect(csv[1]!.split(';')[1]).toBe(hora);
    },
  );

  it.each(charges)('%s sent without a time is made when the server records it', async (_, make) => {
    const shop = await business(await build());
    const { url, body } = await make(shop, {});
    const res = await shop.post(url, body);
    expect(res.status).toBe(201);
    // Equal to the millisecond: a single instant has to fill both fields, not two readings of the
    // clock.
    expect(ticketOf(res).madeAt).toBe(ticketOf(res).createdAt);
    const [listed] = (await shop.get('/api/sales')).body.sales;
    expect(listed.madeAt).toBe(listed.createdAt);
  });

  it('keeps the same time through the milliseconds a phone may leave out', async () => {
    const shop = await business(await build());
    const p = await createProduct(shop);
    // Rounds down to a whole second, then cuts the text after its 19th character, before the
    // milliseconds: 2026-03-01T10:00:00.000Z becomes 2026-03-01T10:00:00Z. The answer must give
    // the same instant with .000 put back.
    const madeAt = new Date(Math.floor((Date.now() - HOUR) / 1000) * 1000).toISOString().slice(0, 19) + 'Z';
    const res = await shop.post('/api/sales', saleBody(p.id, { madeAt }));
    expect(res.status).toBe(201);
    expect(res.body.madeAt).toBe(madeAt.replace('Z', '.000Z'));
  });

  // The values are functions so that the clock is read when a test runs, not when the table is
  // built. The number is refused for its type, with another message than texts that are no valid
  // UTC time.
  const refusals: Array<[string, () => unknown, string]> = [
    ['not a time', () => 'ayer', 'La hora de la venta no es válida'],
    ['a day that does not exist', () => '2026-02-30T10:00:00.000Z', 'La hora de la venta no es válida'],
    ['a local time', () => '2026-03-01T10:00:00-03:00', 'La hora de la venta no es válida'],
    ['a number', () => Date.now(), 'El campo "Hora de la venta" debe ser texto'],
    [
      '10 minutes ahead',
      () => ago(-10 * 60 * 1000),
      'La hora de la venta está en el futuro: revisa la hora del teléfono',
    ],
    ['8 days old', () => ago(8 * 24 * HOUR), 'La venta se hizo hace más de 7 días y ya no se puede enviar'],
  ];

  it.each(refusals)('refuses %s, recording nothing', async (_, madeAt, message) => {
    const shop = await business(await build());
    // All three kinds of charge go through the same shop. Creating their products succeeds; only
    // the charge is refused, so the empty history at the end covers the three attempts together.
    for (const [, make] of charges) {
      const { url, body } = await make(shop, { madeAt: madeAt() });
      const res = await shop.post(url, body);
      expect([res.status, res.body.error]).toEqual([400, message]);
    }
    expect((await shop.get('/api/sales')).body.sales).toHaveLength(0);
  });

  // With the refusals above, this brackets both limits: 2 minutes ahead passes and 10 does not, 6
  // days old passes and 8 does not.
  it('takes a phone a little ahead of the server, and one from six days ago', async () => {
    const shop = await business(await build());
    const p = await createProduct(shop);
    for (const madeAt of [ago(-2 * 60 * 1000), ago(6 * 24 * HOUR)])
      expect((await shop.post('/api/sales', saleBody(p.id, { madeAt }))).status).toBe(201);
  });
});
