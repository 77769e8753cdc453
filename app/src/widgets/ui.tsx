import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode, RefObject } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button, Dialog, Icon, Portal, Snackbar, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alpha, C, dialogStyle, filledButton, sheetStyle, snackbarStyle, textButton } from '../theme';
import { Sparkline } from './torvel_logo';

type IconSource = React.ComponentProps<typeof Icon>['source'];

export {
  ErrorRetry,
  LoadingView,
  useLoad,
  useReloadable,
  type ErrorRetryProps,
  type LoadState,
  type ReloadableRef,
  type ReloadableState,
} from './load';

/** A centred notice with a gold icon and two answers, for offers the root makes over any view. */
export function NoticeDialog({
  visible,
  icon,
  title,
  text,
  dismissLabel,
  confirmLabel,
  onDismiss,
  onConfirm,
}: {
  visible: boolean;
  icon: IconSource;
  title: string;
  text: string;
  dismissLabel: string;
  confirmLabel: string;
  onDismiss: () => void;
  onConfirm: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={dialogStyle}>
        <Dialog.Icon icon={icon} size={40} color={C.gold} />
        <Dialog.Title style={styles.noticeTitle}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.noticeText}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" {...textButton} onPress={onDismiss}>
            {dismissLabel}
          </Button>
          <Button mode="contained" buttonColor={C.gold} textColor={C.onGold} onPress={onConfirm}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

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

// ---------------------------------------------------------------------------
// Views

export type PageHeadProps = { title: string; subtitle: string; action?: ReactNode };

/** The header row at the top of a screen's scrolling content. */
export function PageHead({ title, subtitle, action }: PageHeadProps) {
  return (
    <View style={styles.pageHead}>
      <View style={styles.pageHeadText}>
        <Text style={styles.pageTitle} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.pageSubtitle}>{subtitle}</Text>
      </View>
      {action}
    </View>
  );
}

export type HeadButtonProps = { label: string; onPress?: () => void };

/** The compact add button of a page header; without `onPress` it shows disabled. */
export function HeadButton({ label, onPress }: HeadButtonProps) {
  const disabled = onPress == null;
  const color = disabled ? C.faint : C.onGold;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      borderless
      style={[styles.headButton, disabled && styles.headButtonDisabled]}
    >
      <View style={styles.headButtonContent}>
        <Icon source="plus" size={17} color={color} />
        <Text style={[styles.headButtonLabel, { color }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

export type CardPadding = number | { horizontal: number; vertical: number };

export type AppCardProps = {
  children?: ReactNode;
  /** 14 on every side for ordinary cards; `{ horizontal: 14, vertical: 10 }` for compact rows. */
  padding?: CardPadding;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function paddingStyle(padding: CardPadding): ViewStyle {
  return typeof padding === 'number'
    ? { padding }
    : { paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical };
}

/** The card container every list row and tile sits in. */
export function AppCard({ children, padding = 14, style, testID }: AppCardProps) {
  return (
    <View style={[styles.card, paddingStyle(padding), style]} testID={testID}>
      {children}
    </View>
  );
}

export type EmptyViewProps = { icon: IconSource; title: string; message: string; action?: ReactNode };

/** The card shown in place of an empty list. */
export function EmptyView({ icon, title, message, action }: EmptyViewProps) {
  return (
    <AppCard padding={{ horizontal: 20, vertical: 28 }}>
      <View style={styles.emptyColumn}>
        <View style={styles.emptyIconBox}>
          <Icon source={icon} size={24} color={C.gold} />
        </View>
        <Text style={styles.emptyTitle}>{title}</Text>
        <Text style={styles.emptyMessage}>{message}</Text>
        {action != null && <View style={styles.emptyAction}>{action}</View>}
      </View>
    </AppCard>
  );
}

export type PillProps = { text: string; color: string; background?: string; style?: StyleProp<ViewStyle> };

/** A fully rounded label; without a background it draws its colour at 0.14 behind the text. */
export function Pill({ text, color, background, style }: PillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: background ?? alpha(color, 0.14) }, style]}>
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

export type TotalBannerProps = { label: string; value: string };

/** The total line of a form: upper-case label at the start, the value at the end. */
export function TotalBanner({ label, value }: TotalBannerProps) {
  return (
    <View style={styles.totalBanner}>
      <Text style={styles.totalLabel}>{label.toLocaleUpperCase('es-CL')}</Text>
      <Text style={styles.totalValue}>{value}</Text>
    </View>
  );
}

export type StatTileProps = {
  label: string;
  value: string;
  hint?: string;
  valueColor?: string;
  spark?: readonly number[];
  sparkColor?: string;
  big?: boolean;
};

/** A dashboard figure: label, value, optional hint and sparkline. */
export function StatTile({ label, value, hint, valueColor, spark, sparkColor, big = false }: StatTileProps) {
  return (
    <AppCard padding={14}>
      <View style={styles.statColumn}>
        <Text style={styles.statLabel}>{label.toLocaleUpperCase('es-CL')}</Text>
        <Text
          style={[
            styles.statValue,
            big ? styles.statValueBig : styles.statValueSmall,
            { color: valueColor ?? C.white },
          ]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {value}
        </Text>
        {hint != null && <Text style={styles.statHint}>{hint}</Text>}
        {spark != null && spark.length > 0 && (
          <View style={styles.statSpark}>
            <Sparkline values={spark} color={sparkColor ?? C.gold} height={big ? 34 : 24} />
          </View>
        )}
      </View>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// Dialogs, sheets and message bars

export type ConfirmOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
};

/** What a form inside `showFormSheet` calls to close the sheet with its result. */
export type CloseSheet<T> = (value?: T) => void;

export type FormSheetOptions<T> = {
  title: string;
  form: (close: CloseSheet<T>) => ReactNode;
};

type _Entry =
  | { id: number; kind: 'confirm'; open: boolean; options: ConfirmOptions; finish: (ok: boolean) => void }
  | {
      id: number;
      kind: 'sheet';
      open: boolean;
      title: string;
      form: (close: CloseSheet<unknown>) => ReactNode;
      finish: (value: unknown) => void;
    };

type _Host = { open: (make: (id: number) => _Entry) => void };

const _hosts: _Host[] = [];

function _once<T>(resolve: (value: T) => void): (value: T) => void {
  let done = false;
  return (value) => {
    if (done) return;
    done = true;
    resolve(value);
  };
}

function _host(): _Host {
  const host = _hosts[_hosts.length - 1];
  if (!host) throw new Error('showConfirm/showFormSheet need a mounted <UiProvider>');
  return host;
}

/**
 * Asks a yes/no question in a modal dialog. Resolves true only for the confirm button;
 * "Cancelar", a tap outside and the back action resolve false.
 */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const host = _host();
  return new Promise<boolean>((resolve) => {
    host.open((id) => ({ id, kind: 'confirm', open: true, options, finish: _once(resolve) }));
  });
}

/**
 * Opens `form` in a modal bottom sheet and resolves with the value the form closes it with,
 * or undefined when the user dismisses the sheet.
 */
export function showFormSheet<T = boolean>(options: FormSheetOptions<T>): Promise<T | undefined> {
  const host = _host();
  return new Promise<T | undefined>((resolve) => {
    host.open((id) => ({
      id,
      kind: 'sheet',
      open: true,
      title: options.title,
      form: options.form as (close: CloseSheet<unknown>) => ReactNode,
      finish: _once(resolve as (value: unknown) => void),
    }));
  });
}

type _SnackApi = { enqueue: (text: string) => void; setOffset: (offset: number) => void };

const _SnackContext = createContext<_SnackApi | null>(null);

/**
 * A screen's message-bar routine: shows `text` once earlier messages have gone, and does
 * nothing once the calling component has unmounted.
 */
export function useSnack(): (text: string) => void {
  const api = useContext(_SnackContext);
  const [snack] = useState(() => new _ScreenSnack());
  useEffect(() => {
    snack.attach(api);
    return () => snack.detach();
  }, [snack, api]);
  return snack.show;
}

class _ScreenSnack {
  private api: _SnackApi | null = null;
  private mounted = false;

  attach(api: _SnackApi | null) {
    this.api = api;
    this.mounted = true;
  }

  detach() {
    this.mounted = false;
  }

  readonly show = (text: string) => {
    if (!this.mounted) return;
    if (!this.api) throw new Error('useSnack needs a mounted <UiProvider>');
    this.api.enqueue(text);
  };
}

/** Lifts the message bar by `offset` (e.g. over a bottom navigation bar) while mounted. */
export function useSnackOffset(offset: number): void {
  const api = useContext(_SnackContext);
  useEffect(() => {
    api?.setOffset(offset);
    return () => api?.setOffset(0);
  }, [api, offset]);
}

// Time the message bar's fade-out takes before the next message shows.
const _SNACK_GAP_MS = 150;
// Time a closed dialog or sheet keeps its modal for the closing animation.
const _CLOSE_ANIMATION_MS = 350;

/**
 * Hosts the app's dialogs, form sheets and queued message bars. Mount it once inside the
 * Paper provider, around the whole app.
 */
export function UiProvider({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<_Entry[]>([]);
  const nextId = useRef(1);

  const [queue, setQueue] = useState<{ id: number; text: string }[]>([]);
  const [snackVisible, setSnackVisible] = useState(true);
  const [offset, setOffset] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // A layout effect, so that the host is there before any child's effect asks for a dialog.
  useLayoutEffect(() => {
    const pending = new Set<_Entry>();
    const host: _Host = {
      open: (make) => {
        const entry = make(nextId.current++);
        const finish = entry.finish as (v: unknown) => void;
        entry.finish = (value: unknown) => {
          pending.delete(entry);
          finish(value);
        };
        pending.add(entry);
        setEntries((list) => [...list, entry]);
      },
    };
    _hosts.push(host);
    return () => {
      const at = _hosts.indexOf(host);
      if (at >= 0) _hosts.splice(at, 1);
      // A dialog still open when the app's root goes counts as dismissed.
      pending.forEach((entry) =>
        (entry.finish as (v: unknown) => void)(entry.kind === 'confirm' ? false : undefined),
      );
    };
  }, []);

  const close = useCallback(
    (entry: _Entry, value: unknown) => {
      (entry.finish as (v: unknown) => void)(value);
      setEntries((list) => list.map((e) => (e.id === entry.id ? { ...e, open: false } : e)));
      later(() => setEntries((list) => list.filter((e) => e.id !== entry.id)), _CLOSE_ANIMATION_MS);
    },
    [later],
  );

  const [snackApi] = useState<_SnackApi>(() => ({
    enqueue: (text) => setQueue((q) => [...q, { id: nextId.current++, text }]),
    setOffset,
  }));

  const current = queue[0];
  const onSnackDismiss = useCallback(() => {
    setSnackVisible(false);
    later(() => {
      setQueue((q) => q.slice(1));
      setSnackVisible(true);
    }, _SNACK_GAP_MS);
  }, [later]);

  return (
    <_SnackContext.Provider value={snackApi}>
      <View style={styles.root}>
        {children}
        {entries.map((e) =>
          e.kind === 'confirm' ? (
            <ConfirmDialogView key={e.id} open={e.open} options={e.options} onClose={(ok) => close(e, ok)} />
          ) : (
            <FormSheetView
              key={e.id}
              open={e.open}
              title={e.title}
              form={e.form}
              onClose={(value) => close(e, value)}
            />
          ),
        )}
        {current != null && (
          <Snackbar
            key={current.id}
            visible={snackVisible}
            onDismiss={onSnackDismiss}
            style={styles.snack}
            wrapperStyle={{ bottom: offset }}
            testID="message-bar"
          >
            {current.text}
          </Snackbar>
        )}
      </View>
    </_SnackContext.Provider>
  );
}

function ConfirmDialogView({
  open,
  options,
  onClose,
}: {
  open: boolean;
  options: ConfirmOptions;
  onClose: (ok: boolean) => void;
}) {
  const { title, message, confirmLabel, destructive = false } = options;
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={() => onClose(false)}>
      <View style={styles.dialogLayer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onClose(false)}
          accessibilityLabel="Cerrar diálogo"
          testID="confirm-backdrop"
        />
        <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.dialogTitle}>{title}</Text>
          <Text style={styles.dialogMessage}>{message}</Text>
          <View style={styles.dialogActions}>
            <Button mode="text" {...textButton} onPress={() => onClose(false)}>
              Cancelar
            </Button>
            <Button
              mode="contained"
              {...filledButton}
              {...(destructive && { buttonColor: C.red, textColor: C.white })}
              onPress={() => onClose(true)}
            >
              {confirmLabel}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

// A downward drag past this distance (or this speed) dismisses the sheet.
const _DRAG_DISMISS_PX = 80;
const _DRAG_DISMISS_SPEED = 0.8;

function FormSheetView({
  open,
  title,
  form,
  onClose,
}: {
  open: boolean;
  title: string;
  form: (close: CloseSheet<unknown>) => ReactNode;
  onClose: (value: unknown) => void;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [keyboard, setKeyboard] = useState(0);
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboard(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // `onClose` is bound to this sheet's entry and never changes meaning for it.
  const [pan] = useState(() =>
    PanResponder.create({
      // The handle and title claim the touch: nothing else there takes it.
      onStartShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > _DRAG_DISMISS_PX || g.vy > _DRAG_DISMISS_SPEED) {
          onClose(undefined);
        } else {
          Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
        }
      },
      onPanResponderTerminate: () => {
        Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
      },
    }),
  );

  const dismiss = () => onClose(undefined);

  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={dismiss}>
      <View style={[styles.sheetLayer, { paddingTop: insets.top + 24, paddingBottom: keyboard }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityLabel="Cerrar hoja"
          testID="sheet-backdrop"
        />
        <Animated.View
          style={[
            styles.sheet,
            { maxHeight: height - insets.top - 24 - keyboard, transform: [{ translateY: drag }] },
          ]}
          accessibilityViewIsModal
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.sheetContent, { paddingBottom: 20 + insets.bottom }]}
          >
            <View {...pan.panHandlers} testID="sheet-drag-area">
              <View style={styles.sheetHandle} />
              <Text style={styles.sheetTitle} accessibilityRole="header">
                {title}
              </Text>
            </View>
            <View style={styles.sheetForm}>{form(onClose)}</View>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  pageHead: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 14 },
  pageHeadText: { flex: 1 },
  pageTitle: { color: C.white, fontSize: 23, fontWeight: '700', letterSpacing: -0.3 },
  pageSubtitle: { color: C.muted, fontSize: 13, marginTop: 2 },

  headButton: {
    minHeight: 38,
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: C.gold,
  },
  headButtonDisabled: { backgroundColor: alpha(C.white, 0.12) },
  headButtonContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headButtonLabel: { fontSize: 13.5, fontWeight: '700' },

  card: {
    alignSelf: 'stretch',
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: alpha(C.white, 0.05),
    borderRadius: 16,
  },

  emptyColumn: { alignItems: 'center' },
  emptyIconBox: {
    width: 52,
    height: 52,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: alpha(C.gold, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { color: C.white, fontSize: 17, fontWeight: '700', marginTop: 12, textAlign: 'center' },
  emptyMessage: { color: C.muted, fontSize: 13, marginTop: 4, textAlign: 'center' },
  emptyAction: { marginTop: 14 },

  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3 },
  pillText: { fontSize: 11.5, fontWeight: '700' },

  totalBanner: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: alpha(C.gold, 0.1),
    borderRadius: 13,
    paddingHorizontal: 13,
    paddingVertical: 11,
  },
  totalLabel: { color: C.goldSoft, fontSize: 10.5, fontWeight: '700', letterSpacing: 0.6 },
  totalValue: { color: C.goldSoft, fontSize: 19, fontWeight: '700' },

  statColumn: { alignItems: 'flex-start' },
  statLabel: { color: C.muted, fontSize: 10, fontWeight: '700', letterSpacing: 0.7 },
  statValue: { fontWeight: '700', letterSpacing: -0.5, marginTop: 4, alignSelf: 'stretch' },
  statValueBig: { fontSize: 34 },
  statValueSmall: { fontSize: 19 },
  statHint: { color: C.muted, fontSize: 12, marginTop: 2 },
  statSpark: { marginTop: 8, alignSelf: 'stretch' },

  root: { flex: 1 },
  snack: snackbarStyle,

  dialogLayer: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: alpha(C.bg, 0.6),
  },
  dialog: {
    ...dialogStyle,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 16,
  },
  dialogTitle: { color: C.white, fontSize: 18, marginBottom: 12 },
  noticeTitle: { textAlign: 'center' },
  noticeText: { color: C.muted, fontSize: 14, lineHeight: 14 * 1.4 },
  dialogMessage: { color: C.muted, fontSize: 14, lineHeight: 20 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 20,
  },

  sheetLayer: { flex: 1, justifyContent: 'flex-end', backgroundColor: alpha(C.bg, 0.6) },
  sheet: { ...sheetStyle, alignSelf: 'stretch', overflow: 'hidden' },
  sheetContent: { paddingHorizontal: 20, paddingTop: 14 },
  sheetHandle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: alpha(C.white, 0x3d / 255),
  },
  sheetTitle: { color: C.white, fontSize: 17, fontWeight: '700', marginTop: 14 },
  sheetForm: { marginTop: 14, alignSelf: 'stretch' },
});

export { DatePickerDialog, isoDate, localDate, type DatePickerDialogProps } from './date_picker';
