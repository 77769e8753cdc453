/*
 * Follows the cash register through a day's list, a charge and the closing sheet at a moment when
 * the business's date differs from that of UTC. The clock is frozen near midnight on the island,
 * the screen runs against a fake backend, and both the requests sent and the texts shown must
 * agree on the 20th.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { PlatformProvider } from '../../platform';
import { fakePlatform } from '../../testing/fake_platform';
import { layersClosed } from '../../testing/layers';
import { snackText } from '../../testing/render';
import { FakeBackend, product, sale } from '../../testing/sales_backend';
import { session } from '../../testing/session_fixtures';
import { buildTheme } from '../../theme';
import { UiProvider } from '../../widgets/ui';
import { CajaScreen } from '../caja_screen';

// 04:30 UTC on 21 December: 23:30 of the 20th on Easter Island (UTC−5), 01:30 of the 21st in
// Santiago; the process itself runs in UTC, where it is the 21st too.
const NOW = new Date('2026-12-21T04:30:00Z');
/**
 * Only the session carries the zone, so a date taken from the process would come out as the 21st.
 */
const EASTER = session(undefined, { timeZone: 'Pacific/Easter' });

beforeEach(() => {
  // The clock starts at NOW but moves on with real time, so that awaited queries and their
  // timeouts still work.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
});

// after the library's own clean-up, which unmounts while the timers are still the fake ones
afterEach(() => {
  jest.useRealTimers();
});

describe("the cash register's day in the business's zone", () => {
  it('lists, totals and charges on the zone’s today, with the times on its clock', async () => {
    const backend = new FakeBackend({
      products: [product({ id: 'p7', name: 'Gorro', stock: 5, salePrice: 2500 })],
      sales: [
        sale({ id: 'a', productName: 'Polera', soldAt: '2026-12-20', madeAt: '2026-12-21T04:05:00Z' }),
        // Santiago's and UTC's today, the island's tomorrow
        sale({ id: 'b', productName: 'Bufanda', soldAt: '2026-12-21', madeAt: '2026-12-21T04:10:00Z' }),
      ],
    });
    render(
      <PlatformProvider platform={fakePlatform()}>
        <PaperProvider theme={buildTheme()}>
          <UiProvider>
            <CajaScreen api={backend.api} session={EASTER} />
          </UiProvider>
        </PaperProvider>
      </PlatformProvider>,
    );
    await screen.findByText('Toca el producto que vendiste', {}, { timeout: 10_000 });

    // `find` gives the first request to the path, that is, the one made while the screen loaded.
    const asked = (path: string) =>
      backend.requests.find((r) => r.method === 'GET' && r.path === path)?.query;
    expect(asked('/api/sales')).toMatchObject({ from: '2026-12-20', to: '2026-12-20' });
    expect(asked('/api/cash-close')).toMatchObject({ day: '2026-12-20' });
    const rows = screen.getAllByTestId('venta-de-hoy');
    // The fake backend holds a sale on each side of midnight; only the one of the island's day may
    // be listed.
    expect(rows).toHaveLength(1);
    // Made at 04:05 UTC, five hours ahead of the island: 23:05 of the evening before.
    expect(within(rows[0]!).getByText(/^23:05/)).toBeTruthy();
    expect(screen.queryByText('Bufanda')).toBeNull();

    await layersClosed();
    fireEvent.press(screen.getByRole('button', { name: /^Gorro, / }));
    const sheet = within(await screen.findByTestId('cobro-sheet'));
    fireEvent.press(sheet.getByRole('button', { name: 'Cobrar $2.500' }));
    await snackText('Venta registrada · $2.500');
    // A new sale must carry the business's day too, or it would be missing from the list and the
    // totals of the day it was made.
    expect(backend.writes()[0]!.body).toMatchObject({ soldAt: '2026-12-20' });

    await layersClosed();
    fireEvent.press(screen.getByRole('button', { name: /Cerrar caja/ }));
    const close = within(await screen.findByTestId('cierre-sheet'));
    expect(close.getByText('20-12-2026')).toBeTruthy();
    // The same path was already asked when the screen loaded, so the last request is the one to
    // check. It may leave after the sheet appears, hence the wait.
    await waitFor(() =>
      expect(backend.requests.filter((r) => r.path === '/api/cash-close').at(-1)?.query).toMatchObject({
        day: '2026-12-20',
      }),
    );
  });
});
