/**
 * ProveedoresScreen({ api }): the suppliers tab; exposes `reload()` through its ref.
 * The example of a screen's shape: one load, its three states, a confirmed delete.
 */
import React, { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText, type Api } from '../api';
import type { Supplier } from '../models';
import { C, font, space, textButton } from '../theme';
import {
  AppCard,
  EmptyView,
  ErrorRetry,
  LoadingView,
  PageHead,
  showConfirm,
  useLoad,
  useReloadable,
  useSnack,
  type ReloadableRef,
} from '../widgets/ui';

export type ProveedoresScreenProps = { api: Api } & ReloadableRef;

export function ProveedoresScreen({ api, ref }: ProveedoresScreenProps) {
  const snack = useSnack();
  const suppliers = useLoad(
    () => api.listSuppliers(),
    (e) => snack(errorText(e)),
  );
  useReloadable(ref, suppliers.reload);

  const remove = useCallback(
    async (s: Supplier) => {
      const ok = await showConfirm({
        title: 'Eliminar proveedor',
        message: `¿Eliminar "${s.name}"?`,
        confirmLabel: 'Eliminar',
        destructive: true,
      });
      if (!ok) return;
      try {
        await api.deleteSupplier(s.id);
        snack('Proveedor eliminado');
      } catch (e) {
        snack(errorText(e));
      }
      await suppliers.reload();
    },
    [api, snack, suppliers],
  );

  if (suppliers.firstLoad) return <LoadingView />;
  if (suppliers.data === undefined)
    return <ErrorRetry message={errorText(suppliers.error)} onRetry={suppliers.reload} />;
  return (
    <FlatList
      data={suppliers.data}
      keyExtractor={(s) => s.id}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={suppliers.reload} colors={[C.gold]} />}
      ListHeaderComponent={<PageHead title="Proveedores" subtitle="A quién le compras tus productos" />}
      ListEmptyComponent={
        <EmptyView icon="truck-outline" title="Sin proveedores" message="Agrega a quién le compras." />
      }
      ItemSeparatorComponent={_Gap}
      renderItem={({ item }) => (
        <AppCard>
          <View style={styles.row}>
            <Text style={styles.name}>{item.name}</Text>
            <Button mode="text" {...textButton} onPress={() => void remove(item)}>
              Eliminar
            </Button>
          </View>
        </AppCard>
      )}
    />
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { padding: space.px16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { color: C.white, fontSize: font.subtitle, flexShrink: 1 },
  gap: { height: space.px10 },
});
