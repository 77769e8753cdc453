import React, { useCallback, useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';
import type { RefreshControlProps } from 'react-native';

import { C } from '../theme';

/**
 * Pull-to-refresh in gold for a list's `refreshControl`: the spinner stays until `reload` has
 * settled, failed or not; a reload that ends after the screen has gone writes nothing.
 */
export function usePullRefresh(reload: () => unknown): ReactElement<RefreshControlProps> {
  const [refreshing, setRefreshing] = React.useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  });
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reloadRef.current();
    } catch {
      // The screen's own load reports its failures; the spinner only has to stop.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, []);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[C.gold]}
      tintColor={C.gold}
      progressBackgroundColor={C.raised}
    />
  );
}
