import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { alpha, C, font, radius, space, textButton, weight } from '../theme';
import { AppCard } from './views';

type IconSource = React.ComponentProps<typeof Icon>['source'];

/** First-load progress: one centred gold spinner filling the screen. */
export function LoadingView() {
  return (
    <View style={styles.center} testID="loading">
      <ActivityIndicator color={C.gold} accessibilityLabel="Cargando" />
    </View>
  );
}

export type ErrorRetryProps = { message: string; onRetry: () => void };

/**
 * A failed first load: the message in muted text and, 10 lower, "Reintentar". As tall as its
 * content; its auto margins centre it in the space its parent leaves.
 */
export function ErrorRetry({ message, onRetry }: ErrorRetryProps) {
  return (
    <View style={styles.errorRetry} testID="error-retry">
      <Text style={styles.errorText}>{message}</Text>
      <Button mode="text" {...textButton} onPress={onRetry} style={styles.retry}>
        Reintentar
      </Button>
    </View>
  );
}

export type EmptyViewProps = { icon: IconSource; title: string; message: string; action?: ReactNode };

/** The card shown in place of an empty list. */
export function EmptyView({ icon, title, message, action }: EmptyViewProps) {
  return (
    <AppCard padding={{ horizontal: space.xl, vertical: space.xxxl }}>
      <View style={styles.emptyColumn}>
        <View style={styles.emptyIconBox}>
          <Icon source={icon} size={24} color={C.gold} />
        </View>
        <Text style={styles.emptyTitle}>{title}</Text>
        <Text style={styles.emptyMessage}>{message}</Text>
        {action != null && <View style={styles.emptyAction}>{action}</View>}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  errorRetry: { alignSelf: 'center', alignItems: 'center', marginVertical: 'auto', padding: space.xxl },
  errorText: { color: C.muted, fontSize: font.bodyLarge, textAlign: 'center' },
  retry: { marginTop: space.md },

  emptyColumn: { alignItems: 'center' },
  emptyIconBox: {
    width: 52,
    height: 52,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: alpha(C.gold, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: {
    color: C.white,
    fontSize: font.title,
    fontWeight: weight.bold,
    marginTop: space.lg,
    textAlign: 'center',
  },
  emptyMessage: { color: C.muted, fontSize: font.body, marginTop: space.xs, textAlign: 'center' },
  // Full width for a filled button, centred for a compact one.
  emptyAction: { marginTop: space.lg, alignSelf: 'stretch', alignItems: 'center' },
});
