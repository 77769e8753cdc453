import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { C, font, space, textButton } from '../theme';

/** What every tab screen exposes through its ref: the shell calls `reload` on each tab tap. */
export interface ReloadableState {
  reload(): void | Promise<void>;
}

/** The `ref` prop of a tab screen (React 19 passes `ref` to function components as a prop). */
export type ReloadableRef = { ref?: Ref<ReloadableState> };

export type LoadState<T> = {
  /** The last answer that was applied; undefined until the first load succeeds. */
  data: T | undefined;
  /** True only until the first load has settled; later loads keep the content on screen. */
  firstLoad: boolean;
  /** The failure of the newest settled load, cleared by the next success. */
  error: unknown;
  /** Loads again; resolves when this load has settled (never rejects). */
  reload: () => Promise<void>;
};

/**
 * A screen's data: loaded on mount and on every `reload`. Only the newest request's answer is
 * applied (a slow earlier one is dropped), nothing is written once the screen has gone, and a
 * failure is kept in `error` and handed to `onError`. Load several lists together by returning
 * them from one `Promise.all`: they are then replaced together or not at all.
 */
export function useLoad<T>(load: () => Promise<T>, onError?: (e: unknown) => void): LoadState<T> {
  const [state, setState] = useState<{ data: T | undefined; firstLoad: boolean; error: unknown }>({
    data: undefined,
    firstLoad: true,
    error: null,
  });
  const latest = useRef(0);
  const mounted = useRef(true);
  const loadRef = useRef(load);
  const onErrorRef = useRef(onError);
  loadRef.current = load;
  onErrorRef.current = onError;

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const data = await loadRef.current();
      if (!mounted.current || ticket !== latest.current) return;
      setState({ data, firstLoad: false, error: null });
    } catch (e) {
      if (!mounted.current || ticket !== latest.current) return;
      setState((s) => ({ data: s.data, firstLoad: false, error: e }));
      onErrorRef.current?.(e);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { ...state, reload };
}

/** Hands `reload` to the shell through the screen's `ref` prop. */
export function useReloadable(ref: Ref<ReloadableState> | undefined, reload: () => void | Promise<void>) {
  useImperativeHandle(ref, () => ({ reload }), [reload]);
}

/** First-load progress: one centred gold spinner filling the screen. */
export function LoadingView() {
  return (
    <View style={styles.center} testID="loading">
      <ActivityIndicator color={C.gold} accessibilityLabel="Cargando" />
    </View>
  );
}

export type ErrorRetryProps = { message: string; onRetry: () => void };

/** A failed first load: the message in muted text and "Reintentar" below it, centred. */
export function ErrorRetry({ message, onRetry }: ErrorRetryProps) {
  return (
    <View style={styles.center}>
      <Text style={styles.errorText}>{message}</Text>
      <Button mode="text" {...textButton} onPress={onRetry} style={styles.retry}>
        Reintentar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.px24 },
  errorText: { color: C.muted, fontSize: font.bodyLg, textAlign: 'center' },
  retry: { marginTop: space.px10 },
});
