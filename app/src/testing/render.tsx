/** Rendering a screen or view inside the app's providers, and the queries screen tests share. */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PlatformProvider } from '../platform';
import { buildTheme } from '../theme';
import { UiProvider } from '../widgets/ui';
import { fakePlatform, type FakePlatform } from './fake_platform';

const theme = buildTheme();

/** `ui` inside the theme, the device services (fakes unless given) and the kit's hosts. */
export function renderInApp(ui: ReactNode, platform: FakePlatform = fakePlatform()) {
  return {
    platform,
    ...render(
      <PaperProvider theme={theme}>
        <PlatformProvider platform={platform}>
          <UiProvider>{ui}</UiProvider>
        </PlatformProvider>
      </PaperProvider>,
    ),
  };
}

export function flat(node: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {}) as Record<string, unknown>;
}

/** Waits for the message bar to say `text`. */
export async function snackText(text: string) {
  expect(await within(await screen.findByTestId('message-bar')).findByText(text)).toBeTruthy();
}
