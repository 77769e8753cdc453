/**
 * The one import for the views, dialogs and message bars every screen uses. Each kind lives in
 * its own file beside this one; `UiProvider` mounts the hosts once around the whole app.
 */
import React, { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogHost } from './dialogs';
import { MessageBarHost } from './message_bar';

export { useLoad, useReloadable, type LoadState, type ReloadableRef, type ReloadableState } from './load';
export { EmptyView, ErrorRetry, LoadingView, type EmptyViewProps, type ErrorRetryProps } from './state_views';
export {
  AppCard,
  HeadButton,
  PageHead,
  Pill,
  StatTile,
  TotalBanner,
  type AppCardProps,
  type CardPadding,
  type HeadButtonProps,
  type PageHeadProps,
  type PillProps,
  type StatTileProps,
  type TotalBannerProps,
} from './views';
export {
  NoticeDialog,
  showConfirm,
  showFormSheet,
  showMenu,
  showNotice,
  type CloseSheet,
  type ConfirmOptions,
  type FormSheetOptions,
  type MenuItem,
  type MenuOptions,
  type NoticeDialogProps,
  type NoticeOptions,
} from './dialogs';
export { ModalLayer, type ModalLayerProps } from './modal_layer';
export { useBackAction } from './back';
export { useSnack, useSnackOffset } from './message_bar';
export { usePullRefresh } from './pull_refresh';
export { DatePickerDialog, isoDate, localDate, type DatePickerDialogProps } from './date_picker';
export { Sparkline, type SparklineProps } from './charts/sparkline';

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
        {children}
        <DialogHost />
      </MessageBarHost>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
