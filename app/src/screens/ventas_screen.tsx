/**
 * VentasScreen({ api }): the sales history tab; exposes `reload()` through its ref.
 * For now it shows only its page header.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Api } from '../api';
import { PageHead, type ReloadableState } from '../widgets/ui';

export type VentasScreenProps = { api: Api };

export const VentasScreen = forwardRef<ReloadableState, VentasScreenProps>(
  function VentasScreen(_props, ref) {
    useImperativeHandle(ref, () => ({ reload: () => undefined }), []);
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <PageHead title="Ventas" subtitle="Registra lo que vendes y a qué precio" />
      </ScrollView>
    );
  },
);

const styles = StyleSheet.create({
  content: { padding: 16 },
});
