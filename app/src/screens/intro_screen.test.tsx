/*
 * Renders the intro inside the app's theme, checks its three texts, then presses the button and
 * checks the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { IntroScreen } from './intro_screen';

it('shows the intro texts and hands "Continuar" to onDone, once per press', () => {
  const onDone = jest.fn();
  render(
    <PaperProvider theme={buildTheme()}>
      <IntroScreen onDone={onDone} />
    </PaperProvider>,
  );
  for (const text of [
    'Claro.',
    'Bajo control.',
    'Costos, stock, ventas y ganancias en un solo lugar. Precisión de ejecutivo, simpleza de teléfono.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Checked before the press, so a call made while rendering would fail here.
  expect(onDone).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  expect(onDone).toHaveBeenCalledTimes(1);
  // No arguments are allowed: the press event must not leak into `onDone`.
  expect(onDone).toHaveBeenCalledWith();
});
