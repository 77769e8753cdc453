import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  Animated,
  Keyboard,
  PanResponder,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';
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
import { DirtyGuardContext } from './forms/dirty_guard';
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

/**
 * Hosts every open dialog, sheet and pop-up around `children`, the app; mounted once by
 * `UiProvider`. While a layer plays its closing animation the app below takes no touch: a quick
 * second tap on a sheet's button lands nowhere, not on the tab bar the sheet covered.
 */
export function DialogHost({ children }: { children?: ReactNode }) {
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

  const closing = layers.some((l) => !l.open);
  return (
    <>
      <View style={styles.app} pointerEvents={closing ? 'none' : 'auto'}>
        {children}
      </View>
      {closing && (
        // The web's closing modal lets pointers through, and what is below may ask for them.
        <View
          style={styles.touchShield}
          onStartShouldSetResponder={() => true}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="closing-shield"
        />
      )}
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
  /** The answer that refuses; "Cancelar" when absent. */
  dismissLabel?: string;
  destructive?: boolean;
};

/**
 * Asks a yes/no question in a modal dialog. Resolves true only for the confirm button;
 * "Cancelar", a tap outside and the back action resolve false.
 */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  return _ask({
    ...options,
    dismissLabel: options.dismissLabel ?? 'Cancelar',
    destructive: options.destructive ?? false,
  });
}

/** Asks before a changed form is closed: true for "Descartar", false for every other answer. */
export function confirmDiscard(): Promise<boolean> {
  return showConfirm({
    title: '¿Descartar los cambios?',
    message: 'Lo que escribiste en este formulario no se guardará.',
    dismissLabel: 'Seguir editando',
    confirmLabel: 'Descartar',
    destructive: true,
  });
}

export type ActThenOptions = {
  /** The change. */
  act: () => Promise<unknown>;
  /** Said in a message bar once the change went through; nothing when absent. */
  done?: string;
  snack: (text: string) => void;
  /** Runs once the change went through. */
  reload: () => Promise<unknown>;
};

export type ConfirmThenOptions = ConfirmOptions & ActThenOptions;

/**
 * A quick action from a list (or the answer of a dialog): makes the change; a failure is said in
 * a message bar and leaves the screen as it is; a change that went through says `done` and
 * reloads. Resolves whether the change went through.
 */
export async function actThen({ act, done, snack, reload }: ActThenOptions): Promise<boolean> {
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

/**
 * Asks first (`showConfirm`); on yes makes the change. A failure is said in a message bar and
 * leaves the screen as it is; a change that went through says `done` and reloads. Resolves whether
 * the change went through.
 */
export async function confirmThen(options: ConfirmThenOptions): Promise<boolean> {
  const { act, done, snack, reload, ...question } = options;
  if (!(await showConfirm(question))) return false;
  return actThen({ act, done, snack, reload });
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
      <_DialogActions
        style={styles.dialogActions}
        dismissLabel={dismissLabel}
        confirmLabel={confirmLabel}
        destructive={destructive}
        onDismiss={() => onClose(false)}
        onConfirm={() => onClose(true)}
      />
    </ModalLayer>
  );
}

function _DialogActions({
  style,
  dismissLabel,
  confirmLabel,
  destructive,
  confirmDisabled = false,
  onDismiss,
  onConfirm,
}: {
  style: StyleProp<ViewStyle>;
  dismissLabel: string;
  confirmLabel: string;
  destructive: boolean;
  confirmDisabled?: boolean;
  onDismiss: () => void;
  onConfirm: () => void;
}) {
  return (
    <View style={style}>
      <Button mode="text" {...textButton} onPress={onDismiss}>
        {dismissLabel}
      </Button>
      <Button
        mode="contained"
        {...filledButton}
        style={styles.dialogConfirm}
        {...(destructive && { buttonColor: C.red, textColor: C.bg })}
        disabled={confirmDisabled}
        onPress={onConfirm}
      >
        {confirmLabel}
      </Button>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Form dialog

export type FormDialogOptions<T> = {
  title: string;
  /** The fields, inside a `FormDialogBody` that closes the dialog with the values. */
  form: (close: CloseSheet<T>) => ReactNode;
};

/**
 * A dialog that asks for values (a new password, a profile): resolves with the values its form
 * closes it with, or undefined for "Cancelar", a tap outside and the back action.
 */
export function showFormDialog<T>(options: FormDialogOptions<T>): Promise<T | undefined> {
  return _openLayer<T | undefined>(undefined, (open, close) => (
    <ModalLayer
      open={open}
      onDismiss={() => close(undefined)}
      animation="fade"
      outsideLabel="Cerrar diálogo"
      outsideTestID="dialog-backdrop"
      layerStyle={styles.dialogLayer}
      panelStyle={styles.formDialog}
      label={options.title}
    >
      <Text style={[styles.dialogTitle, styles.formDialogTitle]} accessibilityRole="header">
        {options.title}
      </Text>
      {options.form(close as CloseSheet<T>)}
    </ModalLayer>
  ));
}

export type FormDialogBodyProps = {
  confirmLabel: string;
  /** While its values are being sent. */
  confirmDisabled?: boolean;
  /** Closes the dialog with nothing. */
  onCancel: () => void;
  /** Closes the dialog with the form's values. */
  onConfirm: () => void;
  children: ReactNode;
};

/** A form dialog's fields, scrolling when tall, above "Cancelar" and its confirm button. */
export function FormDialogBody({
  confirmLabel,
  confirmDisabled = false,
  onCancel,
  onConfirm,
  children,
}: FormDialogBodyProps) {
  return (
    <>
      <ScrollView
        style={styles.formDialogScroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.formDialogFields}
      >
        {children}
      </ScrollView>
      <_DialogActions
        style={[styles.dialogActions, styles.formDialogActions]}
        dismissLabel="Cancelar"
        confirmLabel={confirmLabel}
        destructive={false}
        confirmDisabled={confirmDisabled}
        onDismiss={onCancel}
        onConfirm={onConfirm}
      />
    </>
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
 * or undefined when the user dismisses the sheet (close button, tap outside, drag down, back).
 * A form that holds changes (`useDirtyGuard`) is dismissed only after `confirmDiscard`.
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
// The form sheet's close button, as wide and tall as a finger needs.
const _CLOSE_SIZE = 48;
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
  const [drag] = useState(() => new Animated.Value(0));
  const [dirty] = useState(() => {
    const flag = { current: false, tell: (changed: boolean) => void (flag.current = changed) };
    return flag;
  });
  // `onClose` is bound to this sheet's layer and never changes meaning for it.
  const [dismiss] = useState(() => {
    let asking = false;
    return async () => {
      if (!dirty.current) return onClose(undefined);
      if (asking) return;
      asking = true;
      const discard = await confirmDiscard();
      asking = false;
      if (discard) onClose(undefined);
    };
  });

  const [pan] = useState(() =>
    PanResponder.create({
      // The handle and title claim the touch: nothing else there takes it.
      onStartShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        const away = g.dy > _DRAG_DISMISS_PX || g.vy > _DRAG_DISMISS_SPEED;
        // A changed form stays in place while it asks.
        if (!away || dirty.current) Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
        if (away) void dismiss();
      },
      onPanResponderTerminate: () => {
        Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
      },
    }),
  );

  return (
    <_SheetLayer
      open={open}
      onClose={() => void dismiss()}
      label={title}
      outsideLabel="Cerrar hoja"
      outsideTestID="sheet-backdrop"
      surface={styles.sheet}
      contentStyle={styles.sheetContent}
      drag={drag}
    >
      <View>
        <View {...pan.panHandlers} testID="sheet-drag-area">
          <View style={styles.sheetHandle} />
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {title}
          </Text>
        </View>
        <IconButton
          icon="close"
          iconColor={C.muted}
          style={styles.sheetClose}
          onPress={() => void dismiss()}
          accessibilityLabel="Cerrar"
          testID="sheet-close"
        />
      </View>
      <DirtyGuardContext.Provider value={dirty.tell}>
        <View style={styles.sheetForm}>{form(onClose)}</View>
      </DirtyGuardContext.Provider>
    </_SheetLayer>
  );
};

export type SheetOptions<T> = {
  /** The sheet's name for screen readers. */
  label: string;
  /** What a screen reader calls the area outside the sheet. */
  outsideLabel?: string;
  outsideTestID?: string;
  testID?: string;
  /** The sheet's surface; the form sheet's when absent. */
  surface?: StyleProp<ViewStyle>;
  /** The padding around the content; the bottom safe area is added to its bottom. */
  contentStyle?: StyleProp<ViewStyle>;
  content: (close: CloseSheet<T>) => ReactNode;
};

/**
 * A bottom sheet without a handle or title, for a sheet that draws its own head (the charge
 * sheet, a list of choices). Resolves with the value its content closes it with, or undefined
 * when dismissed (tap outside, back).
 */
export function showSheet<T>(options: SheetOptions<T>): Promise<T | undefined> {
  return _openLayer<T | undefined>(undefined, (open, close) => (
    <_SheetLayer
      open={open}
      onClose={close as (value: unknown) => void}
      label={options.label}
      outsideLabel={options.outsideLabel ?? 'Cerrar hoja'}
      outsideTestID={options.outsideTestID ?? 'sheet-backdrop'}
      testID={options.testID}
      surface={options.surface ?? styles.sheet}
      contentStyle={options.contentStyle}
    >
      {options.content(close as CloseSheet<T>)}
    </_SheetLayer>
  ));
}

/**
 * The layer under every bottom sheet: it rises above the on-screen keyboard, stops below the safe
 * area's top and scrolls its content when taller.
 */
const _SheetLayer = function SheetLayer({
  open,
  onClose,
  label,
  outsideLabel,
  outsideTestID,
  testID,
  surface,
  contentStyle,
  drag,
  children,
}: {
  open: boolean;
  onClose: (value: unknown) => void;
  label: string;
  outsideLabel: string;
  outsideTestID: string;
  testID?: string;
  surface: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  drag?: Animated.Value;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const padBottom = StyleSheet.flatten(contentStyle)?.paddingBottom;
  const bottom = (typeof padBottom === 'number' ? padBottom : 0) + insets.bottom;
  return (
    <ModalLayer
      open={open}
      onDismiss={() => onClose(undefined)}
      animation="slide"
      outsideLabel={outsideLabel}
      outsideTestID={outsideTestID}
      layerStyle={[styles.sheetLayer, { paddingTop: insets.top + _SHEET_TOP_GAP, paddingBottom: keyboard }]}
      panelStyle={styles.sheetPanel}
      label={label}
      role="none"
    >
      <Animated.View
        style={[
          styles.sheetBase,
          surface,
          { maxHeight: height - insets.top - _SHEET_TOP_GAP - keyboard },
          drag && { transform: [{ translateY: drag }] },
        ]}
        testID={testID}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[contentStyle, { paddingBottom: bottom }]}
        >
          {children}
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

// ---------------------------------------------------------------------------
// A field's drop-down list

/** Where a field sits in the window, as `measureInWindow` gives it. */
export type FieldPlace = { x: number; y: number; width: number; height: number };

export type DropdownOptions<T> = {
  /** The list's name for screen readers. */
  label: string;
  options: readonly { value: T; label: string }[];
  /** The value shown as chosen. */
  selected: T;
  /** Measures the field the list opens under (a view's `measureInWindow`). */
  measure: (place: (x: number, y: number, width: number, height: number) => void) => void;
};

// Rows of the open list; it scrolls past this many.
const _DROP_ROW = 48;
const _DROP_MAX_ROWS = 6;

/**
 * A list of choices just under its field (above it when there is no room below), as wide as the
 * field. Resolves with the chosen value, or undefined when dismissed (tap outside, back).
 */
export function showDropdown<T>(options: DropdownOptions<T>): Promise<{ value: T } | undefined> {
  return _openLayer<{ value: T } | undefined>(undefined, (open, close) => (
    <_Dropdown open={open} options={options} onClose={close} />
  ));
}

// Named for the hooks linter, as the form sheet is.
const _Dropdown = function Dropdown<T>({
  open,
  options,
  onClose,
}: {
  open: boolean;
  options: DropdownOptions<T>;
  onClose: (choice: { value: T } | undefined) => void;
}) {
  const [place, setPlace] = useState<FieldPlace | null>(null);
  const { height: windowHeight } = useWindowDimensions();
  const { measure } = options;
  useEffect(() => {
    measure((x, y, width, height) => setPlace({ x, y, width, height }));
  }, [measure]);

  const listHeight = Math.min(options.options.length, _DROP_MAX_ROWS) * _DROP_ROW;
  let top = 0;
  if (place) {
    const below = place.y + place.height + space.xs;
    top = below + listHeight <= windowHeight - space.sm ? below : Math.max(space.sm, place.y - listHeight);
  }
  return (
    <ModalLayer
      open={open}
      onDismiss={() => onClose(undefined)}
      animation="none"
      outsideLabel="Cerrar lista"
      outsideTestID="dropdown-backdrop"
      layerStyle={undefined}
      panelStyle={[
        styles.dropdown,
        place
          ? { top, left: place.x, width: place.width, maxHeight: listHeight }
          : // Drawn once its place under the field is known.
            { top: 0, left: 0, right: 0, maxHeight: listHeight, opacity: 0 },
      ]}
      label={options.label}
      role="menu"
    >
      <ScrollView keyboardShouldPersistTaps="handled">
        {options.options.map((o, i) => {
          const chosen = o.value === options.selected;
          return (
            <TouchableRipple
              key={i}
              onPress={() => onClose({ value: o.value })}
              accessibilityRole="menuitem"
              accessibilityLabel={o.label}
              accessibilityState={{ selected: chosen }}
              style={[styles.dropdownRow, chosen && styles.dropdownRowChosen]}
            >
              <Text style={[styles.dropdownText, chosen && styles.dropdownTextChosen]} numberOfLines={1}>
                {o.label}
              </Text>
            </TouchableRipple>
          );
        })}
      </ScrollView>
    </ModalLayer>
  );
};

const styles = StyleSheet.create({
  app: { flex: 1 },
  // Above whatever the app stacks (its tab bar, floating buttons) until the layer is gone.
  touchShield: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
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
  formDialog: {
    ...dialogStyle,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    paddingTop: space.xxl,
    paddingBottom: space.lg,
  },
  formDialogTitle: { paddingHorizontal: space.xxl },
  formDialogScroll: { flexGrow: 0, flexShrink: 1 },
  formDialogFields: { paddingHorizontal: space.xxl, paddingVertical: space.xs, gap: space.lg },
  formDialogActions: { marginTop: space.lg, paddingHorizontal: space.xxl },
  // Only as wide as its label beside "Cancelar"; the filled look and its 48 height stay.
  dialogConfirm: { ...filledButton.style, alignSelf: 'auto', paddingHorizontal: space.xs },

  sheetLayer: { justifyContent: 'flex-end', backgroundColor: scrim },
  sheetPanel: { alignSelf: 'stretch' },
  sheetBase: { alignSelf: 'stretch', overflow: 'hidden' },
  sheet: sheetStyle,
  sheetContent: { paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: space.xl },
  sheetHandle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: radius.xs,
    backgroundColor: alpha(C.white, 0x3d / 255),
  },
  sheetTitle: {
    color: C.white,
    fontSize: font.title,
    fontWeight: weight.bold,
    marginTop: space.lg,
    // Clear of the close button.
    marginRight: _CLOSE_SIZE,
  },
  // At the title's end, its icon lined up with the content's edge.
  sheetClose: {
    position: 'absolute',
    top: space.xs,
    right: -space.lg,
    width: _CLOSE_SIZE,
    height: _CLOSE_SIZE,
    margin: 0,
  },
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

  dropdown: {
    position: 'absolute',
    backgroundColor: C.raised,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
  },
  dropdownRow: { height: _DROP_ROW, justifyContent: 'center', paddingHorizontal: space.lg },
  dropdownRowChosen: { backgroundColor: C.card },
  dropdownText: { color: C.white, fontSize: font.bodyLarge },
  dropdownTextChosen: { color: C.goldSoft },
});
