/** Pieces shared by the catalogue's two lists (products and suppliers). */
import React, { useCallback, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { errorText } from '../../api';
import { C, space } from '../../theme';
import { showConfirm } from '../../widgets/ui';

/** Pull-to-refresh in gold, spinning until `reload` has settled. */
export function useRefreshControl(reload: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[C.gold]}
      tintColor={C.gold}
      progressBackgroundColor={C.raised}
    />
  );
}

/**
 * Deletes from a card: asks first with a destructive "Eliminar"; on success says `done` and
 * reloads, on failure says why and leaves the list as it is.
 */
export async function deleteConfirmed(options: {
  title: string;
  message: string;
  remove: () => Promise<unknown>;
  done: string;
  snack: (text: string) => void;
  reload: () => Promise<void>;
}): Promise<void> {
  const { title, message, remove, done, snack, reload } = options;
  if (!(await showConfirm({ title, message, confirmLabel: 'Eliminar', destructive: true }))) return;
  try {
    await remove();
  } catch (e) {
    snack(errorText(e));
    return;
  }
  snack(done);
  await reload();
}

/** The 10-point gap after each card. */
export function ListGap() {
  return <View style={listStyles.gap} />;
}

export const listStyles = StyleSheet.create({
  content: { paddingHorizontal: space.px16, paddingTop: space.px10, paddingBottom: space.px24 },
  gap: { height: space.px10 },
});
