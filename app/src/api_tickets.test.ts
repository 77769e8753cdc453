/*
 * Drives the API client against a fake backend that answers through a callback and records in
 * `sent` what reached it. The tests look both ways: at the requests the client builds from its
 * arguments, and at what it makes of the answers, be they decoded values, a `TypeError` or an
 * `ApiException`. Each test builds its own backend, so the indexes into `sent` count that test's
 * calls alone.
 */
import { ApiException } from './api';
import { fakeBackend, type Answer } from './testing/fake_backend';
import { ticketOf } from './testing/sales_backend';

/**
 * Worked total: 2 × 4990 + 8990 = 18970, less the discount of 980 gives 17990, and 20000 tendered
 * leaves 2010 in change.
 */
const body = {
  lines: [
    { productId: 'g', variantId: null, qty: 2, unitSalePrice: 4990 },
    { productId: 'p', variantId: 'm', qty: 1, unitSalePrice: 8990 },
  ],
  discount: 980,
  paymentMethod: 'efectivo' as const,
  tendered: 20000,
  soldAt: '2026-12-21',
};

describe('the client of tickets and cash closes', () => {
  it('sends a ticket with its members in order and its key, and decodes the ticket answered', async () => {
    const { api, sent } = fakeBackend((req): Answer => [201, { ticket: ticketOf(req.body!, 4) }]);
    const ticket = await api.createTicket(body, 'k-1');
    expect(sent[0]!.headers).toEqual({ 'Idempotency-Key': 'k-1' });
    // Comparing the key list pins the order as well as the names. `note` is there though the
    // caller gave none, and `madeAt` must be absent, since even a key holding undefined would be
    // listed.
    expect(Object.keys(sent[0]!.body!)).toEqual([
      'lines',
      'discount',
      'paymentMethod',
      'tendered',
      'soldAt',
      'note',
    ]);
    await api.createTicket({ ...body, madeAt: '2026-12-21T15:04:00.000Z' }, 'k-2');
    expect(sent[1]!.body!.madeAt).toBe('2026-12-21T15:04:00.000Z');
    expect(sent[0]!.body!.lines).toEqual([
      { productId: 'g', variantId: null, qty: 2, unitSalePrice: 4990 },
      { productId: 'p', variantId: 'm', qty: 1, unitSalePrice: 8990 },
    ]);
    expect([ticket.number, ticket.total, ticket.change, ticket.lines.map((l) => l.total)]).toEqual([
      4,
      17990,
      2010,
      [9980, 8990],
    ]);
  });

  // Both answers carry status 201, so the failure has to come from decoding the body. The second
  // row spoils one field of an otherwise complete ticket.
  it.each<[string, Answer]>([
    ['a ticket that is not an object', [201, { ticket: 'T1' }]],
    ['a number that is a text', [201, { ticket: { ...ticketOf(body, 1), number: '1' } }]],
  ])('fails on %s as an answer it cannot read', async (_name, answer) => {
    const { api } = fakeBackend(() => answer);
    await expect(api.createTicket(body, 'k')).rejects.toThrow(TypeError);
  });

  it("reads a refusal as the server's words and its status", async () => {
    const { api } = fakeBackend((): Answer => [409, { error: 'Stock insuficiente de Gorro: quedan 1' }]);
    await expect(api.createTicket(body, 'k')).rejects.toEqual(
      new ApiException('Stock insuficiente de Gorro: quedan 1', 409),
    );
  });

  it('asks for a day, stores a close and replaces it without the day in the body', async () => {
    const close = {
      id: 'c',
      day: '2026-12-21',
      expectedCash: 10,
      countedCash: 5,
      difference: -5,
      note: '',
      closedByName: 'Ana',
      closedAt: 'x',
    };
    const { api, sent } = fakeBackend(
      (req): Answer =>
        req.path === '/api/cash-close'
          ? [
              200,
              {
                day: req.query!.day,
                totals: [{ paymentMethod: 'efectivo', total: 10, tickets: 1 }],
                expectedCash: 10,
                close: null,
              },
            ]
          : [200, { close }],
    );
    expect((await api.cashDay('2026-12-21')).expectedCash).toBe(10);
    await api.createCashClose({ day: '2026-12-21', countedCash: 5 });
    expect((await api.replaceCashClose({ day: '2026-12-21', countedCash: 5 })).difference).toBe(-5);
    // The GET shows its query and the writes fall through to their body. For the PUT the day moves
    // into the path.
    expect(sent.map((r) => [r.method, r.path, r.query ?? r.body])).toEqual([
      ['GET', '/api/cash-close', { day: '2026-12-21' }],
      ['POST', '/api/cash-closes', { day: '2026-12-21', countedCash: 5, note: '' }],
      ['PUT', '/api/cash-closes/2026-12-21', { countedCash: 5, note: '' }],
    ]);
  });
});
