import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { snackbarStyle } from '../theme';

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

/** Provides `useSnack` to `children` and shows the queued messages one at a time after them. */
export function MessageBarHost({ children }: { children?: ReactNode }) {
  const [queue, setQueue] = useState<{ id: number; text: string }[]>([]);
  const [visible, setVisible] = useState(true);
  const [offset, setOffset] = useState(0);
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const [api] = useState<_SnackApi>(() => ({
    enqueue: (text) => setQueue((q) => [...q, { id: nextId.current++, text }]),
    setOffset,
  }));

  const current = queue[0];
  const onDismiss = useCallback(() => {
    setVisible(false);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setQueue((q) => q.slice(1));
      setVisible(true);
    }, _SNACK_GAP_MS);
    timers.current.add(timer);
  }, []);

  return (
    <_SnackContext.Provider value={api}>
      {children}
      {current != null && (
        <Snackbar
          key={current.id}
          visible={visible}
          onDismiss={onDismiss}
          style={styles.snack}
          wrapperStyle={{ bottom: offset }}
          testID="message-bar"
        >
          {current.text}
        </Snackbar>
      )}
    </_SnackContext.Provider>
  );
}

const styles = StyleSheet.create({
  snack: snackbarStyle,
});
