/*
 * Exercises the shared widgets as a screen uses them: dialogs and sheets that answer through a
 * promise, the queued message bar, the mounted flag and the plain views. The promise helpers open
 * a widget inside `act` and return its promise with a getter for the outcome, so each test can
 * dismiss it in its own way and then wait. Styles are read from host nodes, since those carry what
 * is finally drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Modal, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { flat, renderInApp } from '../testing/render';
import { C } from '../theme';
import {
  AppCard,
  EmptyView,
  HeadButton,
  PageHead,
  Pill,
  showConfirm,
  showFormSheet,
  StatTile,
  TotalBanner,
  useMounted,
  useSnack,
} from './ui';

/** The nearest host ancestor (or the node itself) whose style sets `key`. */
function styleWith(node: ReturnType<typeof screen.getByText>, key: string) {
  let at: typeof node | null = node;
  while (at) {
    const style = flat(at);
    // Component instances are passed over: their `style` prop is only what was handed in, while a
    // host node has the style that was worked out from it.
    if (typeof at.type === 'string' && style[key] !== undefined) return style;
    at = at.parent;
  }
  throw new Error(`no ancestor styles ${key}`);
}

type HostJson = { type: string; props: { style?: unknown }; children: (HostJson | string)[] | null };

/**
 * Searches depth first and tests a node before its children, so the outermost match wins. A branch
 * without a match throws, which the caller one level up catches to go on with the next sibling;
 * only the top call's error reaches the test.
 */
function findHost(tree: unknown, match: (node: HostJson) => boolean): HostJson {
  const nodes = (Array.isArray(tree) ? tree : [tree]) as (HostJson | string | null)[];
  for (const node of nodes) {
    if (node == null || typeof node === 'string') continue;
    if (match(node)) return node;
    try {
      return findHost(node.children ?? [], match);
    } catch {
      // keep looking in the siblings
    }
  }
  throw new Error('no matching host node');
}

describe('showConfirm', () => {
  async function ask(destructive?: boolean) {
    // Stays undefined while the dialog is open, so an unanswered question can't pass for a
    // `false`.
    let answer: boolean | undefined;
    let promise: Promise<void> = Promise.resolve();
    await act(async () => {
      promise = showConfirm({
        title: '¿Eliminar producto?',
        message: 'Esta acción no se puede deshacer.',
        confirmLabel: 'Eliminar',
        destructive,
      }).then((value) => {
        answer = value;
      });
    });
    expect(screen.getByText('¿Eliminar producto?')).toBeTruthy();
    // The promise travels inside an object: returned bare from an async function it would be
    // awaited by `await ask()`, which would then hang on an answer nobody has given yet. `answer`
    // is a getter because the value arrives later.
    return { promise, answer: () => answer };
  }

  // Each dismissal looks up its target only when called, after the dialog has opened. The backdrop
  // lies beside a panel marked as modal, so queries count it as hidden unless told to include such
  // elements.
  const dismissals: [string, () => void][] = [
    ['"Cancelar"', () => fireEvent.press(screen.getByText('Cancelar'))],
    [
      'a tap outside the dialog',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ];

  it.each(dismissals)('answers false after %s', async (_how, dismiss) => {
    renderInApp(null);
    const { promise, answer } = await ask();
    // Waiting for the promise inside the same `act` also flushes the state changes that follow the
    // answer.
    await act(async () => {
      dismiss();
      await promise;
    });
    expect(answer()).toBe(false);
  });

  it('answers true after the confirm button, and only once', async () => {
    renderInApp(null);
    const { promise, answer } = await ask();
    expect(screen.getByText('Esta acción no se puede deshacer.')).toBeTruthy();
    // Both presses share one `act`, so the dialog has not been redrawn between them and "Cancelar"
    // is still there to press. The first answer has to stand.
    await act(async () => {
      fireEvent.press(screen.getByText('Eliminar'));
      fireEvent.press(screen.getByText('Cancelar'));
      await promise;
    });
    expect(answer()).toBe(true);
  });

  it('closes the dialog once answered', async () => {
    renderInApp(null);
    const { promise } = await ask();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancelar'));
      await promise;
    });
    expect(screen.queryByText('¿Eliminar producto?')).toBeNull();
  });

  // The undefined row pins the default: leaving `destructive` out looks the same as false.
  it.each([
    [true, C.red, C.bg],
    [false, C.gold, C.onGold],
    [undefined, C.gold, C.onGold],
  ])('with destructive=%p draws the confirm button on %p with %p text', async (destructive, bg, fg) => {
    renderInApp(null);
    await ask(destructive);
    const label = screen.getByText('Eliminar');
    expect(styleWith(label, 'color').color).toBe(fg);
    expect(styleWith(label, 'fontWeight').fontWeight).toBe('700');
    expect(styleWith(label, 'backgroundColor')).toMatchObject({ backgroundColor: bg, borderRadius: 14 });
    expect(styleWith(label, 'minHeight').minHeight).toBe(48);
  });

  it('answers false when the app root goes while the dialog is open', async () => {
    const { unmount } = renderInApp(null);
    const { promise, answer } = await ask();
    unmount();
    // If the provider left the question open on unmount, this wait would never end and the test
    // would time out.
    await promise;
    expect(answer()).toBe(false);
  });

  // React runs a child's effects before those of its parents, so this question is asked before any
  // `useEffect` of the components around the screen has run. The provider must be ready to take it
  // by then.
  it('can be asked from a screen effect on its first render', async () => {
    function AsksAtOnce() {
      React.useEffect(() => {
        void showConfirm({
          title: '¿Activar el bloqueo?',
          message: 'Usa tu huella.',
          confirmLabel: 'Activar',
        });
      }, []);
      return null;
    }
    renderInApp(<AsksAtOnce />);
    expect(await screen.findByText('¿Activar el bloqueo?')).toBeTruthy();
  });

  it('refuses to open without a UiProvider instead of waiting forever', () => {
    // The error has to be thrown during the call itself; a rejected promise would not satisfy
    // `toThrow`.
    expect(() => showConfirm({ title: 't', message: 'm', confirmLabel: 'ok' })).toThrow(/UiProvider/);
  });
});

describe('showFormSheet', () => {
  function NameForm({ close }: { close: (value?: { name: string }) => void }) {
    const [name] = useState('Aros de plata');
    return <Button onPress={() => close({ name })}>Guardar</Button>;
  }

  async function openSheet() {
    // The marker 'pending' tells a sheet that is still open from one that was dismissed, which
    // resolves with undefined.
    let result: { name: string } | undefined | 'pending' = 'pending';
    let promise: Promise<void> = Promise.resolve();
    await act(async () => {
      promise = showFormSheet<{ name: string }>({
        title: 'Nuevo producto',
        form: (close) => <NameForm close={close} />,
      }).then((value) => {
        result = value;
      });
    });
    expect(screen.getByText('Nuevo producto')).toBeTruthy();
    return { promise, result: () => result };
  }

  // Builds a one-finger event with the touch history React Native's responder system keeps. The
  // current and previous positions with their times are what distance and speed are worked out
  // from, so both pairs must be consistent.
  function touch(y: number, timestamp: number, previousY: number, previousTimestamp: number) {
    return {
      nativeEvent: { touches: [{ pageX: 0, pageY: y }], changedTouches: [], pageX: 0, pageY: y },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: timestamp,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: previousY,
            startTimeStamp: previousTimestamp,
            currentPageX: 0,
            currentPageY: y,
            currentTimeStamp: timestamp,
            previousPageX: 0,
            previousPageY: previousY,
            previousTimeStamp: previousTimestamp,
          },
        ],
      },
    };
  }

  // Presses at y 100 and time 1, moves once, and releases 1 ms later at the same height so that
  // the release adds no movement. `drag(200, 400)` moves to y 300 at time 401, about 0.5 per ms.
  function drag(distance: number, durationMs: number) {
    const area = screen.getByTestId('sheet-drag-area');
    fireEvent(area, 'responderGrant', touch(100, 1, 100, 1));
    fireEvent(area, 'responderMove', touch(100 + distance, 1 + durationMs, 100, 1));
    fireEvent(
      area,
      'responderRelease',
      touch(100 + distance, 2 + durationMs, 100 + distance, 1 + durationMs),
    );
  }

  it('resolves with the value the form closes it with', async () => {
    renderInApp(null);
    const { promise, result } = await openSheet();
    await act(async () => {
      fireEvent.press(screen.getByText('Guardar'));
      await promise;
    });
    expect(result()).toEqual({ name: 'Aros de plata' });
    expect(screen.queryByText('Nuevo producto')).toBeNull();
  });

  // The two drags cover separate reasons to close: 200 at about 0.5 per ms goes far enough, while
  // 40 at about 2 per ms is short but fast.
  it.each<[string, () => void]>([
    [
      'a tap outside the sheet',
      () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    ],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a long drag down', () => drag(200, 400)],
    ['a quick flick down', () => drag(40, 20)],
  ])('resolves with no value after %s', async (_how, dismiss) => {
    renderInApp(null);
    const { promise, result } = await openSheet();
    await act(async () => {
      dismiss();
      await promise;
    });
    expect(result()).toBeUndefined();
  });

  it('stays open after a short, slow drag', async () => {
    renderInApp(null);
    const { result } = await openSheet();
    // 30 in a second is about 0.03 per ms, so neither distance nor speed is enough to close the
    // sheet.
    await act(async () => drag(30, 1000));
    expect(result()).toBe('pending');
    expect(screen.getByText('Nuevo producto')).toBeTruthy();
  });

  it('opens again after a dismissal, each sheet resolving on its own', async () => {
    renderInApp(null);
    const first = await openSheet();
    await act(async () => {
      fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
      await first.promise;
    });
    // The closed sheet lingers for its slide-out; let it go.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    const second = await openSheet();
    await act(async () => {
      fireEvent.press(screen.getByText('Guardar'));
      await second.promise;
    });
    // Still the first sheet's own outcome: the value saved in the second one did not reach it.
    expect(first.result()).toBeUndefined();
    expect(second.result()).toEqual({ name: 'Aros de plata' });
  });
});

describe('message bar', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  // Real timers come back after each test, as other tests in this program wait on real time.
  afterEach(() => {
    jest.useRealTimers();
  });

  function Screen({ messages }: { messages: string[] }) {
    const snack = useSnack();
    // `forEach` also passes an index and the array; the message routine takes only the text. One
    // press queues the whole list.
    return <Button onPress={() => messages.forEach(snack)}>Enviar</Button>;
  }

  it('shows a second message only after the first has gone', async () => {
    renderInApp(<Screen messages={['Venta registrada · $7.500', 'Producto eliminado']} />);
    fireEvent.press(screen.getByText('Enviar'));
    // The bar sets no duration, so Paper's default of about 7 s applies. At 3 s the first message
    // is still up; by 9 s it has closed, the 150 ms gap has passed and the second is showing.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Venta registrada · $7.500')).toBeTruthy();
    expect(screen.queryByText('Producto eliminado')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(6000));
    expect(screen.queryByText('Venta registrada · $7.500')).toBeNull();
    expect(screen.getByText('Producto eliminado')).toBeTruthy();

    // At 18 s in all the second message has run out too and the queue is empty.
    await act(() => jest.advanceTimersByTimeAsync(9000));
    expect(screen.queryByText('Producto eliminado')).toBeNull();
  });

  it('keeps messages sent from different screens in order', async () => {
    renderInApp(
      <>
        <Screen messages={['Uno']} />
        <Screen messages={['Dos']} />
      </>,
    );
    // Buttons come in tree order, so pressing the second one first queues "Dos" before "Uno". The
    // order of sending decides, not the order of the screens.
    const [first, second] = screen.getAllByText('Enviar');
    fireEvent.press(second!);
    fireEvent.press(first!);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Dos')).toBeTruthy();
    expect(screen.queryByText('Uno')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(screen.getByText('Uno')).toBeTruthy();
  });

  it('does nothing, and raises nothing, for a screen that has gone', async () => {
    let snack: (text: string) => void = () => undefined;
    function Leaving() {
      // The routine is kept outside the component so that it can be called after the unmount, as a
      // late network answer would do.
      snack = useSnack();
      return null;
    }
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && <Leaving />}
          <Button onPress={() => setShown(false)}>Salir</Button>
        </>
      );
    }
    renderInApp(<Host />);
    fireEvent.press(screen.getByText('Salir'));
    expect(() => snack('Proveedor guardado')).not.toThrow();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Proveedor guardado')).toBeNull();
    // The bar is rendered only while a message is queued, so its absence shows that nothing was
    // enqueued.
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

describe('useMounted', () => {
  it('is true while mounted and false afterwards', () => {
    let seen: { current: boolean } = { current: true };
    function Probe() {
      const mounted = useMounted();
      // Keeps the ref object rather than its value; the object can still be read once the
      // component has gone.
      seen = mounted;
      return null;
    }
    const { unmount } = render(<Probe />);
    expect(seen.current).toBe(true);
    unmount();
    expect(seen.current).toBe(false);
  });
});

describe('views', () => {
  it('PageHead shows the title, the subtitle and the action at the end', () => {
    render(<PageHead title="Productos" subtitle="3 productos" action={<HeadButton label="Nuevo" />} />);
    expect(screen.getByRole('header', { name: 'Productos' })).toBeTruthy();
    expect(screen.getByText('3 productos')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nuevo' })).toBeTruthy();
  });

  it.each([
    ['with an action', true],
    ['without an action', false],
  ])('HeadButton %s', (_name, withAction) => {
    const onPress = jest.fn();
    render(<HeadButton label="Nuevo gasto" onPress={withAction ? onPress : undefined} />);
    const button = screen.getByRole('button', { name: 'Nuevo gasto' });
    expect(screen.getByText('Nuevo gasto')).toBeTruthy();
    // Without `onPress` the button is announced as disabled, and the press below must reach
    // nothing.
    expect(button.props.accessibilityState).toMatchObject({ disabled: !withAction });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(withAction ? 1 : 0);
  });

  it.each([
    [14, { padding: 14 }],
    [
      { horizontal: 14, vertical: 10 },
      { paddingHorizontal: 14, paddingVertical: 10 },
    ],
  ])('AppCard applies the inner spacing %p', (padding, expected) => {
    render(
      <AppCard padding={padding} testID="card">
        <Text>contenido</Text>
      </AppCard>,
    );
    expect(flat(screen.getByTestId('card'))).toMatchObject({
      ...expected,
      backgroundColor: C.card,
      borderRadius: 16,
    });
  });

  it.each([
    ['without an action it ends with the message', undefined],
    [
      'with an action it ends with the action',
      <HeadButton key="a" label="Agregar" onPress={() => undefined} />,
    ],
  ])('EmptyView %s', (_name, action) => {
    render(
      <EmptyView
        icon="cash-register"
        title="Sin ventas"
        message="Aún no registras ventas."
        action={action}
      />,
    );
    // The icon box centres its content too, but it lies deeper; the outermost match is the column
    // itself.
    const column = findHost(screen.toJSON(), (n) => flat(n).alignItems === 'center');
    const last = column.children?.[column.children.length - 1];
    if (action) {
      expect(screen.getByRole('button', { name: 'Agregar' })).toBeTruthy();
      // The action sits in a wrapper that sets its distance from the message, so the column's last
      // child is that wrapper and not the button.
      expect(last).toMatchObject({ type: 'View', props: { style: { marginTop: 14 } } });
    } else {
      expect(last).toMatchObject({ type: 'Text', children: ['Aún no registras ventas.'] });
    }
  });

  // An opacity of 0.14 becomes the last two hex digits: 0.14 × 255 is 35.7, rounded to 36, which
  // is 24 in hex.
  it.each([
    ['its colour at 0.14 without a background', C.green, undefined, '#4ADE8024'],
    ['the background it is given', C.red, C.raised, C.raised],
  ])('Pill draws %s', (_name, color, background, expected) => {
    render(<Pill text="Activo" color={color} background={background} />);
    const text = screen.getByText('Activo');
    expect(flat(text).color).toBe(color);
    expect(styleWith(text, 'backgroundColor').backgroundColor).toBe(expected);
  });

  it('TotalBanner writes its label in upper case and the value as given', () => {
    render(<TotalBanner label="Total de la venta" value="$15.000" />);
    // The text itself is in capitals: a style that only displayed it so would leave the original
    // string for the query to find.
    expect(screen.getByText('TOTAL DE LA VENTA')).toBeTruthy();
    expect(screen.getByText('$15.000')).toBeTruthy();
  });

  // A null height means that no sparkline is expected; an empty list counts as none, even on a big
  // tile.
  it.each([
    ['no list', undefined, false, null],
    ['an empty list', [], true, null],
    ['a list, small', [1, 3, 2], false, 24],
    ['a list, big', [1, 3, 2], true, 34],
  ])('StatTile with %s draws the sparkline it should', (_name, spark, big, height) => {
    render(<StatTile label="Ventas" value="$120.000" spark={spark} big={big} hint="últimos 30 días" />);
    expect(screen.getByText('VENTAS')).toBeTruthy();
    expect(flat(screen.getByText('$120.000'))).toMatchObject({ fontSize: big ? 34 : 19, color: C.white });
    const line = screen.queryByTestId('sparkline');
    if (height == null) {
      expect(line).toBeNull();
    } else {
      expect(flat(line!).height).toBe(height);
    }
  });

  it('StatTile draws the value in the colour it is given', () => {
    render(<StatTile label="Pérdida" value="−$5.000" valueColor={C.red} />);
    expect(flat(screen.getByText('−$5.000')).color).toBe(C.red);
    expect(screen.queryByTestId('sparkline')).toBeNull();
  });
});
