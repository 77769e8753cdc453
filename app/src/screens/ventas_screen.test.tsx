/*
 * Drives the sales screen through a fake backend: the paged history, the cancelling of a sale and
 * the form that records one. Each test fills the backend, renders the screen and acts through
 * presses or the list's own handlers. It then checks the rows, the messages and the exact
 * requests. Replies can be queued ahead with replyOnce, also as a promise the test resolves later,
 * which makes the state in between visible. The date picker is replaced by a probe shared by the
 * tests, so its props are cleared before each one.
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
import { DEFAULT_TIME_ZONE, formatDateCL, todayIso } from '../domain/format';
import { buildTheme, C } from '../theme';
import { UiProvider, isoDate } from '../widgets/ui';
import { pickerProbe } from '../testing/picker_probe';
import { VentasScreen } from './ventas_screen';
import { settled } from '../testing/lists';

// Jest lifts this call above the imports, so the factory loads the probe itself instead of using
// an imported name. The form then draws the probe, and tests read the picker's props from
// pickerProbe.
jest.mock('../widgets/date_picker', () => jest.requireActual('../testing/picker_probe').probedDatePicker());

/**
 * Builds the sizes of a product from label and stock, with ids made from the label: ['38', 2]
 * becomes id v38 with 2 in stock.
 */
const sizes = (...pairs: [string, number][]) =>
  pairs.map(([label, stock]) => ({ id: `v${label}`, label, stock }));

/**
 * No session is passed here, so these tests run with whatever the screen allows by default. The
 * backend has to hold its data before the call, since the first load starts with the render.
 */
async function renderVentas(backend: FakeBackend, platform: FakePlatform = fakePlatform()) {
  render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={buildTheme()}>
        <UiProvider>
          <VentasScreen api={backend.api} />
        </UiProvider>
      </PaperProvider>
    </PlatformProvider>,
  );
  // The first render of a file on a cold transform cache is slow.
  await screen.findByText('Registra lo que vendes y a qué precio', {}, { timeout: 10_000 });
}

/**
 * A style may be an array in which later entries win, as when a loss overrides the colour of a
 * profit. Flattening gives the colour that is really drawn.
 */
function color(node: { props: { style?: unknown } }): unknown {
  return StyleSheet.flatten(node.props.style as TextStyle)?.color;
}

// The probe is shared by the module, so without this a test could read the picker of the one
// before it.
beforeEach(() => {
  pickerProbe.props = null;
});

describe('the sales history', () => {
  afterEach(settled);

  // The first sale earns 2 × 2500 less 2 × 1000, that is 3000. The second loses 2 × 1750 less 2 ×
  // 1000, that is 1500. The second also has no product name, which gives the general word, and a
  // date that cannot be read, which is shown as it came.
  it('shows each sale with its total and its profit in green, a sale below cost as a loss in red', async () => {
    const backend = new FakeBackend({
      products: [product({})],
      sales: [
        sale({
          id: 'a',
          productName: 'Polera',
          variantLabel: 'M',
          qty: 2,
          unitSalePrice: 2500,
          unitCost: 1000,
          soldAt: '2026-03-10',
        }),
        sale({ id: 'b', productName: '', qty: 2, unitSalePrice: 1000, unitCost: 1750, soldAt: 'ayer' }),
      ],
    });
    await renderVentas(backend);
    const [first, second] = screen.getAllByTestId('venta');
    expect(within(first!).getByText('Polera  ·  M')).toBeTruthy();
    expect(within(first!).getByText('2 × $2.500 · 10-03-2026')).toBeTruthy();
    expect(within(first!).getByText('$5.000')).toBeTruthy();
    expect(color(within(first!).getByText('Ganancia $3.000'))).toBe(C.green);
    expect(within(second!).getByText('Producto')).toBeTruthy();
    expect(within(second!).getByText('2 × $1.000 · ayer')).toBeTruthy();
    // The sign is the typographic minus, U+2212; a plain hyphen would not match.
    expect(color(within(second!).getByText('Ganancia \u2212$1.500'))).toBe(C.red);
  });

  describe('in pages', () => {
    // Sales s0, s1 and so on, in the order the backend serves them, so an expected list of keys
    // can be written from the same call.
    const many = (n: number) =>
      Array.from({ length: n }, (_, k) => sale({ id: `s${k}`, soldAt: '2026-03-10' }));
    // A function and not a constant, because the list's props are replaced on each render.
    const list = () => screen.UNSAFE_getByType(FlatList);
    // The path is compared whole, which keeps the requests for the totals out of the count.
    const asked = (backend: FakeBackend) =>
      backend.requests.filter((r) => r.path === '/api/sales').map((r) => r.query);

    // With 230 sales the pages hold 100, 100 and 30. Each request after the first carries the id
    // of the last sale already read as its cursor, s99 and then s199. The third call at the end
    // finds nothing more to read and sends no request.
    it('loads a page, then the next one near the end, until there is none', async () => {
      const backend = new FakeBackend({ products: [product({})], sales: many(230) });
      await renderVentas(backend);
      expect(list().props.data).toHaveLength(100);
      await act(async () => list().props.onEndReached());
      await waitFor(() => expect(list().props.data).toHaveLength(200));
      await act(async () => list().props.onEndReached());
      await waitFor(() => expect(list().props.data).toHaveLength(230));
      await act(async () => list().props.onEndReached());
      // Comparing the whole list of keys catches a sale that is missing, repeated or out of place
      // at the seam between two pages.
      expect(list().props.data.map((g: { key: string }) => g.key)).toEqual(many(230).map((s) => s.id));
      expect(asked(backend)).toEqual([
        { limit: '100' },
        { limit: '100', cursor: 's99' },
        { limit: '100', cursor: 's199' },
      ]);
    });

    it('asks once for the next page while it is on its way', async () => {
      const backend = new FakeBackend({ products: [product({})], sales: many(150) });
      await renderVentas(backend);
      let release: (r: FakeReply) => void = () => undefined;
      // The reply is a promise that stays open until the test calls release, so the next page
      // remains on its way as long as needed.
      backend.replyOnce('GET /api/sales', new Promise<FakeReply>((resolve) => (release = resolve)));
      // Both calls happen in one step, before the screen can render again, so the guard cannot
      // depend on state that changes only with a render.
      await act(async () => {
        list().props.onEndReached();
        list().props.onEndReached();
      });
      // Two requests: the first page and a single one for the second.
      expect(asked(backend)).toHaveLength(2);
      // A null cursor marks the last page, here the remaining 50 sales.
      await act(async () =>
        release({ status: 200, body: { sales: many(150).slice(100), nextCursor: null } }),
      );
      await waitFor(() => expect(list().props.data).toHaveLength(150));
    });

    // The backend loses its ten newest sales, so a fresh first page starts at s10. The 100 rows
    // left show that the second page, read before the refresh, is gone; it is not kept behind the
    // new one.
    it('starts again from the first page on pull-to-refresh, dropping the pages after it', async () => {
      const backend = new FakeBackend({ products: [product({})], sales: many(150) });
      await renderVentas(backend);
      await act(async () => list().props.onEndReached());
      await waitFor(() => expect(list().props.data).toHaveLength(150));
      backend.sales = many(150).slice(10);
      await act(async () => list().props.refreshControl.props.onRefresh());
      await waitFor(() => expect(list().props.data[0].key).toBe('s10'));
      expect(list().props.data).toHaveLength(100);
      expect(asked(backend).at(-1)).toEqual({ limit: '100' });
    });

    // The spinner must stop on success and on failure. When the page arrives the list starts at
    // s20, the first sale of the prepared reply; when it fails the old list stays and still starts
    // at s0.
    it.each<[string, FakeReply]>([
      ['arrives', { status: 200, body: { sales: many(150).slice(20, 120), nextCursor: '120' } }],
      ['fails', 'offline'],
    ])('keeps the spinner while the first page is reloaded, until it %s', async (_how, reply) => {
      const backend = new FakeBackend({ products: [product({})], sales: many(150) });
      await renderVentas(backend);
      const spinner = () => screen.UNSAFE_getByType(RefreshControl);
      let release: (r: FakeReply) => void = () => undefined;
      backend.replyOnce('GET /api/sales', new Promise<FakeReply>((resolve) => (release = resolve)));
      await act(async () => spinner().props.onRefresh());
      // The request is still open here, so this sees the spinner during the load.
      expect(spinner().props.refreshing).toBe(true);
      expect(asked(backend).at(-1)).toEqual({ limit: '100' });
      await act(async () => release(reply));
      await waitFor(() => expect(spinner().props.refreshing).toBe(false));
      expect(list().props.data[0].key).toBe(reply === 'offline' ? 's0' : 's20');
    });

    describe('holding only the pages near the screen', () => {
      // What these tests read from a row. A row is either a group of sales or a "hueco", the blank
      // that holds the place of one let go. Both keep their key and page, and a blank can carry
      // the height the row had.
      type Row = { kind: 'group' | 'hueco'; key: string; page: number; height?: number };
      const rows = () => list().props.data as Row[];
      const keys = () => rows().map((r) => r.key);
      // Counts the rows of a page that still hold their sales; 0 means the page was let go and
      // only blanks are left.
      const held = (page: number) => rows().filter((r) => r.page === page && r.kind === 'group').length;
      /** The list says which rows are on screen: two of `page`. */
      const see = async (page: number) => {
        // Same shape as what FlatList passes to its handler. It has to be called by hand, because
        // nothing is laid out in the test and the list cannot find out what is on screen.
        const viewableItems = rows()
          .filter((r) => r.page === page)
          .slice(0, 2)
          .map((item, index) => ({ item, key: item.key, index, isViewable: true }));
        await act(async () => list().props.onViewableItemsChanged({ viewableItems, changed: [] }));
      };
      /** 350 sales read down to the last of their four pages, the first row drawn 137 high. */
      async function scrolled(backend: FakeBackend) {
        await renderVentas(backend);
        // The layout event is fired by hand too. The odd height lets a later check tell a measured
        // blank from one with a general height.
        fireEvent(screen.getAllByTestId('venta')[0]!, 'layout', { nativeEvent: { layout: { height: 137 } } });
        // The three further pages bring the rows to 200, 300 and 350; the last holds only 50.
        for (const n of [200, 300, 350]) {
          await act(async () => list().props.onEndReached());
          await waitFor(() => expect(rows().filter((r) => r.kind === 'group')).toHaveLength(n));
        }
        // Reporting the last page as visible is what lets the far pages go.
        await see(3);
      }

      it('lets the far pages go as blanks of their rows, and reads them again when scrolled back to', async () => {
        const backend = new FakeBackend({ products: [product({})], sales: many(350) });
        await scrolled(backend);
        // pages 0 and 1 let go: the same rows in the same places, blank, the first at its height
        expect(keys()).toEqual(many(350).map((s) => s.id));
        // The page on screen and its neighbour keep their sales: with page 3 visible these are 2
        // and 3, with 100 and 50 rows.
        expect([held(0), held(1), held(2), held(3)]).toEqual([0, 0, 100, 50]);
        expect(rows()[0]).toMatchObject({ kind: 'hueco', height: 137 });
        // One request for each page so far; letting a page go asks for nothing.
        expect(asked(backend)).toHaveLength(4);
        // Back at the top the same rule works the other way: pages 0 and 1 are read again, 2 and 3
        // become blanks.
        await see(0);
        await waitFor(() => expect([held(0), held(1), held(2), held(3)]).toEqual([100, 100, 0, 0]));
        expect(keys()).toEqual(many(350).map((s) => s.id));
        // Each page is read again from the cursor it had the first time, so it comes back in its
        // old place.
        expect(asked(backend).slice(4)).toEqual([{ limit: '100' }, { limit: '100', cursor: 's99' }]);
      });

      // A page read again runs up to the sale where its neighbour begins, not to a fixed count.
      // The first page therefore grows to 102 with the two new sales, and the second shrinks to 99
      // without s150. If pages were cut at 100 again, s98 and s99 would be lost or shown twice.
      it('fits a page read again between its neighbours after sales were recorded and cancelled meanwhile', async () => {
        const backend = new FakeBackend({ products: [product({})], sales: many(350) });
        await scrolled(backend);
        // elsewhere: two sales recorded (newest first) and one of the second page cancelled
        backend.sales = [sale({ id: 'n1' }), sale({ id: 'n2' }), ...backend.sales];
        // Deleted through the backend's own api, not with a button, so the screen learns of it
        // only when it reads the page again.
        await act(async () => backend.api.deleteSale('s150'));
        await see(0);
        await waitFor(() => expect([held(0), held(1)]).toEqual([102, 99]));
        expect(keys()).toEqual(['n1', 'n2', ...many(350).map((s) => s.id)].filter((k) => k !== 's150'));
        await see(3);
        // The change lies before these pages, so they come back with their 100 and 50 sales.
        await waitFor(() => expect([held(2), held(3)]).toEqual([100, 50]));
        expect(keys()).toEqual(['n1', 'n2', ...many(350).map((s) => s.id)].filter((k) => k !== 's150'));
      });

      // Cancelling a sale from the list must not send the reader back to a single page. The first
      // page keeps its other 99 sales and is not filled up from the next one.
      it('keeps the pages after a sale cancelled from the list, without it, each sale once', async () => {
        const backend = new FakeBackend({ products: [product({})], sales: many(350) });
        await scrolled(backend);
        await see(0);
        await waitFor(() => expect(held(1)).toBe(100));
        // Page 0 starts the list, so the sixth row drawn is s5, the one missing from the keys
        // below.
        const drawn = screen.getAllByTestId('venta');
        fireEvent.press(within(drawn[5]!).getByRole('button', { name: 'Anular venta' }));
        // The match is on the whole text, so this finds the button of the question and not "Anular
        // venta" on the rows.
        fireEvent.press(await screen.findByText('Anular'));
        await snackText('Venta anulada, stock devuelto');
        await waitFor(() => expect([held(0), held(1)]).toEqual([99, 100]));
        expect(keys()).toEqual(
          many(350)
            .map((s) => s.id)
            .filter((k) => k !== 's5'),
        );
        // the pages let go are still there, where they were, to be read when reached
        expect(rows().filter((r) => r.page >= 2 && r.kind === 'hueco')).toHaveLength(150);
      });
    });

    // A failed page must cost nothing already read: the 100 rows stay and the failure is told in a
    // message.
    it('keeps the sales shown and says so when the next page fails', async () => {
      const backend = new FakeBackend({ products: [product({})], sales: many(150) });
      await renderVentas(backend);
      backend.replyOnce('GET /api/sales', 'offline');
      await act(async () => list().props.onEndReached());
      await snackText('Sin conexión con el servidor');
      expect(list().props.data).toHaveLength(100);
    });
  });

  // The requests are compared in the order they were sent, so this also fails if one of them is
  // repeated or another is added.
  it('loads sales and products at once, sales first', async () => {
    const backend = new FakeBackend({ products: [product({})] });
    await renderVentas(backend);
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/sales',
      'GET /api/products',
      'GET /api/sales/totals',
    ]);
  });

  // The empty screen depends on two things. Without products it asks for these first, even when
  // sales exist, and offers no button to register. With products it says there are no sales yet,
  // and the buttons work only if some product has stock.
  it.each<[string, string, Record<string, unknown>[], Record<string, unknown>[], boolean]>([
    ['no products, even with sales', 'Primero agrega productos', [], [sale({})], false],
    ['products in stock and no sales', 'Sin ventas aún', [product({ stock: 2 })], [], true],
    ['products all without stock', 'Sin ventas aún', [product({ stock: 0 })], [], false],
  ])('with %s shows "%s"', async (_name, title, products, sales, canSell) => {
    await renderVentas(new FakeBackend({ products, sales }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryAllByTestId('venta')).toEqual([]);
    // The button at the top is there in each case; only its state changes.
    const vender = screen.getByRole('button', { name: 'Vender' });
    if (canSell) expect(vender).toBeEnabled();
    else expect(vender).toBeDisabled();
    const register = screen.queryByRole('button', { name: 'Registrar venta' });
    if (title === 'Sin ventas aún') expect(register!.props.accessibilityState.disabled).toBe(!canSell);
    else expect(register).toBeNull();
  });
});

describe('cancelling a sale', () => {
  afterEach(settled);

  // Shared start of the cancelling tests: one sale, its button pressed and the question open. Each
  // test then answers the question in its own way.
  async function ask() {
    const backend = new FakeBackend({
      products: [product({})],
      sales: [sale({ id: 's3', productName: '', qty: 1, unitSalePrice: 2500 })],
    });
    await renderVentas(backend);
    fireEvent.press(screen.getByRole('button', { name: 'Anular venta' }));
    expect(await screen.findByText('¿Anular esta venta?')).toBeTruthy();
    // The name as stored, even when empty.
    expect(screen.getByText(': 1 × $2.500. El stock se devolverá.')).toBeTruthy();
    return backend;
  }

  it('sends nothing when the question is declined', async () => {
    const backend = await ask();
    fireEvent.press(screen.getByText('Cancelar'));
    // Lets pending work run, so that a request sent by mistake would have been recorded by the
    // time of the check.
    await act(async () => undefined);
    expect(backend.writes()).toEqual([]);
  });

  it('deletes the sale once accepted, says so and reloads', async () => {
    const backend = await ask();
    fireEvent.press(screen.getByText('Anular'));
    await snackText('Venta anulada, stock devuelto');
    expect(backend.writes()).toEqual([{ method: 'DELETE', path: '/api/sales/s3', body: undefined }]);
    // One read from the first load and one from the reload after the cancel.
    await waitFor(() => expect(backend.count('GET /api/sales')).toBe(2));
  });

  // The refusal is queued only once the question is open, and its own text reaches the user. The
  // sale still exists, so the list is not read a second time.
  it("shows the server's refusal and does not reload", async () => {
    const backend = await ask();
    backend.replyOnce('DELETE /api/sales/s3', {
      status: 409,
      body: { error: 'Solo puedes anular ventas de hoy' },
    });
    fireEvent.press(screen.getByText('Anular'));
    await snackText('Solo puedes anular ventas de hoy');
    expect(backend.count('GET /api/sales')).toBe(1);
  });
});

describe('the sale form', () => {
  afterEach(settled);

  // One product for each path of the form: without sizes; with a single size in stock and no
  // price; with two sizes in stock; and one without stock, which must not be offered. The stock of
  // a product with sizes is the sum of theirs.
  const catalogue = [
    product({ id: 'p1', name: 'Gorro', stock: 2, salePrice: 2500 }),
    product({ id: 'p2', name: 'Polera', stock: 3, salePrice: 0, variants: sizes(['S', 0], ['M', 3]) }),
    product({ id: 'p3', name: 'Jeans', stock: 5, salePrice: 9990, variants: sizes(['38', 2], ['40', 3]) }),
    product({ id: 'p4', name: 'Bufanda', stock: 0, salePrice: 7000 }),
  ];

  async function openForm(products = catalogue, platform?: FakePlatform) {
    // The sale in the history costs 1200, so that "$2.500" on the screen can only come from the
    // form. Having a sale at all also keeps away the empty screen, whose button has the same name
    // as the form's.
    const backend = new FakeBackend({ products, sales: [sale({ unitSalePrice: 1200 })] });
    await renderVentas(backend, platform);
    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    // Only the start of the name is matched, since the label grows to "Producto: Gorro (2 en
    // stock)" after a choice.
    await screen.findByRole('button', { name: /^Producto/ });
    return backend;
  }

  // Opens the menu and presses an entry by its full text. The entry must not be the one already
  // chosen, whose text would then be found twice, in the field and in the menu.
  function choose(entry: string) {
    fireEvent.press(screen.getByRole('button', { name: /^Producto/ }));
    fireEvent.press(screen.getByText(entry));
  }

  function register() {
    fireEvent.press(screen.getByRole('button', { name: 'Registrar venta' }));
  }

  it('sends the same key when the save is pressed again unchanged after a lost connection, a new one once a value changed', async () => {
    const platform = fakePlatform();
    const backend = await openForm(catalogue, platform);
    choose('Gorro (2 en stock)');
    // Queues one reply, presses the button and waits for the request and then for the busy label
    // to go. Without the second wait the next press would meet a disabled button and send nothing.
    const send = async (reply: FakeReply) => {
      const before = backend.count('POST /api/sales');
      backend.replyOnce('POST /api/sales', reply);
      register();
      await waitFor(() => expect(backend.count('POST /api/sales')).toBe(before + 1));
      await waitFor(() => expect(screen.queryByText('Registrando…')).toBeNull());
    };
    await send('offline');
    await send('offline');
    // A different quantity makes it a different sale, so the key must change from here on.
    fireEvent.changeText(screen.getByLabelText('Cantidad'), '2');
    await send('offline');
    await send({ status: 201, body: { sale: { id: 'nueva' } } });
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Producto/ })).toBeNull());
    const keys = backend.writes().map((w) => w.headers?.['Idempotency-Key']);
    const [first, second] = platform.random.made;
    // Four sends with two keys: the two presses before the change share the first, the two after
    // it the second. The server can thus tell a repeat of one sale from a new one.
    expect(keys).toEqual([first, first, second, second]);
    expect(platform.random.made).toHaveLength(2);
  });

  // A refusal is an answer: the server has settled that attempt, so the next press is a new one
  // and needs its own key. This is the opposite of a lost connection, after which the outcome is
  // unknown.
  it('gives the press after a refusal a new key, the same values notwithstanding', async () => {
    const platform = fakePlatform();
    const backend = await openForm(catalogue, platform);
    choose('Gorro (2 en stock)');
    backend.replyOnce('POST /api/sales', { status: 409, body: { error: 'Stock insuficiente: quedan 1' } });
    register();
    expect(await screen.findByText('Stock insuficiente: quedan 1')).toBeTruthy();
    register();
    await waitFor(() => expect(backend.count('POST /api/sales')).toBe(2));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Producto' })).toBeNull());
    const keys = backend.writes().map((w) => w.headers?.['Idempotency-Key']);
    expect(keys).toEqual(platform.random.made);
    expect(new Set(keys).size).toBe(2);
  });

  it('says a sale that ran out of time could not be confirmed, and sends it again under its key', async () => {
    // The time-out is reached by moving a fake clock, so the test does not wait for it. The clock
    // has to be in place before the form sends.
    jest.useFakeTimers();
    try {
      const platform = fakePlatform();
      const backend = await openForm(catalogue, platform);
      choose('Gorro (2 en stock)');
      // A reply that never comes, so only the time-out can end the request.
      backend.replyOnce('POST /api/sales', new Promise<FakeReply>(() => undefined));
      register();
      await act(() => jest.advanceTimersByTimeAsync(30_000));
      expect(await screen.findByTestId('venta-error')).toHaveTextContent(
        'No se pudo confirmar con el servidor',
      );
      // This press meets the backend's normal reply. It must carry the key of the first one,
      // because that sale may have been registered without the form knowing.
      register();
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Producto' })).toBeNull());
      const keys = backend.writes().map((w) => w.headers?.['Idempotency-Key']);
      expect(keys).toEqual([platform.random.made[0], platform.random.made[0]]);
      // the closed sheet leaves on a timer of this clock, which the real one would never run
      await act(() => jest.advanceTimersByTimeAsync(1_000));
    } finally {
      // In the finally block, so a failed check cannot leave the fake clock running for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  // The total is missing because one unit times an empty price is 0, and the hint is missing
  // because no product is chosen yet.
  it('opens with no product, one unit, no price, today and no total', async () => {
    await openForm();
    expect(screen.getByLabelText('Cantidad')).toHaveDisplayValue('1');
    expect(screen.getByLabelText('Precio unitario')).toHaveDisplayValue('');
    expect(screen.queryByText(/^Disponible|^Elige una talla/)).toBeNull();
    expect(screen.queryByText('TOTAL DE LA VENTA')).toBeNull();
    expect(
      screen.getByRole('button', { name: `Fecha: ${formatDateCL(todayIso(DEFAULT_TIME_ZONE))}` }),
    ).toBeTruthy();
  });

  // Bufanda has no stock and is missing from the expected list; the other three keep the order of
  // the catalogue.
  it('offers only the products in stock, each with its stock', async () => {
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: /^Producto/ }));
    expect(
      screen.getAllByRole('menuitem').map((m) => within(m).getByText(/en stock/).props.children),
    ).toEqual(['Gorro (2 en stock)', 'Polera (3 en stock)', 'Jeans (5 en stock)']);
  });

  it('fills the price from the product, keeps it for a product without price, and shows the total', async () => {
    await openForm();
    choose('Gorro (2 en stock)');
    expect(screen.getByLabelText('Precio unitario')).toHaveDisplayValue('2.500');
    expect(screen.getByText('TOTAL DE LA VENTA')).toBeTruthy();
    // One unit at 2500. The price field itself reads 2.500 without the sign, so this text is the
    // total.
    expect(screen.getByText('$2.500')).toBeTruthy();
    expect(screen.getByText('Disponible: 2')).toBeTruthy();
    // This product has a price of 0, so the one filled in before stays.
    choose('Polera (3 en stock)');
    expect(screen.getByLabelText('Precio unitario')).toHaveDisplayValue('2.500');
  });

  // Goes through three products in a row, which also shows that nothing of one choice leaks into
  // the next. S has no stock, so M is chosen by itself; the Jeans have two sizes in stock, so the
  // form asks.
  it('chooses the only size in stock, asks for one among several, and clears it for a product without sizes', async () => {
    const backend = await openForm();
    choose('Polera (3 en stock)');
    expect(screen.getByText('TALLA')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'S · agotada' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'M · 3' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Disponible: 3')).toBeTruthy();

    choose('Jeans (5 en stock)');
    expect(screen.getByText('Elige una talla')).toBeTruthy();
    // Four is more than the 3 in stock of size 40, and choosing that size must not cut it down.
    fireEvent.changeText(screen.getByLabelText('Cantidad'), '4');
    fireEvent.press(screen.getByText('40 · 3'));
    // The quantity stays as typed.
    expect(screen.getByLabelText('Cantidad')).toHaveDisplayValue('4');
    expect(screen.getByText('Disponible: 3')).toBeTruthy();

    choose('Gorro (2 en stock)');
    expect(screen.queryByText('TALLA')).toBeNull();
    register();
    await waitFor(() => expect(backend.writes()).toHaveLength(1));
    // The member must be absent, not present as null, after a size had been chosen for an earlier
    // product.
    expect(backend.writes()[0]!.body).not.toHaveProperty('variantId');
  });

  // Five units are asked with 2 in stock: the form does not stop it and leaves the decision to the
  // server. Comparing the entries as a list fixes the order of the members as well and would show
  // an extra one, even if undefined.
  it('sends a product without sizes without variantId, and a sale above the stock as typed', async () => {
    const backend = await openForm();
    choose('Gorro (2 en stock)');
    fireEvent.changeText(screen.getByLabelText('Cantidad'), '5');
    register();
    await waitFor(() => expect(backend.writes()).toHaveLength(1));
    expect(Object.entries(backend.writes()[0]!.body!)).toEqual([
      ['productId', 'p1'],
      ['qty', 5],
      ['unitSalePrice', 2500],
      ['soldAt', todayIso(DEFAULT_TIME_ZONE)],
      ['note', ''],
    ]);
  });

  it('sends the chosen size', async () => {
    const backend = await openForm();
    choose('Jeans (5 en stock)');
    fireEvent.press(screen.getByText('38 · 2'));
    register();
    await waitFor(() => expect(backend.writes()).toHaveLength(1));
    expect(backend.writes()[0]!.body).toEqual({
      productId: 'p3',
      variantId: 'v38',
      qty: 1,
      unitSalePrice: 9990,
      soldAt: todayIso(DEFAULT_TIME_ZONE),
      note: '',
    });
  });

  // An empty form can be sent: the missing price and quantity become 0 and the product an empty
  // id. Refusing them is left to the server, whose message then appears in the form.
  it('sends the empty product id and an empty quantity as 0, as typed', async () => {
    const backend = await openForm();
    fireEvent.changeText(screen.getByLabelText('Cantidad'), '');
    register();
    await waitFor(() => expect(backend.writes()).toHaveLength(1));
    expect(backend.writes()[0]!.body).toEqual({
      productId: '',
      qty: 0,
      unitSalePrice: 0,
      soldAt: todayIso(DEFAULT_TIME_ZONE),
      note: '',
    });
  });

  it('closes after a registered sale, says so and reloads', async () => {
    const backend = await openForm();
    choose('Gorro (2 en stock)');
    register();
    await snackText('Venta registrada');
    expect(screen.queryByLabelText('Cantidad')).toBeNull();
    // The second read of the sales is the reload that follows a registered sale.
    await waitFor(() => expect(backend.count('GET /api/sales')).toBe(2));
  });

  // Three kinds of failure with the same outcome for the user: the form stays open with its values
  // and a red line, ready to be sent again.
  it.each<[string, FakeReply, string]>([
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
  ])(
    'shows %s in red inside the form, keeps what was typed and registers nothing',
    async (_name, reply, text) => {
      const backend = await openForm();
      let release: (r: FakeReply) => void = () => undefined;
      // The reply is held back so the busy state can be seen; an immediate one could pass before
      // the check.
      backend.replyOnce('POST /api/sales', new Promise<FakeReply>((resolve) => (release = resolve)));
      choose('Gorro (2 en stock)');
      fireEvent.changeText(screen.getByLabelText('Cantidad'), '5');
      register();
      expect(await screen.findByText('Registrando…')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Registrando…' })).toBeDisabled();
      await act(async () => release(reply));

      const error = await screen.findByTestId('venta-error');
      expect(error).toHaveTextContent(text);
      expect(color(error)).toBe(C.red);
      expect(screen.getByLabelText('Cantidad')).toHaveDisplayValue('5');
      expect(screen.getByRole('button', { name: 'Registrar venta' })).toBeEnabled();
      expect(screen.queryByText('Venta registrada')).toBeNull();
      // Still only the first load, since nothing was registered.
      expect(backend.count('GET /api/sales')).toBe(1);

      // A new press clears the line before it sends.
      let answer: (reply: FakeReply) => void = () => undefined;
      // Held back again, so that the missing error line is seen while the second request is still
      // open and not after its answer.
      backend.replyOnce('POST /api/sales', new Promise<FakeReply>((resolve) => (answer = resolve)));
      register();
      await waitFor(() => expect(screen.queryByTestId('venta-error')).toBeNull());
      // Answered, so that the request and its time-out end with the test.
      await act(async () => answer(reply));
    },
  );

  it('offers dates from 1 January 2020 to tomorrow and sends the picked one', async () => {
    const backend = await openForm();
    fireEvent.press(screen.getByTestId('venta-fecha'));
    // The picker's props are read from the probe, as no calendar is drawn.
    const picker = pickerProbe.props!;
    expect(picker.visible).toBe(true);
    expect(isoDate(picker.first)).toBe('2020-01-01');
    const now = new Date();
    // Adding 1 to the day also works at the end of a month, because Date carries the overflow into
    // the next one.
    expect(isoDate(picker.last)).toBe(
      isoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)),
    );
    // A leap day, which a careless conversion could move to 1 March. It has to show as 29-02-2024
    // and go out as 2024-02-29.
    act(() => pickerProbe.props!.onPick('2024-02-29'));
    expect(screen.getByRole('button', { name: 'Fecha: 29-02-2024' })).toBeTruthy();
    choose('Gorro (2 en stock)');
    register();
    await waitFor(() => expect(backend.writes()).toHaveLength(1));
    expect(backend.writes()[0]!.body).toMatchObject({ soldAt: '2024-02-29' });
  });

  it('closes the date picker first on the back action, keeping what was typed', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Cantidad'), '4');
    fireEvent.press(screen.getByTestId('venta-fecha'));
    expect(pickerProbe.props!.visible).toBe(true);
    // The event that React Native's back handling listens to on Android. One press closes just the
    // topmost layer, the picker, and the form under it stays with its quantity.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(pickerProbe.props!.visible).toBe(false);
    expect(screen.getByDisplayValue('4')).toBeTruthy();
  });

  it('does nothing when dismissed', async () => {
    const backend = await openForm();
    // The backdrop is hidden from accessibility, so the query has to include hidden elements to
    // find it.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByLabelText('Cantidad')).toBeNull());
    expect(backend.writes()).toEqual([]);
    // Dismissing the form sends nothing, reloads nothing and shows no message: the one read is the
    // first load.
    expect(backend.count('GET /api/sales')).toBe(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
