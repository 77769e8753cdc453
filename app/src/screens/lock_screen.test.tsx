import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { BiometricOfferDialog, LockScreen } from './lock_screen';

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
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Desbloquear' }));
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it.each([
    [null, false],
    ['No se pudo verificar tu identidad. Intenta de nuevo.', true],
  ])('shows the message %p under the button: %p', async (message, shown) => {
    await inPaper(<LockScreen onUnlock={jest.fn()} message={message} />);
    expect(screen.queryByText('No se pudo verificar tu identidad. Intenta de nuevo.') !== null).toBe(shown);
  });
});

describe('BiometricOfferDialog', () => {
  it.each([
    ['Activar huella', true],
    ['Ahora no', false],
  ])('answers %p with %p', async (label, answer) => {
    const onAnswer = jest.fn();
    await inPaper(<BiometricOfferDialog visible onAnswer={onAnswer} />);
    expect(screen.getByText('¿Entrar con tu huella?')).toBeTruthy();
    expect(
      screen.getByText(
        'Tu sesión queda guardada y Brisvan pedirá tu huella cada vez que abras la app, en vez de escribir la contraseña.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onAnswer).toHaveBeenCalledWith(answer);
  });

  it('counts a tap outside the dialog as no', async () => {
    const onAnswer = jest.fn();
    await inPaper(<BiometricOfferDialog visible onAnswer={onAnswer} />);
    fireEvent.press(screen.getByRole('button', { name: 'Close modal' }));
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(false));
  });

  it('shows nothing while not visible', async () => {
    await inPaper(<BiometricOfferDialog visible={false} onAnswer={jest.fn()} />);
    expect(screen.queryByText('¿Entrar con tu huella?')).toBeNull();
  });
});
