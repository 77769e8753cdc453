/** The parts every dialog is drawn with: its panel on the dim layer, and its two answers. */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { C, dialogStyle, filledButton, font, space, textButton } from '../../theme';
import { ModalLayer, scrim } from '../modal_layer';

export type IconSource = React.ComponentProps<typeof Icon>['source'];

export type DialogProps = {
  open: boolean;
  icon?: IconSource;
  title: string;
  message: string;
  dismissLabel: string;
  confirmLabel: string;
  destructive: boolean;
  onClose: (ok: boolean) => void;
};

/** A question or an offer: an optional gold icon, a title, a text and two answers. */
export function Dialog({
  open,
  icon,
  title,
  message,
  dismissLabel,
  confirmLabel,
  destructive,
  onClose,
}: DialogProps) {
  const centred = icon != null;
  return (
    <ModalLayer
      open={open}
      onDismiss={() => onClose(false)}
      {...centredDialog}
      panelStyle={dialogStyles.dialog}
      label={title}
    >
      {icon != null && (
        <View style={dialogStyles.dialogIcon}>
          <Icon source={icon} size={40} color={C.gold} />
        </View>
      )}
      <Text style={[dialogStyles.dialogTitle, centred && dialogStyles.centred]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[dialogStyles.dialogMessage, centred && dialogStyles.centred]}>{message}</Text>
      <DialogActions
        style={dialogStyles.dialogActions}
        dismissLabel={dismissLabel}
        confirmLabel={confirmLabel}
        destructive={destructive}
        onDismiss={() => onClose(false)}
        onConfirm={() => onClose(true)}
      />
    </ModalLayer>
  );
}

/** A dialog's two answers at its end: the dismissing one as text, the confirming one filled. */
export function DialogActions({
  style,
  dismissLabel,
  confirmLabel,
  destructive,
  confirmDisabled = false,
  onDismiss,
  onConfirm,
}: {
  style: StyleProp<ViewStyle>;
  dismissLabel: string;
  confirmLabel: string;
  destructive: boolean;
  confirmDisabled?: boolean;
  onDismiss: () => void;
  onConfirm: () => void;
}) {
  return (
    <View style={style}>
      <Button mode="text" {...textButton} onPress={onDismiss}>
        {dismissLabel}
      </Button>
      <Button
        mode="contained"
        {...filledButton}
        style={dialogStyles.dialogConfirm}
        {...(destructive && { buttonColor: C.red, textColor: C.bg })}
        disabled={confirmDisabled}
        onPress={onConfirm}
      >
        {confirmLabel}
      </Button>
    </View>
  );
}

export const dialogStyles = StyleSheet.create({
  centred: { textAlign: 'center' },
  dialogLayer: { justifyContent: 'center', paddingHorizontal: space.xxl, backgroundColor: scrim },
  dialog: {
    ...dialogStyle,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    paddingHorizontal: space.xxl,
    paddingTop: space.xxl,
    paddingBottom: space.lg,
  },
  dialogIcon: { alignItems: 'center', marginBottom: space.lg },
  dialogTitle: { color: C.white, fontSize: font.headline, marginBottom: space.lg },
  dialogMessage: { color: C.muted, fontSize: font.bodyLarge, lineHeight: font.bodyLarge * 1.4 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: space.sm,
    marginTop: space.xl,
  },
  // Only as wide as its label beside "Cancelar"; the filled look and its 48 height stay.
  dialogConfirm: { ...filledButton.style, alignSelf: 'auto', paddingHorizontal: space.xs },
});

/** What every dialog in the middle of the screen shares: its fade, its backdrop and their names. */
export const centredDialog = {
  animation: 'fade',
  outsideLabel: 'Cerrar diálogo',
  outsideTestID: 'dialog-backdrop',
  layerStyle: dialogStyles.dialogLayer,
} as const;
