import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { getTranslation } from 'react-native-paper-dates';

import { buildTheme } from '../theme';
import { useBackAction } from './back';
import { DatePickerDialog, loadDatePicker } from './date_picker';

function Form({ onPick, onBack = () => undefined }: { onPick: (iso: string) => void; onBack?: () => void }) {
  const [open, setOpen] = useState(false);
  // The sheet the picker opens over.
  useBackAction(true, onBack);
  const [value, setValue] = useState('2025-03-10');
  return (
    <PaperProvider theme={buildTheme()}>
      <Text>{value}</Text>
      <Button onPress={() => setOpen(true)}>Elegir</Button>
      <DatePickerDialog
        visible={open}
        value={value}
        first={new Date(2025, 2, 1, 15, 30)}
        last={new Date(2025, 2, 20, 8, 0)}
        label="Fecha de la venta"
        onPick={(iso) => {
          onPick(iso);
          setValue(iso);
          setOpen(false);
        }}
        onDismiss={() => setOpen(false)}
      />
    </PaperProvider>
  );
}

beforeAll(() => loadDatePicker());

it('registers the picker its English texts with its code', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect([getTranslation(undefined, 'save'), getTranslation('en', 'close')]).toEqual(['Save', 'Close']);
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
});

it.each([
  ['a day inside the range', '03/14/2025', '2025-03-14'],
  ['the first day, though `first` carries a time of day', '03/01/2025', '2025-03-01'],
  ['the last day, though `last` carries a time of day', '03/20/2025', '2025-03-20'],
  // refused by the field, so saving keeps the day that was shown
  ['a day after the last one', '03/21/2025', '2025-03-10'],
  ['a day before the first one', '02/28/2025', '2025-03-10'],
])('loads the picker on the first open and takes %s', async (_name, typed, picked) => {
  const onPick = jest.fn();
  render(<Form onPick={onPick} />);
  expect(screen.queryByText('Fecha de la venta')).toBeNull();
  fireEvent.press(screen.getByText('Elegir'));
  // the picker's first render is slow on a busy machine (it lays out every year it offers)
  expect(await screen.findByText('Fecha de la venta', {}, { timeout: 15000 })).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('text-input-outlined'), typed);
  await act(async () => {
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  });
  expect(onPick.mock.calls).toEqual([[picked]]);
  expect(screen.getByText(picked)).toBeTruthy();
});

it('is a back layer of its own: the back action closes it and not the sheet under it', async () => {
  const onBack = jest.fn();
  render(<Form onPick={jest.fn()} onBack={onBack} />);
  fireEvent.press(screen.getByText('Elegir'));
  expect(await screen.findByText('Fecha de la venta', {}, { timeout: 15000 })).toBeTruthy();
  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  expect(screen.queryByText('Fecha de la venta')).toBeNull();
  expect(onBack).not.toHaveBeenCalled();
  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  expect(onBack).toHaveBeenCalledTimes(1);
});
