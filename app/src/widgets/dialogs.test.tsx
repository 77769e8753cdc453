/*
 * Runs one set of behaviour checks against each way of opening a layer, then tests what is
 * particular to some of them. A table row says how to open a layer, how to answer it and which
 * values a dismissal and an answer must give; `open` turns that row into a mounted layer and a
 * running record of its result. The shared checks cover dismissal, answering, touch blocking while
 * closing and loss of the host. The later tests cover the ask-then-act helpers, stacking, shared
 * looks, accessibility roles and drop-down placement.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Dimensions, Modal, StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { buildTheme, C } from '../theme';
import { ApiException } from '../api';
import {
  actThen,
  confirmThen,
  FormDialogBody,
  showConfirm,
  showDropdown,
  showFormDialog,
  showFormSheet,
  showMenu,
  showNotice,
  showSheet,
  UiProvider,
} from './ui';

/**
 * A test that opens a layer needs this first: `_openLayer` throws when no host is mounted. `app`
 * stands for the screen a layer covers, and most tests leave it out.
 */
function renderHost(app?: React.ReactNode) {
  return render(
    <PaperProvider theme={buildTheme()}>
      <UiProvider>{app}</UiProvider>
    </PaperProvider>,
  );
}

/**
 * `title` is a text that can be found only while the layer shows, so it doubles as the presence
 * check. It need not be a heading: the menu and the drop-down use an entry's label, the bare sheet
 * its button.
 */
type Kind = {
  open: () => Promise<unknown>;
  title: string;
  backdrop: string;
  dismissed: unknown;
  answer: () => void;
  answered: unknown;
};

/**
 * Later tests pick rows by position (0 confirm, 1 notice, 2 form sheet, 3 menu, 5 form dialog), so
 * add new kinds at the end or update those indexes.
 */
const kinds: [string, Kind][] = [
  [
    'confirm',
    {
      open: () =>
        showConfirm({
          title: '¿Eliminar gasto?',
          message: 'No se puede deshacer.',
          confirmLabel: 'Eliminar',
        }),
      title: '¿Eliminar gasto?',
      backdrop: 'dialog-backdrop',
      dismissed: false,
      // A string query matches the whole text, so this finds the button and not the title
      // "¿Eliminar gasto?".
      answer: () => fireEvent.press(screen.getByText('Eliminar')),
      answered: true,
    },
  ],
  [
    'notice',
    {
      open: () =>
        showNotice({
          icon: 'cellphone-arrow-down',
          title: 'Nueva versión disponible',
          message: 'Brisvan 2.0 ya está disponible.',
          dismissLabel: 'Ahora no',
          confirmLabel: 'Actualizar',
        }),
      title: 'Nueva versión disponible',
      backdrop: 'dialog-backdrop',
      dismissed: false,
      answer: () => fireEvent.press(screen.getByText('Actualizar')),
      answered: true,
    },
  ],
  [
    'form sheet',
    {
      open: () =>
        showFormSheet<string>({
          title: 'Nuevo proveedor',
          // This form reports no changes to the dirty guard, so each dismissal closes the sheet at
          // once. A form that did would put the discard question in between and leave the
          // dismissal tests waiting.
          form: (close) => (
            <Button mode="contained" onPress={() => close('s9')}>
              Guardar
            </Button>
          ),
        }),
      title: 'Nuevo proveedor',
      backdrop: 'sheet-backdrop',
      dismissed: undefined,
      answer: () => fireEvent.press(screen.getByText('Guardar')),
      answered: 's9',
    },
  ],
  [
    'pop-up menu',
    {
      open: () =>
        showMenu({
          label: 'Cambiar de emprendimiento',
          top: 56,
          items: [
            { value: 'o1', label: 'Café Aurora', icon: 'check', iconColor: C.gold },
            { value: 'o2', label: 'Botillería Sur', icon: 'storefront-outline', iconColor: C.muted },
          ],
        }),
      title: 'Botillería Sur',
      backdrop: 'menu-backdrop',
      dismissed: undefined,
      answer: () => fireEvent.press(screen.getByText('Botillería Sur')),
      answered: 'o2',
    },
  ],
  [
    'bare sheet',
    {
      open: () =>
        showSheet<string>({
          label: 'Polera',
          content: (close) => (
            <Button mode="contained" onPress={() => close('venta')}>
              Cobrar $9.990
            </Button>
          ),
        }),
      title: 'Cobrar $9.990',
      backdrop: 'sheet-backdrop',
      dismissed: undefined,
      answer: () => fireEvent.press(screen.getByText('Cobrar $9.990')),
      answered: 'venta',
    },
  ],
  [
    'form dialog',
    {
      open: () =>
        showFormDialog<string>({
          title: 'Nueva contraseña para @luis',
          // `close()` without a value resolves undefined, the same result as a dismissal, while
          // confirming passes a value.
          form: (close) => (
            <FormDialogBody confirmLabel="Cambiar" onCancel={() => close()} onConfirm={() => close('clave')}>
              <Text>Contraseña (mín. 8)</Text>
            </FormDialogBody>
          ),
        }),
      title: 'Nueva contraseña para @luis',
      backdrop: 'dialog-backdrop',
      dismissed: undefined,
      answer: () => fireEvent.press(screen.getByText('Cambiar')),
      answered: 'clave',
    },
  ],
  [
    'drop-down',
    {
      open: () =>
        showDropdown<string | null>({
          label: 'Proveedor',
          options: [
            { value: null, label: 'Sin proveedor' },
            { value: 's1', label: 'Importadora Andes' },
          ],
          selected: 's1',
          // Stands in for `measureInWindow` and answers at once: x 16, y 100, width 300, height
          // 56. Until it answers, the list is drawn with zero opacity.
          measure: (place) => place(16, 100, 300, 56),
        }),
      title: 'Importadora Andes',
      backdrop: 'dropdown-backdrop',
      dismissed: undefined,
      answer: () => fireEvent.press(screen.getByText('Sin proveedor')),
      // A chosen null stays apart from a dismissal.
      answered: { value: null },
    },
  ],
];

/**
 * Opens the layer inside `act`, so the host's state update is rendered before the title is looked
 * up. `results` stays empty until the layer settles.
 */
async function open(kind: Kind) {
  const results: unknown[] = [];
  let settled: Promise<void> = Promise.resolve();
  await act(async () => {
    settled = kind.open().then((value) => {
      results.push(value);
    });
  });
  expect(screen.getByText(kind.title)).toBeTruthy();
  // The promise is wrapped in an object on purpose. An async function that returned `settled`
  // itself would wait for it, and `await open(kind)` would hang until someone answered the layer.
  return { results, settled };
}

const dismissals: [string, (kind: Kind) => void][] = [
  [
    'a tap outside',
    (kind) => fireEvent.press(screen.getByTestId(kind.backdrop, { includeHiddenElements: true })),
  ],
  ["the modal's back action", () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ['the system back event', () => void DeviceEventEmitter.emit('hardwareBackPress')],
];

describe.each(kinds)('the %s layer', (_name, kind) => {
  it.each(dismissals)(
    'is dismissed by %s, resolving once with its dismissed value',
    async (_how, dismiss) => {
      renderHost();
      const { results, settled } = await open(kind);
      // Waiting for `settled` inside `act` lets both the promise and the host's closing update
      // finish before the checks.
      await act(async () => {
        dismiss(kind);
        await settled;
      });
      expect(results).toEqual([kind.dismissed]);
      // The host keeps a closed layer mounted for its 350 ms closing time, so this normally checks
      // a layer rendered with `open` false, not one already removed.
      expect(screen.queryByText(kind.title)).toBeNull();
      // A second back after closing reaches nothing of this layer.
      await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
      expect(results).toEqual([kind.dismissed]);
    },
  );

  it('resolves with its answer, and a later dismissal changes nothing', async () => {
    renderHost();
    const { results, settled } = await open(kind);
    await act(async () => {
      kind.answer();
      await settled;
    });
    expect(results).toEqual([kind.answered]);
    await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(results).toEqual([kind.answered]);
  });

  it('lets no tap reach the app below while it closes, and every tap once it is gone', async () => {
    // Fake timers must be on before the layer closes, or the host's removal timer would run on the
    // real clock and the advance below would not reach it.
    jest.useFakeTimers();
    try {
      const taps: string[] = [];
      renderHost(
        <Button mode="text" onPress={() => taps.push('Ventas')}>
          Ventas
        </Button>,
      );
      const { settled } = await open(kind);
      await act(async () => {
        kind.answer();
        await settled;
      });
      // the second tap of a double tap, on what the closing layer covered
      expect(screen.getByTestId('closing-shield', { includeHiddenElements: true })).toBeTruthy();
      // The host sets `pointerEvents` to none around the app while a layer closes, and
      // `fireEvent.press` honours that, so the handler is not called.
      fireEvent.press(screen.getByText('Ventas'));
      expect(taps).toEqual([]);
      // 400 ms is past the 350 ms closing time: the timer drops the layer, the shield goes and the
      // app takes touches again.
      await act(() => jest.advanceTimersByTimeAsync(400));
      expect(screen.queryByTestId('closing-shield', { includeHiddenElements: true })).toBeNull();
      fireEvent.press(screen.getByText('Ventas'));
      expect(taps).toEqual(['Ventas']);
    } finally {
      jest.useRealTimers();
    }
  });

  // Unmounting runs the host's layout effect cleanup, which finishes each pending layer with its
  // dismissed value. Without that, a caller awaiting the dialog would wait forever.
  it('resolves as dismissed when the host goes while it is open', async () => {
    const { unmount } = renderHost();
    const { results, settled } = await open(kind);
    unmount();
    await settled;
    expect(results).toEqual([kind.dismissed]);
  });
});

describe('confirmThen', () => {
  const CHANGE_FAILED = new ApiException('El producto tiene ventas');
  // After the name, the columns are the button pressed, the error the change throws (null for
  // none), the `done` text, the resolved value, the messages said and the number of reloads.
  it.each([
    ['the user says no', 'Cancelar', null, 'Hecho', false, [], 0],
    ['the change is refused', 'Eliminar', CHANGE_FAILED, 'Hecho', false, ['El producto tiene ventas'], 0],
    [
      'the connection is lost',
      'Eliminar',
      new TypeError('Failed to fetch'),
      'Hecho',
      false,
      ['Sin conexión con el servidor'],
      0,
    ],
    ['the change goes through', 'Eliminar', null, 'Hecho', true, ['Hecho'], 1],
    ['it goes through with nothing to say', 'Eliminar', null, undefined, true, [], 1],
  ])('when %s', async (_, press, failure, done, result, said, reloads) => {
    renderHost();
    // The trailing underscore keeps the testing library's `act` reachable, since the lines below
    // need it.
    const act_ = jest.fn(async () => {
      if (failure) throw failure;
    });
    const snack = jest.fn();
    const reload = jest.fn(async () => undefined);
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited: the promise settles only after the button press that follows, so waiting here
      // would block the test.
      void confirmThen({
        title: '¿Eliminar?',
        message: 'No se puede deshacer.',
        confirmLabel: 'Eliminar',
        destructive: true,
        act: act_,
        done,
        snack,
        reload,
      }).then((r) => (answer = r));
    });
    await act(async () => void fireEvent.press(screen.getByText(press)));
    // `answer` is undefined until the promise settles, so expecting false also proves that it did
    // settle.
    expect(answer).toBe(result);
    expect(act_).toHaveBeenCalledTimes(press === 'Cancelar' ? 0 : 1);
    expect(snack.mock.calls.map((c) => c[0])).toEqual(said);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

describe('stacked layers', () => {
  // The sheet opens first and the confirm on top of it. The first back must resolve the confirm to
  // false and leave the sheet's results empty; the second must reach the sheet, even if the
  // confirm is still playing its closing animation.
  it('give the back action to the newest layer only', async () => {
    renderHost();
    const sheet = await open(kinds[2]![1]);
    const confirm = await open(kinds[0]![1]);
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await confirm.settled;
    });
    expect([confirm.results, sheet.results]).toEqual([[false], []]);
    expect(screen.getByText('Nuevo proveedor')).toBeTruthy();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await sheet.settled;
    });
    expect(sheet.results).toEqual([undefined]);
  });
});

describe('the dialogs look alike', () => {
  it('draws confirm and notice on the same dark surface with the same filled button', async () => {
    renderHost();
    const surfaces: unknown[] = [];
    // Each dialog is answered before the next one opens, so the label queries meet one open dialog
    // at a time.
    for (const [, kind] of [kinds[0]!, kinds[1]!]) {
      const { settled } = await open(kind);
      const panel = screen.getByLabelText(kind.title);
      const flat = StyleSheet.flatten(panel.props.style) as Record<string, unknown>;
      surfaces.push([flat.backgroundColor, flat.borderRadius]);
      const confirmLabel = kind === kinds[0]![1] ? 'Eliminar' : 'Actualizar';
      let at: typeof panel | null = screen.getByText(confirmLabel);
      let minHeight: unknown;
      // The height sits on some ancestor of the label, not on the text, so this climbs until a
      // style sets `minHeight`. If none does, it ends at the root with undefined and the check
      // fails.
      while (at && minHeight === undefined) {
        minHeight = (StyleSheet.flatten(at.props.style) as Record<string, unknown> | undefined)?.minHeight;
        at = at.parent;
      }
      expect(minHeight).toBe(48);
      await act(async () => {
        fireEvent.press(screen.getByText(confirmLabel));
        await settled;
      });
    }
    expect(surfaces).toEqual([
      [C.raised, 20],
      [C.raised, 20],
    ]);
  });
});

it('the menu marks its entries as menu items with their names', async () => {
  renderHost();
  await open(kinds[3]![1]);
  // Matches come in tree order, so this also checks that entries keep the order of `items`.
  expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
    'Café Aurora',
    'Botillería Sur',
  ]);
  expect(screen.getByText('Café Aurora')).toBeTruthy();
});

// This button goes through the form's own `onCancel`, a different path from the backdrop and back
// action tested above, and must give the same undefined.
it('the form dialog resolves as dismissed for "Cancelar"', async () => {
  renderHost();
  const { results, settled } = await open(kinds[5]![1]);
  await act(async () => {
    fireEvent.press(screen.getByText('Cancelar'));
    await settled;
  });
  expect(results).toEqual([undefined]);
});

describe('the drop-down', () => {
  // Opens a list of `rows` entries for a field whose top is at `y`. Entry 1 is the selected one,
  // so `rows` must be at least 2. The list's promise is left pending because only its layout is
  // checked.
  const place = (y: number, rows: number) => async () => {
    renderHost();
    await act(async () => {
      void showDropdown({
        label: 'Proveedor',
        options: Array.from({ length: rows }, (_, i) => ({ value: i, label: `Proveedor ${i}` })),
        selected: 1,
        measure: (at) => at(16, y, 300, 56),
      });
    });
    const list = StyleSheet.flatten(screen.getByLabelText('Proveedor').props.style) as Record<
      string,
      unknown
    >;
    const chosen = screen.getByRole('menuitem', { name: 'Proveedor 1' });
    return { list, chosen };
  };

  // Two rows take 96, six rows (the most shown) 288.
  const low = Dimensions.get('window').height - 150;
  // Below: the field ends at 100 + 56 = 156 and a small gap puts the list at 160. Above: only 94
  // remain under the field, too little for 288, so the list ends exactly at the field's top. `low
  // - 288` holds while the window is tall enough that the list is not clamped to its minimum top.
  it.each([
    ['under the field when it fits', 100, 2, 160, 96],
    ['above the field when it does not', low, 8, low - 288, 288],
  ])('opens %s, as wide as the field', async (_, y, rows, top, maxHeight) => {
    const { list, chosen } = await place(y, rows)();
    expect([list.top, list.left, list.width, list.maxHeight]).toEqual([top, 16, 300, maxHeight]);
    expect(chosen.props.accessibilityState).toMatchObject({ selected: true });
  });
});

// `actThen` opens no layer, so no host is rendered here. A refused change must say the error's own
// text and skip the reload.
describe('actThen', () => {
  it.each([
    ['goes through', null, true, ['Usuario creado'], 1],
    ['is refused', new ApiException('El usuario ya existe'), false, ['El usuario ya existe'], 0],
  ])('when the change %s', async (_, failure, result, said, reloads) => {
    const snack = jest.fn();
    const reload = jest.fn(async () => undefined);
    const went = await actThen({
      act: async () => {
        if (failure) throw failure;
      },
      done: 'Usuario creado',
      snack,
      reload,
    });
    expect(went).toBe(result);
    expect(snack.mock.calls.map((c) => c[0])).toEqual(said);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
