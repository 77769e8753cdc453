/** Questions and offers: yes/no confirmations, the change a confirmation makes, and notices. */
import React from 'react';

import { errorText } from '../../api';
import { Dialog, type DialogProps, type IconSource } from './dialog';
import { openLayer } from './host';

export type ConfirmOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  /** The answer that refuses; "Cancelar" when absent. */
  dismissLabel?: string;
  destructive?: boolean;
};

/**
 * Asks a yes/no question in a modal dialog. Resolves true only for the confirm button;
 * "Cancelar", a tap outside and the back action resolve false.
 */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  return _ask({
    ...options,
    dismissLabel: options.dismissLabel ?? 'Cancelar',
    destructive: options.destructive ?? false,
  });
}

/** Asks before a changed form is closed: true for "Descartar", false for every other answer. */
export function confirmDiscard(): Promise<boolean> {
  return showConfirm({
    title: '¿Descartar los cambios?',
    message: 'Lo que escribiste en este formulario no se guardará.',
    dismissLabel: 'Seguir editando',
    confirmLabel: 'Descartar',
    destructive: true,
  });
}

export type ActThenOptions = {
  /** The change. */
  act: () => Promise<unknown>;
  /** Said in a message bar once the change went through; nothing when absent. */
  done?: string;
  snack: (text: string) => void;
  /** Runs once the change went through. */
  reload: () => Promise<unknown>;
};

export type ConfirmThenOptions = ConfirmOptions & ActThenOptions;

/**
 * A quick action from a list (or the answer of a dialog): makes the change; a failure is said in
 * a message bar and leaves the screen as it is; a change that went through says `done` and
 * reloads. Resolves whether the change went through.
 */
export async function actThen({ act, done, snack, reload }: ActThenOptions): Promise<boolean> {
  try {
    await act();
  } catch (e) {
    snack(errorText(e));
    return false;
  }
  if (done !== undefined) snack(done);
  await reload();
  return true;
}

/**
 * Asks first (`showConfirm`); on yes makes the change. A failure is said in a message bar and
 * leaves the screen as it is; a change that went through says `done` and reloads. Resolves whether
 * the change went through.
 */
export async function confirmThen(options: ConfirmThenOptions): Promise<boolean> {
  const { act, done, snack, reload, ...question } = options;
  if (!(await showConfirm(question))) return false;
  return actThen({ act, done, snack, reload });
}

export type NoticeOptions = {
  icon: IconSource;
  title: string;
  message: string;
  dismissLabel: string;
  confirmLabel: string;
};

/**
 * An offer the app makes over any view (a new version, the fingerprint lock): a gold icon, a
 * centred text and two answers. Resolves true only for the confirm button.
 */
export function showNotice(options: NoticeOptions): Promise<boolean> {
  return _ask({ ...options, destructive: false });
}

/** Opens `Dialog` as a layer: true for its confirm button, false for every other way out. */
function _ask(props: Omit<DialogProps, 'open' | 'onClose'>): Promise<boolean> {
  return openLayer(false, (open, close) => <Dialog {...props} open={open} onClose={close} />);
}

export type NoticeDialogProps = {
  visible: boolean;
  icon: IconSource;
  title: string;
  text: string;
  dismissLabel: string;
  confirmLabel: string;
  onDismiss: () => void;
  onConfirm: () => void;
};

/** `showNotice`'s dialog held open by a caller's own state; prefer `showNotice`. */
export function NoticeDialog({ visible, text, onDismiss, onConfirm, ...rest }: NoticeDialogProps) {
  return (
    <Dialog
      open={visible}
      message={text}
      destructive={false}
      onClose={(ok) => (ok ? onConfirm() : onDismiss())}
      {...rest}
    />
  );
}
