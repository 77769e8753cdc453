/**
 * The one host of every dialog, sheet and pop-up, and the Promise each of them is: a layer opened
 * on the newest mounted host resolves with the value it closes with.
 */
import React, { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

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
export function openLayer<T>(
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

const styles = StyleSheet.create({
  app: { flex: 1 },
  // Above whatever the app stacks (its tab bar, floating buttons) until the layer is gone.
  touchShield: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
});
