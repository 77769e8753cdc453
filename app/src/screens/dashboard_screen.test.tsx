/*
 * Exercises the dashboard screen against fake api objects: first load, retry and silent later
 * failures, the profit figures and cards, demo data and wipe, and the restock and best-seller
 * extras. Scripted answers are served one per `dashboard` call, so the order of a test's answers
 * is the order of loads it expects. The render helpers let the first load settle before handing
 * back the mocks, whose call counts then show whether an action reloaded the screen. Most of the
 * sample money figures are consistent with each other, and an override replaces a figure without
 * recomputing the rest.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException, type Api } from '../api';
import { DashboardData, Session, type JsonObject } from '../models';
import { buildTheme, C } from '../theme';
import { UiProvider, type ReloadableState } from '../widgets/ui';
import { DashboardScreen } from './dashboard_screen';
import { layersClosed } from '../testing/layers';

/**
 * Neither list has 'inventory.view', so a screen rendered with them asks for no restock data
 * unless a test adds it.
 */
const OWNER_CAPS = ['dashboard.view', 'data.destroy'];
const READER_CAPS = ['dashboard.view'];

/**
 * One organization and fixed user data; only the capabilities vary, because they decide which
 * buttons and requests the screen has.
 */
function session(capabilities: string[]): Session {
  return Session.fromJson({
    user: { id: 'u1', username: 'ana', name: 'Ana Pérez', role: 'owner' },
    capabilities,
    modules: ['dashboard'],
    organization: { id: 'o1', name: 'Café Aurora' },
    organizations: [{ id: 'o1', name: 'Café Aurora' }],
  });
}

/**
 * `net`, `metrics` and `counts` are merged key by key over the defaults, while `waterfall` and
 * `sparks` replace theirs whole.
 */
type Body = {
  net?: JsonObject;
  metrics?: JsonObject;
  counts?: JsonObject;
  waterfall?: JsonObject[];
  sparks?: JsonObject;
};

/**
 * The default figures add up: 1.000.000 − 550.000 − 150.000 − 30.000 − 10.000 − 20.000 = 240.000,
 * a margin of 0,24. Overriding one of them leaves `neta` and `margenNeto` as they were, so a test
 * that needs a consistent set must pass those too.
 */
function summary(body: Body = {}): DashboardData {
  return DashboardData.fromJson({
    net: {
      ingresosVentas: 1_000_000,
      costoVendido: 550_000,
      gastosOperacionales: 150_000,
      gastosVenta: 30_000,
      gastosFinancieros: 10_000,
      impuestos: 20_000,
      neta: 240_000,
      margenNeto: 0.24,
      ...body.net,
    },
    metrics: { inversionStock: 320_000, unidadesStock: 42, ...body.metrics },
    counts: { products: 3, sales: 12, expenses: 4, suppliers: 1, ...body.counts },
    waterfall: body.waterfall ?? [
      { name: 'Ventas', base: 0, delta: 1_000_000, kind: 'in' },
      { name: 'Costo', base: 450_000, delta: 550_000, kind: 'out' },
      { name: 'Neta', base: 0, delta: 240_000, kind: 'total' },
    ],
    sparks: body.sparks ?? { ingresos: [1, 2, 3], costos: [1, 1, 2], gastos: [0, 1, 0], neta: [0, 1, 2] },
  });
}

/**
 * Only the counts are zero; the money figures keep their defaults, which shows that the start
 * screen depends on the counts alone.
 */
const EMPTY = { counts: { products: 0, sales: 0, expenses: 0, suppliers: 0 } };

/**
 * An Error becomes a rejected load, and a promise lets the test decide when the load ends.
 */
type Answer = DashboardData | Error | Promise<DashboardData>;

/**
 * Serves the answers in order and repeats the last one when they run out. It has no
 * `productReport` or `restock`: calling the missing `productReport` throws inside the screen's
 * optional read, so these tests see a summary without the best sellers.
 */
function fakeApi(answers: Answer[]) {
  let last: Answer | undefined;
  const next = () => {
    last = answers.length > 0 ? answers.shift() : last;
    if (last instanceof Error) return Promise.reject(last);
    return Promise.resolve(last as DashboardData);
  };
  return {
    dashboard: jest.fn(next),
    seedDemo: jest.fn(async () => ({ ok: true })),
    clearAll: jest.fn(async () => ({ ok: true })),
  };
}

/**
 * The returned `ref` gives access to the screen's `reload()`, and `api` to the call counts.
 */
async function show(answers: Answer[], capabilities = OWNER_CAPS) {
  const api = fakeApi(answers);
  const ref = createRef<ReloadableState>();
  render(
    <PaperProvider theme={buildTheme()}>
      <UiProvider>
        <DashboardScreen ref={ref} api={api as unknown as Api} session={session(capabilities)} />
      </UiProvider>
    </PaperProvider>,
  );
  // An empty async act lets the load's promises settle and the screen render again. A pending
  // promise among the answers stays pending.
  await act(async () => undefined);
  return { api, ref };
}

/**
 * Flattening merges the style array, so this is the colour that wins. The lookup throws unless
 * exactly one text matches.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('DashboardScreen', () => {
  it('shows progress until the first answer arrives', async () => {
    // The promise below runs its executor at once, so `answer` is already the real resolver when
    // it is called; the empty function only satisfies the compiler.
    let answer: (d: DashboardData) => void = () => undefined;
    await show([new Promise<DashboardData>((r) => (answer = r))]);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => answer(summary()));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('GANANCIA NETA · ÚLTIMOS 30 DÍAS')).toBeTruthy();
  });

  it('shows the summary figures with their colours and trend lines', async () => {
    await show([summary()]);
    expect(screen.getByText('Resumen')).toBeTruthy();
    expect(screen.getByText('Tu negocio de un vistazo')).toBeTruthy();
    expect(colorOf('$240.000')).toBe(C.green);
    expect(screen.getByText('Margen neto 24%')).toBeTruthy();
    // The income tile adds sales and secondary income; this body has none of the latter, so it
    // shows the sales alone.
    expect(screen.getByText('$1.000.000')).toBeTruthy();
    expect(colorOf('$550.000')).toBe(C.red);
    expect(colorOf('$150.000')).toBe(C.red);
    expect(screen.getByText('$320.000')).toBeTruthy();
    expect(screen.getByText('42 unidades')).toBeTruthy();
    // net, income, costs and expenses have a trend line; the stock tile has none
    expect(screen.getAllByTestId('sparkline')).toHaveLength(4);
    expect(screen.getByTestId('dashboard-waterfall')).toBeTruthy();
    expect(screen.getByText('¿DÓNDE SE VA TU PLATA? · ÚLTIMOS 30 DÍAS')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-shortfall')).toBeNull();
  });

  // The two cases sit on either side of the boundary: 0 counts as a profit. Only `neta` is
  // overridden, so the gross margin still comes from the default sales and cost, (1.000.000 −
  // 550.000) / 1.000.000, and 1 / 0,45 = 2,2 becomes $3.
  it.each([
    ['0 is a profit', 0, '$0', C.green, null],
    [
      'a loss of 1',
      -1,
      '\u2212$1',
      C.red,
      // margin 45 % of sales: $1 / 0,45 rounded up
      'Te faltan $3 en ventas para cubrir tus gastos',
    ],
  ])('colours the net profit when %s', async (_, neta, text, color, shortfall) => {
    await show([summary({ net: { neta } })]);
    expect(colorOf(text)).toBe(color);
    const line = screen.queryByTestId('dashboard-shortfall');
    // Without the line, `line` itself is null and is compared with the null expected for a profit.
    expect(line && line.props.children).toBe(shortfall);
  });

  it('says selling more does not help when the gross margin is not positive', async () => {
    // The cost is above the sales of 1.000.000, so each sale loses money before expenses, and no
    // amount of sales would cover them.
    await show([summary({ net: { costoVendido: 1_100_000, neta: -310_000 } })]);
    expect(screen.getByTestId('dashboard-shortfall').props.children).toBe(
      'Con los precios de hoy, vender más no cubre tus gastos',
    );
  });

  // The default figures per 100 of sales: 550.000 gives 55, the four expense categories add up to
  // 210.000 and give 21, and 240.000 remain, which gives 24.
  it('splits every 100 pesos of sales into cost, expenses and what is left', async () => {
    await show([summary()]);
    const card = within(screen.getByTestId('dashboard-per-hundred'));
    // The sentence is built from nested texts for the coloured amounts, so the outer one is found
    // by its start and compared by its joined content.
    expect(card.getByText(/^De cada/)).toHaveTextContent(
      'De cada $100 que vendes: $55 se van a costo, $21 a gastos, y te quedan $24.',
    );
    expect(colorOf('$24')).toBe(C.green);
    // The segments' widths follow `flexGrow`, so these numbers are the proportions of the bar.
    const grow = (id: string) => StyleSheet.flatten(card.getByTestId(id).props.style).flexGrow;
    expect([grow('per-hundred-cost'), grow('per-hundred-expenses'), grow('per-hundred-left')]).toEqual([
      55, 21, 24,
    ]);
  });

  // Cost 80 and expenses 40 add up to 120 of every 100, so 20 are missing.
  it('shows a negative remainder in red and leaves its segment out of the bar', async () => {
    await show([
      summary({
        net: {
          ingresosVentas: 100_000,
          costoVendido: 80_000,
          gastosOperacionales: 40_000,
          gastosVenta: 0,
          gastosFinancieros: 0,
          impuestos: 0,
          neta: -20_000,
        },
      }),
    ]);
    const card = within(screen.getByTestId('dashboard-per-hundred'));
    expect(card.getByText(/^De cada/)).toHaveTextContent(
      'De cada $100 que vendes: $80 se van a costo, $40 a gastos, y te quedan \u2212$20.',
    );
    expect(colorOf('\u2212$20')).toBe(C.red);
    expect(card.queryByTestId('per-hundred-left')).toBeNull();
    // The weights are not scaled back to 100: 80 and 40 divide the full width two to one.
    expect(StyleSheet.flatten(card.getByTestId('per-hundred-cost').props.style).flexGrow).toBe(80);
    expect(StyleSheet.flatten(card.getByTestId('per-hundred-expenses').props.style).flexGrow).toBe(40);
  });

  it('shows the expenses without a tile of their own, so the tiles add up to the net profit', async () => {
    // every expense category, and a loss: 1.000.000 − 550.000 − 150.000 − (30.000 + 10.000 + 320.000)
    await show([summary({ net: { impuestos: 320_000, neta: -60_000, margenNeto: -0.06 } })]);
    // a tile's value: the amount in the nearest view around its label
    const tile = (label: string) => {
      // The tile renders its label in capitals, so the lookup has to use the same form.
      let node = screen.getByText(label.toLocaleUpperCase('es-CL'));
      // Climbs from the label until a view contains an amount. It stops at the nearest one, since
      // a higher view would hold the amounts of several tiles.
      while (within(node).queryAllByText(/\$/).length === 0) node = node.parent!;
      return within(node).getByText(/\$/).props.children as string;
    };
    // '−$60.000' becomes '-60000'. U+2212 has to be replaced first, because Number gives NaN for
    // it.
    const pesos = (text: string) => Number(text.replace('\u2212', '-').replace(/[$.]/g, ''));
    expect(tile('Otros gastos')).toBe('$360.000');
    expect(colorOf('$360.000')).toBe(C.red);
    expect(screen.getByText('Venta, financieros e impuestos')).toBeTruthy();
    const income = pesos(tile('Ingresos'));
    const outflows = ['Costos totales', 'Gastos operacionales', 'Otros gastos'].map((l) => pesos(tile(l)));
    // 1.000.000 − 550.000 − 150.000 − 360.000 = −60.000, read entirely from the rendered tiles and
    // not from the input.
    expect(income - outflows.reduce((a, b) => a + b, 0)).toBe(pesos(tile('Ganancia neta · últimos 30 días')));
    expect(tile('Ganancia neta · últimos 30 días')).toBe('\u2212$60.000');
    expect(screen.getByText('Margen neto \u22126%')).toBeTruthy();
  });

  it.each([
    [
      'a loss',
      { costoVendido: 0, gastosOperacionales: 250_000, gastosVenta: 0, gastosFinancieros: 0, impuestos: 0 },
      100_000,
      '$0',
      '$250',
      '\u2212$150',
    ],
    [
      'a remainder of 0',
      {
        costoVendido: 60_000,
        gastosOperacionales: 40_000,
        gastosVenta: 0,
        gastosFinancieros: 0,
        impuestos: 0,
      },
      100_000,
      '$60',
      '$40',
      '$0',
    ],
  ])(
    'writes the per-hundred figures of %s with U+2212 minus signs',
    async (_, net, ventas, cost, expenses, left) => {
      // `neta` is 0 in both cases, yet the first expects −$150: the remainder comes from sales
      // less cost and expenses, 100 − 0 − 250, and not from the reported net profit.
      await show([summary({ net: { ...net, ingresosVentas: ventas, neta: 0 } })]);
      const text = within(screen.getByTestId('dashboard-per-hundred')).getByText(/^De cada/);
      expect(text).toHaveTextContent(
        `De cada $100 que vendes: ${cost} se van a costo, ${expenses} a gastos, y te quedan ${left}.`,
      );
    },
  );

  it('shows the summary for a business with no products and one sale', async () => {
    // One sale is enough to leave the start screen, even with no products; either count above zero
    // counts as data.
    await show([summary({ counts: { products: 0, sales: 1 } })]);
    expect(screen.getByText('GANANCIA NETA · ÚLTIMOS 30 DÍAS')).toBeTruthy();
    expect(screen.queryByText('Empieza tu negocio')).toBeNull();
  });

  it('leaves out the waterfall and per-hundred cards when there were no sales', async () => {
    // The counts keep their 12 sales, so the summary itself is shown; the two cards depend on the
    // income from sales in the period, which is 0.
    await show([summary({ net: { ingresosVentas: 0, costoVendido: 0, neta: -210_000, margenNeto: 0 } })]);
    expect(screen.getByText('GANANCIA NETA · ÚLTIMOS 30 DÍAS')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-waterfall')).toBeNull();
    expect(screen.queryByTestId('dashboard-per-hundred')).toBeNull();
  });

  it('shows the start screen for an empty business, whatever the other figures say', async () => {
    // The second answer is for the reload that follows the demo load.
    const { api } = await show([summary(EMPTY), summary()]);
    expect(screen.getByText('Empieza tu negocio')).toBeTruthy();
    expect(
      screen.getByText(
        'Agrega tus productos y registra ventas, o carga datos de ejemplo para ver cómo funciona.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('GANANCIA NETA · ÚLTIMOS 30 DÍAS')).toBeNull();

    let seeded: () => void = () => undefined;
    // Keeps the demo request open, so the button can be seen in its busy state until `seeded` is
    // called.
    api.seedDemo.mockImplementationOnce(() => new Promise((r) => (seeded = () => r({ ok: true }))));
    fireEvent.press(screen.getByRole('button', { name: 'Cargar datos de ejemplo' }));
    const loading = await screen.findByRole('button', { name: 'Cargando…' });
    expect(loading).toBeDisabled();
    // A press during the request must start nothing; the single `seedDemo` call checked below
    // proves it.
    fireEvent.press(loading);
    await act(async () => seeded());
    expect(api.seedDemo).toHaveBeenCalledTimes(1);
    // The first load and the reload after seeding. The reload ends before the message appears, so
    // the summary is already up when the message is found.
    expect(api.dashboard).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Datos de ejemplo cargados')).toBeTruthy();
    expect(screen.getByText('GANANCIA NETA · ÚLTIMOS 30 DÍAS')).toBeTruthy();
  });

  it('offers no demo data without "data.destroy"', async () => {
    // The start screen is the same, but its message does not mention demo data and it has no
    // button.
    await show([summary(EMPTY)], READER_CAPS);
    expect(screen.getByText('Agrega productos y registra ventas para ver tu resumen aquí.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cargar datos de ejemplo' })).toBeNull();
  });

  it.each([
    ['with', OWNER_CAPS, 1],
    ['without', READER_CAPS, 0],
  ])('offers the wipe %s "data.destroy"', async (_, caps, count) => {
    // The wipe sits under the summary, so the business needs data for the button to be possible at
    // all.
    await show([summary()], caps);
    expect(screen.queryAllByRole('button', { name: 'Borrar todos los datos' })).toHaveLength(count);
  });

  it('reports a failed demo load and reloads nothing', async () => {
    const { api } = await show([summary(EMPTY)]);
    // The rejection skips the reload, which leaves `dashboard` at one call, and its own text is
    // shown. The button becomes usable again because the busy state is cleared on failure too.
    api.seedDemo.mockRejectedValueOnce(new ApiException('El negocio ya tiene datos', 409));
    fireEvent.press(screen.getByRole('button', { name: 'Cargar datos de ejemplo' }));
    expect(await screen.findByText('El negocio ya tiene datos')).toBeTruthy();
    expect(api.dashboard).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Cargar datos de ejemplo' })).not.toBeDisabled();
  });

  it('wipes only after confirmation, then shows the start screen', async () => {
    // The empty answer is served only by the reload after the wipe, so seeing the start screen
    // proves that reload happened.
    const { api } = await show([summary(), summary(EMPTY)]);
    fireEvent.press(screen.getByRole('button', { name: 'Borrar todos los datos' }));
    expect(await screen.findByText('¿Borrar todos los datos?')).toBeTruthy();
    expect(
      screen.getByText('Se eliminarán productos, ventas, gastos y proveedores. No se puede deshacer.'),
    ).toBeTruthy();
    // Cancelling ends the action before any request, so neither the wipe nor a reload is counted.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await act(async () => undefined);
    expect(api.clearAll).not.toHaveBeenCalled();
    expect(api.dashboard).toHaveBeenCalledTimes(1);

    // The cancelled dialog has to be gone before the wipe is opened a second time, so the confirm
    // button found next belongs to the new dialog.
    await layersClosed();
    fireEvent.press(screen.getByRole('button', { name: 'Borrar todos los datos' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Borrar todo' }));
    expect(await screen.findByText('Datos borrados')).toBeTruthy();
    expect(api.clearAll).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Empieza tu negocio')).toBeTruthy();
  });

  it('keeps the last summary, silently, when a later load fails', async () => {
    // The second answer is an Error, so the reload through the ref fails while the first summary
    // is on screen.
    const { api, ref } = await show([summary(), new TypeError('Network request failed')]);
    await act(async () => ref.current?.reload());
    expect(api.dashboard).toHaveBeenCalledTimes(2);
    expect(screen.getByText('$240.000')).toBeTruthy();
    expect(screen.queryByText('Sin conexión con el servidor')).toBeNull();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  // Only an ApiException shows its own text. Everything else reads as a lost connection, even a
  // body that arrived but could not be decoded.
  it.each([
    ['a refusal with its own text', new ApiException('Sin permiso', 403), 'Sin permiso'],
    ['a lost connection', new TypeError('Network request failed'), 'Sin conexión con el servidor'],
    [
      'a body that does not decode',
      new TypeError('DashboardData.net: expected an object'),
      'Sin conexión con el servidor',
    ],
    ['any other failure', new RangeError('Invalid array length'), 'Sin conexión con el servidor'],
  ])('shows a failed first load, %s, with "Reintentar" until a load succeeds', async (_, failure, text) => {
    let answer: (d: DashboardData) => void = () => undefined;
    // The retry is held open by a promise, so the state between the press and the answer can be
    // checked.
    const { api } = await show([failure, new Promise<DashboardData>((r) => (answer = r))]);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // the error stays while the retry runs
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => answer(summary()));
    expect(api.dashboard).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.getByText('$240.000')).toBeTruthy());
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('the owner’s tools on the summary', () => {
  // The profit is derived from revenue and cost, and the name doubles as the id, so names must
  // differ for the list keys to differ.
  const row = (productName: string, units: number, revenue: number, cost: number, variantLabel = '') => ({
    productId: productName,
    variantId: null,
    productName,
    variantLabel,
    units,
    revenue,
    cost,
    profit: revenue - cost,
  });
  // In order of revenue, as the card expects. Bolso is fifth and sells at a loss, so it shows the
  // red figure inside the card; Llavero is sixth, so it appears only in the whole list.
  const rows = [
    row('Polerón', 12, 180_000, 60_000, 'M'),
    row('Tazón', 30, 150_000, 90_000),
    row('Vela', 9, 45_000, 9_000),
    row('Aros', 5, 25_000, 5_000),
    row('Bolso', 2, 24_000, 30_000),
    row('Llavero', 10, 10_000, 2_000),
  ];

  // Each number in `restockGroups` is one supplier's count of sizes. Sizes are paired into
  // products by `k / 2` rounded down, so 3 sizes make 2 products and 1 size makes 1.
  async function showTools(capabilities: string[], restockGroups: number[] = [2, 1]) {
    const api = {
      ...fakeApi([summary()]),
      restock: jest.fn(async () => ({
        suppliers: restockGroups.map((n, g) => ({
          supplierId: `s${g}`,
          supplierName: `Proveedor ${g}`,
          // a product with two sizes counts once
          items: Array.from({ length: n }, (_, k) => ({
            productId: `p${g}-${Math.floor(k / 2)}`,
            variantId: `v${k}`,
            productName: 'x',
            variantLabel: 'S',
            stock: 0,
            minStock: 1,
          })),
        })),
      })),
      productReport: jest.fn(async (_from: string, _to: string) => ({ rows })),
      listSuppliers: jest.fn(async () => []),
    };
    render(
      <PaperProvider theme={buildTheme()}>
        <UiProvider>
          <DashboardScreen api={api as unknown as Api} session={session(capabilities)} />
        </UiProvider>
      </PaperProvider>,
    );
    await act(async () => undefined);
    return api;
  }

  it('shows how many products to restock, and opens the view by supplier on a tap', async () => {
    const api = await showTools([...OWNER_CAPS, 'inventory.view'], [3, 1]);
    // 3 sizes of 2 products, and 1 more product
    const line = screen.getByTestId('dashboard-restock');
    expect(within(line).getByText('3 productos por reponer')).toBeTruthy();
    await act(async () => fireEvent.press(line));
    expect(await screen.findByTestId('restock-s0')).toBeTruthy();
    // Once for the count on the summary and once more after the tap.
    expect(api.restock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing to restock', [...OWNER_CAPS, 'inventory.view'], []],
    ['a user who does not see the stock', OWNER_CAPS, [2]],
  ])('shows no restock line for %s', async (_name, capabilities, groups) => {
    // With no groups the request is made and the count is 0. Without 'inventory.view' the request
    // is never made, which the last check tells apart.
    const api = await showTools(capabilities, groups);
    expect(screen.getByText('GANANCIA NETA · ÚLTIMOS 30 DÍAS')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-restock')).toBeNull();
    expect(api.restock).toHaveBeenCalledTimes(capabilities.includes('inventory.view') ? 1 : 0);
  });

  it('shows the top five of the last 30 days with units and profit, and the whole list on "Ver todos"', async () => {
    const api = await showTools(OWNER_CAPS);
    // The first call is the summary's own; the sheet has not been opened yet.
    const [from, to] = api.productReport.mock.calls[0]!;
    const days = (Date.parse(to) - Date.parse(from)) / 86_400_000;
    // Both days are part of the range, so a difference of 29 covers 30 days.
    expect(days).toBe(29);
    const card = within(screen.getByTestId('dashboard-top-products'));
    expect(card.getByText('MÁS VENDIDOS · ÚLTIMOS 30 DÍAS')).toBeTruthy();
    expect(card.getByText('Polerón · talla M')).toBeTruthy();
    expect(card.getByText('12 u. · $180.000 vendidos')).toBeTruthy();
    expect(card.getByText('$120.000')).toBeTruthy();
    // a loss reads in red, with the minus sign
    expect(StyleSheet.flatten(card.getByText('\u2212$6.000').props.style).color).toBe(C.red);
    // Sixth by revenue, just past the card's limit of five.
    expect(card.queryByText('Llavero')).toBeNull();

    await act(async () => fireEvent.press(card.getByText('Ver todos')));
    const list = within(await screen.findByTestId('product-sales'));
    expect(list.getByText('Llavero')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Últimos 7 días')));
    // The summary, the sheet's first load of 30 days and the 7-day preset make three requests, so
    // the preset's days are in the third.
    await waitFor(() => expect(api.productReport).toHaveBeenCalledTimes(3));
    const [weekFrom, weekTo] = api.productReport.mock.calls[2]!;
    expect((Date.parse(weekTo) - Date.parse(weekFrom)) / 86_400_000).toBe(6);
  });

  it('keeps the summary, without the extras, when they fail', async () => {
    // Both extras reject with different kinds of error while the summary itself loads; neither may
    // turn into an error screen.
    const api = {
      ...fakeApi([summary()]),
      restock: jest.fn(async () => Promise.reject(new ApiException('Este módulo no está activo', 403))),
      productReport: jest.fn(async () => Promise.reject(new TypeError('Network request failed'))),
    };
    render(
      <PaperProvider theme={buildTheme()}>
        <UiProvider>
          <DashboardScreen api={api as unknown as Api} session={session([...OWNER_CAPS, 'inventory.view'])} />
        </UiProvider>
      </PaperProvider>,
    );
    await act(async () => undefined);
    expect(screen.getByText('GANANCIA NETA · ÚLTIMOS 30 DÍAS')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-top-products')).toBeNull();
    expect(screen.queryByTestId('dashboard-restock')).toBeNull();
  });
});
