/**
 * GastosScreen({ api }): the expenses tab; exposes `reload()` through its ref.
 * For now it shows only its page header.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Api } from '../api';
import { PageHead, type ReloadableState } from '../widgets/ui';

export type GastosScreenProps = { api: Api };

export const GastosScreen = forwardRef<ReloadableState, GastosScreenProps>(
  function GastosScreen(_props, ref) {
    useImperativeHandle(ref, () => ({ reload: () => undefined }), []);
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <PageHead title="Gastos" subtitle="Operación, venta, financieros e impuestos" />
      </ScrollView>
    );
  },
);

const styles = StyleSheet.create({
  content: { padding: 16 },
});
