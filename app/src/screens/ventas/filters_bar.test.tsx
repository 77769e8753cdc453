/*
 * Drives the Ventas screen through its filter bar over a FakeBackend, and judges it by the queries
 * that arrive there as well as by the rows and figures shown. renderVentas returns once the totals
 * card is up, so the tests start from a drawn screen. shop seeds one sale today and one yesterday,
 * which lets a change of range show in the counts. For exports, exporting swaps the backend's Api
 * for one that answers those requests itself and passes the rest on; the swap has to happen before
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../../api';
import { PlatformProvider } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { layersClosed } from '../../testing/layers';
import { FakeBackend, product, sale } from '../../testing/sales_backend';
import { session } from '../../testing/session_fixtures';
import { buildTheme } from '../../theme';
import { UiProvider } from '../../widgets/ui';
import { VentasScreen } from '../ventas_screen';
import { todayIso } from '../../domain/format';
import { addDays } from './filters';

const OWNER_JSON = { capabilities: ['caja.use', 'sales.history.view', 'sales.cancel', 'data.export'] };
const OWNER = session(undefined, OWNER_JSON);
const ACCOUNTANT = session(undefined, { capabilities: ['sales.history.view'] });

async function renderVentas(backend: FakeBackend, who = OWNER, platform: FakePlatform = fakePlatform()) {
  render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={buildTheme()}>
        <UiProvider>
          <VentasScreen api={backend.api} session={who} />
        </UiProvider>
      </PaperProvider>
    </PlatformProvider>,
  );
  // The card is also there for an accountant, so this wait works for either session, and checks
  // for absent controls run on a drawn screen.
  await screen.findByTestId('sales-totals', {}, { timeout: 10_000 });
  return platform;
}

/**
 * Taken once, in the session's zone, and shared by the seeded sales and the expected queries so
 * that they agree.
 */
const today = todayIso(OWNER.timeZone);
/**
 * Together the two sales bring in 2 × 5000 + 3000 = 13000, with a profit of 2 × 3000 + 2000 =
 * 8000. Each call makes a new backend, so recorded requests do not carry over between tests.
 */
const shop = () =>
  new FakeBackend({
    products: [product({})],
    sales: [
      sale({
        id: 'a',
        productName: 'Polera Niño',
        qty: 2,
        unitSalePrice: 5000,
        unitCost: 2000,
        soldAt: today,
      }),
      sale({
        id: 'b',
        productName: 'Aros',
        qty: 1,
        unitSalePrice: 3000,
        unitCost: 1000,
        soldAt: addDays(today, -1),
        paymentMethod: 'debito',
      }),
    ],
  });

// the search waits for a pause in the typing, on the real clock
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The query of the latest GET for exactly this path, or undefined if there was none. The exact
 * match keeps the list's requests apart from those for the totals.
 */
const lastQuery = (backend: FakeBackend, path: string) =>
  backend.requests.filter((r) => r.method === 'GET' && r.path === path).at(-1)?.query;

describe('the history filters', () => {
  it('shows the totals of what the range finds, and asks the list and the totals for the same days', async () => {
    const backend = shop();
    await renderVentas(backend);
    expect(screen.getByTestId('totals-sales')).toHaveTextContent('2');
    expect(screen.getByTestId('totals-revenue')).toHaveTextContent('$13.000');
    expect(screen.getByTestId('totals-profit')).toHaveTextContent('$8.000');

    fireEvent.press(screen.getByTestId('range-ayer'));
    const yesterday = addDays(today, -1);
    // The count has to fall from 2 to 1 before the other figures are read; until then they may
    // still be those of the whole history.
    await waitFor(() => expect(screen.getByTestId('totals-sales')).toHaveTextContent('1'));
    expect(screen.getByTestId('totals-revenue')).toHaveTextContent('$3.000');
    expect(screen.getAllByTestId('venta')).toHaveLength(1);
    // The list and the totals must carry the same bounds, or the figures would describe other
    // sales than the rows below them. The match is partial because the list also sends its limit.
    for (const path of ['/api/sales', '/api/sales/totals'])
      expect(lastQuery(backend, path)).toMatchObject({ from: yesterday, to: yesterday });

    fireEvent.press(screen.getByTestId('range-hoy'));
    await waitFor(() => expect(lastQuery(backend, '/api/sales')).toMatchObject({ from: today, to: today }));
    fireEvent.press(screen.getByTestId('range-todo'));
    // An exact match here, since a partial one would not notice bounds left over from the previous
    // preset.
    await waitFor(() => expect(lastQuery(backend, '/api/sales')).toEqual({ limit: '100' }));
  });

  it('counts the presets and the sales’ times in the zone the session carries, not in Santiago', async () => {
    // 04:30 UTC on 1 March: 23:30 of 28 February on Easter Island, 01:30 of 1 March in Santiago
    jest.useFakeTimers({ now: new Date('2026-03-01T04:30:00Z'), advanceTimers: true });
    // The clock is already fake, so whatever may fail runs inside the try and the real timers come
    // back for the tests that follow.
    try {
      const backend = new FakeBackend({
        products: [product({})],
        sales: [
          sale({ id: 'a', productName: 'Polera Niño', soldAt: '2026-02-28', madeAt: '2026-03-01T04:20:00Z' }),
        ],
      });
      await renderVentas(backend, session(undefined, { ...OWNER_JSON, timeZone: 'Pacific/Easter' }));
      // The sale was made at 04:20 UTC, which is 23:20 of the day before at five hours behind. In
      // Santiago it would read 01:20 of 1 March.
      expect(screen.getByTestId('venta')).toHaveTextContent(/28-02-2026 · 23:20/);
      for (const [preset, from, to] of [
        ['hoy', '2026-02-28', '2026-02-28'],
        ['ayer', '2026-02-27', '2026-02-27'],
        ['mes', '2026-02-01', '2026-02-28'],
        ['mes_pasado', '2026-01-01', '2026-01-31'],
      ] as const) {
        // The zone decides the month as well as the day: counted from 28 February, last month is
        // January, while from 1 March it would be February.
        fireEvent.press(screen.getByTestId(`range-${preset}`));
        await waitFor(() => expect(lastQuery(backend, '/api/sales')).toMatchObject({ from, to }));
      }
    } finally {
      // unmounted while its timers are still the fake ones
      screen.unmount();
      jest.useRealTimers();
    }
  });

  it('searches by product once the typing pauses, and says when nothing is found', async () => {
    const backend = shop();
    await renderVentas(backend);
    // The first load has already asked for the list, so the search is measured as a difference
    // from this count.
    const before = backend.count('GET /api/sales');
    // The second text follows at once, so the lone "p" is replaced before the pause is over and is
    // not asked for.
    fireEvent.changeText(screen.getByLabelText('Buscar producto'), 'p');
    fireEvent.changeText(screen.getByLabelText('Buscar producto'), 'polera ');
    // Waiting inside act lets the state updates that arrive during the pause be applied before the
    // assertions.
    await act(() => pause(500));
    await waitFor(() => expect(screen.getAllByTestId('venta')).toHaveLength(1));
    // one load for the settled text, not one per keystroke
    expect(backend.count('GET /api/sales')).toBe(before + 1);
    // The trailing space typed above is gone from the query.
    expect(lastQuery(backend, '/api/sales')).toMatchObject({ q: 'polera' });

    fireEvent.changeText(screen.getByLabelText('Buscar producto'), 'zapatos');
    await act(() => pause(500));
    expect(await screen.findByText('Sin ventas con estos filtros')).toBeTruthy();
    // A search that finds nothing shows a real zero; the bar keeps the dash for totals it does not
    // have.
    expect(screen.getByTestId('totals-sales')).toHaveTextContent('0');
  });

  it('lets an owner choose the seller and the payment method', async () => {
    const backend = shop();
    backend.sellers = [
      { id: 'u1', name: 'Ana Pérez' },
      { id: 'u2', name: 'Beto Soto' },
    ];
    await renderVentas(backend);
    fireEvent.press(screen.getByTestId('filter-seller'));
    await act(async () => fireEvent.press(await screen.findByRole('menuitem', { name: 'Beto Soto' })));
    await layersClosed();
    await waitFor(() => expect(lastQuery(backend, '/api/sales')).toMatchObject({ sellerId: 'u2' }));
    // The label carries the seller's name, while the query above carries the id.
    expect(screen.getByTestId('filter-seller')).toHaveProp('accessibilityLabel', 'Vendedor: Beto Soto');

    fireEvent.press(screen.getByTestId('filter-payment'));
    await act(async () => fireEvent.press(await screen.findByRole('menuitem', { name: 'Débito' })));
    await layersClosed();
    await waitFor(() =>
      expect(lastQuery(backend, '/api/sales/totals')).toEqual({ sellerId: 'u2', paymentMethod: 'debito' }),
    );
  });

  it('offers neither the seller, the payment method nor "Exportar" to an accountant', async () => {
    const backend = shop();
    await renderVentas(backend, ACCOUNTANT);
    expect(screen.queryByTestId('filter-seller')).toBeNull();
    expect(screen.queryByTestId('filter-payment')).toBeNull();
    expect(screen.queryByTestId('export-sales')).toBeNull();
    // Hiding the picker is not enough: the list of sellers must not be requested either.
    expect(backend.count('GET /api/sales/sellers')).toBe(0);
  });
});

describe('"Exportar"', () => {
  const file = Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]);

  /** An Api whose backend answers the export with a file, or with a refusal. */
  function exporting(answer: 'file' | 'refused') {
    const backend = shop();
    const asked: string[] = [];
    // Kept before the Api is replaced below. Looking up backend.api inside the new fetch would
    // find the replacement and call itself without end.
    const real = backend.api;
    const api = new Api('http://backend.test', 'test-key', {
      fetch: async (url, init) => {
        // Ordinary requests go on to the fake backend and are recorded there; only exports end up
        // in asked.
        if (!url.includes('/api/exports/')) {
          return (real as unknown as { fetchFn: typeof fetch }).fetchFn(url, init);
        }
        asked.push(url.slice('http://backend.test'.length));
        const refused = answer === 'refused';
        const bytes = refused ? new TextEncoder().encode('{"error":"No tienes permiso"}') : file;
        const headers: Record<string, string> = refused
          ? { 'content-type': 'application/json; charset=utf-8' }
          : {
              'content-type': 'text/csv; charset=utf-8',
              'content-disposition': 'attachment; filename="ventas_2026-12-20_a_2026-12-20.csv"',
            };
        return {
          status: refused ? 403 : 200,
          headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
          arrayBuffer: async () => bytes.slice().buffer,
        } as unknown as Response;
      },
    });
    // The replacement is not the Api the fake backend made, so the token and the organisation are
    // set on it by hand.
    api.token = 'tok';
    api.orgId = 'o1';
    // renderVentas reads backend.api when it renders, so the swap takes effect only for screens
    // rendered after this.
    (backend as unknown as { api: Api }).api = api;
    return { backend, asked };
  }

  it('hands the file of the chosen range and format to the platform, named as the backend names it', async () => {
    const { backend, asked } = exporting('file');
    const platform = await renderVentas(backend);
    fireEvent.press(screen.getByTestId('range-ayer'));
    const yesterday = addDays(today, -1);
    // The export takes its dates from the screen's current query, so the new range has to be in
    // force before the button is pressed.
    await waitFor(() => expect(lastQuery(backend, '/api/sales')).toMatchObject({ from: yesterday }));
    fireEvent.press(screen.getByTestId('export-sales'));
    await act(async () => fireEvent.press(await screen.findByRole('menuitem', { name: 'CSV' })));
    await waitFor(() => expect(platform.files.shared).toHaveLength(1));
    // One day is sent as two equal bounds, and the format is the extension in the path.
    expect(asked).toEqual([`/api/exports/sales.csv?from=${yesterday}&to=${yesterday}`]);
    const shared = platform.files.shared[0]!;
    expect(shared.dialogTitle).toBe('Exportar ventas');
    // The dates in this name are fixed in the response header and do not follow the chosen range,
    // so a name built on the client would not match.
    expect(shared.file.name).toBe('ventas_2026-12-20_a_2026-12-20.csv');
    expect(shared.file.mimeType).toBe('text/csv; charset=utf-8');
    // Spread into plain arrays so that the comparison is by content, byte for byte.
    expect([...shared.file.bytes]).toEqual([...file]);
  });

  it('says the backend’s refusal and hands nothing over', async () => {
    const { backend } = exporting('refused');
    const platform = await renderVentas(backend);
    fireEvent.press(screen.getByTestId('export-sales'));
    await act(async () => fireEvent.press(await screen.findByRole('menuitem', { name: 'Excel' })));
    // The text shown is the error member of the 403 answer's JSON body.
    expect(await screen.findByText('No tienes permiso')).toBeTruthy();
    expect(platform.files.shared).toHaveLength(0);
  });
});
