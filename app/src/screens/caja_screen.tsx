/**
 * CajaScreen({ api }): the cash register tab; exposes `reload()` through its ref.
 * For now it shows only its page header.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Api } from '../api';
import { PageHead, type ReloadableState } from '../widgets/ui';

export type CajaScreenProps = { api: Api };

export const CajaScreen = forwardRef<ReloadableState, CajaScreenProps>(function CajaScreen(_props, ref) {
  useImperativeHandle(ref, () => ({ reload: () => undefined }), []);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <PageHead title="Caja" subtitle="Toca el producto que vendiste" />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  content: { padding: 16 },
});
