/*
 * Checks that the product list asks the api for the right days: the default range, two presets and
 * a first day typed into the date picker. The test runs as one sequence against a single mock, so
 * each step reads the calls added by the steps before it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { Api } from '../../api';
import { DEFAULT_TIME_ZONE, todayIso } from '../../domain/format';
import { addDays } from '../../domain/ranges';
import { renderInApp } from '../../testing/render';
import { loadDatePicker } from '../../widgets/date_picker';
import { ProductSalesList } from './top_products';

beforeAll(() => loadDatePicker());

/**
 * Returns the mock so the test can read the days of every request; the answer is the same row
 * whatever the range.
 */
function show() {
  const productReport = jest.fn(async (_from: string, _to: string) => ({
    rows: [
      {
        productId: 'p1',
        variantId: null,
        productName: 'Tazón',
        variantLabel: '',
        units: 3,
        revenue: 15000,
        cost: 6000,
        profit: 9000,
      },
    ],
  }));
  renderInApp(<ProductSalesList api={{ productReport } as unknown as Api} timeZone={DEFAULT_TIME_ZONE} />);
  return productReport;
}

type Instance = typeof screen.UNSAFE_root;

/**
 * Turns '2024-03-05' into '05/03/2024', the order typed into the picker's text field.
 */
const dmy = (iso: string) => iso.split('-').reverse().join('/');

describe('the best sellers’ range', () => {
  it('starts on the last 30 days and asks again for a preset and for a picked first day', async () => {
    const productReport = show();
    const today = todayIso(DEFAULT_TIME_ZONE);
    expect(await screen.findByText('3 u. · $15.000 vendidos')).toBeTruthy();
    // Comparing the whole call list also proves there was just one request. Both ends count, so 29
    // days back plus today makes 30.
    expect(productReport.mock.calls).toEqual([[addDays(today, -29), today]]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mes pasado' })));
    const [y, m] = today.split('-').map(Number) as [number, number];
    // `m` counts from 1 and Date.UTC counts months from 0, so `m - 2` is the month before. In
    // January it is -1, which rolls back to December of the previous year.
    const lastMonth = new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 10);
    expect(productReport.mock.calls[1]![0]).toBe(lastMonth);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Últimos 7 días' })));
    fireEvent.press(screen.getByTestId('report-from'));
    await screen.findByTestId('react-native-paper-dates-save', {}, { timeout: 15000 });
    // Nothing is laid out in the test renderer, so each AutoSizer gets a size by hand through its
    // first host view.
    for (const sizer of screen.UNSAFE_root.findAll(
      (n: Instance) => (n.type as { name?: string }).name === 'AutoSizer',
    )) {
      const view = sizer.findAll((n: Instance) => typeof n.type === 'string')[0];
      if (view)
        act(() => fireEvent(view, 'layout', { nativeEvent: { layout: { width: 360, height: 420 } } }));
    }
    fireEvent.press(screen.getByLabelText('Escribir la fecha'));
    fireEvent.changeText(screen.getByTestId('text-input-outlined'), dmy(addDays(today, -3)));
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    // Only the first day moves; the last one stays as the preset left it.
    expect(productReport.mock.calls.at(-1)).toEqual([addDays(today, -3), today]);
    // a picked day is no preset
    expect(screen.getByRole('button', { name: 'Últimos 7 días' }).props['aria-pressed']).toBe(false);
  });
});
