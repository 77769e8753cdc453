/** A dialog that asks for values, and the body its form is laid out in. */
import React from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { dialogStyle, space } from '../../theme';
import { ModalLayer } from '../modal_layer';
import { centredDialog, DialogActions, dialogStyles } from './dialog';
import { openLayer } from './host';
import type { CloseSheet } from './sheet';

export type FormDialogOptions<T> = {
  title: string;
  /** The fields, inside a `FormDialogBody` that closes the dialog with the values. */
  form: (close: CloseSheet<T>) => ReactNode;
};

/**
 * A dialog that asks for values (a new password, a profile): resolves with the values its form
 * closes it with, or undefined for "Cancelar", a tap outside and the back action.
 */
export function showFormDialog<T>(options: FormDialogOptions<T>): Promise<T | undefined> {
  return openLayer<T | undefined>(undefined, (open, close) => (
    <ModalLayer
      open={open}
      onDismiss={() => close(undefined)}
      {...centredDialog}
      panelStyle={styles.formDialog}
      label={options.title}
    >
      <Text style={[dialogStyles.dialogTitle, styles.formDialogTitle]} accessibilityRole="header">
        {options.title}
      </Text>
      {options.form(close as CloseSheet<T>)}
    </ModalLayer>
  ));
}

export type FormDialogBodyProps = {
  confirmLabel: string;
  /** While its values are being sent. */
  confirmDisabled?: boolean;
  /** Closes the dialog with nothing. */
  onCancel: () => void;
  /** Closes the dialog with the form's values. */
  onConfirm: () => void;
  children: ReactNode;
};

/** A form dialog's fields, scrolling when tall, above "Cancelar" and its confirm button. */
export function FormDialogBody({
  confirmLabel,
  confirmDisabled = false,
  onCancel,
  onConfirm,
  children,
}: FormDialogBodyProps) {
  return (
    <>
      <ScrollView
        style={styles.formDialogScroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.formDialogFields}
      >
        {children}
      </ScrollView>
      <DialogActions
        style={[dialogStyles.dialogActions, styles.formDialogActions]}
        dismissLabel="Cancelar"
        confirmLabel={confirmLabel}
        destructive={false}
        confirmDisabled={confirmDisabled}
        onDismiss={onCancel}
        onConfirm={onConfirm}
      />
    </>
  );
}

const styles = StyleSheet.create({
  formDialog: {
    ...dialogStyle,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    paddingTop: space.xxl,
    paddingBottom: space.lg,
  },
  formDialogTitle: { paddingHorizontal: space.xxl },
  formDialogScroll: { flexGrow: 0, flexShrink: 1 },
  formDialogFields: { paddingHorizontal: space.xxl, paddingVertical: space.xs, gap: space.lg },
  formDialogActions: { marginTop: space.lg, paddingHorizontal: space.xxl },
});
