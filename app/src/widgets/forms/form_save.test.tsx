/*
 * Drives the save hook and its footer together through a one-button form, with requests that stay
 * pending until the test settles them. Each test presses the button, then resolves or rejects a
 * chosen request and looks at the footer's text and at the calls to `done`. Together they pin down
 * that one request runs at a time, that a failure leaves the form usable, and that an unmounted
 * form is not closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../../api';
import { buildTheme } from '../../theme';
import { SaveFooter, useFormSave } from '../ui';

function Form({ send, done }: { send: () => Promise<void>; done: (saved: true) => void }) {
  const { saving, error, save } = useFormSave(done);
  return (
    <SaveFooter error={error} saving={saving} label="Guardar" onSave={() => void save(send)} testID="form" />
  );
}

function mount(send: () => Promise<void>) {
  const done = jest.fn();
  const view = render(
    <PaperProvider theme={buildTheme()}>
      <Form send={send} done={done} />
    </PaperProvider>,
  );
  return { done, ...view };
}

/**
 * Each call of `send` pushes its own resolve and reject pair, so `settle[0]` is the first request
 * and `settle[1]` the retry.
 */
function held() {
  const settle: { ok: () => void; fail: (e: unknown) => void }[] = [];
  const send = jest.fn(
    () => new Promise<void>((resolve, reject) => void settle.push({ ok: resolve, fail: reject })),
  );
  return { send, settle };
}

describe('useFormSave', () => {
  it('sends once for two presses while a save is running, then closes with true', async () => {
    const { send, settle } = held();
    const { done } = mount(send);
    // One `act` around both presses holds back the re-render, so the second press meets a button
    // not yet disabled and only the hook's `sending` ref can stop it.
    act(() => {
      fireEvent.press(screen.getByTestId('form-save'));
      fireEvent.press(screen.getByTestId('form-save'));
    });
    expect(screen.getByText('Guardando…')).toBeTruthy();
    await act(async () => settle[0]!.ok());
    expect(send).toHaveBeenCalledTimes(1);
    expect(done.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['a refusal as its text', new ApiException('El nombre ya existe'), 'El nombre ya existe'],
    ['a lost connection', new TypeError('Failed to fetch'), 'Sin conexión con el servidor'],
  ])('shows %s inside the form, keeps it open and lets it try again', async (_, failure, text) => {
    const { send, settle } = held();
    const { done } = mount(send);
    fireEvent.press(screen.getByTestId('form-save'));
    await act(async () => settle[0]!.fail(failure));
    expect(screen.getByTestId('form-error').props.children).toBe(text);
    expect(screen.getByText('Guardar')).toBeTruthy();
    expect(done).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('form-save'));
    // The old refusal goes as the retry starts, before its request has settled.
    expect(screen.queryByTestId('form-error')).toBeNull();
    await act(async () => settle[1]!.ok());
    expect(send).toHaveBeenCalledTimes(2);
    expect(done.mock.calls).toEqual([[true]]);
  });

  it('does not close a form that went while its save was running', async () => {
    const { send, settle } = held();
    const { done, unmount } = mount(send);
    fireEvent.press(screen.getByTestId('form-save'));
    unmount();
    await act(async () => settle[0]!.ok());
    expect(done).not.toHaveBeenCalled();
  });
});
