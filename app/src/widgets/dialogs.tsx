import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  PanResponder,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  alpha,
  C,
  dialogStyle,
  filledButton,
  font,
  radius,
  sheetStyle,
  space,
  textButton,
  weight,
} from '../theme';
import { errorText } from '../api';
import { ModalLayer, scrim } from './modal_layer';

type IconSource = React.ComponentProps<typeof Icon>['source'];

// ---------------------------------------------------------------------------
// One host, one Promise per layer

/** Renders a layer while `open`; `close(value)` settles the layer's promise once and closes it. */
type _Render = (open: boolean, close: (value: unknown) => void) => ReactNode;

type _Layer = {
  id: number;
  open: boolean;
  render: _Render;
  dismissed: unknown;
  finish: (value: unknown) => void;
};

type _Host = { open: (render: _Render, dismissed: unknown, finish: (value: unknown) => void) => void };

const _hosts: _Host[] = [];

function _once<T>(resolve: (value: T) => void): (value: T) => void {
  let done = false;
  return (value) => {
    if (done) return;
    done = true;
    resolve(value);
  };
}

/**
 * Opens one layer on the newest mounted host and resolves with the value it closes with;
 * `dismissed` is the value of a dismissal and of a host that goes while the layer is open.
 */
function _openLayer<T>(
  dismissed: T,
  render: (open: boolean, close: (value: T) => void) => ReactNode,
): Promise<T> {
  const host = _hosts[_hosts.length - 1];
  if (!host) throw new Error('showConfirm/showNotice/showFormSheet/showMenu need a mounted <UiProvider>');
  return new Promise<T>((resolve) => {
    host.open(render as _Render, dismissed, _once(resolve as (value: unknown) => void));
  });
}

// Time a closed layer keeps its modal for the closing animation.
const _CLOSE_ANIMATION_MS = 350;

/** Hosts every open dialog, sheet and pop-up; mounted once by `UiProvider`. */
export function DialogHost() {
  const [layers, setLayers] = useState<_Layer[]>([]);
  const nextId = useRef(1);
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());

  // A layout effect, so that the host is there before any child's effect asks for a dialog.
  useLayoutEffect(() => {
    const pending = new Set<_Layer>();
    const host: _Host = {
      open: (render, dismissed, finish) => {
        const layer: _Layer = { id: nextId.current++, open: true, render, dismissed, finish };
        layer.finish = (value) => {
          pending.delete(layer);
          finish(value);
        };
        pending.add(layer);
        setLayers((list) => [...list, layer]);
      },
    };
    _hosts.push(host);
    return () => {
      const at = _hosts.indexOf(host);
      if (at >= 0) _hosts.splice(at, 1);
      timers.forEach(clearTimeout);
      timers.clear();
      // A layer still open when the app's root goes counts as dismissed.
      pending.forEach((layer) => layer.finish(layer.dismissed));
    };
  }, [timers]);

  const close = (layer: _Layer, value: unknown) => {
    layer.finish(value);
    setLayers((list) => list.map((l) => (l.id === layer.id ? { ...l, open: false } : l)));
    const timer = setTimeout(() => {
      timers.delete(timer);
      setLayers((list) => list.filter((l) => l.id !== layer.id));
    }, _CLOSE_ANIMATION_MS);
    timers.add(timer);
  };

  return (
    <>
      {layers.map((layer) => (
        <React.Fragment key={layer.id}>
          {layer.render(layer.open, (value) => close(layer, value))}
        </React.Fragment>
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------
// Confirm and notice

/** The height of the on-screen keyboard while it is shown, else 0: sheets rise above it. */
export function useKeyboardHeight(): number {
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboard(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return keyboard;
}

export type ConfirmOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
};

/**
 * Asks a yes/no question in a modal dialog. Resolves true only for the confirm button;
 * "Cancelar", a tap outside and the back action resolve false.
 */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  return _ask({ ...options, dismissLabel: 'Cancelar', destructive: options.destructive ?? false });
}

export type ConfirmThenOptions = ConfirmOptions & {
  /** The change, made once the user agrees. */
  act: () => Promise<unknown>;
  /** Said in a message bar once the change went through; nothing when absent. */
  done?: string;
  snack: (text: string) => void;
  /** Runs once the change went through. */
  reload: () => Promise<unknown>;
};

/**
 * Asks first (`showConfirm`); on yes makes the change. A failure is said in a message bar and
 * leaves the screen as it is; a change that went through says `done` and reloads. Resolves whether
 * the change went through.
 */
export async function confirmThen(options: ConfirmThenOptions): Promise<boolean> {
  const { act, done, snack, reload, ...question } = options;
  if (!(await showConfirm(question))) return false;
  try {
    await act();
  } catch (e) {
    snack(errorText(e));
    return false;
  }
  if (done !== undefined) snack(done);
  await reload();
  return true;
}

export type NoticeOptions = {
  icon: IconSource;
  title: string;
  message: string;
  dismissLabel: string;
  confirmLabel: string;
};

/**
 * An offer the app makes over any view (a new version, the fingerprint lock): a gold icon, a
 * centred text and two answers. Resolves true only for the confirm button.
 */
export function showNotice(options: NoticeOptions): Promise<boolean> {
  return _ask({ ...options, destructive: false });
}

/** Opens `_Dialog` as a layer: true for its confirm button, false for every other way out. */
function _ask(props: Omit<_DialogProps, 'open' | 'onClose'>): Promise<boolean> {
  return _openLayer(false, (open, close) => <_Dialog {...props} open={open} onClose={close} />);
}

export type NoticeDialogProps = {
  visible: boolean;
  icon: IconSource;
  title: string;
  text: string;
  dismissLabel: string;
  confirmLabel: string;
  onDismiss: () => void;
  onConfirm: () => void;
};

/** `showNotice`'s dialog held open by a caller's own state; prefer `showNotice`. */
export function NoticeDialog({ visible, text, onDismiss, onConfirm, ...rest }: NoticeDialogProps) {
  return (
    <_Dialog
      open={visible}
      message={text}
      destructive={false}
      onClose={(ok) => (ok ? onConfirm() : onDismiss())}
      {...rest}
    />
  );
}

type _DialogProps = {
  open: boolean;
  icon?: IconSource;
  title: string;
  message: string;
  dismissLabel: string;
  confirmLabel: string;
  destructive: boolean;
  onClose: (ok: boolean) => void;
};

function _Dialog({
  open,
  icon,
  title,
  message,
  dismissLabel,
  confirmLabel,
  destructive,
  onClose,
}: _DialogProps) {
  const centred = icon != null;
  return (
    <ModalLayer
      open={open}
      onDismiss={() => onClose(false)}
      animation="fade"
      outsideLabel="Cerrar diálogo"
      outsideTestID="dialog-backdrop"
      layerStyle={styles.dialogLayer}
      panelStyle={styles.dialog}
      label={title}
    >
      {icon != null && (
        <View style={styles.dialogIcon}>
          <Icon source={icon} size={40} color={C.gold} />
        </View>
      )}
      <Text style={[styles.dialogTitle, centred && styles.centred]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.dialogMessage, centred && styles.centred]}>{message}</Text>
      <View style={styles.dialogActions}>
        <Button mode="text" {...textButton} onPress={() => onClose(false)}>
          {dismissLabel}
        </Button>
        <Button
          mode="contained"
          {...filledButton}
          style={styles.dialogConfirm}
          {...(destructive && { buttonColor: C.red, textColor: C.white })}
          onPress={() => onClose(true)}
        >
          {confirmLabel}
        </Button>
      </View>
    </ModalLayer>
  );
}

// ---------------------------------------------------------------------------
// Form sheet

/** What a form inside `showFormSheet` calls to close the sheet with its result. */
export type CloseSheet<T> = (value?: T) => void;

export type FormSheetOptions<T> = {
  title: string;
  form: (close: CloseSheet<T>) => ReactNode;
};

/**
 * Opens `form` in a modal bottom sheet and resolves with the value the form closes it with,
 * or undefined when the user dismisses the sheet (tap outside, drag down, back).
 */
export function showFormSheet<T = boolean>(options: FormSheetOptions<T>): Promise<T | undefined> {
  return _openLayer<T | undefined>(undefined, (open, close) => (
    <_FormSheet
      open={open}
      title={options.title}
      form={options.form as (close: CloseSheet<unknown>) => ReactNode}
      onClose={close as (value: unknown) => void}
    />
  ));
}

// A downward drag past this distance (or this speed) dismisses the sheet.
const _DRAG_DISMISS_PX = 80;
const _DRAG_DISMISS_SPEED = 0.8;
// The sheet stops this far below the safe area's top.
const _SHEET_TOP_GAP = space.xxl;

// Named for the hooks linter, which takes only capitalised names for components.
const _FormSheet = function FormSheet({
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
  const keyboard = useKeyboardHeight();
  const [drag] = useState(() => new Animated.Value(0));

  // `onClose` is bound to this sheet's layer and never changes meaning for it.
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

  return (
    <ModalLayer
      open={open}
      onDismiss={() => onClose(undefined)}
      animation="slide"
      outsideLabel="Cerrar hoja"
      outsideTestID="sheet-backdrop"
      layerStyle={[styles.sheetLayer, { paddingTop: insets.top + _SHEET_TOP_GAP, paddingBottom: keyboard }]}
      panelStyle={styles.sheetPanel}
      label={title}
      role="none"
    >
      <Animated.View
        style={[
          styles.sheet,
          { maxHeight: height - insets.top - _SHEET_TOP_GAP - keyboard, transform: [{ translateY: drag }] },
        ]}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.sheetContent, { paddingBottom: space.xl + insets.bottom }]}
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
    </ModalLayer>
  );
};

// ---------------------------------------------------------------------------
// Pop-up menu

export type MenuItem<T> = { value: T; label: string; icon: IconSource; iconColor: string; testID?: string };

export type MenuOptions<T> = {
  /** The pop-up's name for screen readers. */
  label: string;
  items: readonly MenuItem<T>[];
  /** Distance of the pop-up's top from the screen's top. */
  top: number;
};

/**
 * A pop-up list under the header's end; resolves with the chosen entry's value, or undefined
 * when dismissed (tap outside, back).
 */
export function showMenu<T>(options: MenuOptions<T>): Promise<T | undefined> {
  return _openLayer<T | undefined>(undefined, (open, close) => (
    <ModalLayer
      open={open}
      onDismiss={() => close(undefined)}
      animation="fade"
      outsideLabel="Cerrar menú"
      outsideTestID="menu-backdrop"
      layerStyle={[styles.menuLayer, { paddingTop: options.top }]}
      panelStyle={styles.menu}
      label={options.label}
      role="menu"
    >
      {options.items.map((item, i) => (
        <TouchableRipple
          key={i}
          accessibilityRole="menuitem"
          accessibilityLabel={item.label}
          onPress={() => close(item.value)}
        >
          <View style={styles.menuRow}>
            <View testID={item.testID}>
              <Icon source={item.icon} size={18} color={item.iconColor} />
            </View>
            <Text style={styles.menuText} numberOfLines={1}>
              {item.label}
            </Text>
          </View>
        </TouchableRipple>
      ))}
    </ModalLayer>
  ));
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },

  dialogLayer: { justifyContent: 'center', paddingHorizontal: space.xxl, backgroundColor: scrim },
  dialog: {
    ...dialogStyle,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    paddingHorizontal: space.xxl,
    paddingTop: space.xxl,
    paddingBottom: space.lg,
  },
  dialogIcon: { alignItems: 'center', marginBottom: space.lg },
  dialogTitle: { color: C.white, fontSize: font.headline, marginBottom: space.lg },
  dialogMessage: { color: C.muted, fontSize: font.bodyLarge, lineHeight: font.bodyLarge * 1.4 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: space.sm,
    marginTop: space.xl,
  },
  // Only as wide as its label beside "Cancelar"; the filled look and its 48 height stay.
  dialogConfirm: { ...filledButton.style, alignSelf: 'auto', paddingHorizontal: space.xs },

  sheetLayer: { justifyContent: 'flex-end', backgroundColor: scrim },
  sheetPanel: { alignSelf: 'stretch' },
  sheet: { ...sheetStyle, alignSelf: 'stretch', overflow: 'hidden' },
  sheetContent: { paddingHorizontal: space.xl, paddingTop: space.lg },
  sheetHandle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: radius.xs,
    backgroundColor: alpha(C.white, 0x3d / 255),
  },
  sheetTitle: { color: C.white, fontSize: font.title, fontWeight: weight.bold, marginTop: space.lg },
  sheetForm: { marginTop: space.lg, alignSelf: 'stretch' },

  menuLayer: { alignItems: 'flex-end', paddingRight: space.sm },
  menu: {
    minWidth: 200,
    maxWidth: 300,
    paddingVertical: space.sm,
    borderRadius: radius.xs,
    backgroundColor: C.raised,
  },
  menuRow: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    gap: space.md,
  },
  menuText: { fontSize: font.bodyLarge, color: C.white, flexShrink: 1 },
});
