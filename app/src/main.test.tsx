/*
 * Drives the root component from stored preferences, a token and scripted backend answers to a
 * visible screen, then checks what was written back to the stores and to the client. `start`
 * renders it over a fake platform and a fake API and returns both, so a test can queue more
 * answers or change the device before its next press. Probes stand in for the intro, login and
 * shell screens: their buttons call the root's callbacks and the shell's texts expose the session.
 * Much of the work runs in promises, so tests settle it with `act` or `waitFor` before reading the
 * results.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type * as RN from 'react-native';

import { ApiException, type Api } from './api';
import BrisvanApp from './main';
import type { AppUser, Session } from './models';
import { DeviceAuthError } from './platform';
import { fakePlatform, type FakePlatform, type PrefValue } from './testing/fake_platform';
import { FakeApi, ORG_A, ORG_B, session, STORED_A, type MeAnswer } from './testing/session_fixtures';
import type { UpdateInfo } from './update_check';

// The root is tested against probes of the screens it shows: each probe shows what the root
// handed it and offers buttons for the callbacks.
jest.mock('./screens/intro_screen', () => {
  // Jest hoists `jest.mock` above the imports, so the factory loads what it needs itself with
  // `requireActual`. `typeof RN` is only a type and is gone at run time.
  const { Pressable, Text } = jest.requireActual<typeof RN>('react-native');
  return {
    IntroScreen: ({ onDone }: { onDone: () => void }) => (
      <Pressable accessibilityRole="button" onPress={onDone}>
        <Text>Continuar</Text>
      </Pressable>
    ),
  };
});

jest.mock('./screens/login_screen', () => {
  const R = jest.requireActual<typeof React>('react');
  const { Pressable, Text, View } = jest.requireActual<typeof RN>('react-native');
  return {
    LoginScreen: ({ onLogin }: { onLogin: (token: string, user: AppUser) => Promise<void> }) => {
      const [error, setError] = R.useState('');
      // The token is fixed and the user is deliberately a wrong one, so a test can tell whether
      // the shell shows this user or the one the backend answers. A rejected `onLogin` becomes
      // text in `login-error`, which is how the tests see that the root passed a failure back.
      const login = () =>
        onLogin('t-new', { id: 'ignored', name: 'Not shown' } as AppUser).catch((e: unknown) =>
          setError(String(e)),
        );
      return (
        <View>
          <Text>login screen</Text>
          <Pressable accessibilityRole="button" onPress={login}>
            <Text>Entrar</Text>
          </Pressable>
          <Text testID="login-error">{error}</Text>
        </View>
      );
    },
  };
});

jest.mock('./screens/shell', () => {
  const { Pressable, Text, View } = jest.requireActual<typeof RN>('react-native');
  return {
    HomeShell: ({
      session,
      onLogout,
      onSwitchOrg,
    }: {
      session: Session;
      onLogout: () => Promise<void>;
      onSwitchOrg: (id: string) => Promise<void>;
    }) => (
      <View>
        <Text testID="shell-user">{`${session.user.name} · ${session.user.roleLabel}`}</Text>
        <Text testID="shell-business">{session.organization?.name ?? 'Brisvan'}</Text>
        <Text testID="shell-caps">{[...session.capabilities].join(',')}</Text>
        <Text testID="shell-modules">{session.modules.join(',')}</Text>
        <Text testID="shell-orgs">{String(session.organizations.length)}</Text>
        <Pressable accessibilityRole="button" onPress={() => void onSwitchOrg('o2')}>
          <Text>switch to o2</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void onLogout()}>
          <Text>logout</Text>
        </Pressable>
      </View>
    ),
  };
});

/**
 * What a test starts from. Left out, the fields mean a first run: no preferences, no token, no
 * queued answers and no update.
 */
type Start = {
  prefs?: Record<string, PrefValue>;
  token?: string | null;
  me?: MeAnswer[];
  update?: UpdateInfo | null;
  /**
   * Changes the fake platform before the render, for behaviour that already matters during the
   * start, such as the answer to the first unlock prompt.
   */
  setup?: (p: FakePlatform) => void;
};

/**
 * Renders the root and returns once its progress display is gone, so the caller finds the first
 * real screen. The returned `api` is the same object the root got from `createApi`, so answers
 * added to it later serve the next calls.
 */
async function start({ prefs = {}, token = null, me = [], update = null, setup }: Start = {}) {
  const platform = fakePlatform(prefs, token);
  setup?.(platform);
  const api = new FakeApi();
  api.answers = [...me];
  // A mock function rather than a plain one, so that a test can count how often the root looks for
  // an update.
  const checkUpdate = jest.fn(async () => update);
  render(
    <BrisvanApp platform={platform} createApi={() => api as unknown as Api} checkUpdate={checkUpdate} />,
  );
  // A boolean: a failing match on a rendered element takes seconds to print.
  await waitFor(() => expect(screen.queryByTestId('root-loading') === null).toBe(true));
  // Lets the icon font and pending store writes settle.
  await act(async () => undefined);
  return { platform, api, checkUpdate };
}

/**
 * `getByRole` throws unless exactly one button has the name, so a press also checks that the
 * button is on screen.
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * The preferences of a phone that is past the intro. Without this flag a start without a login
 * stops at the intro instead of the login screen.
 */
const seen = { seen_intro: true };

describe('start', () => {
  it('shows the intro on the first run, then the login screen, and remembers the intro', async () => {
    const { platform, api, checkUpdate } = await start();
    expect(screen.getByText('Continuar')).toBeTruthy();
    // With no stored token there is nobody to ask the backend about, so no call may go out.
    expect(api.meCalls).toEqual([]);
    press('Continuar');
    expect(screen.getByText('login screen')).toBeTruthy();
    // The login screen is already there right after the press, while the flag may reach the store
    // later, hence the wait.
    await waitFor(() => expect(platform.prefs.snapshot()).toEqual({ seen_intro: true }));
    expect(checkUpdate).toHaveBeenCalledTimes(1);
  });

  it('restores a stored login through the backend and stores the answer', async () => {
    // The stored name and role are out of date on purpose. The stored business id goes out with
    // the request, and the answer then overwrites the old name and role.
    const { platform, api } = await start({
      prefs: { ...seen, orgId: 'o2', orgName: 'old name', role: 'vendedor' },
      token: 't-1',
      me: [session(ORG_B)],
    });
    expect(api.meCalls).toEqual([{ token: 't-1', orgId: 'o2' }]);
    expect(screen.getByTestId('shell-business').props.children).toBe('Botillería Sur');
    expect(platform.prefs.snapshot()).toEqual({
      ...seen,
      ...STORED_A,
      orgId: 'o2',
      orgName: 'Botillería Sur',
    });
    expect(api.orgId).toBe('o2');
  });

  // An answer without a business shows "Brisvan" in the shell but must not erase the stored
  // choice: the preferences and the client both stay on o1.
  it('leaves the stored business alone when the answer has none', async () => {
    const { platform, api } = await start({
      prefs: { ...seen, orgId: 'o1', orgName: 'Café Aurora' },
      token: 't-1',
      me: [session(null)],
    });
    expect(screen.getByTestId('shell-business').props.children).toBe('Brisvan');
    expect(platform.prefs.values.get('orgId')).toBe('o1');
    expect(platform.prefs.values.get('orgName')).toBe('Café Aurora');
    expect(api.orgId).toBe('o1');
  });

  // A refusal, made here as an `ApiException` without a status, ends the login for good: token,
  // session, lock flags and even the intro flag leave the stores. The cases after this one show
  // which failures must not do so.
  it('forgets everything when the backend refuses the stored login', async () => {
    const { platform, api } = await start({
      prefs: { ...seen, ...STORED_A, biometric_gate_enabled: true, biometric_gate_offered: true },
      token: 't-old',
      me: [new ApiException('Sesión expirada')],
    });
    expect(platform.prefs.snapshot()).toEqual({});
    expect(platform.tokens.token).toBeNull();
    expect(api.token).toBeNull();
    // The intro was read as seen for this run; it shows again at the next start.
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // The lock was on, yet no prompt may appear, since there is no session left to open.
    expect(platform.auth.calls).toEqual([]);
  });

  // These statuses say that the server could not answer now, not that the login is bad. Treating
  // them like a refusal would log people out at a passing outage, so the token and the lock flag
  // must survive.
  it.each<[string, Error]>([
    ['a server failure', new ApiException('Error interno del servidor', 500)],
    ['a database outage', new ApiException('Sin base de datos', 503)],
    ['too many requests', new ApiException('Demasiados intentos', 429)],
  ])('keeps the stored login through %s and works offline', async (_label, failure) => {
    const { platform, api } = await start({
      prefs: { ...seen, ...STORED_A, biometric_gate_enabled: true, biometric_gate_offered: true },
      token: 't-1',
      me: [failure],
    });
    expect(screen.getByTestId('shell-business').props.children).toBe('Café Aurora');
    expect(platform.tokens.token).toBe('t-1');
    expect(platform.prefs.values.get('biometric_gate_enabled')).toBe(true);
    expect(api.token).toBe('t-1');
  });

  it('builds the offline session from the store when the backend cannot be reached', async () => {
    // Copied before the delete, because `STORED_A` is shared by the other tests. With the role
    // gone, the label has to come from the default, "Vendedor".
    const stored = { ...STORED_A };
    delete stored.role;
    const { platform, api } = await start({
      prefs: { ...seen, ...stored },
      token: 't-1',
      me: [new TypeError('Network request failed')],
    });
    expect(screen.getByTestId('shell-user').props.children).toBe('Ana Pérez · Vendedor');
    expect(screen.getByTestId('shell-business').props.children).toBe('Café Aurora');
    expect(screen.getByTestId('shell-caps').props.children).toBe('caja.use,sales.history.view');
    expect(screen.getByTestId('shell-modules').props.children).toBe('caja,ventas');
    // The offline session has a business but an empty list of businesses to choose from.
    expect(screen.getByTestId('shell-orgs').props.children).toBe('0');
    expect(api).toMatchObject({ token: 't-1', orgId: 'o1' });
    expect(platform.tokens.token).toBe('t-1');
  });

  // In the first row no name is stored, so the user text starts at the separator, and no business
  // id means no business at all. In the second the id o9 is enough for a business, whose name is
  // then empty.
  it.each<[string, Record<string, PrefValue>, string, string]>([
    ['no user name or business', { username: 'ana' }, ' · Vendedor', 'Brisvan'],
    ['a business without a name', { username: 'ana', name: 'Ana', orgId: 'o9' }, 'Ana · Vendedor', ''],
  ])('fills the offline session with defaults for %s', async (_label, stored, user, business) => {
    await start({ prefs: { ...seen, ...stored }, token: 't-1', me: [new TypeError('offline')] });
    expect(screen.getByTestId('shell-user').props.children).toBe(user);
    expect(screen.getByTestId('shell-business').props.children).toBe(business);
    expect(screen.getByTestId('shell-caps').props.children).toBe('');
  });

  // A stored user name is what an offline session needs at the least: the rows above manage with
  // `username` and little else. Without it the login screen shows, but the token stays, so a later
  // start with a connection can still use it.
  it('shows the login screen offline without a stored user name, keeping the token for the next start', async () => {
    const { platform } = await start({ prefs: { ...seen }, token: 't-1', me: [new TypeError('offline')] });
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(platform.tokens.token).toBe('t-1');
  });

  // The plain token is used for this very start as well as moved, so the person stays logged in.
  // Its old key must be gone afterwards, or a readable copy would remain.
  it('moves a token left under the plain preference key into the protected store', async () => {
    const { platform, api } = await start({
      prefs: { ...seen, token: 't-plain' },
      me: [session()],
    });
    expect(api.meCalls).toEqual([{ token: 't-plain', orgId: null }]);
    expect(platform.tokens.token).toBe('t-plain');
    expect(platform.prefs.values.has('token')).toBe(false);
    expect(screen.getByTestId('shell-business')).toBeTruthy();
  });

  // With a token in both places the protected one wins and is not overwritten. The plain one is
  // removed without being tried.
  it('prefers the protected token and drops a stale plain copy', async () => {
    const { platform, api } = await start({
      prefs: { ...seen, token: 't-plain' },
      token: 't-secure',
      me: [session()],
    });
    expect(api.meCalls[0]?.token).toBe('t-secure');
    expect(platform.tokens.token).toBe('t-secure');
    expect(platform.prefs.values.has('token')).toBe(false);
  });

  describe('with stores that answer at once', () => {
    const syncStart = (p: FakePlatform) => {
      p.syncStart = true;
    };
    // Unlike `start`, this returns straight after the render without awaiting anything, so a test
    // can look at the very first thing drawn. `syncStart` has to be set before the render for
    // that.
    const firstRender = (prefs: Record<string, PrefValue>, token: string | null) => {
      const platform = fakePlatform(prefs, token);
      syncStart(platform);
      const api = new FakeApi();
      render(
        <BrisvanApp
          platform={platform}
          createApi={() => api as unknown as Api}
          checkUpdate={async () => null}
        />,
      );
      return api;
    };

    // The first check finds the intro without a loading display before it; the second, after
    // pending promises have run, makes sure that the rest of the start does not replace it.
    it('shows the intro in the first render, before anything is awaited', async () => {
      firstRender({}, null);
      expect(screen.queryByTestId('root-loading')).toBeNull();
      expect(screen.getByText('Continuar')).toBeTruthy();
      await act(async () => undefined);
      expect(screen.getByText('Continuar')).toBeTruthy();
    });

    it('goes to the login once the intro was seen', async () => {
      const { api } = await start({ prefs: seen, setup: syncStart });
      expect(screen.getByText('login screen')).toBeTruthy();
      expect(api.meCalls).toEqual([]);
    });

    // Quick stores are not enough once a token exists, because the backend still has to answer for
    // it. The second row guards against looking only in the protected store and sending a
    // logged-in person to the login screen.
    it.each([
      ['in the protected store', {}, 't-1'],
      ['under the plain key of an older installation', { token: 't-1' }, null],
    ])('still shows progress while a stored login %s is checked', async (_, prefs, token) => {
      const api = firstRender({ ...seen, ...prefs }, token);
      api.answers = [session()];
      expect(screen.getByTestId('root-loading')).toBeTruthy();
      await waitFor(() => expect(screen.queryByTestId('shell-business') !== null).toBe(true));
      expect(api.meCalls).toEqual([{ token: 't-1', orgId: null }]);
    });
  });

  // The dialog needs no login: it already lies over the intro of a first run. The notes follow the
  // version line after an empty line.
  it('shows the update dialog over the intro and opens the link outside the app', async () => {
    const { platform } = await start({
      update: { version: '1.3.0', apkUrl: 'https://dl.example.cl/brisvan.apk', notes: 'Caja más rápida' },
    });
    expect(screen.getByText('Continuar')).toBeTruthy();
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
    expect(screen.getByText('Brisvan 1.3.0 ya está disponible.\n\nCaja más rápida')).toBeTruthy();
    press('Actualizar');
    await waitFor(() => expect(screen.queryByText('Nueva versión disponible') === null).toBe(true));
    expect(platform.urls.opened).toEqual(['https://dl.example.cl/brisvan.apk']);
  });

  // The notes are null in both rows, so the text ends after the first sentence. A link with the
  // `intent` scheme closes the dialog like any other press but must not reach the system.
  it.each<[string, UpdateInfo, string, string[]]>([
    ['"Ahora no" closes it', { version: '2.0', apkUrl: 'https://x.cl/a.apk', notes: null }, 'Ahora no', []],
    [
      'a link of another scheme is not opened',
      { version: '2.0', apkUrl: 'intent://x#Intent;end', notes: null },
      'Actualizar',
      [],
    ],
  ])('update dialog: %s', async (_label, update, button, opened) => {
    const { platform } = await start({ update });
    expect(screen.getByText('Brisvan 2.0 ya está disponible.')).toBeTruthy();
    press(button);
    await waitFor(() => expect(screen.queryByText('Nueva versión disponible') === null).toBe(true));
    expect(platform.urls.opened).toEqual(opened);
  });
});

describe('lock', () => {
  // A stored session with the lock switched on. The offer is marked as made too, so the
  // fingerprint question cannot get in the way of these tests.
  const locked = { ...seen, ...STORED_A, biometric_gate_enabled: true, biometric_gate_offered: true };

  it('closes at start and prompts at once; a successful prompt opens the shell', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const { platform } = await start({
      prefs: locked,
      token: 't-1',
      me: [session()],
      setup: (p) => {
        // The prompt stays open until the test calls `finish`, which gets its real value only when
        // the root asks. That leaves time to check that the shell is hidden while the prompt is
        // pending.
        p.auth.answer = () => new Promise((resolve) => (finish = resolve));
      },
    });
    expect(screen.getByText('Protegida con tu huella')).toBeTruthy();
    // The list has exactly one entry although nothing was pressed: the root asks by itself at the
    // start.
    expect(platform.auth.calls).toEqual([
      { reason: 'Desbloquea Brisvan', options: { biometricOnly: false, sensitiveTransaction: true } },
    ]);
    await act(async () => finish(true));
    expect(screen.getByTestId('shell-business')).toBeTruthy();
  });

  // The lock must follow the stored flag and not the backend's answer, or switching off the
  // network would be a way around it. The refused prompt keeps the lock screen in view.
  it('closes offline too', async () => {
    await start({
      prefs: locked,
      token: 't-1',
      me: [new TypeError('offline')],
      setup: (p) => (p.auth.answers = [false]),
    });
    expect(screen.getByText('Protegida con tu huella')).toBeTruthy();
  });

  // A lock that the device cannot open would shut its owner out, so both a "no" and an error while
  // asking leave the shell open without a prompt. The stored flag is kept, so the person's choice
  // is not lost.
  it.each<[string, boolean | Error]>([
    ['no longer supports authentication', false],
    ['fails to say whether it can', new Error('module missing')],
  ])('stays open when the device %s', async (_label, supported) => {
    const { platform } = await start({
      prefs: locked,
      token: 't-1',
      me: [session()],
      setup: (p) => (p.auth.supported = supported),
    });
    expect(screen.getByTestId('shell-business')).toBeTruthy();
    expect(platform.auth.calls).toEqual([]);
    expect(platform.prefs.values.get('biometric_gate_enabled')).toBe(true);
  });

  // Goes through three attempts: the automatic one is cancelled, the first press meets a lockout,
  // and the second press succeeds. Both failures show the same message, whatever the error code.
  it('shows the failure, and a new attempt clears it before it succeeds', async () => {
    const { platform } = await start({
      prefs: locked,
      token: 't-1',
      me: [session()],
      setup: (p) =>
        (p.auth.answers = [new DeviceAuthError('user_cancel'), new DeviceAuthError('lockout'), true]),
    });
    const message = 'No se pudo verificar tu identidad. Intenta de nuevo.';
    expect(screen.getByText(message)).toBeTruthy();

    press('Desbloquear');
    await act(async () => undefined);
    expect(screen.getByText(message)).toBeTruthy();

    let finish: (ok: boolean) => void = () => undefined;
    // Holding the third prompt open shows that the old message disappears as soon as the new
    // attempt begins, not only once it succeeds.
    platform.auth.answer = () => new Promise((resolve) => (finish = resolve));
    press('Desbloquear');
    expect(screen.queryByText(message)).toBeNull();
    await act(async () => finish(true));
    expect(screen.getByTestId('shell-business')).toBeTruthy();
    expect(platform.auth.calls).toHaveLength(3);
  });

  // A prompt that answers false and one that throws are told apart: both keep the lock closed, but
  // only the thrown error brings a message.
  it('stays closed without a message when the platform answers no', async () => {
    await start({ prefs: locked, token: 't-1', me: [session()], setup: (p) => (p.auth.answers = [false]) });
    expect(screen.getByText('Protegida con tu huella')).toBeTruthy();
    expect(screen.queryByText('No se pudo verificar tu identidad. Intenta de nuevo.')).toBeNull();
  });
});

describe('login', () => {
  // Presses the probe's button and lets the login run to its end. The answers for it must be
  // queued before this call.
  async function login(p: Awaited<ReturnType<typeof start>>) {
    press('Entrar');
    await act(async () => undefined);
    return p;
  }

  it('stores the token, asks who is logged in with no business, and stores the answer', async () => {
    // An old business is left in the preferences and, below, in the client as well. A new login
    // may belong to someone else, so neither may be sent along: the call must carry a null
    // business.
    const started = await start({
      prefs: { ...seen, orgId: 'o-old' },
      // Without device support there is no fingerprint question, which keeps this test to the
      // login itself.
      setup: (p) => (p.auth.supported = false),
    });
    started.api.orgId = 'o-old';
    started.api.answers = [session()];
    const { platform, api } = await login(started);
    expect(api.meCalls).toEqual([{ token: 't-new', orgId: null }]);
    expect(platform.tokens.token).toBe('t-new');
    expect(platform.prefs.snapshot()).toEqual({ ...seen, ...STORED_A });
    expect(api.orgId).toBe('o1');
    // The shown user is the one of the answer, not the one the login returned.
    expect(screen.getByTestId('shell-user').props.children).toBe('Ana Pérez · Dueño');
    expect(screen.queryByText('¿Entrar con tu huella?')).toBeNull();
  });

  // The token is stored before the backend is asked who it belongs to, so it remains when that
  // question fails. The session is written only after an answer, which is why the preferences
  // still hold just the intro flag.
  it('hands a failing "me" back to the login screen and keeps the token', async () => {
    const started = await start({ prefs: seen });
    started.api.answers = [new ApiException('Usuario deshabilitado')];
    const { platform } = await login(started);
    expect(screen.getByTestId('login-error').props.children).toBe('Usuario deshabilitado');
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(platform.tokens.token).toBe('t-new');
    expect(platform.prefs.snapshot()).toEqual(seen);
  });

  // The rows give the button, the device's answers and the flags expected afterwards. The offer
  // counts as made whatever the outcome, while the lock goes on only after an authentication that
  // returns true.
  it.each<[string, string, (boolean | Error)[], Record<string, PrefValue>]>([
    ['"Ahora no" only marks the offer as made', 'Ahora no', [true], { biometric_gate_offered: true }],
    [
      'accepting and authenticating switches the lock on',
      'Activar huella',
      [true],
      { biometric_gate_offered: true, biometric_gate_enabled: true },
    ],
    [
      'accepting and cancelling the prompt leaves it off',
      'Activar huella',
      [new DeviceAuthError('user_cancel')],
      { biometric_gate_offered: true },
    ],
    [
      'accepting and a refused prompt leaves it off',
      'Activar huella',
      [false],
      { biometric_gate_offered: true },
    ],
  ])('offers the fingerprint lock once: %s', async (_label, button, answers, flags) => {
    const started = await start({ prefs: seen, setup: (p) => (p.auth.answers = answers) });
    started.api.answers = [session()];
    const { platform } = await login(started);
    expect(screen.getByText('¿Entrar con tu huella?')).toBeTruthy();
    press(button);
    await waitFor(() => expect(platform.prefs.values.get('biometric_gate_offered')).toBe(true));
    // The offer flag alone does not prove that everything is done. One more turn gives a later
    // write, such as the lock flag, time to land before the exact comparison.
    await act(async () => undefined);
    expect(platform.prefs.snapshot()).toEqual({ ...seen, ...STORED_A, ...flags });
    // Declining must not prompt at all, even though the first row has an answer ready.
    expect(platform.auth.calls.map((c) => c.reason)).toEqual(
      button === 'Activar huella' ? ['Confirma tu huella para proteger Brisvan'] : [],
    );
  });

  // Either flag is enough to hold the question back. Device support is not switched off here, so
  // its absence comes from the flags.
  it.each<[string, Record<string, PrefValue>]>([
    ['already made', { biometric_gate_offered: true }],
    ['the lock is already on', { biometric_gate_enabled: true }],
  ])('does not offer the lock when %s', async (_label, flags) => {
    const started = await start({ prefs: { ...seen, ...flags } });
    started.api.answers = [session()];
    await login(started);
    expect(screen.getByTestId('shell-business')).toBeTruthy();
    expect(screen.queryByText('¿Entrar con tu huella?')).toBeNull();
  });
});

describe('business switch', () => {
  // The first answer serves the start and the second the switch, so the switch is call number 1 in
  // `meCalls`.
  it('replaces the session with the answer for the chosen business', async () => {
    const { platform, api } = await start({
      prefs: seen,
      token: 't-1',
      me: [session(ORG_A), session(ORG_B)],
    });
    press('switch to o2');
    await waitFor(() => expect(screen.getByTestId('shell-business').props.children).toBe('Botillería Sur'));
    expect(api.meCalls[1]).toEqual({ token: 't-1', orgId: 'o2' });
    expect(platform.prefs.values.get('orgId')).toBe('o2');
    expect(api.orgId).toBe('o2');
  });

  // A refusal shows the server's own words; a network error, which has no text meant for people,
  // shows a fixed sentence.
  it.each<[string, Error, string]>([
    [
      'a refusal',
      new ApiException('No perteneces a ese emprendimiento'),
      'No perteneces a ese emprendimiento',
    ],
    ['a lost connection', new TypeError('Network request failed'), 'Sin conexión con el servidor'],
  ])('after %s keeps the shown business, in the client too, and says why', async (_label, failure, text) => {
    const { platform, api } = await start({ prefs: seen, token: 't-1', me: [session(ORG_A), failure] });
    const before = platform.prefs.snapshot();
    press('switch to o2');
    await waitFor(() => expect(screen.getByTestId('message-bar')).toBeTruthy());
    expect(screen.getByText(text)).toBeTruthy();
    // The request asked for o2, but afterwards the client must be on o1 again. If it stayed on o2,
    // later requests would go to a business other than the one on screen.
    expect(api.meCalls[1]?.orgId).toBe('o2');
    expect(api.orgId).toBe('o1');
    expect(screen.getByTestId('shell-business').props.children).toBe('Café Aurora');
    expect(platform.prefs.snapshot()).toEqual(before);
  });

  it.each<[string, Session | Error]>([
    ['an answer', session(ORG_B)],
    ['a failure', new TypeError('Network request failed')],
  ])('drops %s that arrives after a logout', async (_label, late) => {
    let answer: () => void = () => undefined;
    // A function queued as an answer: the promise it returns stays open until the test calls
    // `answer`, so the logout can happen while the switch is still under way.
    const pending = () =>
      new Promise<Session>((resolve, reject) => {
        answer = () => (late instanceof Error ? reject(late) : resolve(late));
      });
    const { platform, api } = await start({ prefs: seen, token: 't-1', me: [session(ORG_A), pending] });
    press('switch to o2');
    await act(async () => undefined);
    press('logout');
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    // Only now does the switch settle, with nobody logged in. A late session must not bring back
    // the shell or write its business to the store, and a late failure must not raise a message
    // over the login screen.
    await act(async () => answer());
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(platform.prefs.snapshot()).toEqual({ seen_intro: true });
    expect(api).toMatchObject({ token: null, orgId: null });
  });
});

describe('logout', () => {
  // The exact comparison shows that the session keys and the offer flag are gone together, leaving
  // only the intro flag. The token and the client's own copy of it are cleared too.
  it('clears the stored session and the lock flags but keeps the intro seen', async () => {
    const { platform, api } = await start({
      prefs: { ...seen, biometric_gate_offered: true },
      token: 't-1',
      me: [session()],
    });
    press('logout');
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    expect(platform.prefs.snapshot()).toEqual({ seen_intro: true });
    expect(platform.tokens.token).toBeNull();
    expect(api).toMatchObject({ token: null, orgId: null });
  });

  // The refusal at the start removed the intro flag from the store, and logging in again does not
  // put it back. Logout therefore writes false, not a missing key, and not true just because this
  // run skipped the intro.
  it('writes the intro back as not seen when a refused login had cleared it', async () => {
    const { platform, api } = await start({
      prefs: { ...seen, ...STORED_A },
      token: 't-old',
      me: [new ApiException('Sesión expirada')],
      setup: (p) => (p.auth.supported = false),
    });
    api.answers = [session()];
    press('Entrar');
    await waitFor(() => expect(screen.getByTestId('shell-business')).toBeTruthy());
    press('logout');
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    expect(platform.prefs.snapshot()).toEqual({ seen_intro: false });
  });

  // Logout drops the offer flag along with the session, so the next person to log in is asked
  // afresh.
  it('offers the lock again at the next login', async () => {
    const { platform, api } = await start({
      prefs: { ...seen, ...STORED_A, biometric_gate_offered: true, biometric_gate_enabled: true },
      token: 't-1',
      me: [session()],
      // The device starts without support so that the stored lock stays open and the logout button
      // can be reached. Support comes back before the login, because the offer needs it.
      setup: (p) => (p.auth.supported = false),
    });
    press('logout');
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    platform.auth.supported = true;
    api.answers = [session()];
    press('Entrar');
    await waitFor(() => expect(screen.getByText('¿Entrar con tu huella?')).toBeTruthy());
  });
});
