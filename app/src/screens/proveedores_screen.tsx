/**
 * ProveedoresScreen({ api }): the suppliers tab; exposes `reload()` through its ref.
 * For now it shows only its page header.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Api } from '../api';
import { PageHead, type ReloadableState } from '../widgets/ui';

export type ProveedoresScreenProps = { api: Api };

export const ProveedoresScreen = forwardRef<ReloadableState, ProveedoresScreenProps>(
  function ProveedoresScreen(_props, ref) {
    useImperativeHandle(ref, () => ({ reload: () => undefined }), []);
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <PageHead title="Proveedores" subtitle="A quién le compras tus productos" />
      </ScrollView>
    );
  },
);

const styles = StyleSheet.create({
  content: { padding: 16 },
});
