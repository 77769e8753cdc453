/*
 * Renders HomeShell with its tab screens replaced by probes and checks what the shell itself
 * decides: the tabs a session gets, the header, the business switcher, the users page, the message
 * bar, logout and the sales still waiting on the device. A session is built from partial input and
 * mounted inside the providers; the tests then press controls and read the screen, the spies or
 * the probes' log. The log, the serial counter and the fake platform are module state renewed
 * before each test, so expected numbers follow from mount order. Sales kept offline must be stored
 * before the shell is rendered, since both use that same platform.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Pressable, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException, type Api } from '../api';
import { Session } from '../models';
import { Outbox } from '../offline/outbox';
import { PlatformProvider } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { snackText } from '../testing/render';
import { buildTheme } from '../theme';
import { UiProvider, useSnack } from '../widgets/ui';
import { HomeShell } from './shell';

// Each tab screen is replaced by a probe that records its mounts, unmounts and reloads, and shows
// a serial number taken at mount, so a screen that survives keeps showing the same number.
const mockLog: string[] = [];
/**
 * The mock prefix matters: Jest moves the jest.mock calls to the top and rejects factories that
 * refer to outside variables not named this way.
 */
let mockSerial = 0;

/**
 * Has to be a function declaration. The factories call it while the imports are being loaded,
 * before the constants above have their values; the log and the counter are touched only later,
 * when a probe renders.
 */
function mockScreen(name: string) {
  const R = jest.requireActual('react') as typeof React;
  const { Text } = jest.requireActual('react-native');
  return R.forwardRef(function Probe(_props: object, ref: React.Ref<{ reload(): void }>) {
    // The initializer runs once per mounted instance, so a mere rerender keeps the number and a
    // remount takes the next one. This is how the tests tell a surviving screen from a recreated
    // one.
    const [serial] = R.useState(() => ++mockSerial);
    // Offers the same reload handle through the ref that the shell uses on the real screens, but
    // only writes down the call, for example "reload Ventas#4".
    R.useImperativeHandle(ref, () => ({ reload: () => void mockLog.push(`reload ${name}#${serial}`) }), [
      serial,
    ]);
    // The serial does not change during an instance's life, so each instance logs one mount and
    // one unmount, however often it rerenders.
    R.useEffect(() => {
      mockLog.push(`mount ${name}#${serial}`);
      return () => void mockLog.push(`unmount ${name}#${serial}`);
    }, [serial]);
    // The text is one template string and not several children, because shownScreen reads the
    // children prop back as a single value.
    return <Text>{`${name} screen #${serial}`}</Text>;
  });
}

// Each probe is named after its tab's label, so log entries and shown texts can be compared
// directly with LABELS.
jest.mock('./dashboard_screen', () => ({ DashboardScreen: mockScreen('Resumen') }));
jest.mock('./caja_screen', () => ({ CajaScreen: mockScreen('Caja') }));
jest.mock('./productos_screen', () => ({ ProductosScreen: mockScreen('Productos') }));
jest.mock('./ventas_screen', () => ({ VentasScreen: mockScreen('Ventas') }));
jest.mock('./proveedores_screen', () => ({ ProveedoresScreen: mockScreen('Proveed.') }));
jest.mock('./gastos_screen', () => ({ GastosScreen: mockScreen('Gastos') }));
jest.mock('./usuarios_screen', () => {
  const { Text, Pressable } = jest.requireActual('react-native');
  return {
    UsuariosScreen: ({ onBack }: { onBack: () => void }) => (
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="back">
        <Text>users page</Text>
      </Pressable>
    ),
  };
});

/**
 * This list, ALL_CAPS and LABELS run in parallel: the same index gives a tab's module, capability
 * and label, such as "ventas", "sales.history.view" and "Ventas" at index 3. The order is also
 * that of mounting, so a full session starts with Resumen #1 and ends with Gastos #6.
 */
const ALL_MODULES = ['dashboard', 'caja', 'productos', 'ventas', 'proveedores', 'gastos'];
const ALL_CAPS = [
  'dashboard.view',
  'caja.use',
  'inventory.view',
  'sales.history.view',
  'suppliers.read',
  'expenses.read',
];
const LABELS = ['Resumen', 'Caja', 'Productos', 'Ventas', 'Proveed.', 'Gastos'];

/**
 * An omitted field takes a default in makeSession. For the organization, null is a value of its
 * own and means that there is no current business.
 */
type SessionInput = {
  modules?: string[];
  capabilities?: string[];
  organization?: { id: string; name: string | null } | null;
  organizations?: { id: string; name: string }[];
  user?: { name: string; role: string };
  timeZone?: string;
};

function makeSession(input: SessionInput = {}): Session {
  // Tested against undefined and not with ??, which would also replace null and make a session
  // without a business impossible to build.
  const organization =
    input.organization === undefined ? { id: 'o1', name: 'Café Aurora' } : input.organization;
  // The user id stays u1 even when a name and role are given, because those are spread over the
  // fixed fields. The tests of waiting sales rely on it: they store charges under u1 and business
  // o1. The list of businesses defaults to just the current one, or to none.
  return Session.fromJson({
    user: { id: 'u1', username: 'ana', ...(input.user ?? { name: 'Ana Pérez', role: 'owner' }) },
    capabilities: input.capabilities ?? ALL_CAPS,
    modules: input.modules ?? ALL_MODULES,
    organization,
    organizations: input.organizations ?? (organization ? [organization] : []),
    timeZone: input.timeZone,
  });
}

/**
 * Only logout exists on this object, and the cast hides that from the compiler. A test whose shell
 * has sales to send must add createSale, as salesApi does.
 */
function fakeApi(logout: () => Promise<unknown> = async () => ({})) {
  return { logout: jest.fn(logout) } as unknown as Api & { logout: jest.Mock };
}

/**
 * Read at the moment of rendering or storing, not captured earlier, so the replacement made before
 * each test reaches both the shell and keptOffline.
 */
let platform: FakePlatform = fakePlatform();

/**
 * Used for the first render and for rerenders alike. The identical tree of providers lets React
 * update the shell in place, so a remount seen in the log comes from the shell and not from the
 * wrapping.
 */
function ui(node: React.ReactElement) {
  return (
    <PaperProvider theme={buildTheme()}>
      <PlatformProvider platform={platform}>
        <UiProvider>{node}</UiProvider>
      </PlatformProvider>
    </PaperProvider>
  );
}

async function renderShell(
  session: Session,
  props: { api?: Api; onLogout?: jest.Mock; onSwitchOrg?: jest.Mock } = {},
) {
  const api = props.api ?? fakeApi();
  const onLogout = props.onLogout ?? jest.fn(async () => undefined);
  const onSwitchOrg = props.onSwitchOrg ?? jest.fn(async () => undefined);
  const view = render(
    ui(<HomeShell api={api} session={session} onLogout={onLogout} onSwitchOrg={onSwitchOrg} />),
  );
  // Lets the icon font finish loading inside act.
  await act(async () => undefined);
  // A query that may find nothing is needed here, since sessions with one tab or none have no bar.
  const bar = screen.queryByTestId('shell-tabs');
  // The navigation bar ignores presses until it has been measured.
  if (bar) fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 68 } } });
  // Only the session changes between renders; the api and both callbacks keep their identity.
  // Whatever the probes log afterwards is therefore due to the session.
  const rerender = (next: Session) =>
    view.rerender(ui(<HomeShell api={api} session={next} onLogout={onLogout} onSwitchOrg={onSwitchOrg} />));
  return { api, onLogout, onSwitchOrg, rerender };
}

function tapTab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

/** The label of every destination in the bottom bar, in order; [] when there is no bar. */
function barLabels(): string[] {
  // Read from the accessibility label, the same name by which tapTab finds a tab.
  return screen.queryAllByRole('tab').map((t) => t.props.accessibilityLabel);
}

/** The text of the tab screen that is shown (hidden tab screens do not count). */
function shownScreen(): string {
  // The pattern requires the serial number at the end, so other texts on the page cannot match.
  // Demanding exactly one result also fails a test in which two tab screens are visible at once.
  const shown = screen.getAllByText(/ screen #\d+$/);
  expect(shown).toHaveLength(1);
  return String(shown[0]!.props.children);
}

// The log is emptied in place because the probes hold on to that same array. Restarting the
// counter makes the first screen of each test number 1.
beforeEach(() => {
  platform = fakePlatform();
  mockLog.length = 0;
  mockSerial = 0;
});

describe('visible tabs', () => {
  // A tab needs both its module and its capability. In the second row the module ventas is present
  // but only caja.use is granted, so Caja alone remains; the third row is the reverse, with all
  // capabilities but two modules.
  it.each<[string, SessionInput, string[]]>([
    ['every module and capability', {}, LABELS],
    [
      'modules caja and ventas but only caja.use',
      { modules: ['caja', 'ventas'], capabilities: ['caja.use'] },
      ['Caja'],
    ],
    [
      'capabilities without their modules',
      { modules: ['ventas', 'gastos'], capabilities: ALL_CAPS },
      ['Ventas', 'Gastos'],
    ],
    [
      'table order, not the session order',
      { modules: ['gastos', 'caja', 'dashboard'], capabilities: [...ALL_CAPS].reverse() },
      ['Resumen', 'Caja', 'Gastos'],
    ],
    [
      'capabilities compared whole and case-sensitively',
      { modules: ALL_MODULES, capabilities: ['Caja.use', 'caja.use ', 'inventory.view', 'sales.history'] },
      ['Productos'],
    ],
    [
      'unknown modules and capabilities ignored',
      {
        modules: ['caja', 'ventas', 'reportes'],
        capabilities: ['caja.use', 'sales.history.view', 'reportes.view'],
      },
      ['Caja', 'Ventas'],
    ],
  ])('%s', async (_name, input, expected) => {
    await renderShell(makeSession(input));
    const first = expected[0]!;
    // The dot is escaped so that an abbreviated label would be matched literally, and the anchor
    // requires the text to begin with the label. The first expected tab must be the one shown at
    // the start.
    expect(shownScreen()).toMatch(new RegExp(`^${first.replace('.', '\\.')} screen`));
    // A single tab leaves nothing to choose between, so the expectation is no bar at all, not a
    // bar with one entry.
    if (expected.length === 1) {
      expect(screen.queryByTestId('shell-tabs')).toBeNull();
    } else {
      expect(barLabels()).toEqual(expected);
    }
    // One screen per visible tab exists from the start, hidden ones included.
    expect(
      mockLog.filter((l) => l.startsWith('mount')).map((l) => l.replace(/^mount (.*)#\d+$/, '$1')),
    ).toEqual(expected);
  });

  it.each([
    [
      'with a current business',
      { id: 'o1', name: 'Café Aurora' },
      'Sin módulos habilitados',
      'Este negocio no tiene módulos activos para tu perfil.',
    ],
    [
      'without a business',
      null,
      'Todavía no tienes un emprendimiento',
      'Pídele al administrador que te asigne uno.',
    ],
  ])('shows the empty state %s when no tab is allowed', async (_name, organization, title, message) => {
    // All modules are still enabled here by default. The one capability given belongs to no tab,
    // which is enough to leave the shell without any.
    await renderShell(makeSession({ capabilities: ['platform.manage'], organization, organizations: [] }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Brisvan')).toBeTruthy();
    expect(screen.getByLabelText('Cerrar sesión')).toBeTruthy();
    expect(screen.queryByTestId('shell-tabs')).toBeNull();
    // An empty log shows that no tab screen was even mounted out of sight.
    expect(mockLog).toEqual([]);
  });
});

describe('header', () => {
  it.each<[string, SessionInput, string, string]>([
    ['the business and the role label', {}, 'Café Aurora', 'Ana Pérez · Dueño'],
    [
      '"Brisvan" without a business',
      { organization: null, user: { name: 'Luis', role: 'vendedor' } },
      'Brisvan',
      'Luis · Vendedor',
    ],
    [
      'an empty name for a business without one',
      { organization: { id: 'o1', name: null } },
      '',
      'Ana Pérez · Dueño',
    ],
    ['an unknown role unchanged', { user: { name: 'Eva', role: 'auditor' } }, 'Café Aurora', 'Eva · auditor'],
  ])('shows %s', async (_name, input, business, who) => {
    await renderShell(makeSession(input));
    // The children prop is compared exactly, so that the row with a nameless business can expect
    // an empty string, which a search by text could not single out.
    expect(screen.getByTestId('shell-business').props.children).toBe(business);
    // The label holds the whole phrase as plain text. The visible pieces are joined below, with
    // non-breaking spaces turned into ordinary ones, and must give the same phrase.
    expect(screen.getByTestId('shell-user').props.accessibilityLabel).toBe(who);
    // Shown as the name, then the role after a middle dot.
    expect(
      within(screen.getByTestId('shell-user'))
        .getAllByText(/./)
        .map((t) => t.props.children)
        .join('')
        .replace(/\u00a0/g, ' '),
    ).toBe(who);
  });
});

describe('tab screens', () => {
  it('keeps every tab screen alive across tab changes and reloads the tapped one on every tap', async () => {
    await renderShell(makeSession());
    expect(shownScreen()).toBe('Resumen screen #1');
    // Drops the six mount entries, so that what follows contains only the effects of the taps.
    mockLog.length = 0;

    tapTab('Ventas');
    expect(shownScreen()).toBe('Ventas screen #4');
    // This tab is already selected; the second tap must reload it all the same. That is why the
    // expected log has Ventas twice.
    tapTab('Ventas');
    tapTab('Resumen');
    expect(shownScreen()).toBe('Resumen screen #1');
    tapTab('Gastos');
    expect(shownScreen()).toBe('Gastos screen #6');

    expect(mockLog).toEqual(['reload Ventas#4', 'reload Ventas#4', 'reload Resumen#1', 'reload Gastos#6']);
    // The hidden screens are still there, with the content they had.
    expect(screen.getByText('Ventas screen #4', { includeHiddenElements: true })).toBeTruthy();
  });

  it('recreates every tab screen for a new session object and keeps them for the same one', async () => {
    const first = makeSession();
    const { rerender } = await renderShell(first);
    tapTab('Caja');
    mockLog.length = 0;

    // The same session object again: nothing may be logged, neither a mount nor a reload.
    rerender(first);
    expect(mockLog).toEqual([]);
    expect(shownScreen()).toBe('Caja screen #2');

    // The content is equal to the first session's, but the object is new. Identity alone has to
    // trigger the recreation.
    rerender(makeSession());
    // The two filters do not overlap, because an unmount entry begins with "un" and so fails the
    // test for "mount".
    const unmounts = mockLog.filter((l) => l.startsWith('unmount'));
    const mounts = mockLog.filter((l) => l.startsWith('mount'));
    expect(unmounts).toHaveLength(6);
    // Serials 1 to 6 went to the first set of screens, so the second set runs from 7 to 12 in tab
    // order. Caja, at index 1, becomes number 8.
    expect(mounts).toEqual(LABELS.map((l, i) => `mount ${l}#${7 + i}`));
    // The position stays when the new session still has it.
    expect(shownScreen()).toBe('Caja screen #8');

    // The new screens answer the next tap, the old ones are gone.
    mockLog.length = 0;
    tapTab('Caja');
    expect(mockLog).toEqual(['reload Caja#8']);
  });

  // The shell keeps a position, not a module. Gastos is at index 5, which two tabs do not have, so
  // the first tab is shown. Caja is at index 1, which still exists among Productos, Ventas and
  // Gastos, so Ventas appears there.
  it.each<[string, string, string[], string]>([
    ['an out-of-range position goes back to the first tab', 'Gastos', ['caja', 'ventas'], 'Caja'],
    [
      'an in-range position stays, whatever module is there now',
      'Caja',
      ['productos', 'ventas', 'gastos'],
      'Ventas',
    ],
  ])('after a switch, %s', async (_name, tapped, modules, expected) => {
    const { rerender } = await renderShell(makeSession());
    tapTab(tapped);
    rerender(makeSession({ modules }));
    expect(shownScreen()).toMatch(new RegExp(`^${expected} screen`));
  });
});

describe('business switcher', () => {
  const orgs = [
    { id: 'o1', name: 'Café Aurora' },
    { id: 'o2', name: 'Botillería Sur' },
  ];

  it('is absent with a single business', async () => {
    await renderShell(makeSession({ organizations: [orgs[0]!] }));
    expect(screen.queryByLabelText('Cambiar de emprendimiento')).toBeNull();
  });

  // Choosing the business that is already current still reports its id: the shell passes the
  // choice on and does not filter it.
  it.each([
    ['another business', 'Botillería Sur', 'o2'],
    ['the current business again', 'Café Aurora', 'o1'],
  ])('lists every business and switches to %s', async (_name, choice, id) => {
    const { onSwitchOrg } = await renderShell(makeSession({ organizations: orgs }));
    fireEvent.press(screen.getByLabelText('Cambiar de emprendimiento'));
    // A function and not a stored list, so that each use searches the screen as it is at that
    // moment.
    const items = () => screen.getAllByRole('menuitem');
    expect(items().map((i) => within(i).getByText(/\w/).props.children)).toEqual([
      'Café Aurora',
      'Botillería Sur',
    ]);
    // The current business carries the check mark, the others do not.
    expect(items().map((i) => within(i).queryByTestId('org-current') != null)).toEqual([true, false]);
    // Opening the menu must not switch anything by itself; without this check a call made too
    // early would be counted as the result of the choice.
    expect(onSwitchOrg).not.toHaveBeenCalled();
    // The index in orgs can be used for the menu because the names were checked above to appear in
    // that same order.
    await act(async () => fireEvent.press(items()[orgs.findIndex((o) => o.name === choice)]!));
    expect(onSwitchOrg).toHaveBeenCalledTimes(1);
    expect(onSwitchOrg).toHaveBeenCalledWith(id);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  // The backdrop is searched for among hidden elements too, as it may be out of reach of
  // accessibility queries. The back action has no control on screen, so it is imitated by emitting
  // its event.
  it.each<[string, () => void]>([
    [
      'a tap outside it',
      () => fireEvent.press(screen.getByTestId('menu-backdrop', { includeHiddenElements: true })),
    ],
    ['the system back action', () => void DeviceEventEmitter.emit('hardwareBackPress')],
  ])('closes without switching on %s', async (_name, dismiss) => {
    const { onSwitchOrg } = await renderShell(makeSession({ organizations: orgs }));
    fireEvent.press(screen.getByLabelText('Cambiar de emprendimiento'));
    // Proves that the menu was open, so the zero expected after dismissing means it closed and not
    // that it never appeared.
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    await act(async () => dismiss());
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(onSwitchOrg).not.toHaveBeenCalled();
  });
});

describe('users page', () => {
  // The default session has all six tab capabilities but not platform.manage, which the next test
  // adds to make the entry appear.
  it('is offered only to platform administrators', async () => {
    await renderShell(makeSession());
    expect(screen.queryByLabelText('Usuarios')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['its back control', () => fireEvent.press(screen.getByLabelText('back'))],
    ['the system back action', () => void DeviceEventEmitter.emit('hardwareBackPress')],
  ])('opens above the shell and returns to it unchanged with %s', async (_name, goBack) => {
    await renderShell(makeSession({ capabilities: [...ALL_CAPS, 'platform.manage'] }));
    tapTab('Ventas');
    mockLog.length = 0;
    fireEvent.press(screen.getByLabelText('Usuarios'));
    expect(screen.getByText('users page')).toBeTruthy();
    // The emitted back event does not pass through fireEvent, so act is needed for the resulting
    // state changes to be applied before the checks.
    act(goBack);
    expect(screen.queryByText('users page')).toBeNull();
    expect(shownScreen()).toBe('Ventas screen #4');
    // No entry at all means that the tab screens stayed mounted under the users page and were not
    // reloaded on the way back.
    expect(mockLog).toEqual([]);
  });
});

describe('message bar', () => {
  // Placed beside the shell and not inside it, under the same UiProvider. The message thus comes
  // from elsewhere in the app, and its position still has to take the shell's bar into account.
  function SnackTrigger() {
    const snack = useSnack();
    return <Pressable accessibilityRole="button" accessibilityLabel="say" onPress={() => snack('Listo')} />;
  }

  /** How far above the bottom edge the message bar's frame stands. */
  function messageBarLift(): number {
    let node = screen.getByTestId('message-bar').parent;
    while (node) {
      const bottom = StyleSheet.flatten(node.props.style)?.bottom;
      if (typeof bottom === 'number') return bottom;
      node = node.parent;
    }
    // Returning 0 here would let the two rows that expect 0 pass even if the positioned frame had
    // disappeared.
    throw new Error('the message bar has no positioned frame');
  }

  // The 80 is the height reported for the tab frame in the layout event below, not a measure taken
  // from the theme. Without a frame, or with the users page on top, the lift has to be 0.
  it.each<[string, SessionInput, boolean, number]>([
    ['floats above the bottom bar', {}, false, 80],
    ['stays at the bottom edge without a bottom bar', { modules: ['caja'] }, false, 0],
    [
      'stays at the bottom edge over the users page',
      { capabilities: [...ALL_CAPS, 'platform.manage'] },
      true,
      0,
    ],
  ])('%s', async (_name, input, users, lift) => {
    // Rendered directly and not through renderShell, because the trigger must share the provider
    // with the shell.
    render(
      ui(
        <>
          <HomeShell
            api={fakeApi()}
            session={makeSession(input)}
            onLogout={jest.fn()}
            onSwitchOrg={jest.fn()}
          />
          <SnackTrigger />
        </>,
      ),
    );
    await act(async () => undefined);
    const frame = screen.queryByTestId('shell-tabs-frame');
    if (frame)
      fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 700, width: 412, height: 80 } } });
    // The users page is opened after the frame has reported its height, so the row that expects 0
    // shows that a known lift is given up and not merely never set.
    if (users) fireEvent.press(screen.getByLabelText('Usuarios'));
    fireEvent.press(screen.getByLabelText('say'));
    expect(screen.getByText('Listo')).toBeTruthy();
    expect(messageBarLift()).toBe(lift);
  });
});

describe('logout', () => {
  // Cancelling must leave both sides untouched: no request to the backend, no local logout, and
  // the same screen instance as before.
  it('does nothing when the confirmation is cancelled', async () => {
    const { api, onLogout } = await renderShell(makeSession());
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(await screen.findByText('¿Cerrar sesión?')).toBeTruthy();
    expect(screen.getByText('Tendrás que ingresar tu usuario y contraseña de nuevo.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('¿Cerrar sesión?')).toBeNull());
    expect(api.logout).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
    expect(shownScreen()).toBe('Resumen screen #1');
  });

  // The second row rejects with a network error, yet the same order is expected: a backend that
  // cannot be reached must not keep the user logged in on the device.
  it.each([
    ['the backend answers', async () => ({})],
    ['the backend cannot be reached', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('logs out at the backend, then locally, when confirmed and %s', async (_name, backend) => {
    // Both fakes write to one array, since separate call counts could not show which of them came
    // first.
    const order: string[] = [];
    const api = fakeApi(async () => {
      order.push('api.logout');
      return backend();
    });
    const onLogout = jest.fn(async () => void order.push('onLogout'));
    await renderShell(makeSession(), { api, onLogout });
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await screen.findByText('¿Cerrar sesión?');
    // The confirm button carries the same label as the header action: take the one in the dialog.
    const buttons = screen.getAllByText('Cerrar sesión');
    await act(async () => {
      fireEvent.press(buttons[buttons.length - 1]!);
    });
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(order).toEqual(['api.logout', 'onLogout']);
  });
});

describe('sales waiting on the device', () => {
  // The fixed unit price of 2500 matches the amount that keptOffline computes, so a quantity of 2
  // is listed as $5.000.
  const sale = (productId: string, qty: number) => ({
    kind: 'sale' as const,
    body: { productId, variantId: null, qty, unitSalePrice: 2500, soldAt: '2026-12-19', note: '' },
  });

  /** Charges made while the server could not be reached, by user `uid` in business o1. */
  async function keptOffline(uid: string, charges: { key: string; qty: number }[], now?: () => Date) {
    // A separate outbox writes to the platform store that the shell will read. The scope joins
    // user and business, as in u1.o1, and must agree with the session under test for its sales to
    // be found. The clock is passed on only when a test supplies one.
    const box = new Outbox({
      store: platform.kept,
      exclusive: platform.exclusive,
      scope: `${uid}.o1`,
      // A TypeError represents an unreachable server, which leaves the sale waiting. An
      // ApiException, used further down, represents a refusal and leads to review instead.
      send: async () => Promise.reject(new TypeError('Failed to fetch')),
      // Schedules nothing and returns an empty cancel function, so no timer from this helper runs
      // on into the test.
      setTimer: () => () => undefined,
      ...(now && { now }),
    });
    // The charges are awaited one after another, so they are stored in the order given, which is
    // the order the rows are expected in.
    for (const c of charges) await box.charge(sale('p1', c.qty), c.key, c.qty * 2500, `${c.qty} × Gorro`);
  }

  function salesApi(createSale: jest.Mock) {
    return Object.assign(fakeApi(), { createSale }) as unknown as Api & { logout: jest.Mock };
  }

  it('counts only this user\'s waiting sales, lists them and sends them on "Enviar ahora"', async () => {
    await keptOffline('u1', [
      { key: 'k1', qty: 1 },
      { key: 'k2', qty: 2 },
    ]);
    await keptOffline('u2', [{ key: 'otro', qty: 1 }]);
    // The connection starts out down, so an attempt by the shell itself leaves the sales waiting.
    // It is switched on just before the button is pressed.
    let online = false;
    const createSale = jest.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return { id: 'x' };
    });
    await renderShell(makeSession(), { api: salesApi(createSale) });
    fireEvent.press(await screen.findByRole('button', { name: '2 ventas por enviar' }));
    const sheet = within(await screen.findByTestId('pending-sheet'));
    const rows = sheet.getAllByTestId('pending-row');
    expect(rows.map((r) => within(r).getByText(/×/).props.children)).toEqual(['1 × Gorro ', '2 × Gorro ']);
    expect(within(rows[1]!).getByText('$5.000')).toBeTruthy();
    // The optional date form keeps the check valid when the day changes between the charge and the
    // rendering.
    expect(within(rows[0]!).getByText(/^(Hoy|\d\d\/\d\d\/\d{4}) \d\d:\d\d$/)).toBeTruthy();
    online = true;
    fireEvent.press(sheet.getByRole('button', { name: 'Enviar ahora' }));
    await snackText('Ventas enviadas: 2');
    // The key is the second argument of createSale. Failed attempts are recorded as well, so the
    // test asks that both keys occur and not that there are exactly two calls.
    expect(createSale.mock.calls.map((c) => (c as unknown[])[1])).toEqual(
      expect.arrayContaining(['k1', 'k2']),
    );
    expect(createSale.mock.calls.map((c) => (c as unknown[])[1])).not.toContain('otro');
    await waitFor(() => expect(screen.queryByTestId('pending-chip')).toBeNull());
    expect(await screen.findByText('No hay ventas por enviar.')).toBeTruthy();
  });

  it.each([
    // zones without summer time, so the day of the year does not matter
    ['America/Bogota', -3, '22:30'],
    ['Asia/Tokyo', -2, '12:30'],
  ])(
    'lists when a waiting sale was charged on the clock of a business in %s',
    async (timeZone, day, time) => {
      // 03:30 UTC two days ago: still the evening before in Bogotá (UTC−5), midday in Tokyo (UTC+9)
      const midnight = Math.floor(Date.now() / 86_400_000) * 86_400_000;
      // Rounding down to whole days gives the current UTC midnight; two days back plus three and a
      // half hours gives the moment of the charge. At that distance neither business can see it as
      // today.
      const charged = new Date(midnight - 2 * 86_400_000 + 3.5 * 3_600_000);
      // The day offset counts from UTC midnight: -3 for Bogotá, where the charge falls on the
      // previous date, and -2 for Tokyo. Splitting and reversing the ISO date turns year, month,
      // day into day, month, year.
      const shown = new Date(midnight + day * 86_400_000)
        .toISOString()
        .slice(0, 10)
        .split('-')
        .reverse()
        .join('-');
      await keptOffline('u1', [{ key: 'k1', qty: 1 }], () => charged);
      const offline = jest.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
      await renderShell(makeSession({ timeZone }), { api: salesApi(offline) });
      fireEvent.press(await screen.findByRole('button', { name: '1 venta por enviar' }));
      const row = within(await screen.findByTestId('pending-sheet')).getByTestId('pending-row');
      expect(within(row).getByText(`${shown} ${time}`)).toBeTruthy();
    },
  );

  it('puts a refused sale up for review with the server\'s text; "Descartar" asks first', async () => {
    await keptOffline('u1', [{ key: 'k1', qty: 3 }]);
    // The server answers, but with a refusal. The sale therefore moves from the waiting count to
    // the review count, and its text is the server's own message.
    const createSale = jest.fn(async () => {
      throw new ApiException('Stock insuficiente: quedan 1', 409);
    });
    await renderShell(makeSession(), { api: salesApi(createSale) });
    fireEvent.press(await screen.findByRole('button', { name: 'Ventas por revisar: 1' }));
    const row = within(await screen.findByTestId('review-row'));
    expect(row.getByText('Stock insuficiente: quedan 1')).toBeTruthy();
    fireEvent.press(row.getByText('Descartar'));
    expect(await screen.findByText('¿Descartar esta venta?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('¿Descartar esta venta?')).toBeNull());
    // After cancelling, the row must still be there. It is then searched for again, so that the
    // second press acts on the current element.
    expect(screen.getByTestId('review-row')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('review-row')).getByText('Descartar'));
    // Both the row and the dialog show this word; the last match is taken as the dialog's button.
    const buttons = await screen.findAllByText('Descartar');
    await act(async () => {
      fireEvent.press(buttons[buttons.length - 1]!);
    });
    await waitFor(() => expect(screen.queryByTestId('review-row')).toBeNull());
    // The check goes to the store and not only to the screen: a discarded sale left there could
    // come back at the next start.
    expect([...platform.kept.values.keys()].filter((k) => k.startsWith('outbox.'))).toEqual([]);
  });

  it('warns at logout that the waiting sales will be lost, and drops them when confirmed', async () => {
    await keptOffline('u1', [
      { key: 'k1', qty: 1 },
      { key: 'k2', qty: 1 },
    ]);
    // A sale of another user in the same business, there to show that logging out clears only the
    // sales of the one who leaves.
    await keptOffline('u2', [{ key: 'otro', qty: 1 }]);
    const createSale = jest.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    const { onLogout } = await renderShell(makeSession(), { api: salesApi(createSale) });
    await screen.findByRole('button', { name: '2 ventas por enviar' });
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(
      await screen.findByText('Tienes 2 ventas por enviar. Si cierras sesión se perderán.'),
    ).toBeTruthy();
    const buttons = screen.getAllByText('Cerrar sesión');
    await act(async () => {
      fireEvent.press(buttons[buttons.length - 1]!);
    });
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    // Three charges were stored, two by u1 and one by u2. Only the last may remain, and its key
    // has to carry the scope of u2.
    const left = [...platform.kept.values.keys()].filter((k) => k.startsWith('outbox.'));
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^outbox\.u2\.o1\./);
  });
});
