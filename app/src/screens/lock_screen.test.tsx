/*
 * Covers the lock screen and the fingerprint offer separately. The screen is rendered alone with
 * its props, while the offer needs a mounted `UiProvider` to show its dialog. Each offer test
 * opens the dialog through `offer()`, answers it inside `act`, and reads the result once the
 * promise has settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { UiProvider } from '../widgets/ui';
import { LockScreen, offerBiometricGate } from './lock_screen';

// Rendered inside act so the icon font's load settles before the assertions.
async function inPaper(node: React.ReactElement) {
  render(<PaperProvider theme={buildTheme()}>{node}</PaperProvider>);
  await act(async () => undefined);
}

describe('LockScreen', () => {
  it('offers only the unlock button, which calls back', async () => {
    const onUnlock = jest.fn();
    await inPaper(<LockScreen onUnlock={onUnlock} message={null} />);
    expect(screen.getByText('Brisvan')).toBeTruthy();
    expect(screen.getByText('Protegida con tu huella')).toBeTruthy();
    expect(screen.getByTestId('torvel-logo')).toBeTruthy();
    // Exactly one button: the screen gives no other way past the lock.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Desbloquear' }));
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it.each([
    [null, false],
    ['No se pudo verificar tu identidad. Intenta de nuevo.', true],
  ])('shows the message %p under the button: %p', async (message, shown) => {
    await inPaper(<LockScreen onUnlock={jest.fn()} message={message} />);
    // `queryByText` returns null instead of throwing, so one line serves both the shown and the
    // absent case.
    expect(screen.queryByText('No se pudo verificar tu identidad. Intenta de nuevo.') !== null).toBe(shown);
  });
});

describe('offerBiometricGate', () => {
  // Mounts the dialog host first, then makes the offer inside `act` so the dialog is on screen
  // when this returns.
  async function offer() {
    render(
      <PaperProvider theme={buildTheme()}>
        <UiProvider />
      </PaperProvider>,
    );
    let answer: boolean | undefined;
    let settled: Promise<void> = Promise.resolve();
    await act(async () => {
      settled = offerBiometricGate().then((yes) => {
        answer = yes;
      });
    });
    // `settled` is wrapped in an object because an async function waits for a promise it returns
    // directly, and this one settles only after the dialog is answered. `answer` is a function
    // because the value is still undefined at this point.
    return { settled, answer: () => answer };
  }

  it.each([
    ['Activar huella', true],
    ['Ahora no', false],
  ])('answers %p with %p', async (label, expected) => {
    const { settled, answer } = await offer();
    expect(screen.getByText('¿Entrar con tu huella?')).toBeTruthy();
    expect(
      screen.getByText(
        'Tu sesión queda guardada y Brisvan pedirá tu huella cada vez que abras la app, en vez de escribir la contraseña.',
      ),
    ).toBeTruthy();
    await act(async () => {
      // Press and wait share one `act`, so the answer is stored before it is read.
      fireEvent.press(screen.getByRole('button', { name: label }));
      await settled;
    });
    expect(answer()).toBe(expected);
  });

  it('counts a tap outside the dialog as no', async () => {
    const { settled, answer } = await offer();
    await act(async () => {
      // The backdrop is looked up with hidden elements included, so the query finds it even if it
      // is hidden from accessibility.
      fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
      await settled;
    });
    expect(answer()).toBe(false);
  });
});
