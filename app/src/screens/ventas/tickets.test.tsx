/*
 * Renders the whole sales screen against a fake backend and checks what it does with tickets,
 * permissions and cash closes. A test puts sales or a prepared reply into the backend, renders the
 * screen for a given session, presses what a user would press, and then reads the screen or the
 * requests the backend recorded. What a user is offered depends on the capabilities in the
 * session, so several tests run the same steps for different roles. Times are stored in UTC and
 * expected in Santiago's summer time, three hours behind.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Session } from '../../models';
import { PlatformProvider } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { FakeBackend, product, sale, ticketOf } from '../../testing/sales_backend';
import { layersClosed } from '../../testing/layers';
import { roleSession, session } from '../../testing/session_fixtures';
import { buildTheme } from '../../theme';
import { UiProvider } from '../../widgets/ui';
import { VentasScreen } from '../ventas_screen';

/**
 * Mounts the screen inside the providers it needs and returns once its subtitle is there, so a
 * test can query straight away. A test has to fill the backend before calling it, because the
 * first load starts here.
 */
async function renderVentas(backend: FakeBackend, who: Session, platform: FakePlatform = fakePlatform()) {
  render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={buildTheme()}>
        <UiProvider>
          <VentasScreen api={backend.api} session={who} />
        </UiProvider>
      </PaperProvider>
    </PlatformProvider>,
  );
  // Ten seconds, well above the default wait, leave room for a slow first render.
  await screen.findByText('Registra lo que vendes y a qué precio', {}, { timeout: 10_000 });
}

/**
 * Holds the four capabilities these tests need together: selling, reading the history, cancelling,
 * and seeing the cash closes.
 */
const owner = session(undefined, {
  capabilities: ['caja.use', 'sales.history.view', 'sales.cancel', 'cash.closes.manage'],
});
/**
 * One sale that is a line of a ticket. Lines given the same ticket number share the ticket id,
 * "T7" for 7, and so belong together. The overrides come last and win over any of the defaults.
 */
const line = (id: string, ticket: number, over: Record<string, unknown> = {}) =>
  sale({
    id,
    soldAt: '2026-12-20',
    ticketId: `T${ticket}`,
    ticketNumber: ticket,
    paymentMethod: 'transferencia',
    sellerName: 'Luis',
    createdAt: '2026-12-20T22:30:00.000Z',
    ...over,
  });

describe('the history by ticket', () => {
  it('keeps the lines of a ticket together across pages, with its time, method and seller', async () => {
    // 99 one-line tickets, then a ticket whose two lines fall on both sides of the page's end
    const sales = [
      ...Array.from({ length: 99 }, (_x, k) => line(`s${k}`, 200 - k)),
      line('a', 7, { productName: 'Gorro' }),
      line('b', 7, { productName: 'Bufanda' }),
    ];
    const backend = new FakeBackend({ products: [product({})], sales });
    await renderVentas(backend, owner);
    // Looked up on each call, since the list gets new props with each render.
    const list = () => screen.UNSAFE_getByType(FlatList);
    // The test environment does no real scrolling, so the end of the list is reported by calling
    // its handler.
    await act(async () => list().props.onEndReached());
    // The 101 sales make 100 rows because the last two share a ticket. That the second line joined
    // the first shows in the ids and in the sum of 5000 below.
    await waitFor(() => expect(list().props.data).toHaveLength(100));
    const last = list().props.data.at(-1).group;
    expect([last.key, last.number, last.lines.map((l: { id: string }) => l.id), last.total]).toEqual([
      'T7',
      7,
      ['a', 'b'],
      5000,
    ]);
    const first = within(screen.getAllByTestId('ticket')[0]!);
    expect(first.getByText('Ticket #200')).toBeTruthy();
    // 22:30 UTC is 19:30 in Santiago in December
    expect(first.getByText('20-12-2026 · 19:30 · Transferencia · Luis')).toBeTruthy();
  });

  // Both lines would read 19:30 if the default recording time were used. 13:05 UTC becomes 10:05
  // because madeAt wins over createdAt; the other has only its createdAt, and 12:00 UTC becomes
  // 09:00.
  it('shows a sale sent later from the queue at the time it was charged, and one of before at its recording', async () => {
    const sales = [
      line('late', 9, { madeAt: '2026-12-20T13:05:00.000Z' }),
      // a server of before answers no madeAt
      line('old', 8, { createdAt: '2026-12-20T12:00:00.000Z' }),
    ];
    await renderVentas(new FakeBackend({ products: [product({})], sales }), owner);
    const [late, old] = screen.getAllByTestId('ticket').map((t) => within(t));
    expect(late!.getByText('20-12-2026 · 10:05 · Transferencia · Luis')).toBeTruthy();
    expect(old!.getByText('20-12-2026 · 09:00 · Transferencia · Luis')).toBeTruthy();
  });

  it('cancels a whole ticket after asking with its number and total, and reopens its receipt', async () => {
    const backend = new FakeBackend({
      products: [product({})],
      sales: [line('a', 3), line('b', 3, { qty: 2 })],
    });
    // The ticket behind the receipt, under the id that line() builds for number 3. Its 3 units at
    // 2500 come to the same 7500 as the two lines of the history, one unit and two.
    backend.tickets.set(
      'T3',
      ticketOf(
        {
          lines: [{ productId: 'Polera', qty: 3, unitSalePrice: 2500 }],
          discount: 0,
          paymentMethod: 'transferencia',
          tendered: null,
          soldAt: '2026-12-20',
        },
        3,
      ),
    );
    await renderVentas(backend, owner);
    const card = within(screen.getByTestId('ticket'));
    fireEvent.press(card.getByRole('button', { name: 'Comprobante del ticket #3' }));
    const receipt = within(await screen.findByTestId('comprobante-sheet'));
    expect(receipt.getByText('Café Aurora')).toBeTruthy();
    fireEvent.press(receipt.getByRole('button', { name: 'Listo' }));
    await waitFor(() => expect(screen.queryByTestId('comprobante-sheet')).toBeNull());
    // The receipt has to be closed completely before the next press, which opens another layer.
    // The card is then looked up afresh.
    await layersClosed();
    fireEvent.press(
      within(screen.getByTestId('ticket')).getByRole('button', { name: 'Anular el ticket #3' }),
    );
    expect(await screen.findByText('¿Anular el ticket #3 por $7.500?')).toBeTruthy();
    // The word is on the card's button and on the one that confirms the question; the question is
    // drawn later, so its button is the last match.
    fireEvent.press(screen.getAllByText('Anular').at(-1)!);
    // One request removes the whole ticket, not one for each of its two lines.
    await waitFor(() =>
      expect(backend.writes()).toEqual([{ method: 'DELETE', path: '/api/tickets/T3', body: undefined }]),
    );
  });
});

describe('cancelling from the history', () => {
  // The three cases separate the role from the capability: a contador gets the button as soon as
  // the cancel is granted. The first column only names the case.
  it.each([
    ['an owner', roleSession('owner'), true],
    ['a contador, who only reads it', roleSession('contador'), false],
    ['a contador granted the cancel', roleSession('contador', ['sales.cancel']), true],
  ])('is offered to %s only when it may cancel', async (_label, who, offered) => {
    const backend = new FakeBackend({
      products: [product({})],
      // a ticket and a sale of before tickets, each with its own way to cancel
      sales: [line('a', 3), sale({ id: 'old', soldAt: '2026-12-20', createdAt: '2026-12-20T12:00:00.000Z' })],
    });
    await renderVentas(backend, who);
    await screen.findByText('Ticket #3');
    expect(screen.queryByRole('button', { name: 'Anular el ticket #3' }) !== null).toBe(offered);
    // A sale without a ticket has its own button with its own wording, and must follow the same
    // permission.
    expect(screen.queryByRole('button', { name: 'Anular venta' }) !== null).toBe(offered);
    // The receipt stays on offer in each of the three cases, as reading needs no right to cancel.
    expect(screen.getByRole('button', { name: 'Comprobante del ticket #3' })).toBeTruthy();
  });

  it.each([
    ['an owner', roleSession('owner'), true],
    ['a contador, who only reads', roleSession('contador'), false],
    ['a contador granted the cash register', roleSession('contador', ['caja.use']), true],
  ])('offers recording a sale to %s only when it may sell', async (_label, who, offered) => {
    await renderVentas(new FakeBackend({ products: [product({})], sales: [] }), who);
    await screen.findByText('Sin ventas aún');
    expect(screen.queryByRole('button', { name: 'Vender' }) !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Registrar venta' }) !== null).toBe(offered);
    // Whoever cannot record a sale gets this explanation in the empty history in place of the
    // button.
    expect(screen.queryByText('Aquí verás las ventas del negocio con su ganancia.') !== null).toBe(!offered);
  });
});

describe('the cash closes', () => {
  it('are listed for an owner, newest first, with their difference and who closed them', async () => {
    const backend = new FakeBackend({ products: [product({})] });
    // The reply lists the older close first, so the order expected below can only come from the
    // screen's own sorting.
    backend.replyOnce('GET /api/cash-closes', {
      status: 200,
      body: {
        closes: [
          {
            id: 'c1',
            day: '2026-12-19',
            expectedCash: 10000,
            countedCash: 9500,
            difference: -500,
            note: '',
            closedByName: 'Luis',
            closedAt: '2026-12-19T23:00:00.000Z',
          },
          {
            id: 'c2',
            day: '2026-12-20',
            expectedCash: 8000,
            countedCash: 8000,
            difference: 0,
            note: '',
            closedByName: 'Ana',
            closedAt: '2026-12-20T23:00:00.000Z',
          },
        ],
      },
    });
    await renderVentas(backend, owner);
    fireEvent.press(screen.getByRole('button', { name: 'Cierres de caja' }));
    const sheet = within(await screen.findByTestId('cierres-sheet'));
    const rows = sheet.getAllByTestId('cierre');
    expect(within(rows[0]!).getByText('20-12-2026')).toBeTruthy();
    // A difference of 0 reads as balanced, and one of -500 as 500 missing, shown without the sign.
    expect(within(rows[0]!).getByText('Cuadra')).toBeTruthy();
    expect(within(rows[1]!).getByText('Faltan $500')).toBeTruthy();
    // Closed at 23:00 UTC, which is 20:00 in Santiago in December.
    expect(within(rows[1]!).getByText('Luis · 20:00')).toBeTruthy();
    const ask = backend.requests.find((r) => r.path === '/api/cash-closes');
    // Only the names of the query are compared; the dates themselves depend on the day the test
    // runs.
    expect(Object.keys(ask!.query ?? {})).toEqual(['from', 'to']);
  });

  it("are not offered to a user without the owner's capability", async () => {
    await renderVentas(new FakeBackend({ products: [product({})] }), session());
    expect(screen.queryByRole('button', { name: 'Cierres de caja' })).toBeNull();
  });
});
