/*
 * Drives the date picker dialog through a small form that owns the open state and the chosen
 * value, as a screen would. A test renders the form, opens the picker, gives its calendar a size,
 * then types a date and saves, or reads the texts on show. Results are checked in two places: the
 * calls of the onPick mock and the value the form prints. The picker's module is loaded once
 * before the tests, so an open does not have to wait for the import.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { useBackAction } from './back';
import { settled } from '../testing/lists';
import { DatePickerDialog, loadDatePicker } from './date_picker';

type _Range = { first: Date; last: Date; value: string };

// The first and last days carry a time of day, as the screens' "now" and "tomorrow" do.
const MARCH_2025: _Range = {
  first: new Date(2025, 2, 1, 15, 30),
  last: new Date(2025, 2, 20, 8, 0),
  value: '2025-03-10',
};
/**
 * Spans the whole year so that both readings of 03/11/2026 are in range. The starting value is the
 * month-first reading, 11 March, so only a day-first reading gives 2026-11-03.
 */
const YEAR_2026: _Range = {
  first: new Date(2026, 0, 1),
  last: new Date(2026, 11, 31, 23, 0),
  value: '2026-03-11',
};

function Form({
  onPick,
  onBack = () => undefined,
  range = MARCH_2025,
}: {
  onPick: (iso: string) => void;
  onBack?: () => void;
  range?: _Range;
}) {
  const [open, setOpen] = useState(false);
  // The sheet the picker opens over.
  useBackAction(true, onBack);
  const [value, setValue] = useState(range.value);
  return (
    <PaperProvider theme={buildTheme()}>
      <Text>{value}</Text>
      <Button onPress={() => setOpen(true)}>Elegir</Button>
      <DatePickerDialog
        visible={open}
        value={value}
        first={range.first}
        last={range.last}
        label="Fecha de la venta"
        onPick={(iso) => {
          // The mock gets the day even when it equals the current value, which is how the refused
          // dates show up as a call with 2025-03-10.
          onPick(iso);
          setValue(iso);
          setOpen(false);
        }}
        onDismiss={() => setOpen(false)}
      />
    </PaperProvider>
  );
}

type _Instance = typeof screen.UNSAFE_root;

/** Opens the picker and lays out its calendar, which the toolkit draws only once it has a size. */
async function openPicker() {
  fireEvent.press(screen.getByText('Elegir'));
  // the picker's first render is slow on a busy machine
  await screen.findByTestId('react-native-paper-dates-save', {}, { timeout: 15000 });
  // Nothing is measured under Jest, so the layout event is sent by hand. The sizer is found by its
  // component name.
  for (const sizer of screen.UNSAFE_root.findAll(
    (n: _Instance) => (n.type as { name?: string }).name === 'AutoSizer',
  )) {
    // A string type marks a host element; the first one found is the sizer's outermost view.
    const view = sizer.findAll((n: _Instance) => typeof n.type === 'string')[0];
    if (view) act(() => fireEvent(view, 'layout', { nativeEvent: { layout: { width: 360, height: 420 } } }));
  }
}

/**
 * Needs an open picker in calendar mode, since it first presses the button that switches to the
 * typed field.
 */
function typeDate(typed: string) {
  fireEvent.press(screen.getByLabelText('Escribir la fecha'));
  fireEvent.changeText(screen.getByTestId('text-input-outlined'), typed);
}

/**
 * The async act also lets promise callbacks started by the press run before the test goes on.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByText('Guardar'));
  });
}

/** Every text and every spoken label of the rendered tree. */
function shownTexts(): string[] {
  // Filled depth first, a node's labels before its children, so neighbouring texts stay in screen
  // order; the weekday check relies on this.
  const out: string[] = [];
  const walk = (node: ReturnType<typeof screen.toJSON>): void => {
    if (!node) return;
    if (typeof node === 'string') return void out.push(node);
    if (Array.isArray(node)) return node.forEach(walk);
    for (const key of ['accessibilityLabel', 'aria-label', 'placeholder'] as const) {
      const v: unknown = node.props[key];
      if (typeof v === 'string') out.push(v);
    }
    node.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return out;
}

/**
 * Whole words only, in either case. "mar" is left out because the Spanish "10 mar" is expected.
 * Without the g flag, test() keeps no position between texts.
 */
const ENGLISH =
  /\b(save|cancel|close|select|pick|type|previous|next|date|day|must|later|earlier|between|format|january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|apr|aug|oct|dec|monday|sunday|mon|sun|yyyy)\b|mm\/dd/i;

beforeAll(() => loadDatePicker());

it.each([
  ['a day inside the range', MARCH_2025, '14/03/2025', '2025-03-14'],
  ['the first day, though `first` carries a time of day', MARCH_2025, '01/03/2025', '2025-03-01'],
  ['the last day, though `last` carries a time of day', MARCH_2025, '20/03/2025', '2025-03-20'],
  // day first: 3 November, not 11 March
  ['a day that reads as another one month first', YEAR_2026, '03/11/2026', '2026-11-03'],
  ['a day above 12', YEAR_2026, '25/12/2026', '2026-12-25'],
  // refused by the field, so saving keeps the day that was shown
  ['a day after the last one', MARCH_2025, '21/03/2025', '2025-03-10'],
  ['a day before the first one', MARCH_2025, '28/02/2025', '2025-03-10'],
])('loads the picker on the first open and takes %s typed day first', async (_name, range, typed, picked) => {
  const onPick = jest.fn();
  render(<Form onPick={onPick} range={range} />);
  expect(screen.queryByText('Guardar')).toBeNull();
  await openPicker();
  typeDate(typed);
  await save();
  // Exactly one call with one argument: a second pick or a missing one fails too.
  expect(onPick.mock.calls).toEqual([[picked]]);
  expect(screen.getByText(picked)).toBeTruthy();
});

describe('DatePickerDialog', () => {
  afterEach(settled);

  it('refuses a day out of the range in Spanish, naming the range day first', async () => {
    render(<Form onPick={jest.fn()} />);
    await openPicker();
    typeDate('21/03/2025');
    expect(screen.getByText('Elige una fecha entre el 01/03/2025 y el 20/03/2025')).toBeTruthy();
  });

  it('speaks Spanish only: names, Monday first, buttons and labels, in both modes', async () => {
    // Set before the render, so warnings from the picker's first draw are counted as well.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Form onPick={jest.fn()} />);
    await openPicker();

    const calendar = shownTexts();
    // If "L" is missing the index is -1, the slice comes out wrong and the comparison fails.
    const days = calendar.indexOf('L');
    expect(calendar.slice(days, days + 7)).toEqual(['L', 'M', 'X', 'J', 'V', 'S', 'D']);
    expect(calendar).toEqual(
      expect.arrayContaining([
        'Guardar',
        'Cancelar',
        'Escribir la fecha',
        'Mes anterior',
        'Mes siguiente',
        'marzo',
        'marzo 2025',
        '10 mar',
      ]),
    );
    expect(calendar.filter((t) => ENGLISH.test(t))).toEqual([]);

    // Clearing the field brings up the placeholder, which shownTexts reads from the props.
    typeDate('');
    const typed = shownTexts();
    expect(typed).toEqual(expect.arrayContaining(['Elegir en el calendario', 'DD/MM/AAAA']));
    expect(typed.filter((t) => ENGLISH.test(t))).toEqual([]);
    // every text the toolkit asked for was registered
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('is a back layer of its own: the back action closes it and not the sheet under it', async () => {
    const onBack = jest.fn();
    render(<Form onPick={jest.fn()} onBack={onBack} />);
    await openPicker();
    // Both layers are listening here. The first event closes the picker, which drops its layer, so
    // the second reaches the form's.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByText('Guardar')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
