/**
 * DashboardScreen({ api, session }): the 30-day summary tab; exposes `reload()` through its ref.
 * For now it shows only its page header.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Api } from '../api';
import type { Session } from '../models';
import { PageHead, type ReloadableState } from '../widgets/ui';

export type DashboardScreenProps = { api: Api; session: Session };

export const DashboardScreen = forwardRef<ReloadableState, DashboardScreenProps>(
  function DashboardScreen(_props, ref) {
    useImperativeHandle(ref, () => ({ reload: () => undefined }), []);
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <PageHead title="Resumen" subtitle="Tu negocio de un vistazo" />
      </ScrollView>
    );
  },
);

const styles = StyleSheet.create({
  content: { padding: 16 },
});
