import React, { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { alpha, C } from '../theme';
import { useBackAction } from './back';

const _WEB = Platform.OS === 'web';

export type ModalLayerProps = {
  open: boolean;
  /** The one way out besides the layer's own buttons: back, Escape, a tap outside. */
  onDismiss: () => void;
  /** 'fade' for dialogs and pop-ups, 'slide' for bottom sheets, 'none' for a field's drop-down. */
  animation: 'fade' | 'slide' | 'none';
  /** What a screen reader calls the area outside the panel. */
  outsideLabel: string;
  outsideTestID: string;
  /** Where the panel sits: the layer's own layout (centred, at the bottom, under the header). */
  layerStyle: StyleProp<ViewStyle>;
  panelStyle?: StyleProp<ViewStyle>;
  /** The panel's name for screen readers, as a dialog. */
  label: string;
  role?: 'alert' | 'menu' | 'none';
  children: ReactNode;
};

/**
 * The one modal layer under every dialog, sheet and pop-up: a dimmed (or clear) backdrop that
 * dismisses on tap, the back action that dismisses (Android's back, the browser's back and
 * Escape), and on the web focus moved into the panel on opening and back where it was after.
 */
export function ModalLayer({
  open,
  onDismiss,
  animation,
  outsideLabel,
  outsideTestID,
  layerStyle,
  panelStyle,
  label,
  role = 'alert',
  children,
}: ModalLayerProps) {
  useBackAction(open, onDismiss);
  const top = useTopLayer(open);
  const panel = useRef<View>(null);
  useWebFocus(open, panel);
  return (
    <Modal
      visible={open}
      transparent
      animationType={animation}
      // The web modal's root is the dialog screen readers announce: it takes the panel's name. A
      // modal under another is a dialog no longer, and a name there is not allowed.
      aria-label={_WEB && top ? label : undefined}
      // On the web the back action above takes Escape, so that only the newest layer closes.
      onRequestClose={_WEB ? undefined : onDismiss}
    >
      <View style={[styles.layer, layerStyle]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={outsideLabel}
          // Not a tab stop on the web: Escape is the keyboard's way out.
          tabIndex={_WEB ? -1 : undefined}
          testID={outsideTestID}
        />
        <View
          ref={panel}
          style={[panelStyle, _WEB && styles.noRing]}
          accessibilityRole={role === 'none' ? undefined : role}
          accessibilityLabel={label}
          // The web modal marks its own root as the modal dialog.
          accessibilityViewIsModal
          tabIndex={_WEB ? -1 : undefined}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

// The open layers, oldest first.
const _open: object[] = [];
const _listeners = new Set<() => void>();
const _subscribe = (l: () => void) => {
  _listeners.add(l);
  return () => _listeners.delete(l);
};

/** Whether this layer is the newest one open. */
export function useTopLayer(open: boolean): boolean {
  const [me] = useState(() => ({}));
  useLayoutEffect(() => {
    if (!open) return;
    _open.push(me);
    _listeners.forEach((l) => l());
    return () => {
      _open.splice(_open.indexOf(me), 1);
      _listeners.forEach((l) => l());
    };
  }, [open, me]);
  return useSyncExternalStore(_subscribe, () => _open[_open.length - 1] === me);
}

type _Focusable = { focus?: () => void };

function useWebFocus(open: boolean, panel: React.RefObject<View | null>) {
  // Taken before the modal's own effects move focus, so it is still the control that opened it.
  const opener = useRef<_Focusable | null>(null);
  useLayoutEffect(() => {
    if (!_WEB || !open) return;
    opener.current =
      (globalThis as { document?: { activeElement?: _Focusable } }).document?.activeElement ?? null;
    return () => {
      const back = opener.current;
      opener.current = null;
      setTimeout(() => back?.focus?.(), 0);
    };
  }, [open]);
  useEffect(() => {
    if (!_WEB || !open) return;
    const timer = setTimeout(() => (panel.current as unknown as _Focusable | null)?.focus?.(), 0);
    return () => clearTimeout(timer);
  }, [open, panel]);
}

/** The dim behind dialogs and sheets. */
export const scrim = alpha(C.bg, 0.6);

const styles = StyleSheet.create({
  layer: { flex: 1 },
  // The panel takes the focus only to bring it inside; its own controls show where it is.
  noRing: { outlineWidth: 0 },
});
