import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type * as RN from 'react-native';

import type { Api } from './api';
import BrisvanApp from './main';
import { fakePlatform } from './testing/fake_platform';

// The login screen's code fails to load this many times before it loads. Its own file: the root
// keeps loaded code for the whole test file.
let mockLoginFailures = 0;

jest.mock('./screens/login_screen', () => {
  if (mockLoginFailures > 0) {
    mockLoginFailures -= 1;
    throw new Error('Loading module login_screen.js failed.');
  }
  const { Text } = jest.requireActual<typeof RN>('react-native');
  return { LoginScreen: () => <Text>login screen</Text> };
});

it('offers a retry when the code of the next screen does not load, then shows the screen', async () => {
  // One failure at start, while the progress view shows, and one when the screen asks again.
  mockLoginFailures = 2;
  const api = { token: null, orgId: null, me: jest.fn() } as unknown as Api;
  render(
    <BrisvanApp
      platform={fakePlatform({ seen_intro: true })}
      createApi={() => api}
      checkUpdate={async () => null}
    />,
  );
  await waitFor(() => expect(screen.queryByText('Sin conexión con el servidor') !== null).toBe(true));
  expect(screen.queryByText('login screen')).toBeNull();
  fireEvent.press(screen.getByText('Reintentar'));
  await waitFor(() => expect(screen.queryByText('login screen') !== null).toBe(true));
  await act(async () => undefined);
  expect(screen.queryByText('Sin conexión con el servidor')).toBeNull();
  expect(mockLoginFailures).toBe(0);
});
