/**
 * UsuariosScreen({ api, session, onBack }): the users administration page, pushed above the shell;
 * `onBack` closes it. Exposes `reload()` through its ref. For now it shows only its app bar.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Api } from '../api';
import type { Session } from '../models';
import { C } from '../theme';
import type { ReloadableState } from '../widgets/ui';

export type UsuariosScreenProps = { api: Api; session: Session; onBack: () => void };

export const UsuariosScreen = forwardRef<ReloadableState, UsuariosScreenProps>(function UsuariosScreen(
  { onBack },
  ref,
) {
  useImperativeHandle(ref, () => ({ reload: () => undefined }), []);
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={onBack} color={C.gold} />
        <Appbar.Content title="Usuarios" color={C.gold} />
      </Appbar.Header>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  bar: { backgroundColor: C.bg, elevation: 0 },
});
