/*
 * Mounts seven screens one after another over a fake backend that first refuses every request with
 * a 503, then comes back with the answers of an empty business. Each case waits for the retry
 * view, checks that the loaded content is absent, presses "Reintentar" and waits for that content
 * to appear. The table of screens supplies the component to build and the text that proves a load.
 * The cases share the session and the empty answers, while the backend and its up or down state
 * are made anew in each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Api } from '../api';
import { Session } from '../models';
import { fakeBackend, type Answer } from '../testing/fake_backend';
import { buildTheme } from '../theme';
import { UiProvider } from '../widgets/ui';
import { CajaScreen } from './caja_screen';
import { DashboardScreen } from './dashboard_screen';
import { GastosScreen } from './gastos_screen';
import { ProductosScreen } from './productos_screen';
import { ProveedoresScreen } from './proveedores_screen';
import { UsuariosScreen } from './usuarios_screen';
import { VentasScreen } from './ventas_screen';

const session = Session.fromJson({
  user: { id: 'u1', username: 'ana', name: 'Ana Pérez', role: 'owner' },
  capabilities: ['dashboard.view', 'platform.manage'],
  modules: ['dashboard'],
  organization: { id: 'o1', name: 'Café Aurora' },
  organizations: [{ id: 'o1', name: 'Café Aurora' }],
});

/**
 * Spread into the dashboard's `net` below, which adds the remaining figures, so the whole result
 * of the business is 0.
 */
const zero = { ingresosVentas: 0, costoVendido: 0, gastosOperacionales: 0, gastosVenta: 0 };

/** An empty business: what each list answers once the server is back. */
const EMPTY: Record<string, unknown> = {
  '/api/products': { products: [] },
  '/api/sales': { sales: [], nextCursor: null },
  '/api/sales/totals': { sales: 0, revenue: 0, profit: 0 },
  '/api/cash-close': { day: '2026-12-21', totals: [], expectedCash: 0, close: null },
  '/api/suppliers': { suppliers: [] },
  '/api/expenses': { expenses: [] },
  '/api/users': { users: [] },
  '/api/organizations': { organizations: [] },
  '/api/dashboard': {
    net: { ...zero, gastosFinancieros: 0, impuestos: 0, neta: 0, margenNeto: 0 },
    metrics: { inversionStock: 0, unidadesStock: 0 },
    counts: { products: 0, sales: 0, expenses: 0, suppliers: 0 },
    waterfall: [],
    sparks: { ingresos: [], costos: [], gastos: [], neta: [] },
  },
};

// Each screen, and the text its loaded (empty) content shows: never seen after a failed load.
const screens: [string, (api: Api) => ReactNode, string][] = [
  ['Caja', (api) => <CajaScreen api={api} session={session} />, 'Sin productos'],
  ['Productos', (api) => <ProductosScreen api={api} session={session} />, 'Sin productos aún'],
  ['Proveedores', (api) => <ProveedoresScreen api={api} session={session} />, 'Sin proveedores aún'],
  ['Ventas', (api) => <VentasScreen api={api} />, 'Primero agrega productos'],
  ['Gastos', (api) => <GastosScreen api={api} session={session} />, 'Gastos'],
  ['Resumen', (api) => <DashboardScreen api={api} session={session} />, 'Empieza tu negocio'],
  [
    'Usuarios',
    (api) => <UsuariosScreen api={api} session={session} onBack={() => undefined} />,
    'Emprendimientos',
  ],
];

describe.each(screens)('the %s screen', (_name, build, loaded) => {
  it('offers "Reintentar" when its first load fails, and loads when it is pressed', async () => {
    // The handler reads this flag at each request, so flipping it brings the same backend back
    // without mounting the screen again.
    let down = true;
    const backend = fakeBackend((req): Answer => {
      if (down) return [503, { error: 'Servicio no disponible' }];
      // A path without an entry in EMPTY gets a 200 with an undefined body, so a screen that
      // starts asking for another path needs its answer added there.
      return [200, EMPTY[req.path]];
    });
    render(
      <PaperProvider theme={buildTheme()}>
        <UiProvider>{build(backend.api)}</UiProvider>
      </PaperProvider>,
    );
    expect(await screen.findByText('Reintentar')).toBeTruthy();
    expect(screen.getByTestId('error-retry')).toBeTruthy();
    // Only the retry view: the screen's own content is not drawn over an unknown business.
    expect(screen.queryByText(loaded)).toBeNull();
    // Counted while the server is still down, so that the last check can tell the requests sent by
    // the press from those of the failed load.
    const tried = backend.sent.length;

    down = false;
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(await screen.findByText(loaded)).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
    // Compared with "greater than" because the screens need not send the same number of requests
    // for one load.
    expect(backend.sent.length).toBeGreaterThan(tried);
  });
});
