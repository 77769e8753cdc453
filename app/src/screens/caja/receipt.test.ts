/*
 * Checks the printed and shared receipt against one fixed ticket, then the grouping of sales into
 * tickets. Each receipt case spreads that ticket and overrides only the fields it is about, so its
 * amounts must keep adding up for all of them. Business and time zone are passed in, which makes
 * the expected clock independent of the machine running the tests.
 */
import { Sale, type Ticket } from '../../models';
import { receiptHtml, receiptText } from './receipt';
import { groupTickets } from './history';

/**
 * Two units at 8990, so 17980 unless `over`, spread last, replaces something.
 */
const line = (over: Partial<Sale>) =>
  new Sale({ productName: 'Polera', variantLabel: 'M', qty: 2, unitSalePrice: 8990, ...over });

/**
 * 2 × 8990 + 4990 = 22970, less 2970 = 20000. Paying exactly 20000 gives a change of 0, which is
 * not null and so still prints as "Vuelto: $0".
 */
const ticket: Ticket = {
  id: 't1',
  number: 7,
  soldAt: '2026-12-21',
  // 15:04 UTC is 12:04 in Santiago in December (summer time, UTC−3)
  createdAt: '2026-12-21T15:04:00.000Z',
  madeAt: '2026-12-21T15:04:00.000Z',
  subtotal: 22970,
  discount: 2970,
  total: 20000,
  paymentMethod: 'efectivo',
  tendered: 20000,
  change: 0,
  sellerName: 'Ana <Pérez>',
  note: '',
  lines: [
    line({ id: 'a' }),
    line({ id: 'b', productName: 'Gorro', variantLabel: '', qty: 1, unitSalePrice: 4990 }),
  ],
};

const SOL = { name: 'Tienda Sol', timeZone: 'America/Santiago' };

describe('the receipt', () => {
  it('reads as text with the business, number, clock, lines, discount, method, cash and seller', () => {
    expect(receiptText(ticket, SOL)).toBe(
      [
        'Tienda Sol',
        'Ticket #7',
        '21-12-2026 12:04',
        '',
        'Polera · M',
        '  2 × $8.990 = $17.980',
        'Gorro',
        '  1 × $4.990 = $4.990',
        '',
        'Subtotal: $22.970',
        'Descuento: \u2212$2.970',
        'Total: $20.000',
        'Pago: Efectivo',
        'Paga con: $20.000',
        'Vuelto: $0',
        'Atendió: Ana <Pérez>',
      ].join('\n'),
    );
  });

  it('dates a ticket sent later from the queue by when it was charged', () => {
    // Only `createdAt` moves, to 15:40 in Santiago; the receipt must stay at 12:04 until `madeAt`
    // is empty and `createdAt` takes over.
    const late = { ...ticket, createdAt: '2026-12-21T18:40:00.000Z' };
    expect(receiptText(late, SOL)).toContain('\n21-12-2026 12:04\n');
    expect(receiptText({ ...late, madeAt: '' }, SOL)).toContain('\n21-12-2026 15:40\n');
  });

  // `soldAt` has to be the local day of the instant: the clock is shown only when both dates
  // match, so the second row needs the 20th although UTC is already on the 21st.
  it.each([
    // 05:05 UTC is 00:05 on Easter Island (UTC−5) and 02:05 in Santiago
    ['Pacific/Easter', '2026-12-21T05:05:00.000Z', '2026-12-21', '21-12-2026 00:05'],
    // still the evening before on the island, while Santiago is past midnight
    ['Pacific/Easter', '2026-12-21T04:30:00.000Z', '2026-12-20', '20-12-2026 23:30'],
    // the night Santiago's clocks go back from 00:00 to 23:00: 03:30 UTC is 23:30 of the 4th
    ['America/Santiago', '2026-04-05T03:30:00.000Z', '2026-04-04', '04-04-2026 23:30'],
    // the night they go forward from 00:00 to 01:00
    ['America/Santiago', '2026-09-06T04:00:00.000Z', '2026-09-06', '06-09-2026 01:00'],
  ])('reads the clock of the business in %s: %s on %s', (timeZone, madeAt, soldAt, when) => {
    const text = receiptText({ ...ticket, madeAt, createdAt: madeAt, soldAt }, { ...SOL, timeZone });
    // The date is the third line, after the business and the number.
    expect(text.split('\n')[2]).toBe(when);
  });

  it('leaves out what a card payment without discount does not have, and dates a sale of another day by its day', () => {
    // The charge is still dated the 21st, which does not match the 19th, so the day stands without
    // a clock; the line break right after it proves that.
    const card: Ticket = {
      ...ticket,
      discount: 0,
      total: 22970,
      paymentMethod: 'debito',
      tendered: null,
      change: null,
      soldAt: '2026-12-19',
    };
    const text = receiptText(card, SOL);
    expect(text).toContain('19-12-2026\n');
    expect(text).toContain('Pago: Débito');
    expect(text).not.toMatch(/Descuento|Subtotal|Paga con|Vuelto/);
  });

  it('escapes what people typed in the printed page', () => {
    const html = receiptHtml(ticket, { ...SOL, name: 'Sol & <Luna>' });
    // Characters become numeric references from their codes: & is 38, < is 60, > is 62.
    expect(html).toContain('Sol &#38; &#60;Luna&#62;');
    expect(html).toContain('Atendió: Ana &#60;Pérez&#62;');
    expect(html).not.toContain('<Luna>');
  });
});

describe('the history by ticket', () => {
  it("keeps a ticket's lines together under its first place, and a sale without ticket alone", () => {
    // Sale 2 sits between the two lines of ticket A, so grouping only neighbours would split A.
    const sales = [
      line({ id: '1', ticketId: 'A', ticketNumber: 2, discount: 990 }),
      line({ id: '2', ticketId: null }),
      line({ id: '3', ticketId: 'A', ticketNumber: 2, qty: 1 }),
      line({ id: '4', ticketId: 'B', ticketNumber: 1 }),
    ];
    const groups = groupTickets(sales);
    // A totals 17980 − 990 + 8990 = 25980; the sale without ticket takes its own id as key.
    expect(groups.map((g) => [g.key, g.number, g.lines.map((l) => l.id), g.total])).toEqual([
      ['A', 2, ['1', '3'], 17980 - 990 + 8990],
      ['2', null, ['2'], 17980],
      ['B', 1, ['4'], 17980],
    ]);
  });
});
