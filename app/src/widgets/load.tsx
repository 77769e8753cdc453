import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { ReactElement, Ref } from 'react';

import { errorText } from '../api';
import { ErrorRetry, LoadingView } from './state_views';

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

/**
 * What a screen shows instead of its content until the first load has succeeded: the loading
 * view, then the retry view when it failed (never the empty state of a business with no data).
 * Null once there is data to show.
 */
export function firstLoadView<T>(
  state: LoadState<T>,
  message: (e: unknown) => string = errorText,
): ReactElement | null {
  if (state.firstLoad) return <LoadingView />;
  if (state.data === undefined) return <ErrorRetry message={message(state.error)} onRetry={state.reload} />;
  return null;
}

export { ErrorRetry, LoadingView, type ErrorRetryProps } from './state_views';
