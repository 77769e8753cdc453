/*
 * Drives the register screen as a seller would, by pressing and typing in the rendered tree, and
 * checks both the texts shown and the requests that reached a fake backend. A test sets up its
 * products, sales and special replies, renders through `renderCaja`, and usually opens a product's
 * charge sheet with `openSheet`. Replies given with `replyOnce` have to be in place before the
 * request they answer. Tests of charges without connection also pass a queue built over the same
 * fake platform as the screen. The date picker is a probe whose last props are shared by the whole
 * file, so they are cleared before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, FlatList, RefreshControl, StyleSheet } from 'react-native';
import type { TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PlatformProvider } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { snackText } from '../testing/render';
import { FakeBackend, product, sale, type FakeReply } from '../testing/sales_backend';
import { DEFAULT_TIME_ZONE, todayIso } from '../domain/format';
import { buildTheme, C } from '../theme';
import { UiProvider, isoDate } from '../widgets/ui';
import { pickerProbe } from '../testing/picker_probe';
import { layersClosed } from '../testing/layers';
import { Outbox } from '../offline/outbox';
import { OutboxProvider, sendEntry, type OutboxRoom } from '../offline/outbox_context';
import { session } from '../testing/session_fixtures';
import { CajaScreen } from './caja_screen';

// Swaps the calendar for a probe that records its props, so tests can read its range and call
// `onPick` directly. Jest lifts this call above the imports, which is why the factory loads the
// probe itself.
jest.mock('../widgets/date_picker', () => jest.requireActual('../testing/picker_probe').probedDatePicker());

/**
 * Moves a yyyy-mm-dd date by whole days. The Date constructor carries over month ends:
 * '2026-03-01' with -1 becomes day 0 of March, which is 28 February.
 */
function daysFrom(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  // Built from local parts, with months counted from 0. Parsing the text instead would read it as
  // midnight UTC, which can fall on the day before in local time.
  return isoDate(new Date(y, m - 1, d + days));
}

/** Renders the register and waits for `ready`, the loaded page's subtitle unless told. */
async function renderCaja(
  backend: FakeBackend,
  platform: FakePlatform = fakePlatform(),
  ready = 'Toca el producto que vendiste',
  room: OutboxRoom | null = null,
) {
  // With `room` null the screen has no queue, and a charge without connection ends in an error
  // message. With a room, the same charge is kept for later.
  render(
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
  // The first render of a file on a cold transform cache is slow.
  await screen.findByText(ready, {}, { timeout: 10_000 });
}

/** A queue as the shell makes one, over the platform's fake store, sending through `backend`. */
function queueFor(backend: FakeBackend, platform: FakePlatform): OutboxRoom {
  // Fixed, so that two queues made in turn over one platform share their scope, as in the test
  // that opens the register a second time.
  const scope = 'u1.o1';
  // The queue sends through the same backend that the screen uses, so a first attempt and its
  // later repeat both show up in that backend's `writes()`.
  return {
    scope,
    box: new Outbox({
      store: platform.kept,
      exclusive: platform.exclusive,
      scope,
      send: sendEntry(backend.api),
    }),
  };
}

/**
 * A tile's label reads "name, price, stock". The leading anchor and the comma keep 'Gorro' from
 * matching 'Gorro de lana'. The name goes into the pattern as it is, so it must be plain text.
 */
function tile(name: string) {
  return screen.getByRole('button', { name: new RegExp(`^${name}, `) });
}

/**
 * Waits for earlier layers to close before pressing, which matters when a test opens a second
 * sheet. The queries returned are limited to the sheet, so the screen's own buttons behind it
 * cannot match.
 */
async function openSheet(name: string) {
  await layersClosed();
  fireEvent.press(tile(name));
  return within(await screen.findByTestId('cobro-sheet'));
}

/**
 * Matches whatever amount the button shows, for tests where the total is not the point. Tests that
 * check the total name the full label instead.
 */
function chargeButton(sheet: ReturnType<typeof within>) {
  return sheet.getByRole('button', { name: /^Cobrar / });
}

// The probe outlives a test, so without this a test could read the props that an earlier one left.
beforeEach(() => {
  pickerProbe.props = null;
});

describe('the cash register', () => {
  // The last sale begins with today's date but carries a time, so it is not equal to it and must
  // stay out, like yesterday's.
  it("lists and totals only the sales whose date is exactly today's", async () => {
    const today = todayIso(DEFAULT_TIME_ZONE);
    const backend = new FakeBackend({
      products: [product({})],
      sales: [
        sale({
          id: 'a',
          productName: 'Polera',
          variantLabel: 'M',
          qty: 3,
          unitSalePrice: 2500,
          soldAt: today,
        }),
        sale({ id: 'b', productName: 'Gorro', qty: 1, unitSalePrice: 1000, soldAt: today }),
        sale({ id: 'c', productName: 'Bufanda', qty: 1, unitSalePrice: 9000, soldAt: daysFrom(today, -1) }),
        sale({ id: 'd', productName: 'Aros', qty: 1, unitSalePrice: 5000, soldAt: `${today}T10:00:00` }),
      ],
    });
    await renderCaja(backend);
    // 3 × 2500 + 1 × 1000 = 8500. Counting yesterday's sale would add 9000, and the one with a
    // time 5000.
    expect(screen.getByTestId('caja-vendido-hoy')).toHaveTextContent('$8.500');
    expect(screen.getByText('Ventas de hoy')).toBeTruthy();
    const rows = screen.getAllByTestId('venta-de-hoy');
    // The first text of a row is its name, with the size after a dot only when the sale has one.
    // The comparison also fixes the number of rows and their order.
    expect(rows.map((r) => within(r).getAllByText(/./)[0]!.props.children)).toEqual(['Polera · M', 'Gorro']);
    expect(within(rows[0]!).getByText('3 × $2.500')).toBeTruthy();
    expect(within(rows[0]!).getByText('$7.500')).toBeTruthy();
    expect(screen.queryByText('Bufanda')).toBeNull();
    expect(screen.queryByText('Aros')).toBeNull();
  });

  it("asks only for today's sales, a page at a time as the list reaches its end, and the day's total from the server", async () => {
    const today = todayIso(DEFAULT_TIME_ZONE);
    // One sale more than a page of 100, so that a second page is needed and holds a single row.
    const sales = Array.from({ length: 101 }, (_, k) =>
      sale({ id: `s${k}`, qty: 1, unitSalePrice: 10, soldAt: today }),
    );
    sales.push(sale({ id: 'ayer', qty: 1, unitSalePrice: 9000, soldAt: daysFrom(today, -1) }));
    const backend = new FakeBackend({ products: [product({})], sales });
    await renderCaja(backend);
    // 101 × 10 = 1010, although only 100 rows are loaded at this point. A total added up from the
    // loaded page would read $1.000.
    expect(screen.getByTestId('caja-vendido-hoy')).toHaveTextContent('$1.010');
    // the list holds the page; only the rows near the screen are drawn
    const list = () => screen.UNSAFE_getByType(FlatList);
    // Counts the rows in the list's data, not the drawn ones. `list()` is looked up again each
    // time because a render replaces the props.
    const listed = () => list().props.data.filter((row: { kind: string }) => row.kind === 'group').length;
    expect(listed()).toBe(100);
    expect(screen.getAllByTestId('venta-de-hoy').length).toBeLessThan(30);
    // The test renderer does no scrolling, so reaching the end is simulated by calling the list's
    // handler.
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(listed()).toBe(101));
    expect(screen.getAllByTestId('venta-de-hoy').length).toBeLessThan(30);
    // The second page was the last, so reaching the end again must ask for nothing. The two
    // requests compared below would otherwise be three.
    await act(async () => list().props.onEndReached());
    // The cursor is the id of the last sale already received: the first page runs from s0 to s99,
    // so the second asks from s99.
    const asked = backend.requests.filter((r) => r.path === '/api/sales').map((r) => r.query);
    expect(asked).toEqual([
      { from: today, to: today, limit: '100' },
      { from: today, to: today, limit: '100', cursor: 's99' },
    ]);
    // The total is asked for once, not again with each page.
    expect(backend.requests.filter((r) => r.path === '/api/cash-close').map((r) => r.query)).toEqual([
      { day: today },
    ]);
  });

  it("shows a sale charged while the list is scrolled down first once back at the top, each of the day's sales once", async () => {
    const today = todayIso(DEFAULT_TIME_ZONE);
    const day = (n: number) =>
      Array.from({ length: n }, (_, k) => sale({ id: `s${k}`, qty: 1, unitSalePrice: 10, soldAt: today }));
    // 250 sales make pages of 100, 100 and 50, enough for the first page to be far from the screen
    // while the third is in view.
    const backend = new FakeBackend({ products: [product({ name: 'Gorro', stock: 9 })], sales: day(250) });
    await renderCaja(backend);
    const list = () => screen.UNSAFE_getByType(FlatList);
    type Row = { kind: string; key: string; page?: number };
    // 'hueco' rows take the place of sales far from the screen and keep their keys, so both kinds
    // are needed to see the day's full order.
    const today_ = () => (list().props.data as Row[]).filter((r) => r.kind === 'group' || r.kind === 'hueco');
    // One page per step, waiting for each to arrive before asking for the next: first 200 rows,
    // then 250.
    for (const n of [200, 250]) {
      await act(async () => list().props.onEndReached());
      await waitFor(() => expect(today_().filter((r) => r.kind === 'group')).toHaveLength(n));
    }
    // Pages count from 0, so these are s200 to s249. Reporting them as the visible rows stands in
    // for having scrolled to the bottom.
    const viewableItems = today_()
      .filter((r) => r.page === 2)
      .map((item, index) => ({ item, key: item.key, index, isViewable: true }));
    await act(async () => list().props.onViewableItemsChanged({ viewableItems, changed: [] }));
    // The first row has given up its content but still holds its place under the same key.
    expect(today_()[0]).toMatchObject({ kind: 'hueco', key: 's0' });
    // the charge is recorded on the server, newest first, and the register reads its first page again
    backend.sales = [sale({ id: 'nueva', qty: 1, unitSalePrice: 2500, soldAt: today }), ...backend.sales];
    const sheet = await openSheet('Gorro');
    fireEvent.press(chargeButton(sheet));
    await snackText('Venta registrada · $2.500');
    // far above the screen the rows stay where they were; back at the top, it is first
    expect(today_().map((r) => r.key)).toEqual(day(250).map((s) => s.id));
    // Two rows of the first page reported as visible stand in for scrolling back up, which is when
    // the new first page may take its place.
    const top = today_()
      .filter((r) => r.page === 0)
      .slice(0, 2)
      .map((item, index) => ({ item, key: item.key, index, isViewable: true }));
    await act(async () => list().props.onViewableItemsChanged({ viewableItems: top, changed: [] }));
    await waitFor(() => expect(today_()[0]).toMatchObject({ kind: 'group', key: 'nueva' }));
    // The fresh first page holds 'nueva' and s0 to s98, which pushes s99 off its end, while the
    // next page loaded earlier starts at s100. The 251 keys prove that s99 is neither lost nor
    // repeated.
    expect(today_().map((r) => r.key)).toEqual(['nueva', ...day(250).map((s) => s.id)]);
  });

  it('reads $0 and shows no list of today when nothing was sold today', async () => {
    // The only sale has an old date, so the day is empty even though the backend does hold a sale.
    const backend = new FakeBackend({ products: [product({})], sales: [sale({ soldAt: '2020-01-01' })] });
    await renderCaja(backend);
    expect(screen.getByTestId('caja-vendido-hoy')).toHaveTextContent('$0');
    expect(screen.queryByText('Ventas de hoy')).toBeNull();
  });

  it('loads products and sales at once, products first', async () => {
    const backend = new FakeBackend({ products: [product({})] });
    await renderCaja(backend);
    // The backend lists requests in the order they came. Comparing the whole list also proves that
    // opening the screen sends just these three.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/products',
      'GET /api/sales',
      'GET /api/cash-close',
    ]);
  });

  // Both endings matter: the spinner has to stop after a failure as well as after a good answer.
  it.each<[string, FakeReply]>([
    [
      'arrive',
      {
        status: 200,
        body: { products: [product({ name: 'Gorro' }), product({ id: 'p2', name: 'Bufanda' })] },
      },
    ],
    ['fail', 'offline'],
  ])('keeps the pull-to-refresh spinner until the products %s', async (_how, reply) => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro' })] });
    await renderCaja(backend);
    const spinner = () => screen.UNSAFE_getByType(RefreshControl);
    // The promise's executor runs at once and stores the real `resolve` here. The empty function
    // only gives the variable a value before that.
    let release: (r: FakeReply) => void = () => undefined;
    // A reply that is still pending holds the products request open, so the state in between can
    // be observed.
    backend.replyOnce('GET /api/products', new Promise<FakeReply>((resolve) => (release = resolve)));
    await act(async () => spinner().props.onRefresh());
    expect(spinner().props.refreshing).toBe(true);
    await act(async () => release(reply));
    await waitFor(() => expect(spinner().props.refreshing).toBe(false));
    // A good answer replaces the list and brings in Bufanda. A failed one leaves the earlier list,
    // so Gorro is there in both cases.
    expect(screen.queryAllByRole('button', { name: /^Bufanda, / })).toHaveLength(reply === 'offline' ? 0 : 1);
    expect(tile('Gorro')).toBeTruthy();
  });

  describe('just after the phone’s midnight, while the business’s date is still yesterday', () => {
    // Kept before the spy is installed, because the mock calls it. Calling the method by name from
    // inside the mock would call the mock again without end.
    const realIso = Date.prototype.toISOString;
    beforeEach(() => {
      // Only the clock is faked. The timers listed stay real, so waiting for elements and promises
      // works as in the other tests.
      jest.useFakeTimers({
        now: new Date(2026, 2, 10, 0, 20),
        doNotFake: [
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
        ],
      });
      // The phone is two hours ahead of UTC, at 00:20 of the 10th; Santiago (UTC−3 in March) is still on the 9th.
      jest.spyOn(Date.prototype, 'toISOString').mockImplementation(function (this: Date) {
        // Takes two hours off the instant before it is written as UTC. With the tests running in
        // UTC, 00:20 on the 10th becomes 22:20 on the 9th, which is 19:20 on the 9th in Santiago.
        return realIso.call(new Date(this.getTime() - 2 * 3600_000));
      });
    });
    // Both the spy and the clock must be undone, or later tests would run with the shifted date.
    afterEach(() => {
      jest.restoreAllMocks();
      jest.useRealTimers();
    });

    it("keeps the business's date as today and charges on it", async () => {
      const backend = new FakeBackend({
        products: [product({ id: 'p1', name: 'Gorro', stock: 4, salePrice: 2000 })],
        sales: [
          sale({ id: 'hoy', productName: 'Bufanda', soldAt: '2026-03-09' }),
          sale({ id: 'manana', productName: 'Aros', soldAt: '2026-03-10' }),
        ],
      });
      await renderCaja(backend);
      // The sale dated the 9th counts as today's. The one dated the 10th, which is the phone's own
      // date, does not.
      expect(screen.getByText('Bufanda')).toBeTruthy();
      expect(screen.queryByText('Aros')).toBeNull();
      const sheet = await openSheet('Gorro');
      expect(sheet.getByText('Hoy')).toBeTruthy();
      fireEvent.press(chargeButton(sheet));
      await snackText('Venta registrada · $2.000');
      expect(backend.writes()[0]!.body).toMatchObject({ soldAt: '2026-03-09' });
    });
  });

  describe('the product grid', () => {
    // Three of the five can be sold. Polerón with 0 and Gorro de lana with -1 must never appear,
    // whatever the search.
    const catalogue = [
      product({ id: 'a', name: 'Polera Roja', stock: 2 }),
      product({ id: 'b', name: 'Polerón', stock: 0 }),
      product({ id: 'c', name: 'Gorro de lana', stock: -1 }),
      product({ id: 'd', name: 'Calcetines', stock: 1 }),
      product({ id: 'e', name: 'Canción', stock: 3 }),
    ];

    // Blanks around the query and letter case are ignored, but accents are not: 'cancion' does not
    // find 'Canción'.
    it.each<[string, string, string[]]>([
      ['no search', '', ['Polera Roja', 'Calcetines', 'Canción']],
      ['only blanks', '   ', ['Polera Roja', 'Calcetines', 'Canción']],
      ['another letter case and blanks around', '  POLERA ', ['Polera Roja']],
      ['an accent as typed', 'canción', ['Canción']],
      ['no accent where the name has one', 'cancion', []],
    ])('shows the sellable products matching %s, in order', async (_name, query, names) => {
      const backend = new FakeBackend({ products: catalogue });
      await renderCaja(backend);
      fireEvent.changeText(screen.getByLabelText('Buscar'), query);
      // Only product tiles have labels ending in "en stock", which leaves the other buttons out.
      // The part before the first comma is the name.
      const shown = screen
        .queryAllByRole('button', { name: / en stock$/ })
        .map((b) => b.props.accessibilityLabel);
      expect(shown.map((label: string) => label.split(',')[0])).toEqual(names);
      if (names.length === 0) expect(screen.getByText(`Sin resultados para "${query.trim()}"`)).toBeTruthy();
    });

    it('says a search found nothing, with what was typed, and clears it on request', async () => {
      await renderCaja(new FakeBackend({ products: catalogue }));
      fireEvent.changeText(screen.getByLabelText('Buscar'), ' Zapatos ');
      expect(screen.getByText('Sin resultados para "Zapatos"')).toBeTruthy();
      expect(screen.queryByText('Nada con stock')).toBeNull();
      expect(screen.queryAllByRole('button', { name: / en stock$/ })).toHaveLength(0);
      fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
      expect(screen.getByLabelText('Buscar')).toHaveDisplayValue('');
      // Clearing brings back the three products with stock, not all five of the catalogue.
      expect(screen.queryAllByRole('button', { name: / en stock$/ })).toHaveLength(3);
      expect(screen.queryByText(/^Sin resultados/)).toBeNull();
    });

    it('says nothing has stock, not that the search found nothing, when nothing can be sold', async () => {
      await renderCaja(new FakeBackend({ products: [product({ name: 'Gorro', stock: 0 })] }));
      // The text does match the product's name. The stock is what leaves the grid empty, so the
      // message about stock wins over the one about the search.
      fireEvent.changeText(screen.getByLabelText('Buscar'), 'gorro');
      expect(screen.getByText('Nada con stock')).toBeTruthy();
      expect(screen.queryByText(/^Sin resultados/)).toBeNull();
    });

    it.each<[string, Record<string, unknown>[], string, string]>([
      ['no products', [], 'Sin productos', 'El dueño todavía no carga productos en este negocio.'],
      [
        'products without stock',
        [product({ stock: 0 })],
        'Nada con stock',
        'Cuando repongan stock, aparecerá acá para vender.',
      ],
    ])('with %s says so instead of a grid', async (_name, products, title, message) => {
      await renderCaja(new FakeBackend({ products }));
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      // The search field is missing only when there are no products at all. Products without stock
      // still show it.
      expect(screen.queryByLabelText('Buscar') != null).toBe(products.length > 0);
    });

    it('offers to try again after a failed first load, never the empty register, and says why', async () => {
      const backend = new FakeBackend();
      // Only the sales request fails here. Products arrive, yet the first load counts as failed as
      // a whole.
      backend.replyOnce('GET /api/sales', { status: 500, body: { error: 'Error interno del servidor' } });
      await renderCaja(backend, fakePlatform(), 'Reintentar');
      expect(screen.queryByText('Sin productos')).toBeNull();
      await snackText('Error interno del servidor');
    });

    it('shows the photo when there is one and the placeholder without one or when it fails', async () => {
      const backend = new FakeBackend({
        products: [
          product({ id: 'a', name: 'Con foto', imageUrl: '/uploads/a.jpg' }),
          product({ id: 'b', name: 'Sin foto' }),
        ],
      });
      await renderCaja(backend);
      const withPhoto = tile('Con foto');
      expect(within(withPhoto).queryByTestId('sin-foto')).toBeNull();
      expect(within(tile('Sin foto')).getByTestId('sin-foto')).toBeTruthy();
      const image = within(withPhoto).getByTestId('foto');
      // The product holds only a path and the screen puts a server address before it, so just the
      // ending is compared.
      expect(image.props.source.uri).toMatch(/\/uploads\/a\.jpg$/);
      // No image is really loaded in the tests, so the failure is reported by calling the handler.
      // The tile must then swap the photo for the placeholder and keep its price and stock.
      act(() => image.props.onError());
      expect(within(tile('Con foto')).getByTestId('sin-foto')).toBeTruthy();
      expect(within(tile('Con foto')).getByText('$2.500')).toBeTruthy();
      expect(within(tile('Con foto')).getByText('5 en stock')).toBeTruthy();
    });
  });
});

describe('the charge sheet', () => {
  // Builds sizes from label and stock pairs: ['M', 3] gives id 'vM', label 'M' and stock 3.
  const sizes = (...pairs: [string, number][]) =>
    pairs.map(([label, stock]) => ({ id: `v${label}`, label, stock }));

  it('chooses the only size in stock on opening and marks sold-out sizes', async () => {
    const backend = new FakeBackend({
      products: [product({ name: 'Polera', stock: 3, variants: sizes(['S', 0], ['M', 3], ['L', 0]) })],
    });
    await renderCaja(backend);
    const sheet = await openSheet('Polera');
    expect(sheet.getByText('Talla')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'S · agotada' })).toBeDisabled();
    expect(sheet.getByRole('button', { name: 'M · 3' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ selected: true }),
    );
    // Proves that the choice took effect without a press: the available stock is that of M.
    expect(sheet.getByText('Disponible: 3')).toBeTruthy();
    expect(chargeButton(sheet)).toBeEnabled();
  });

  it('with several sizes in stock asks for one before it lets the quantity grow or the sale go', async () => {
    const backend = new FakeBackend({
      products: [product({ name: 'Polera', stock: 6, variants: sizes(['S', 2], ['M', 4]) })],
    });
    await renderCaja(backend);
    const sheet = await openSheet('Polera');
    expect(sheet.getByText('Elige una talla')).toBeTruthy();
    // Without a size there is no stock to bound the quantity by, so adding waits for the choice
    // just as charging does.
    expect(sheet.getByRole('button', { name: 'Agregar uno' })).toBeDisabled();
    expect(chargeButton(sheet)).toBeDisabled();

    fireEvent.press(sheet.getByText('M · 4'));
    expect(sheet.getByText('Disponible: 4')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: 'Agregar uno' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Agregar uno' }));
    // It opens at 1 and two presses make 3, so the button below reads 3 × 2500 = 7500.
    expect(sheet.getByTestId('cobro-qty')).toHaveDisplayValue('3');
    expect(sheet.getByRole('button', { name: 'Cobrar $7.500' })).toBeEnabled();

    // Another size starts again from one unit.
    fireEvent.press(sheet.getByText('S · 2'));
    // Keeping the 3 units chosen for M would exceed the 2 that S has.
    expect(sheet.getByTestId('cobro-qty')).toHaveDisplayValue('1');
    expect(sheet.getByText('Disponible: 2')).toBeTruthy();
  });

  it('bounds the quantity between 1 and the stock of a product without sizes', async () => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro', stock: 3 })] });
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    // The same elements are checked again after each press, so they show the buttons switching on
    // and off as the quantity reaches 1 or 3.
    const minus = sheet.getByRole('button', { name: 'Quitar uno' });
    const plus = sheet.getByRole('button', { name: 'Agregar uno' });
    expect(minus).toBeDisabled();
    expect(sheet.queryByText('Talla')).toBeNull();
    fireEvent.press(plus);
    fireEvent.press(plus);
    expect(sheet.getByTestId('cobro-qty')).toHaveDisplayValue('3');
    expect(plus).toBeDisabled();
    expect(minus).toBeEnabled();
    fireEvent.press(minus);
    expect(sheet.getByTestId('cobro-qty')).toHaveDisplayValue('2');
  });

  it('lets a size with negative stock be chosen but not charged', async () => {
    const backend = new FakeBackend({
      products: [product({ name: 'Polera', stock: 2, variants: sizes(['S', 2], ['M', -1]) })],
    });
    await renderCaja(backend);
    const sheet = await openSheet('Polera');
    expect(sheet.getByText('S · 2')).toBeTruthy();
    // S is the only size with stock above 0, and M can still be picked over it. Unlike a size at
    // 0, a negative one is not disabled, so the charge button is what has to stop the sale.
    fireEvent.press(sheet.getByText('M · -1'));
    expect(sheet.getByText('Disponible: -1')).toBeTruthy();
    expect(chargeButton(sheet)).toBeDisabled();
  });

  // The quantity is 1, so the label shows how the price was read. '-5' is read as a number and
  // shown with a true minus sign. '1.5', '1.50' and '1,000' are not valid dot-grouped amounts and
  // count as 0.
  it.each<[string, string]>([
    ['', 'Cobrar $0'],
    ['0', 'Cobrar $0'],
    ['-5', 'Cobrar \u2212$5'],
    ['1.5', 'Cobrar $0'],
    ['1.50', 'Cobrar $0'],
    ['1,000', 'Cobrar $0'],
    ['12a', 'Cobrar $0'],
  ])('does not charge the price text "%s" and reads %s', async (text, label) => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro', stock: 3 })] });
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    expect(sheet.getByLabelText('Precio unitario')).toHaveDisplayValue('2.500');
    fireEvent.changeText(sheet.getByLabelText('Precio unitario'), text);
    expect(sheet.getByRole('button', { name: label })).toBeDisabled();
  });

  it('offers the last 365 days up to today, and reads "Hoy" only for today', async () => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro', stock: 3 })] });
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    expect(sheet.getByText('Hoy')).toBeTruthy();
    fireEvent.press(sheet.getByTestId('cobro-fecha'));
    const today = todayIso(DEFAULT_TIME_ZONE);
    // The probe holds the props of the picker's latest render, so they are read again below before
    // each `onPick` rather than reused from this copy.
    const picker = pickerProbe.props!;
    expect(picker.visible).toBe(true);
    expect(picker.label).toBe('Fecha de la venta');
    // Both ends of the range can be picked: today is the last day, and the day 365 days back is
    // the first.
    expect(isoDate(picker.last)).toBe(today);
    expect(isoDate(picker.first)).toBe(daysFrom(today, -365));

    const [y, m, d] = daysFrom(today, -365).split('-');
    act(() => pickerProbe.props!.onPick(daysFrom(today, -365)));
    // A date other than today is shown as day-month-year, the reverse of how it is stored, and in
    // gold.
    const shown = sheet.getByText(`${d}-${m}-${y}`);
    expect(StyleSheet.flatten(shown.props.style as TextStyle).color).toBe(C.gold);

    act(() => pickerProbe.props!.onPick(today));
    expect(sheet.getByText('Hoy')).toBeTruthy();
  });
});

describe('charging', () => {
  it('sends a product without sizes with variantId null, says what it charged and reloads', async () => {
    const backend = new FakeBackend({
      products: [product({ id: 'p7', name: 'Gorro', stock: 5, salePrice: 2500 })],
    });
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    fireEvent.press(sheet.getByRole('button', { name: 'Agregar uno' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Agregar uno' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Cobrar $7.500' }));
    await snackText('Venta registrada · $7.500');
    const [write] = backend.writes();
    expect(write!.method).toBe('POST');
    expect(write!.path).toBe('/api/sales');
    // Comparing the entries as a list fixes the order of the fields as well as their values.
    // Comparing the objects would ignore the order.
    expect(Object.entries(write!.body!)).toEqual([
      ['productId', 'p7'],
      ['variantId', null],
      ['qty', 3],
      ['unitSalePrice', 2500],
      ['soldAt', todayIso(DEFAULT_TIME_ZONE)],
      ['note', ''],
      ['paymentMethod', 'efectivo'],
    ]);
    // The first request came from opening the screen, the second from the reload after the charge.
    await waitFor(() => expect(backend.count('GET /api/sales')).toBe(2));
    expect(screen.queryByTestId('cobro-sheet')).toBeNull();
  });

  it('charges a price written with its thousands dot and a quantity typed in', async () => {
    const backend = new FakeBackend({
      products: [product({ id: 'p7', name: 'Gorro', stock: 20, salePrice: 2500 })],
    });
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    // The dot groups thousands, so this is 4990 and not 4.99.
    fireEvent.changeText(sheet.getByLabelText('Precio unitario'), '4.990');
    expect(sheet.getByRole('button', { name: 'Cobrar $4.990' })).toBeEnabled();
    fireEvent.changeText(sheet.getByLabelText('Cantidad'), '12');
    // − and + count on from what was typed
    fireEvent.press(sheet.getByRole('button', { name: 'Agregar uno' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Quitar uno' }));
    expect(sheet.getByLabelText('Cantidad')).toHaveDisplayValue('12');
    // 12 × 4990 = 59 880. The press on + went to 13 and the one on − came back to 12.
    fireEvent.press(sheet.getByRole('button', { name: 'Cobrar $59.880' }));
    await snackText('Venta registrada · $59.880');
    expect(backend.writes()[0]!.body).toMatchObject({ qty: 12, unitSalePrice: 4990 });
  });

  // A comma is refused in both fields, whether it was meant for thousands or for decimals. The
  // text stays as typed and the reason appears.
  it.each([
    ['Precio unitario', '4,990'],
    ['Cantidad', '1,5'],
  ])('refuses a %s of "%s" with its reason and charges nothing', async (label, typed) => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro', stock: 5 })] });
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    fireEvent.changeText(sheet.getByLabelText(label), typed);
    expect(sheet.getByText('Escribe solo números, por ejemplo 3.500')).toBeTruthy();
    expect(chargeButton(sheet)).toBeDisabled();
    // Pressing the disabled button must do nothing, so the backend sees no write.
    fireEvent.press(chargeButton(sheet));
    expect(backend.writes()).toEqual([]);
  });

  it('writes a typed price with its dot once the field is left', async () => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro', stock: 5 })] });
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    fireEvent.changeText(sheet.getByLabelText('Precio unitario'), '4990');
    // The dot is added only on leaving the field, and the amount stays 4990 after the text
    // changes.
    fireEvent(sheet.getByLabelText('Precio unitario'), 'blur');
    expect(sheet.getByLabelText('Precio unitario')).toHaveDisplayValue('4.990');
    expect(sheet.getByRole('button', { name: 'Cobrar $4.990' })).toBeEnabled();
  });

  it('charges nothing for a quantity above the stock or left empty', async () => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro', stock: 5 })] });
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    // A typed 6 is not lowered to the stock of 5. It stays in the field, and both adding and
    // charging are blocked.
    fireEvent.changeText(sheet.getByLabelText('Cantidad'), '6');
    expect(sheet.getByRole('button', { name: 'Agregar uno' })).toBeDisabled();
    expect(chargeButton(sheet)).toBeDisabled();
    fireEvent.changeText(sheet.getByLabelText('Cantidad'), '');
    expect(chargeButton(sheet)).toBeDisabled();
    // An empty quantity counts from 0, so one press gives 1 and the sale can go again.
    fireEvent.press(sheet.getByRole('button', { name: 'Agregar uno' }));
    expect(sheet.getByLabelText('Cantidad')).toHaveDisplayValue('1');
    expect(chargeButton(sheet)).toBeEnabled();
  });

  it('sends the chosen size, the typed price and a picked date', async () => {
    const backend = new FakeBackend({
      products: [
        product({
          id: 'p2',
          name: 'Polera',
          stock: 5,
          variants: [
            { id: 'vs', label: 'S', stock: 1 },
            { id: 'vm', label: 'M', stock: 4 },
          ],
        }),
      ],
    });
    await renderCaja(backend);
    const sheet = await openSheet('Polera');
    fireEvent.press(sheet.getByText('M · 4'));
    // Changes the unit price for this sale only. The product's own price is not touched, since the
    // one write sent is the sale.
    fireEvent.changeText(sheet.getByLabelText('Precio unitario'), '2000');
    fireEvent.press(sheet.getByTestId('cobro-fecha'));
    const yesterday = daysFrom(todayIso(DEFAULT_TIME_ZONE), -1);
    act(() => pickerProbe.props!.onPick(yesterday));
    fireEvent.press(sheet.getByRole('radio', { name: 'Débito' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Cobrar $2.000' }));
    await snackText('Venta registrada · $2.000');
    // The whole body is compared, so the size's id, the picked day and the payment method must
    // each have replaced the value the sheet opened with.
    expect(backend.writes()[0]!.body).toEqual({
      productId: 'p2',
      variantId: 'vm',
      qty: 1,
      unitSalePrice: 2000,
      soldAt: yesterday,
      note: '',
      paymentMethod: 'debito',
    });
  });

  it('gives each charge its own key, even two of the same values on their way at once', async () => {
    const backend = new FakeBackend({ products: [product({ id: 'p7', name: 'Gorro', stock: 9 })] });
    const platform = fakePlatform();
    let answerFirst: (reply: FakeReply) => void = () => undefined;
    // Holds back the first charge's answer so that the second is sent while the first is still
    // open.
    backend.replyOnce('POST /api/sales', new Promise<FakeReply>((resolve) => (answerFirst = resolve)));
    await renderCaja(backend, platform);
    fireEvent.press(chargeButton(await openSheet('Gorro')));
    await waitFor(() => expect(backend.count('POST /api/sales')).toBe(1));
    // The sheet closes without waiting for the answer, which is what lets a second charge start.
    await waitFor(() => expect(screen.queryByTestId('cobro-sheet')).toBeNull());
    fireEvent.press(chargeButton(await openSheet('Gorro')));
    await snackText('Venta registrada · $2.500');
    answerFirst({ status: 201, body: { sale: { id: 'primera' } } });
    // One read on opening and one after each of the two charges.
    await waitFor(() => expect(backend.count('GET /api/sales')).toBe(3));
    const [first, second] = backend.writes();
    // The bodies are equal, so the key is all that tells two real sales apart from one sale sent
    // twice.
    expect(second!.body).toEqual(first!.body);
    // Each request carries the key made for it, in the order they were made. A key shared by both
    // would fail this.
    expect([first!.headers?.['Idempotency-Key'], second!.headers?.['Idempotency-Key']]).toEqual(
      platform.random.made,
    );
    expect(new Set(platform.random.made).size).toBe(2);
  });

  it('keeps a charge that finds no connection, counts it off the tile and sends it later under its key', async () => {
    const backend = new FakeBackend({ products: [product({ id: 'p7', name: 'Gorro', stock: 9 })] });
    const platform = fakePlatform();
    const room = queueFor(backend, platform);
    // Only the first attempt fails. The later one from the queue gets the backend's normal answer.
    backend.replyOnce('POST /api/sales', 'offline');
    await renderCaja(backend, platform, undefined, room);
    const sheet = await openSheet('Gorro');
    fireEvent.press(sheet.getByRole('button', { name: 'Agregar uno' }));
    fireEvent.changeText(sheet.getByLabelText('Precio unitario'), '2000');
    fireEvent.press(chargeButton(sheet));
    await snackText('Venta guardada sin conexión · $4.000');
    // 9 − 2 = 7: the waiting sale is already taken off the stock shown. The tile keeps the
    // catalogue price of 2500, although this sale was charged at 2000.
    expect(tile('Gorro').props.accessibilityLabel).toBe('Gorro, $2.500, 7 en stock');
    // The total uses the typed price: 2 × 2000 = 4000. The key is the one already used in the
    // failed attempt.
    expect(room.box.getEntries()).toMatchObject([
      { kind: 'sale', key: platform.random.made[0], total: 4000, label: '2 × Gorro', state: 'waiting' },
    ]);
    // The server is back: the queue sends it, and the register reads the stock again.
    await act(() => room.box.flush());
    await waitFor(() => expect(backend.count('GET /api/products')).toBe(2));
    // The backend also records the attempt that got no answer, so the two can be compared.
    const [lost, sent] = backend.writes();
    expect(sent!.body).toEqual(lost!.body);
    // The same key on both lets the server recognise a repeat if the first attempt had in fact
    // arrived.
    expect([lost!.headers?.['Idempotency-Key'], sent!.headers?.['Idempotency-Key']]).toEqual([
      platform.random.made[0],
      platform.random.made[0],
    ]);
    expect(room.box.getEntries()).toEqual([]);
  });

  it('keeps a charge that ran out of time: its answer may come by the replay', async () => {
    // Fakes the timers as well as the clock, so the wait can be skipped instead of lived through.
    jest.useFakeTimers();
    try {
      const backend = new FakeBackend({ products: [product({ id: 'p7', name: 'Gorro', stock: 9 })] });
      const platform = fakePlatform();
      const room = queueFor(backend, platform);
      // Never settles, like a server that took the request and did not answer.
      backend.replyOnce('POST /api/sales', new Promise<FakeReply>(() => undefined));
      await renderCaja(backend, platform, undefined, room);
      fireEvent.press(chargeButton(await openSheet('Gorro')));
      await act(() => jest.advanceTimersByTimeAsync(30_000));
      await snackText('Venta guardada sin conexión · $2.500');
      expect(room.box.getEntries()).toMatchObject([{ key: platform.random.made[0], state: 'waiting' }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it("says the server's refusal of a charge and keeps nothing of it", async () => {
    const backend = new FakeBackend({ products: [product({ id: 'p7', name: 'Gorro', stock: 9 })] });
    const platform = fakePlatform();
    const room = queueFor(backend, platform);
    // A 409 is a clear answer: the sale was not made. Sending it again later would be wrong,
    // unlike a charge whose fate is unknown.
    backend.replyOnce('POST /api/sales', { status: 409, body: { error: 'Stock insuficiente: quedan 0' } });
    await renderCaja(backend, platform, undefined, room);
    fireEvent.press(chargeButton(await openSheet('Gorro')));
    await snackText('Stock insuficiente: quedan 0');
    expect(room.box.getEntries()).toEqual([]);
  });

  it('opens on the catalogue of its last load when the server cannot be reached, and sells into the queue', async () => {
    const backend = new FakeBackend({
      products: [product({ id: 'p7', name: 'Gorro', stock: 9 })],
      sales: [
        sale({
          id: 's1',
          productName: 'Gorro',
          soldAt: todayIso(DEFAULT_TIME_ZONE),
          qty: 1,
          unitSalePrice: 2500,
        }),
      ],
    });
    const platform = fakePlatform();
    await renderCaja(backend, platform, undefined, queueFor(backend, platform));
    // The register is closed and opened again. Only the platform, with what was kept in it, passes
    // from the first rendering to the second.
    screen.unmount();

    // This backend has no products or sales of its own, so Gorro and the day's $2.500 below can
    // only come from what the first rendering kept.
    const down = new FakeBackend({ products: [] });
    const room = queueFor(down, platform);
    down.replyOnce('GET /api/products', 'offline');
    down.replyOnce('POST /api/sales', 'offline');
    await renderCaja(down, platform, undefined, room);
    await snackText('Sin conexión con el servidor');
    expect(screen.getByTestId('caja-vendido-hoy')).toHaveTextContent('$2.500');
    fireEvent.press(chargeButton(await openSheet('Gorro')));
    // (its message waits behind the one about the connection)
    await waitFor(() => expect(room.box.getEntries()).toMatchObject([{ state: 'waiting', total: 2500 }]));
    // The kept stock of 9 less the one unit waiting in the queue.
    expect(tile('Gorro').props.accessibilityLabel).toBe('Gorro, $2.500, 8 en stock');
  });

  it('offers to try again when the server cannot be reached and nothing was kept', async () => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro' })] });
    const platform = fakePlatform();
    backend.replyOnce('GET /api/products', 'offline');
    // The platform is new, so no earlier load was kept. Having a queue is not enough to open the
    // register.
    await renderCaja(backend, platform, 'Reintentar', queueFor(backend, platform));
    expect(screen.queryByText('Caja')).toBeNull();
  });

  it('closes the date picker first on the back action, then the sheet', async () => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro' })] });
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    fireEvent.press(sheet.getByTestId('cobro-fecha'));
    expect(pickerProbe.props!.visible).toBe(true);
    // React Native reports Android's back button through this event, so emitting it acts as a
    // press. `void` drops the returned value, so that `act` gets nothing back.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(pickerProbe.props!.visible).toBe(false);
    expect(screen.getByTestId('cobro-sheet')).toBeTruthy();
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByTestId('cobro-sheet')).toBeNull();
  });

  // The backdrop is hidden from accessibility, and the query has to ask for hidden elements
  // explicitly to find it.
  it.each<[string, () => void]>([
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('cobro-backdrop', { includeHiddenElements: true })),
    ],
    ['the system back action', () => void DeviceEventEmitter.emit('hardwareBackPress')],
  ])('sends nothing and says nothing when the sheet is dismissed by %s', async (_how, dismiss) => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro' })] });
    await renderCaja(backend);
    await openSheet('Gorro');
    act(dismiss);
    expect(screen.queryByTestId('cobro-sheet')).toBeNull();
    // Lets pending promises run first, so that a request or message coming slightly late would
    // still be caught.
    await act(async () => undefined);
    expect(backend.writes()).toEqual([]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  // No queue is passed to the screen here, which is why the case without connection ends in a
  // message instead of a kept sale.
  it.each<[string, 'offline' | { status: number; body: { error: string } }, string]>([
    [
      'a refusal',
      { status: 409, body: { error: 'Stock insuficiente: quedan 2' } },
      'Stock insuficiente: quedan 2',
    ],
    [
      'a zero price refused',
      { status: 400, body: { error: 'El precio debe ser mayor que 0' } },
      'El precio debe ser mayor que 0',
    ],
    ['no connection', 'offline', 'Sin conexión con el servidor'],
  ])('shows %s in the message bar and does not reload', async (_name, reply, text) => {
    const backend = new FakeBackend({ products: [product({ name: 'Gorro' })] });
    backend.replyOnce('POST /api/sales', reply);
    await renderCaja(backend);
    const sheet = await openSheet('Gorro');
    fireEvent.press(chargeButton(sheet));
    await snackText(text);
    // One request is the load on opening, so the failed charge did not trigger another.
    expect(backend.count('GET /api/products')).toBe(1);
    expect(screen.queryByText(/^Venta registrada/)).toBeNull();
  });
});

describe('cancelling a sale of today', () => {
  // Shared start for these tests: one sale of today, its cancel button pressed and the question
  // open. It returns the backend so a test can set a reply before answering.
  async function ask() {
    const backend = new FakeBackend({
      products: [product({})],
      sales: [sale({ id: 's9', productName: 'Gorro', soldAt: todayIso(DEFAULT_TIME_ZONE) })],
    });
    await renderCaja(backend);
    fireEvent.press(within(screen.getByTestId('venta-de-hoy')).getByRole('button', { name: 'Anular' }));
    expect(await screen.findByText('¿Anular esta venta?')).toBeTruthy();
    expect(screen.getByText('El stock vuelve al inventario.')).toBeTruthy();
    return backend;
  }

  it('asks first and sends nothing when the question is declined', async () => {
    const backend = await ask();
    fireEvent.press(screen.getByText('Cancelar'));
    // Gives a wrongly sent request the chance to show up before checking that there was none.
    await act(async () => undefined);
    expect(backend.writes()).toEqual([]);
  });

  it('deletes the sale once accepted and reloads, without a message', async () => {
    const backend = await ask();
    fireEvent.press(screen.getByText('Anular'));
    await waitFor(() => expect(backend.count('GET /api/sales')).toBe(2));
    // The sale is named by the path alone, and the request has no body.
    expect(backend.writes()).toEqual([{ method: 'DELETE', path: '/api/sales/s9', body: undefined }]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it("shows the server's refusal and keeps the list", async () => {
    const backend = await ask();
    // Set after the question opens and before it is accepted, so it is in place when the deletion
    // is sent.
    backend.replyOnce('DELETE /api/sales/s9', {
      status: 409,
      body: { error: 'Solo puedes anular ventas de hoy' },
    });
    fireEvent.press(screen.getByText('Anular'));
    await snackText('Solo puedes anular ventas de hoy');
    // Still only the load on opening: a refused cancellation changes nothing on the server, so
    // there is nothing to read again.
    expect(backend.count('GET /api/sales')).toBe(1);
    expect(screen.getByTestId('venta-de-hoy')).toBeTruthy();
  });
});
