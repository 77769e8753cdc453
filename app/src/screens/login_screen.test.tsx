/*
 * Drives the login form through its labels and buttons against a fake client, and checks what is
 * sent, what is stored and what the user sees. `renderLogin` mounts the screen with harmless
 * defaults, `fill` types the credentials and `submit` presses the button, in that order. Tests
 * that need to look at an attempt in progress keep a promise's resolver and call it later, inside
 * `act`. The groups cover error texts, submitting, and the version line.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiException, type Api } from '../api';
import { AppUser } from '../models';
import type { AppInfo } from '../platform/app_info';
import { buildTheme } from '../theme';
import { LoginScreen } from './login_screen';

type Call = { username: string; password: string; tokenAtCall: string | null };

/** A client whose login answers with `answer`, recording each call and the token it carried. */
function fakeApi(answer: () => Promise<{ token: string; user: AppUser }>) {
  const calls: Call[] = [];
  // Starts with a leftover token so that a test can tell whether the screen drops it before
  // logging in.
  const api = {
    token: 'stale-token' as string | null,
    orgId: null,
    login: jest.fn(async (username: string, password: string) => {
      // The token is copied at the moment of the call, since the screen replaces it after a
      // successful login.
      calls.push({ username, password, tokenAtCall: api.token });
      return answer();
    }),
  };
  // The cast hides that only these members exist; a screen that used another client method would
  // fail at runtime.
  return { api: api as unknown as Api & { login: jest.Mock }, calls };
}

const user = new AppUser({ id: 'u1', username: 'ana', name: 'Ana', role: 'owner' });
const ok = async () => ({ token: 'tok-1', user });

function versionOf(answer: () => Promise<string | null>): AppInfo {
  return { version: answer };
}

/**
 * By default the session step succeeds at once and the platform reports no version, so a test
 * passes only what it is about.
 */
async function renderLogin(
  api: Api,
  onLogin: (token: string, user: AppUser) => Promise<void> = async () => undefined,
  appInfo: AppInfo = versionOf(async () => null),
) {
  render(
    <PaperProvider theme={buildTheme()}>
      <LoginScreen api={api} onLogin={onLogin} appInfo={appInfo} />
    </PaperProvider>,
  );
  // Lets promises started on mount, such as the version lookup, settle before the test goes on.
  await act(async () => undefined);
}

function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Usuario'), username);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

async function submit() {
  // The async `act` also flushes promises that are already settled, so an immediate answer has
  // reached the screen when this returns.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  });
}

describe('login errors', () => {
  // An `ApiException` shows its own message, even a bare "Error 429". Any other error gives the
  // connection text, including an answer that arrived but could not be decoded.
  it.each<[string, () => Promise<never>, () => Promise<void>, string]>([
    [
      'the backend refuses the login',
      () => Promise.reject(new ApiException('Usuario o contraseña incorrectos')),
      async () => undefined,
      'Usuario o contraseña incorrectos',
    ],
    [
      'the refusal carries no message of its own',
      () => Promise.reject(new ApiException('Error 429')),
      async () => undefined,
      'Error 429',
    ],
    [
      'the network fails',
      () => Promise.reject(new TypeError('Network request failed')),
      async () => undefined,
      'Sin conexión con el servidor',
    ],
    [
      'the answer does not decode',
      () => Promise.reject(new TypeError('token: expected a text in the login answer')),
      async () => undefined,
      'Sin conexión con el servidor',
    ],
  ])('shows the right text when %s', async (_name, answer, onLogin, expected) => {
    const { api } = fakeApi(answer);
    await renderLogin(api, onLogin);
    fill('ana', 'secreto');
    await submit();
    expect(screen.getByTestId('login-error')).toHaveTextContent(expected, { exact: true });
    // The form is usable again.
    expect(screen.getByRole('button', { name: 'Entrar' })).not.toBeDisabled();
  });

  it.each([
    ['a refusal', new ApiException('Tu cuenta está deshabilitada'), 'Tu cuenta está deshabilitada'],
    ['any other failure', new TypeError('Network request failed'), 'Sin conexión con el servidor'],
  ])('shows %s of the session fetch after a successful login', async (_name, failure, expected) => {
    // Here the login itself succeeds and `onLogin` is what rejects, so its failure must reach the
    // same error line.
    const { api } = fakeApi(ok);
    const onLogin = jest.fn(() => Promise.reject(failure));
    await renderLogin(api, onLogin);
    fill('ana', 'secreto');
    await submit();
    expect(onLogin).toHaveBeenCalledWith('tok-1', user);
    expect(screen.getByTestId('login-error')).toHaveTextContent(expected, { exact: true });
  });

  it('clears the previous error as soon as a new attempt starts', async () => {
    let answer: () => Promise<{ token: string; user: AppUser }> = () =>
      Promise.reject(new ApiException('No'));
    // The arrow reads `answer` at each call, so reassigning the variable changes the next attempt.
    // Passing `answer` itself would fix the first, failing one.
    const { api } = fakeApi(() => answer());
    let finishLogin: () => void = () => undefined;
    // `onLogin` stays pending until `finishLogin` is called, which holds the second attempt open.
    await renderLogin(api, () => new Promise<void>((r) => (finishLogin = r)));
    fill('ana', 'x');
    await submit();
    expect(screen.getByTestId('login-error')).toHaveTextContent('No');
    answer = ok;
    await submit();
    // The attempt is still running here, so the error was cleared at its start and not by its
    // success.
    expect(screen.queryByTestId('login-error')).toBeNull();
    // Ends the pending login inside `act`, so its state updates don't land after the test.
    await act(async () => finishLogin());
  });
});

describe('submit', () => {
  it.each([
    ['trims the user name but not the password', '  ana  ', '  mi clave ', 'ana', '  mi clave '],
    ['sends empty fields as they are', '', '', '', ''],
  ])('%s', async (_name, typedUser, typedPassword, sentUser, sentPassword) => {
    const { api, calls } = fakeApi(ok);
    const onLogin = jest.fn(async () => undefined);
    await renderLogin(api, onLogin);
    fill(typedUser, typedPassword);
    await submit();
    // `tokenAtCall` is null although the fake began with a token: the screen has to clear it
    // before calling `login`. Spaces are cut from the user name only, as they may belong to a
    // password.
    expect(calls).toEqual([{ username: sentUser, password: sentPassword, tokenAtCall: null }]);
    // The fake's `login` doesn't set this, so the new token was stored by the screen.
    expect(api.token).toBe('tok-1');
    expect(onLogin).toHaveBeenCalledWith('tok-1', user);
  });

  it('submits from the keyboard of the password field', async () => {
    const { api, calls } = fakeApi(ok);
    await renderLogin(api);
    fill('ana', 'pw');
    await act(async () => {
      fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    });
    expect(calls).toHaveLength(1);
  });

  it('shows only a progress indicator and takes no second login while one is under way', async () => {
    let release: (v: { token: string; user: AppUser }) => void = () => undefined;
    // The resolver is captured when `login` is called, so `release` works only after the first
    // submit.
    const { api, calls } = fakeApi(() => new Promise((r) => (release = r)));
    await renderLogin(api);
    fill('ana', 'pw');
    await submit();
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // Both ways in are tried while the first login is pending. The keyboard event doesn't go
    // through the disabled button, so that path needs its own guard.
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(async () => {
      fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    });
    expect(calls).toHaveLength(1);
    await act(async () => release({ token: 't', user }));
    // Once the login has finished, the label replaces the progress indicator again.
    await waitFor(() => expect(screen.getByText('Entrar')).toBeTruthy());
  });
});

describe('version line', () => {
  it.each<[string, () => Promise<string | null>, string]>([
    ['the platform version after a v', async () => '1.4.2', 'v1.4.2'],
    ['nothing when the platform has no version', async () => null, ''],
    ['nothing when the platform fails', () => Promise.reject(new Error('no native module')), ''],
  ])('shows %s', async (_name, answer, expected) => {
    const { api } = fakeApi(ok);
    // `undefined` selects the default `onLogin`, leaving only the version answer to vary.
    await renderLogin(api, undefined, versionOf(answer));
    // Reads the child directly, so the comparison is exact and the element must exist even when
    // its text is empty. A failed lookup looks the same as no version.
    expect(screen.getByTestId('login-version').props.children).toBe(expected);
  });

  it('stays empty until the platform answers', async () => {
    let answer: (v: string) => void = () => undefined;
    const { api } = fakeApi(ok);
    await renderLogin(
      api,
      undefined,
      versionOf(() => new Promise((r) => (answer = r))),
    );
    // With the lookup still pending the line is already mounted but blank, with no lone "v".
    expect(screen.getByTestId('login-version').props.children).toBe('');
    await act(async () => answer('2.0.0'));
    expect(screen.getByTestId('login-version').props.children).toBe('v2.0.0');
  });
});
