/*
 * Covers the ticket from the lines put into it to the figures it is charged with. Lines are plain
 * values: adding or removing gives a new list, so each case threads the result of one step into
 * the next. Storage runs against a fake preferences object shared by several stores, which stands
 * for reopening the app or changing user. The last group feeds typed text to the charge figures
 * and checks total, change and refusal together.
 */
import { MAX_TICKET_LINES, TENDERED_BELOW_TOTAL, DISCOUNT_ABOVE_SUBTOTAL } from '@brisvan/contract';

import { Product, ProductVariant } from '../../models';
import { FakePreferences } from '../../testing/fake_platform';
import { AMOUNT_REFUSAL } from '../../widgets/ui';
import { chargeFigures } from './charge_rules';
import {
  addLine,
  readTicket,
  removeLine,
  TICKET_FULL,
  ticketBarLabel,
  ticketKey,
  TicketStore,
  withoutHeld,
  type TicketLine,
  type TicketLines,
} from './ticket';

/**
 * Product is always p1, so two calls differ only in size, quantity or price, the last two
 * arguments deciding whether lines merge.
 */
const polera = (qty: number, size: string | null = 'm', price = 8990): TicketLine => ({
  productId: 'p1',
  variantId: size,
  productName: 'Polera',
  variantLabel: size === null ? '' : size.toUpperCase(),
  qty,
  unitSalePrice: price,
});

/**
 * `addLine` answers a text when it refuses; throwing it here makes an unexpected refusal fail the
 * test with its reason and leaves callers with plain lines.
 */
function added(lines: TicketLines, line: TicketLine, stock: number): TicketLines {
  const out = addLine(lines, line, stock);
  if (typeof out === 'string') throw new Error(out);
  return out;
}

describe('the ticket', () => {
  it('merges a line of the same product, size and price and keeps others apart', () => {
    let t = added([], polera(1), 5);
    t = added(t, polera(2), 5);
    t = added(t, polera(1, 'm', 7990), 5);
    t = added(t, polera(1, 'l'), 1);
    // 1 + 2 merge into 3 at 8990; the 7990 line stays apart although it draws on the same stock, 4
    // of 5 in all.
    expect(t.map((l) => [l.variantId, l.qty, l.unitSalePrice])).toEqual([
      ['m', 3, 8990],
      ['m', 1, 7990],
      ['l', 1, 8990],
    ]);
    // The label counts units, 3 + 1 + 1, not the three lines.
    expect(ticketBarLabel(t)).toBe('Ticket · 5 productos');
    expect(ticketBarLabel(removeLine(t, 0).slice(1))).toBe('Ticket · 1 producto');
  });

  it('refuses more than the stock of a size, counting what the ticket already holds at any price', () => {
    // 2 + 1 at different prices fill the stock of 3, so one more is refused.
    const t = added(added([], polera(2), 3), polera(1, 'm', 5000), 3);
    expect(addLine(t, polera(1), 3)).toBe('Sin stock: el ticket ya tiene 3 y hay 3');
    expect(addLine([], polera(4), 3)).toBe('Sin stock: hay 3');
    // another size of the same product is its own stock
    expect(typeof addLine(t, polera(1, 'l'), 1)).not.toBe('string');
  });

  it('refuses a line past the most a ticket takes, but still merges into one it has', () => {
    const full: TicketLine[] = Array.from({ length: MAX_TICKET_LINES }, (_x, k) => ({
      ...polera(1, null),
      productId: `p${k}`,
    }));
    // Stock 9 lets the line pass the stock check, which comes first, so the refusal can only be
    // about the number of lines.
    expect(addLine(full, { ...polera(1, null), productId: 'otro' }, 9)).toBe(TICKET_FULL);
    expect(typeof addLine(full, { ...polera(1, null), productId: 'p0' }, 9)).not.toBe('string');
  });

  it('shows the stock less what the ticket holds, per product and per size', () => {
    const p = new Product({
      id: 'p1',
      name: 'Polera',
      stock: 5,
      variants: [
        new ProductVariant({ id: 'm', label: 'M', stock: 3 }),
        new ProductVariant({ id: 'l', label: 'L', stock: 2 }),
      ],
    });
    const shown = withoutHeld(p, [polera(2), polera(1, 'l')]);
    // The product loses 2 + 1 of its 5, while each size loses only its own: 3 − 2 and 2 − 1.
    expect([shown.stock, shown.variants.map((v) => v.stock), shown.hasVariants]).toEqual([2, [1, 1], true]);
    // `toBe` asks for the same object: nothing held means no copy is made.
    expect(withoutHeld(p, [])).toBe(p);
  });

  it('is kept per user and business, survives a new store, and a damaged value reads as empty', async () => {
    const prefs = new FakePreferences();
    const mine = new TicketStore(async () => prefs, ticketKey('u1', 'o1'));
    await mine.save([polera(2)]);
    expect(await new TicketStore(async () => prefs, ticketKey('u1', 'o1')).load()).toEqual([polera(2)]);
    expect(await new TicketStore(async () => prefs, ticketKey('u2', 'o1')).load()).toEqual([]);
    expect(await new TicketStore(async () => prefs, ticketKey('u1', 'o2')).load()).toEqual([]);
    // saves land in order; an empty ticket leaves nothing stored
    void mine.save([polera(1)]);
    // The first save is not awaited. If the removal did not wait for it, the line could be written
    // afterwards and the snapshot would not be empty.
    await mine.save([]);
    expect(prefs.snapshot()).toEqual({});
    // Text that does not parse, lines lacking fields, and a parsed null each take a different way
    // to the empty ticket.
    for (const raw of ['no json', '{"lines":[{"productId":"p1"}]}', '{"lines":[{"qty":0}]}', 'null']) {
      expect(readTicket(raw)).toEqual([]);
    }
  });
});

describe('the charge figures', () => {
  it.each([
    // subtotal, discount, method, paga con → total, change, refusal
    [17980, '', 'efectivo', '20.000', 17980, 2020, null],
    [17980, '1.980', 'efectivo', '16.000', 16000, 0, null],
    [17980, '', 'efectivo', '', 17980, null, null],
    [17980, '', 'efectivo', '10.000', 17980, null, TENDERED_BELOW_TOTAL],
    [17980, '17.980', 'efectivo', '', 0, null, null],
    [17980, '18.000', 'efectivo', '20.000', -20, null, DISCOUNT_ABOVE_SUBTOTAL],
    [17980, '1,5', 'efectivo', '', 17980, null, AMOUNT_REFUSAL],
    [17980, '', 'efectivo', 'veinte', 17980, null, AMOUNT_REFUSAL],
    // only cash has a "Paga con": what was typed there is not read for a card
    [17980, '', 'debito', '10.000', 17980, null, null],
  ] as const)('%i − %s by %s with %s', (subtotal, discount, method, tendered, total, change, refusal) => {
    const f = chargeFigures(subtotal, discount, method, tendered);
    // A refusal leaves change null but still gives a total: 17980 − 18000 shows −20, and an
    // unreadable discount leaves the full 17980. An empty "Paga con" is no refusal, just no
    // change.
    expect([f.total, f.change, f.refusal]).toEqual([total, change, refusal]);
  });

  it('sends no cash given for a card, whatever was typed while cash was chosen', () => {
    // The same "20.000" is dropped for a card and read as 20000 for cash.
    expect(chargeFigures(17980, '', 'debito', '20.000').tendered).toBeNull();
    expect(chargeFigures(17980, '', 'efectivo', '20.000').tendered).toBe(20000);
  });
});
