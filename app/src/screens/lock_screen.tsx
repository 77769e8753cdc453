/**
 * LockScreen({ onUnlock, message }): stands between a restored session and the home shell
 * while the device lock is closed. Its one button calls `onUnlock`; `message` shows under it.
 *
 * offerBiometricGate(): the one-time offer, after a login, to switch the lock on. Resolves true
 * for "Activar huella"; "Ahora no", a tap outside and back resolve false.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { C, filledButton, font, space, weight } from '../theme';
import { TorvelLogo } from '../widgets/torvel_logo';
import { showNotice } from '../widgets/ui';

export type LockScreenProps = {
  onUnlock: () => void;
  message: string | null;
};

export function LockScreen({ onUnlock, message }: LockScreenProps) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <TorvelLogo size={76} framed />
        <Text style={styles.title}>Brisvan</Text>
        <Text style={styles.subtitle}>Protegida con tu huella</Text>
        <Button
          mode="contained"
          {...filledButton}
          style={[filledButton.style, styles.unlock]}
          contentStyle={styles.unlockContent}
          icon={({ color }) => <Icon source="fingerprint" size={24} color={color} />}
          onPress={onUnlock}
        >
          Desbloquear
        </Button>
        {message != null && <Text style={styles.message}>{message}</Text>}
      </View>
    </View>
  );
}

export function offerBiometricGate(): Promise<boolean> {
  return showNotice({
    icon: 'fingerprint',
    title: '¿Entrar con tu huella?',
    message:
      'Tu sesión queda guardada y Brisvan pedirá tu huella cada vez que abras la app, en vez de escribir la contraseña.',
    dismissLabel: 'Ahora no',
    confirmLabel: 'Activar huella',
  });
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: C.bg,
    justifyContent: 'center',
    paddingHorizontal: space.xxxl,
  },
  column: {
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  title: {
    marginTop: space.xxl,
    color: C.gold,
    fontStyle: 'italic',
    fontSize: font.display,
    fontWeight: weight.semibold,
    letterSpacing: -0.3,
  },
  subtitle: {
    marginTop: space.sm,
    color: C.muted,
    fontSize: font.bodyLarge,
  },
  unlock: {
    marginTop: space.xxxl,
    minHeight: 54,
  },
  unlockContent: {
    minHeight: 54,
  },
  message: {
    marginTop: space.lg,
    color: C.red,
    fontSize: font.body,
    textAlign: 'center',
  },
});
