import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeCashDay, decodeTicket, type TicketData } from '@brisvan/contract';
import {
  business,
  colleague,
  createProduct,
  createSale,
  createSizedProduct,
  daysAgo,
  today,
  type Client,
} from '../../test/business.js';
import { sql } from 'kysely';
import { build, usesPostgres } from '../../test/helpers.js';

const line = (productId: string, over: Record<string, unknown> = {}) => ({
  productId,
  variantId: null,
  qty: 1,
  unitSalePrice: 1000,
  ...over,
});

const ticketBody = (lines: unknown[], over: Record<string, unknown> = {}) => ({
  lines,
  discount: 0,
  paymentMethod: 'efectivo',
  tendered: null,
  soldAt: today(),
  note: '',
  ...over,
});

async function stockOf(c: Client, id: string): Promise<{ stock: number; sizes: number[] }> {
  const list = (await c.get('/api/products')).body.products as {
    id: string;
    stock: number;
    variants: { stock: number }[];
  }[];
  const p = list.find((x) => x.id === id)!;
  return { stock: p.stock, sizes: p.variants.map((v) => v.stock) };
}

async function sellTicket(
  c: Client,
  lines: unknown[],
  over: Record<string, unknown> = {},
): Promise<TicketData> {
  const res = await c.post('/api/tickets', ticketBody(lines, over));
  if (res.status !== 201) throw new Error(`ticket refused: ${res.status} ${JSON.stringify(res.body)}`);
  return decodeTicket(res.body.ticket);
}

const lineTotals = (t: TicketData) => t.lines.map((l) => l.qty * l.unitSalePrice - l.discount);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

describe('POST /api/tickets', () => {
  it('records every line as a sale of the ticket, lowering each stock, numbered from 1', async () => {
    const app = await build();
    const c = await business(app);
    const a = await createProduct(c, { name: 'Aros', stock: 5 });
    const b = await createSizedProduct(c, [['M', 3]], { name: 'Polera' });
    const t = await sellTicket(
      c,
      [
        line(a.id, { qty: 2, unitSalePrice: 333 }),
        line(b.id, { variantId: b.variants[0].id, unitSalePrice: 334 }),
      ],
      { discount: 100, tendered: 2000, note: 'cliente frecuente' },
    );
    expect(t).toMatchObject({
      number: 1,
      subtotal: 1000,
      discount: 100,
      total: 900,
      tendered: 2000,
      change: 1100,
    });
    expect(t.paymentMethod).toBe('efectivo');
    expect(t.sellerName).toMatch(/^Usuario owner-/);
    expect(t.lines.map((l) => [l.productName, l.variantLabel, l.qty, l.unitSalePrice, l.discount])).toEqual([
      ['Aros', '', 2, 333, 67],
      ['Polera', 'M', 1, 334, 33],
    ]);
    expect(
      t.lines.every((l) => l.ticketId === t.id && l.ticketNumber === 1 && l.sellerName === t.sellerName),
    ).toBe(true);
    expect((await stockOf(c, a.id)).stock).toBe(3);
    expect(await stockOf(c, b.id)).toEqual({ stock: 2, sizes: [2] });
    expect((await sellTicket(c, [line(a.id)])).number).toBe(2);

    const again = await c.get(`/api/tickets/${t.id}`);
    expect(again.status).toBe(200);
    expect(decodeTicket(again.body.ticket)).toEqual(t);
    // another business does not see it
    const other = await business(app);
    expect((await other.get(`/api/tickets/${t.id}`)).status).toBe(404);
  });

  it.each([
    ['a discount above the subtotal', { discount: 1001 }, 'El descuento no puede ser mayor que el subtotal'],
    ['cash below the total', { tendered: 999 }, 'El monto con que paga es menor que el total'],
    ['an unknown payment method', { paymentMethod: 'cheque' }, /Medio de pago/],
  ])('refuses %s', async (_, over, message) => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 5 });
    const res = await c.post('/api/tickets', ticketBody([line(p.id)], over));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect((await stockOf(c, p.id)).stock).toBe(5);
  });

  it('refuses a ticket without lines or with more than 100', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 500 });
    expect((await c.post('/api/tickets', ticketBody([]))).body.error).toBe('El ticket no tiene productos');
    const long = await c.post('/api/tickets', ticketBody(Array.from({ length: 101 }, () => line(p.id))));
    expect([long.status, long.body.error]).toEqual([400, 'Un ticket puede tener a lo más 100 productos']);
    // a hundred lines go through
    expect(
      (
        await sellTicket(
          c,
          Array.from({ length: 100 }, () => line(p.id)),
        )
      ).lines,
    ).toHaveLength(100);
  });

  it('keeps no tendered cash for a card payment', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 5 });
    const t = await sellTicket(c, [line(p.id)], { paymentMethod: 'debito', tendered: 5000 });
    expect([t.paymentMethod, t.tendered, t.change, t.lines[0]!.paymentMethod]).toEqual([
      'debito',
      null,
      null,
      'debito',
    ]);
  });

  it('records nothing when one line is out of stock, and names it', async () => {
    const app = await build();
    const c = await business(app);
    const a = await createProduct(c, { name: 'Aros', stock: 5 });
    const b = await createSizedProduct(c, [
      ['S', 4],
      ['M', 1],
    ]);
    const [s, m] = b.variants;
    const res = await c.post(
      '/api/tickets',
      ticketBody([
        line(a.id, { qty: 2 }),
        line(b.id, { variantId: s.id }),
        line(b.id, { variantId: m.id, qty: 2 }),
      ]),
    );
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('Stock insuficiente de Polerón · M: quedan 1');
    expect((await stockOf(c, a.id)).stock).toBe(5);
    expect(await stockOf(c, b.id)).toEqual({ stock: 5, sizes: [4, 1] });
    expect((await c.get('/api/sales')).body.sales).toEqual([]);
    expect((await c.get('/api/dashboard')).body.counts.sales).toBe(0);
    // the refused ticket used no number
    expect((await sellTicket(c, [line(a.id)])).number).toBe(1);

    // two lines of one size: what is left after the first
    const twice = await c.post(
      '/api/tickets',
      ticketBody([line(b.id, { variantId: s.id, qty: 3 }), line(b.id, { variantId: s.id, qty: 3 })]),
    );
    expect([twice.status, twice.body.error]).toEqual([409, 'Stock insuficiente de Polerón · S: quedan 1']);

    const unsized = await c.post('/api/tickets', ticketBody([line(a.id), line(b.id)]));
    expect([unsized.status, unsized.body.error]).toEqual([400, 'Elige una talla']);
    const gone = await c.post('/api/tickets', ticketBody([line(a.id), line(randomUUID())]));
    expect(gone.status).toBe(404);
    expect((await stockOf(c, a.id)).stock).toBe(4);
  });

  it('records one ticket for 20 concurrent requests under one key, and answers each with it', async () => {
    const app = await build();
    const c = await business(app);
    const a = await createProduct(c, { stock: 100 });
    const b = await createProduct(c, { stock: 100 });
    const body = ticketBody([line(a.id, { qty: 2 }), line(b.id)]);
    const key = randomUUID();
    const results = await Promise.all(
      Array.from({ length: 20 }, () => c.postWith('/api/tickets', body, { 'idempotency-key': key })),
    );
    expect(results.map((r) => r.status)).toEqual(Array(20).fill(201));
    expect(new Set(results.map((r) => r.body.ticket.id)).size).toBe(1);
    expect(results[0]!.body.ticket.number).toBe(1);
    expect((await stockOf(c, a.id)).stock).toBe(98);
    expect((await stockOf(c, b.id)).stock).toBe(99);
    expect((await c.get('/api/sales')).body.sales).toHaveLength(2);
    // the repeats that failed on the key counted no sale
    expect((await c.get('/api/dashboard')).body.counts.sales).toBe(2);

    // a later retry replays it; another ticket under the key is refused
    const retry = await c.postWith('/api/tickets', body, { 'idempotency-key': key });
    expect(retry.body.ticket.id).toBe(results[0]!.body.ticket.id);
    const other = await c.postWith('/api/tickets', ticketBody([line(a.id)]), { 'idempotency-key': key });
    expect(other.status).toBe(422);
    expect((await stockOf(c, a.id)).stock).toBe(98);

    // a retry of the ticket that took the last unit replays it rather than answering 409
    const last = await createProduct(c, { stock: 1 });
    const lastBody = ticketBody([line(last.id)]);
    const first = await c.postWith('/api/tickets', lastBody, { 'idempotency-key': 'ultima' });
    const again = await c.postWith('/api/tickets', lastBody, { 'idempotency-key': 'ultima' });
    expect([again.status, again.body.ticket.id]).toEqual([201, first.body.ticket.id]);
    const changed = await c.postWith('/api/tickets', ticketBody([line(last.id, { qty: 2 })]), {
      'idempotency-key': 'ultima',
    });
    expect(changed.status).toBe(422);
  });

  it('numbers concurrent tickets one after the other', async () => {
    const app = await build();
    const c = await business(app);
    const a = await createProduct(c, { stock: 100 });
    const b = await createProduct(c, { stock: 100 });
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? c.post('/api/tickets', ticketBody([line(a.id), line(b.id)]))
          : c.post('/api/sales', { ...line(b.id), soldAt: today(), note: '' }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(Array(20).fill(201));
    const numbers = results.map((r) => (r.body.ticket ? r.body.ticket.number : r.body.ticketNumber));
    expect([...numbers].sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('gives the last unit to one of two tickets that take their products in opposite orders', async () => {
    const app = await build();
    const c = await business(app);
    const a = await createProduct(c, { stock: 10 });
    const last = await createSizedProduct(c, [['L', 1]]);
    const l = line(last.id, { variantId: last.variants[0].id });
    for (let round = 0; round < 3; round++) {
      const results = await Promise.all([
        c.post('/api/tickets', ticketBody([line(a.id), l])),
        c.post('/api/tickets', ticketBody([l, line(a.id)])),
      ]);
      const statuses = results.map((r) => r.status).sort();
      expect(statuses).toEqual(round === 0 ? [201, 409] : [409, 409]);
    }
    expect(await stockOf(c, last.id)).toEqual({ stock: 0, sizes: [0] });
    expect((await stockOf(c, a.id)).stock).toBe(9);
  });
});

describe.runIf(usesPostgres())('tickets meeting on the same products on PostgreSQL', () => {
  it('never deadlock, whatever order their lines come in', async () => {
    const app = await build();
    const c = await business(app);
    const products = [];
    for (let i = 0; i < 4; i++) products.push(await createProduct(c, { name: `P${i}`, stock: 1000 }));
    const sized = await createSizedProduct(c, [
      ['S', 500],
      ['M', 500],
    ]);
    const lines = [
      ...products.map((p) => line(p.id)),
      line(sized.id, { variantId: sized.variants[0].id }),
      line(sized.id, { variantId: sized.variants[1].id }),
    ];
    const deadlocks = async () => {
      // other connections report theirs within a second of going idle
      await new Promise((r) => setTimeout(r, 1200));
      const { rows } = await sql<{ n: number }>`select pg_stat_clear_snapshot(), deadlocks::int as n
        from pg_stat_database where datname = current_database()`.execute(app.db);
      return Number(rows[0]!.n);
    };
    const before = await deadlocks();
    let seed = 11;
    const shuffled = () =>
      [...lines].sort(() => {
        seed = (seed * 16807) % 2147483647;
        return (seed % 3) - 1;
      });
    const sold: string[] = [];
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all([
        ...Array.from({ length: 8 }, () => c.post('/api/tickets', ticketBody(shuffled()))),
        ...sold.splice(0, 3).map((id) => c.del(`/api/tickets/${id}`)),
      ]);
      expect(answers.map((a) => a.status).filter((s) => s !== 201 && s !== 200)).toEqual([]);
      for (const a of answers) if (a.status === 201) sold.push(a.body.ticket.id);
    }
    expect(await deadlocks()).toBe(before);
    const live = sold.length;
    expect((await stockOf(c, products[0].id)).stock).toBe(1000 - live);
    expect(await stockOf(c, sized.id)).toEqual({ stock: 1000 - 2 * live, sizes: [500 - live, 500 - live] });
  }, 60_000);
});

describe('the discount over the lines', () => {
  it.each([
    ['333, 333 and 334 less 100', [333, 333, 334], 100, [33, 33, 34]],
    ['the whole subtotal', [333, 333, 334], 1000, [333, 333, 334]],
    ['one peso over three equal lines', [500, 500, 500], 1, [1, 0, 0]],
    ['two pesos over three equal lines', [500, 500, 500], 2, [1, 1, 0]],
    ['a small line beside a large one', [1, 99999], 50000, [1, 49999]],
  ])('spreads %s exactly', async (_, prices, discount, shares) => {
    const app = await build();
    const c = await business(app);
    const lines = [];
    for (const price of prices)
      lines.push(line((await createProduct(c, { stock: 1 })).id, { unitSalePrice: price }));
    const t = await sellTicket(c, lines, { discount });
    expect(t.lines.map((l) => l.discount)).toEqual(shares);
    expect(sum(lineTotals(t))).toBe(t.total);
    expect(t.total).toBe(sum(prices) - discount);
    const listed = (await c.get('/api/sales')).body.sales as {
      discount: number;
      unitSalePrice: number;
      qty: number;
    }[];
    expect(sum(listed.map((s) => s.qty * s.unitSalePrice - s.discount))).toBe(t.total);
    // the discount leaves the revenue and so the profit
    const { net } = (await c.get('/api/dashboard')).body;
    expect(net.ingresosVentas).toBe(t.total);
    expect(net.bruta).toBe(t.total - sum(t.lines.map((l) => l.qty * l.unitCost)));
  });
});

describe('DELETE /api/tickets/:id', () => {
  it('cancels every line and returns their stock once', async () => {
    const app = await build();
    const c = await business(app);
    const a = await createProduct(c, { stock: 5 });
    const b = await createSizedProduct(c, [['M', 3]]);
    const t = await sellTicket(
      c,
      [line(a.id, { qty: 2 }), line(b.id, { variantId: b.variants[0].id, qty: 3 })],
      {
        discount: 500,
      },
    );
    const kept = await createSale(c, a.id);
    const cancels = await Promise.all([c.del(`/api/tickets/${t.id}`), c.del(`/api/tickets/${t.id}`)]);
    expect(cancels.map((r) => r.status).sort()).toEqual([200, 404]);
    expect((await c.del(`/api/tickets/${t.id}`)).status).toBe(404);
    expect((await stockOf(c, a.id)).stock).toBe(4);
    expect(await stockOf(c, b.id)).toEqual({ stock: 3, sizes: [3] });
    const listed = (await c.get('/api/sales')).body.sales as { id: string }[];
    expect(listed.map((s) => s.id)).toEqual([kept.id]);
    const dash = (await c.get('/api/dashboard')).body;
    expect([dash.counts.sales, dash.net.ingresosVentas]).toEqual([1, 8000]);
    // the cancelled ticket can still be read, for its receipt
    expect((await c.get(`/api/tickets/${t.id}`)).status).toBe(200);
  });

  it("lets a seller cancel only today's tickets", async () => {
    const app = await build();
    const owner = await business(app);
    const seller = await colleague(app, owner, 'vendedor');
    const p = await createProduct(owner, { stock: 5 });
    const old = await sellTicket(owner, [line(p.id)], { soldAt: daysAgo(2) });
    const now = await sellTicket(seller, [line(p.id)]);
    expect((await seller.del(`/api/tickets/${old.id}`)).status).toBe(403);
    expect((await seller.del(`/api/tickets/${now.id}`)).status).toBe(200);
    expect((await owner.del(`/api/tickets/${old.id}`)).status).toBe(200);
    expect((await stockOf(owner, p.id)).stock).toBe(5);
  });

  it('cancels a one-line ticket when its sale is cancelled, so its cash leaves the day', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 5 });
    const sale = await createSale(c, p.id, { paymentMethod: 'transferencia' });
    expect(sale).toMatchObject({ paymentMethod: 'transferencia', ticketNumber: 1 });
    expect((await c.del(`/api/sales/${sale.id}`)).status).toBe(200);
    expect((await c.del(`/api/tickets/${sale.ticketId}`)).status).toBe(404);
    expect((await stockOf(c, p.id)).stock).toBe(5);
  });
});

describe('POST /api/sales as a ticket of one line', () => {
  it('records a cash ticket by default, and the method it is told', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 5 });
    const sized = await createSizedProduct(c, [['M', 2]]);
    const cash = await createSale(c, p.id, { qty: 2, unitSalePrice: 1500 });
    const card = await createSale(c, sized.id, { variantId: sized.variants[0].id, paymentMethod: 'credito' });
    expect(cash).toMatchObject({ paymentMethod: 'efectivo', ticketNumber: 1, discount: 0 });
    expect(card).toMatchObject({ paymentMethod: 'credito', ticketNumber: 2 });
    expect(cash.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    const t = decodeTicket((await c.get(`/api/tickets/${cash.ticketId}`)).body.ticket);
    expect(t).toMatchObject({
      number: 1,
      subtotal: 3000,
      total: 3000,
      paymentMethod: 'efectivo',
      tendered: null,
    });
    expect(t.lines.map((l) => l.id)).toEqual([cash.id]);
  });
});

describe('a seller and a ticket', () => {
  it('answers a seller without the purchase costs', async () => {
    const app = await build();
    const owner = await business(app);
    const seller = await colleague(app, owner, 'vendedor');
    const p = await createProduct(owner, { stock: 5 });
    const res = await seller.post('/api/tickets', ticketBody([line(p.id)]));
    expect(res.status).toBe(201);
    expect(res.body.ticket.lines[0]).not.toHaveProperty('unitCost');
    expect((await seller.get(`/api/tickets/${res.body.ticket.id}`)).body.ticket.lines[0]).not.toHaveProperty(
      'unitCost',
    );
    expect((await owner.get(`/api/tickets/${res.body.ticket.id}`)).body.ticket.lines[0].unitCost).toBe(3100);
  });
});

describe('the cash close', () => {
  it("expects the day's cash tickets, less their discounts, and keeps one close per day", async () => {
    const app = await build();
    const owner = await business(app);
    const seller = await colleague(app, owner, 'vendedor');
    const p = await createProduct(owner, { stock: 50 });
    await sellTicket(seller, [line(p.id, { qty: 2 }), line(p.id)], { discount: 500, tendered: 5000 }); // 2.500
    await createSale(owner, p.id, { unitSalePrice: 4000 }); // cash, 4.000
    await sellTicket(seller, [line(p.id)], { paymentMethod: 'debito' }); // 1.000
    await sellTicket(seller, [line(p.id, { unitSalePrice: 7000 })], { paymentMethod: 'transferencia' });
    const cancelled = await sellTicket(owner, [line(p.id, { unitSalePrice: 9000 })]);
    await owner.del(`/api/tickets/${cancelled.id}`);
    await sellTicket(owner, [line(p.id, { unitSalePrice: 3000 })], { soldAt: daysAgo(1) }); // another day

    const day = decodeCashDay((await seller.get(`/api/cash-close?day=${today()}`)).body);
    expect(day.totals).toEqual([
      { paymentMethod: 'efectivo', total: 6500, tickets: 2 },
      { paymentMethod: 'debito', total: 1000, tickets: 1 },
      { paymentMethod: 'credito', total: 0, tickets: 0 },
      { paymentMethod: 'transferencia', total: 7000, tickets: 1 },
    ]);
    expect([day.expectedCash, day.close]).toEqual([6500, null]);
    expect(decodeCashDay((await seller.get('/api/cash-close')).body).expectedCash).toBe(6500);
    expect(decodeCashDay((await seller.get(`/api/cash-close?day=${daysAgo(1)}`)).body).expectedCash).toBe(
      3000,
    );

    const closed = await seller.post('/api/cash-closes', { day: today(), countedCash: 6000, note: 'faltan' });
    expect(closed.status).toBe(201);
    expect(closed.body.close).toMatchObject({
      day: today(),
      expectedCash: 6500,
      countedCash: 6000,
      difference: -500,
    });
    const second = await seller.post('/api/cash-closes', { day: today(), countedCash: 6500, note: '' });
    expect([second.status, second.body.error]).toEqual([
      409,
      'La caja de este día ya está cerrada: el dueño puede reemplazar el cierre',
    ]);
    expect(decodeCashDay((await seller.get('/api/cash-close')).body).close).toMatchObject({
      countedCash: 6000,
    });

    // the list and the replacement are the owner's
    expect((await seller.get('/api/cash-closes')).status).toBe(403);
    expect((await seller.put(`/api/cash-closes/${today()}`, { countedCash: 6500, note: '' })).status).toBe(
      403,
    );
    const replaced = await owner.put(`/api/cash-closes/${today()}`, {
      countedCash: 6500,
      note: 'contado de nuevo',
    });
    expect(replaced.body.close).toMatchObject({ countedCash: 6500, difference: 0, note: 'contado de nuevo' });
    expect((await owner.put(`/api/cash-closes/${daysAgo(3)}`, { countedCash: 1, note: '' })).status).toBe(
      404,
    );
    await owner.post('/api/cash-closes', { day: daysAgo(1), countedCash: 3100, note: '' });
    const list = (await owner.get(`/api/cash-closes?from=${daysAgo(7)}&to=${today()}`)).body.closes;
    expect(list.map((x: { day: string; difference: number }) => [x.day, x.difference])).toEqual([
      [today(), 0],
      [daysAgo(1), 100],
    ]);
    expect((await owner.get(`/api/cash-closes?from=${today()}`)).body.closes).toHaveLength(1);
    // a day that has not come cannot be closed
    const future = await owner.post('/api/cash-closes', { day: '2999-01-01', countedCash: 0, note: '' });
    expect(future.status).toBe(400);
  });
});
