/*
 * Drives the cash register screen through its own UI against a fake backend and a fake platform,
 * from tapping a product to the request that reaches the server. Sales are built up line by line
 * in a ticket kept in the platform's preferences, then charged in one request whose idempotency
 * key comes from the platform's random source. The later groups cover today's sales joined by
 * ticket and the closing of the cash drawer. State is shared through the backend and platform
 * objects each test creates, so passing the same platform to a second render is how a restart is
 * simulated. The helpers wait for one sheet to go before touching the next, and the steps of a
 * test depend on that order.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { PlatformProvider } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { flat, snackText } from '../testing/render';
import { FakeBackend, product, sale, ticketOf } from '../testing/sales_backend';
import { layersClosed } from '../testing/layers';
import { session } from '../testing/session_fixtures';
import { DEFAULT_TIME_ZONE, todayIso } from '../domain/format';
import { buildTheme, C } from '../theme';
import { isoDate, UiProvider } from '../widgets/ui';
import { pickerProbe } from '../testing/picker_probe';
import { Outbox } from '../offline/outbox';
import { OutboxProvider, sendEntry, type OutboxRoom } from '../offline/outbox_context';
import { CajaScreen } from './caja_screen';
import { ticketKey } from './caja/ticket';

// Jest hoists this call above the imports, so the factory loads the probe with `requireActual`
// instead of using the imported binding. The probe records the props the screen hands to the date
// picker, which lets a test read the allowed range and pick a day without operating a real
// calendar.
jest.mock('../widgets/date_picker', () => jest.requireActual('../testing/picker_probe').probedDatePicker());

/**
 * Builds a new backend on each call, so stock and recorded writes don't leak between tests. The
 * product stock of Polera is the sum of its sizes, 2 + 2 = 4, while Gorro has no sizes and is sold
 * from a single count of 3.
 */
function catalogue() {
  return new FakeBackend({
    products: [
      product({ id: 'g', name: 'Gorro', stock: 3, salePrice: 4990 }),
      product({
        id: 'p',
        name: 'Polera',
        stock: 4,
        salePrice: 8990,
        variants: [
          { id: 'm', label: 'M', stock: 2 },
          { id: 'l', label: 'L', stock: 2 },
        ],
      }),
    ],
  });
}

/**
 * The default platform is created anew for each call, so a test that must look at preferences,
 * keys or shared text has to pass its own. With `room` left null the screen runs with no outbox
 * room behind it.
 */
async function renderCaja(
  backend: FakeBackend,
  platform: FakePlatform = fakePlatform(),
  room: OutboxRoom | null = null,
) {
  const view = render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={buildTheme()}>
        <UiProvider>
          <OutboxProvider room={room}>
            <CajaScreen api={backend.api} session={session()} />
          </OutboxProvider>
        </UiProvider>
      </PaperProvider>
    </PlatformProvider>,
  );
  // The tile lookups that follow are synchronous and throw at once when nothing matches, so
  // callers get the view back after this prompt has appeared. The longer timeout leaves room for a
  // slow first render.
  await screen.findByText('Toca el producto que vendiste', {}, { timeout: 10_000 });
  return view;
}

/**
 * Matches on the name at the start of the label followed by a comma, because the rest, as in
 * "Gorro, $4.990, 1 en stock", changes with the ticket. The name goes into the expression
 * unescaped, so it must not contain regex characters.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });

/**
 * Adds one line the way a seller does. `size` is needed for a product with variants, and a
 * quantity of 1 is left to the sheet's own default, so that default is exercised too.
 */
async function addToTicket(name: string, size?: string, qty = 1) {
  await layersClosed();
  fireEvent.press(tile(name));
  const sheet = within(await screen.findByTestId('cobro-sheet'));
  if (size !== undefined) fireEvent.press(sheet.getByText(new RegExp(`^${size} · `)));
  if (qty !== 1) fireEvent.changeText(sheet.getByLabelText('Cantidad'), String(qty));
  fireEvent.press(sheet.getByRole('button', { name: 'Agregar al ticket' }));
  // The next call looks for a sheet with the same test id, so returning before this one is gone
  // could hand it the old sheet.
  await waitFor(() => expect(screen.queryByTestId('cobro-sheet')).toBeNull());
}

/**
 * The returned queries are bound to the sheet as it is opened now. After it has closed, a test
 * must call this again instead of reusing the earlier result.
 */
async function openTicket() {
  await layersClosed();
  fireEvent.press(screen.getByRole('button', { name: 'Ver ticket' }));
  return within(await screen.findByTestId('ticket-sheet'));
}

describe('the ticket at the cash register', () => {
  it('adds lines, shows them in the bar and on the tiles, refuses past the stock and survives a remount', async () => {
    const backend = catalogue();
    const platform = fakePlatform();
    const view = await renderCaja(backend, platform);
    expect(screen.queryByTestId('ticket-bar')).toBeNull();
    await addToTicket('Gorro', undefined, 2);
    await addToTicket('Polera', 'M');
    const bar = within(screen.getByTestId('ticket-bar'));
    // The bar counts units, not lines: 2 Gorro + 1 Polera = 3. Its amount is 2 × 4.990 + 8.990 =
    // 18.970.
    expect(bar.getByText(/^Ticket · 3 productos/)).toBeTruthy();
    expect(bar.getByText('$18.970')).toBeTruthy();
    // The tile shows what can still be added, 3 in stock − 2 in the ticket = 1, although nothing
    // has been sold yet.
    expect(tile('Gorro').props.accessibilityLabel).toBe('Gorro, $4.990, 1 en stock');
    // one more Gorro fits; a second would be more than the stock
    await addToTicket('Gorro');
    expect(screen.queryByRole('button', { name: /^Gorro, / })).toBeNull();
    expect(backend.writes()).toEqual([]);
    // Four units sit in two lines, because the third Gorro joins the line that already holds two.
    // The ticket is stored under a key made from both ids, and up to here the server has received
    // no write.
    expect(JSON.parse(String(platform.prefs.values.get(ticketKey('u1', 'o1')))).lines).toHaveLength(2);

    view.unmount();
    // The same platform is passed again, so its preferences still hold the ticket. With the
    // default platform the second render would start from empty ones.
    await renderCaja(backend, platform);
    expect(
      await within(await screen.findByTestId('ticket-bar')).findByText(/^Ticket · 4 productos/),
    ).toBeTruthy();
  });

  it('refuses a line over what is left of a size once the ticket holds it', async () => {
    const backend = catalogue();
    await renderCaja(backend);
    await addToTicket('Polera', 'M', 2);
    await layersClosed();
    fireEvent.press(tile('Polera'));
    const sheet = within(await screen.findByTestId('cobro-sheet'));
    // What is left is worked out per size: the ticket takes both M, 2 − 2 = 0, while L keeps its
    // 2. The product as a whole still has 4 − 2 = 2, which is why its tile can still be pressed.
    expect(sheet.getByText('M · agotada')).toBeTruthy();
    expect(sheet.getByText('L · 2')).toBeTruthy();
  });

  it('charges the ticket with its discount and cash given, empties it and shows the receipt to share', async () => {
    const backend = catalogue();
    const platform = fakePlatform();
    await renderCaja(backend, platform);
    await addToTicket('Gorro', undefined, 2);
    await addToTicket('Polera', 'L');
    const sheet = await openTicket();
    expect(sheet.getByText('Polera · L')).toBeTruthy();
    expect(sheet.getByText('2 × $4.990')).toBeTruthy();
    expect(sheet.getByRole('radio', { name: 'Efectivo' })).toBeChecked();
    fireEvent.changeText(sheet.getByLabelText('Descuento'), '970');
    // Looked up again on each use, so the assertions read the button as it stands after the latest
    // change of discount or cash.
    const cobrar = () => sheet.getByTestId('ticket-cobrar');
    expect(within(cobrar()).getByText('Cobrar $18.000')).toBeTruthy();
    // The total is 18.970 − 970 = 18.000, so 10.000 falls short and blocks the charge. The next
    // amount, 20.000, gives 2.000 in change and unblocks it.
    fireEvent.changeText(sheet.getByLabelText('Paga con'), '10.000');
    expect(sheet.getByText('El monto con que paga es menor que el total')).toBeTruthy();
    expect(cobrar()).toBeDisabled();
    fireEvent.changeText(sheet.getByLabelText('Paga con'), '20.000');
    expect(sheet.getByText('Vuelto $2.000')).toBeTruthy();
    fireEvent.press(cobrar());
    await snackText('Venta registrada · $18.000');
    const [write] = backend.writes();
    // The key must be the first one the platform generated, which ties the request to this ticket.
    // A later resend can then be recognised as the same charge.
    expect([write!.path, write!.headers?.['Idempotency-Key']]).toEqual([
      '/api/tickets',
      platform.random.made[0],
    ]);
    // The match is on the whole body, so an extra field with a value would fail it. Discount and
    // unit prices travel separately with no total, an item without sizes sends a null variant, and
    // the typed "20.000" arrives as the number 20000.
    expect(write!.body).toEqual({
      lines: [
        { productId: 'g', variantId: null, qty: 2, unitSalePrice: 4990 },
        { productId: 'p', variantId: 'l', qty: 1, unitSalePrice: 8990 },
      ],
      discount: 970,
      paymentMethod: 'efectivo',
      tendered: 20000,
      soldAt: todayIso(DEFAULT_TIME_ZONE),
      note: '',
    });
    expect(screen.queryByTestId('ticket-bar')).toBeNull();
    const receipt = within(await screen.findByTestId('comprobante-sheet'));
    expect(receipt.getByText('Café Aurora')).toBeTruthy();
    expect(receipt.getByText(/^Ticket #1 · /)).toBeTruthy();
    fireEvent.press(receipt.getByRole('button', { name: 'Compartir' }));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0]!.text).toContain('Paga con: $20.000\nVuelto: $2.000');
    fireEvent.press(receipt.getByRole('button', { name: 'Enviar por WhatsApp' }));
    await waitFor(() => expect(platform.urls.opened).toHaveLength(1));
    // The link must carry exactly the text that was shared before, percent-encoded so that its
    // line breaks and symbols survive in the query. The printer, by contrast, receives HTML.
    expect(platform.urls.opened[0]).toBe(
      `https://wa.me/?text=${encodeURIComponent(platform.share.shared[0]!.text)}`,
    );
    fireEvent.press(receipt.getByRole('button', { name: 'Imprimir' }));
    await waitFor(() => expect(platform.printer.printed).toHaveLength(1));
    expect(platform.printer.printed[0]).toContain('<h1>Café Aurora</h1>');
  });

  it('charges the ticket on a day picked from the last 365, written in gold', async () => {
    const backend = catalogue();
    await renderCaja(backend);
    await addToTicket('Gorro');
    const sheet = await openTicket();
    const today = todayIso(DEFAULT_TIME_ZONE);
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    // The Date constructor rolls a day below 1 back into earlier months, so no month arithmetic is
    // needed: with today at 1 March 2026, going back 2 gives day −1, which is 27 February.
    const dayBefore = (n: number) => isoDate(new Date(y, m - 1, d - n));
    const field = () => sheet.getByTestId('ticket-fecha');
    expect(field().props.accessibilityLabel).toBe('Fecha de la venta: Hoy');
    fireEvent.press(field());
    const picker = pickerProbe.props!;
    // Both ends of the range can be picked: the earliest is 365 days before today and the latest
    // is today itself, so a future sale date is not offered.
    expect([picker.visible, picker.label, isoDate(picker.first), isoDate(picker.last)]).toEqual([
      true,
      'Fecha de la venta',
      dayBefore(365),
      today,
    ]);
    // The callback is called directly instead of through `fireEvent`, so `act` is needed for the
    // state change to be applied before the assertions. The props are read from the probe again
    // afterwards, since `picker` still holds those of the earlier render.
    act(() => pickerProbe.props!.onPick(dayBefore(2)));
    expect(pickerProbe.props!.visible).toBe(false);
    // The picker and the request use year-month-day, while the field shows day-month-year, so the
    // parts are swapped for the comparison.
    const [py, pm, pd] = dayBefore(2).split('-');
    expect(field().props.accessibilityLabel).toBe(`Fecha de la venta: ${pd}-${pm}-${py}`);
    expect(flat(within(field()).getByText(`${pd}-${pm}-${py} `)).color).toBe(C.gold);
    fireEvent.press(sheet.getByTestId('ticket-cobrar'));
    await snackText('Venta registrada · $4.990');
    expect(backend.writes()[0]!.body).toMatchObject({ soldAt: dayBefore(2) });
  });

  it('opens the receipt of a single item charged from its sheet, by its ticket', async () => {
    const backend = catalogue();
    const body = {
      lines: [{ productId: 'g', qty: 1, unitSalePrice: 4990 }],
      discount: 0,
      paymentMethod: 'credito',
      tendered: null,
      soldAt: todayIso(DEFAULT_TIME_ZONE),
    };
    // Two halves have to agree here: the reply to the sale names ticket `t1`, and the backend must
    // already hold a ticket under that id for the receipt to be shown. The sale's own id, `t1-0`,
    // is different, so looking the receipt up by it would not find this ticket.
    backend.tickets.set('t1', ticketOf(body, 1, { g: 'Gorro' }));
    backend.replyOnce('POST /api/sales', { status: 201, body: { id: 't1-0', ticketId: 't1' } });
    await renderCaja(backend);
    fireEvent.press(tile('Gorro'));
    const sheet = within(await screen.findByTestId('cobro-sheet'));
    fireEvent.press(sheet.getByRole('radio', { name: 'Crédito' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Cobrar $4.990' }));
    const receipt = within(await screen.findByTestId('comprobante-sheet'));
    expect(backend.writes()[0]!.body).toMatchObject({ paymentMethod: 'credito' });
    expect(receipt.getByText('Crédito')).toBeTruthy();
    expect(receipt.getByText('Gorro')).toBeTruthy();
  });

  it('says the receipt was copied where the share sheet copies it', async () => {
    const backend = catalogue();
    const platform = fakePlatform();
    platform.share.outcome = 'copied';
    await renderCaja(backend, platform);
    await addToTicket('Gorro');
    fireEvent.press((await openTicket()).getByTestId('ticket-cobrar'));
    fireEvent.press(
      within(await screen.findByTestId('comprobante-sheet')).getByRole('button', { name: 'Compartir' }),
    );
    expect(
      await screen.findByText('Comprobante copiado: pégalo en el mensaje que quieras enviar'),
    ).toBeTruthy();
  });

  it('keeps a ticket without an answer on the device and sends it later under its key; a refused one stays the ticket', async () => {
    const backend = catalogue();
    const platform = fakePlatform();
    const scope = 'u1.o1';
    // The outbox is built on the test's own platform and sends through the same fake backend.
    // Queued sends therefore show up in `backend.writes()` beside the direct charge, and the test
    // can start a flush itself.
    const room: OutboxRoom = {
      scope,
      box: new Outbox({
        store: platform.kept,
        exclusive: platform.exclusive,
        scope,
        send: sendEntry(backend.api),
      }),
    };
    // Applies to the first charge alone, so the later flush gets a normal answer. The unanswered
    // attempt is still recorded as a write, which is why two keys are expected further down.
    backend.replyOnce('POST /api/tickets', 'offline');
    await renderCaja(backend, platform, room);
    await addToTicket('Gorro', undefined, 2);
    await addToTicket('Polera', 'M');
    let sheet = await openTicket();
    fireEvent.press(sheet.getByRole('radio', { name: 'Transferencia' }));
    fireEvent.press(sheet.getByTestId('ticket-cobrar'));
    await snackText('Venta guardada sin conexión · $18.970');
    // It is no longer the ticket being made; the tiles count it as waiting.
    await waitFor(() => expect(screen.queryByTestId('ticket-bar')).toBeNull());
    expect(tile('Gorro').props.accessibilityLabel).toBe('Gorro, $4.990, 1 en stock');
    // The label counts lines, so 2 Gorro + 1 Polera read as 2 products here, whereas the bar would
    // count 3 units. The entry keeps the key generated for the first attempt.
    expect(room.box.getEntries()).toMatchObject([
      { kind: 'ticket', key: platform.random.made[0], total: 18970, label: 'Ticket de 2 productos' },
    ]);
    expect(room.box.getEntries()[0]!.body).toMatchObject({ paymentMethod: 'transferencia' });
    await act(() => room.box.flush());
    const keys = backend.writes().map((w) => w.headers?.['Idempotency-Key']);
    // The server may have recorded the first attempt even though no answer came back. Repeating
    // both key and body lets it treat the second as the same charge; a new key could sell the
    // goods twice.
    expect(keys).toEqual([platform.random.made[0], platform.random.made[0]]);
    expect(backend.writes()[1]!.body).toEqual(backend.writes()[0]!.body);
    expect(room.box.getEntries()).toEqual([]);

    // A refusal of the charge itself: the seller reads it and the ticket stays to be fixed.
    await addToTicket('Gorro');
    backend.replyOnce('POST /api/tickets', { status: 409, body: { error: 'Sin stock suficiente de Gorro' } });
    sheet = await openTicket();
    fireEvent.press(sheet.getByTestId('ticket-cobrar'));
    expect(await screen.findByText('Sin stock suficiente de Gorro', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.getByTestId('ticket-bar')).toBeTruthy();
    // A 409 is an answer, so the ticket must not be queued: resending it unchanged would only meet
    // the same refusal. Queueing is for charges that got no reply.
    expect(room.box.getEntries()).toEqual([]);
  });

  it('takes a line out with "Quitar" and empties the ticket only after asking', async () => {
    const backend = catalogue();
    await renderCaja(backend);
    await addToTicket('Gorro');
    await addToTicket('Polera', 'M');
    let sheet = await openTicket();
    fireEvent.press(sheet.getByRole('button', { name: 'Quitar Gorro' }));
    expect(sheet.queryByText('Gorro')).toBeNull();
    // Removing the line updates the total at once, leaving the single Polera at 8.990.
    expect(within(sheet.getByTestId('ticket-cobrar')).getByText('Cobrar $8.990')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: 'Vaciar ticket' }));
    expect(await screen.findByText('¿Vaciar el ticket?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await layersClosed();
    expect(screen.getByTestId('ticket-bar')).toBeTruthy();
    // The cancelled question left the ticket intact, and the sheet is opened again to get fresh
    // queries before going through with the confirmation.
    sheet = await openTicket();
    fireEvent.press(sheet.getByRole('button', { name: 'Vaciar ticket' }));
    await screen.findByText('¿Vaciar el ticket?');
    fireEvent.press(screen.getByText('Vaciar'));
    await layersClosed();
    await waitFor(() => expect(screen.queryByTestId('ticket-bar')).toBeNull());
  });
});

describe("today's sales by ticket", () => {
  const today = todayIso(DEFAULT_TIME_ZONE);
  // The shared `ticketId` is what makes separate sale rows belong to one ticket. Overrides are
  // spread last, so a test can replace any default, including the times.
  const line = (id: string, over: Record<string, unknown>) =>
    sale({
      id,
      soldAt: today,
      ticketId: 'T5',
      ticketNumber: 5,
      paymentMethod: 'debito',
      sellerName: 'Luis',
      createdAt: '2026-12-21T15:04:00.000Z',
      ...over,
    });

  it('groups the lines of a ticket with its time, method, seller and total, and cancels it whole after asking', async () => {
    const backend = new FakeBackend({
      products: [product({})],
      sales: [
        line('a', { productName: 'Gorro', qty: 2, unitSalePrice: 1000, discount: 100 }),
        line('b', { productName: 'Bufanda' }),
      ],
    });
    await renderCaja(backend);
    const card = within(screen.getByTestId('ticket-de-hoy'));
    expect(card.getByText(/^Ticket #5/)).toBeTruthy();
    // 15:04 UTC reads as 12:04 because Santiago is three hours behind in December.
    expect(card.getByText(/^12:04 · Débito · Luis/)).toBeTruthy();
    expect(card.getByText('$4.400')).toBeTruthy();
    expect(screen.getByTestId('caja-vendido-hoy')).toHaveTextContent('$4.400');
    fireEvent.press(card.getByRole('button', { name: 'Anular el ticket #5' }));
    expect(await screen.findByText('¿Anular el ticket #5 por $4.400?')).toBeTruthy();
    // The card has an "Anular" action of its own, so the word can match more than once. The last
    // match is taken as the button of the dialog, which is rendered after the screen.
    fireEvent.press(screen.getAllByText('Anular').at(-1)!);
    // The first read came from opening the screen; the second shows that the list is loaded again
    // after the cancellation. One DELETE on the ticket covers both of its lines.
    await waitFor(() => expect(backend.count('GET /api/sales')).toBe(2));
    expect(backend.writes()).toEqual([{ method: 'DELETE', path: '/api/tickets/T5', body: undefined }]);
  });

  it('shows a sale sent later from the queue at the time it was charged, not when the server got it', async () => {
    // charged at 12:04 in Santiago, recorded by the server at 15:40
    const late = line('a', { createdAt: '2026-12-21T18:40:00.000Z', madeAt: '2026-12-21T15:04:00.000Z' });
    await renderCaja(new FakeBackend({ products: [product({})], sales: [late] }));
    expect(within(screen.getByTestId('ticket-de-hoy')).getByText(/^12:04 · Débito · Luis/)).toBeTruthy();
  });
});

describe('the cash close', () => {
  it('shows the day by method, the difference as it is typed, and saves the close', async () => {
    const backend = catalogue();
    // The expected cash equals the cash total alone, 18.000. The 5.000 paid by debit is listed but
    // never entered the drawer, so it plays no part in the difference.
    backend.cashDay = {
      day: '2026-12-21',
      close: null,
      totals: [
        { paymentMethod: 'efectivo', total: 18000, tickets: 2 },
        { paymentMethod: 'debito', total: 5000, tickets: 1 },
      ],
      expectedCash: 18000,
    };
    await renderCaja(backend);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar caja' }));
    const sheet = within(await screen.findByTestId('cierre-sheet'));
    expect(sheet.getByText(/^Efectivo · 2 tickets/)).toBeTruthy();
    expect(sheet.getByText(/^Débito · 1 ticket$/)).toBeTruthy();
    expect(sheet.getByTestId('cierre-esperado')).toHaveTextContent('$18.000');
    const contado = sheet.getByLabelText('Efectivo contado');
    // The difference is counted − expected: 17.500 − 18.000 is 500 short, 18.200 − 18.000 is 200
    // over. The order matters, because the last amount typed is the one saved below.
    for (const [typed, said] of [
      ['18.000', 'Cuadra'],
      ['17.500', 'Faltan $500'],
      ['18.200', 'Sobran $200'],
    ]) {
      fireEvent.changeText(contado, typed);
      expect(sheet.getByTestId('cierre-diferencia')).toHaveTextContent(said!);
    }
    fireEvent.press(sheet.getByRole('button', { name: 'Guardar cierre' }));
    await snackText('Cierre guardado · Sobran $200');
    expect(backend.writes()[0]).toMatchObject({
      method: 'POST',
      path: '/api/cash-closes',
      body: { countedCash: 18200, note: '' },
    });
  });

  it("shows the server's text for a day already closed; an owner may then replace it", async () => {
    const cases = [
      { capabilities: ['caja.use'], replace: false },
      { capabilities: ['caja.use', 'cash.closes.manage'], replace: true },
    ];
    for (const c of cases) {
      const backend = catalogue();
      // The conflict is set for one POST, so the replacement sent afterwards with PUT gets the
      // backend's ordinary reply.
      backend.replyOnce('POST /api/cash-closes', {
        status: 409,
        body: { error: 'La caja de este día ya está cerrada' },
      });
      // Rendered by hand because `renderCaja` fixes the session, and here the capabilities are
      // what changes between the cases.
      const view = render(
        <PlatformProvider platform={fakePlatform()}>
          <PaperProvider theme={buildTheme()}>
            <UiProvider>
              <CajaScreen api={backend.api} session={session(undefined, { capabilities: c.capabilities })} />
            </UiProvider>
          </PaperProvider>
        </PlatformProvider>,
      );
      fireEvent.press(await screen.findByRole('button', { name: 'Cerrar caja' }));
      const sheet = within(await screen.findByTestId('cierre-sheet'));
      fireEvent.changeText(sheet.getByLabelText('Efectivo contado'), '100');
      fireEvent.press(sheet.getByRole('button', { name: 'Guardar cierre' }));
      expect(await sheet.findByText('La caja de este día ya está cerrada')).toBeTruthy();
      // Found by test id because its label depends on the capability: with `cash.closes.manage` it
      // becomes a replace action, without it the button keeps its text and is disabled.
      const again = sheet.getByTestId('cierre-guardar');
      expect(within(again).getByText(c.replace ? 'Reemplazar cierre' : 'Guardar cierre')).toBeTruthy();
      if (c.replace) {
        fireEvent.press(again);
        await snackText('Cierre guardado · Sobran $100');
        expect(backend.writes().at(-1)).toMatchObject({
          method: 'PUT',
          path: `/api/cash-closes/${todayIso(DEFAULT_TIME_ZONE)}`,
        });
      } else {
        expect(again).toBeDisabled();
      }
      // Both cases run inside one test, so the first screen must be gone before the next is
      // rendered, or lookups could match both. The empty `act` lets pending promise callbacks
      // finish first.
      view.unmount();
      await act(async () => undefined);
    }
  });
});
