/** Pieces shared by the catalogue's two lists (products and suppliers). */
import React, { useCallback, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { C, space } from '../../theme';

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

/** The 10-point gap after each card. */
export function ListGap() {
  return <View style={listStyles.gap} />;
}

export const listStyles = StyleSheet.create({
  content: { paddingHorizontal: space.px16, paddingTop: space.px10, paddingBottom: space.px24 },
  gap: { height: space.px10 },
});
