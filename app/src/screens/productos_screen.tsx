/**
 * ProductosScreen({ api }): the products tab; exposes `reload()` through its ref.
 * For now it shows only its page header.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Api } from '../api';
import { PageHead, type ReloadableState } from '../widgets/ui';

export type ProductosScreenProps = { api: Api };

export const ProductosScreen = forwardRef<ReloadableState, ProductosScreenProps>(
  function ProductosScreen(_props, ref) {
    useImperativeHandle(ref, () => ({ reload: () => undefined }), []);
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <PageHead title="Productos" subtitle="Costos, stock y precio de venta" />
      </ScrollView>
    );
  },
);

const styles = StyleSheet.create({
  content: { padding: 16 },
});
