/**
 * `UiProvider`, the hosts of the app's dialogs and message bars, and `useMounted`. Screens take them
 * from `ui.tsx`; the app's root imports them from here, so that the first screen does not run the
 * code of every view the kit re-exports.
 */
import React, { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogHost } from './dialogs';
import { MessageBarHost } from './message_bar';

/** A ref that is true while the component is mounted; check it after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Hosts the app's dialogs, form sheets, pop-ups and queued message bars. Mount it once inside
 * the Paper provider, around the whole app.
 */
export function UiProvider({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.root}>
      <MessageBarHost>
        <DialogHost>{children}</DialogHost>
      </MessageBarHost>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
