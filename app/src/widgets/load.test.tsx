/*
 * Tests the loading hook through a bare component that records the state of every render. The
 * loads return promises the tests settle by hand, so answers can arrive late, out of order or
 * after unmounting. The checks look both at the latest state and at the recorded renders, because
 * a wrong state shown for just one render would be missing from the final one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { deferred } from '../testing/deferred';
import { useLoad, type LoadState } from './load';

type Probe<T> = { state: LoadState<T>; renders: LoadState<T>[] };

/**
 * `render` runs the component before it returns, so `probe.state` is already filled when the
 * caller gets it. It is replaced on each render: read it through `probe` every time, since a copy
 * taken earlier goes stale.
 */
function mount<T>(load: () => Promise<T>, onError?: (e: unknown) => void) {
  const probe = { renders: [] } as unknown as Probe<T>;
  function Screen() {
    const state = useLoad(load, onError);
    probe.state = state;
    probe.renders.push(state);
    // Loaded data is shown as JSON, so a string appears with its quotes, as in '"newer"'.
    return <Text>{state.firstLoad ? 'first' : JSON.stringify(state.data ?? null)}</Text>;
  }
  const view = render(<Screen />);
  return { probe, view };
}

describe('useLoad', () => {
  it('shows the first-load flag only until the first answer, never again', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>()];
    let call = 0;
    // Each load takes the next deferred: the one on mount gets `answers[0]`, the first reload
    // `answers[1]`.
    const { probe } = mount(() => answers[call++]!.promise);
    expect(probe.state.firstLoad).toBe(true);
    await act(async () => answers[0]!.resolve(['a']));
    expect([probe.state.firstLoad, probe.state.data]).toEqual([false, ['a']]);

    // Marks where the reload's renders begin, so the slice below leaves out those of the first
    // load.
    const seen = probe.renders.length;
    let settled: Promise<void> = Promise.resolve();
    act(() => {
      settled = probe.state.reload();
    });
    // A later load keeps the content on screen.
    expect(probe.renders.slice(seen).every((s) => !s.firstLoad && s.data?.[0] === 'a')).toBe(true);
    await act(async () => {
      answers[1]!.reject(new Error('caída'));
      // Waiting for `settled` also shows that `reload` resolves when its load fails; a rejection
      // would end the test here.
      await settled;
    });
    // From the first render with the flag down, no later one may raise it again, the failed
    // reload's included.
    const settledAt = probe.renders.findIndex((s) => !s.firstLoad);
    expect(probe.renders.slice(settledAt).every((s) => !s.firstLoad)).toBe(true);
    expect([probe.state.firstLoad, probe.state.data]).toEqual([false, ['a']]);
  });

  it('applies only the newest answer when an earlier reload answers last', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const { probe } = mount(() => answers[call++]!.promise);
    await act(async () => answers[0]!.resolve('first'));
    let slow: Promise<void> = Promise.resolve();
    let fast: Promise<void> = Promise.resolve();
    act(() => {
      slow = probe.state.reload();
    });
    act(() => {
      fast = probe.state.reload();
    });
    await act(async () => {
      // The second reload, holding `answers[2]`, is answered before the first, which still waits
      // on `answers[1]`.
      answers[2]!.resolve('newer');
      await fast;
    });
    expect(screen.getByText('"newer"')).toBeTruthy();
    await act(async () => {
      answers[1]!.resolve('older');
      await slow;
    });
    expect(probe.state.data).toBe('newer');
    expect(screen.queryByText('"older"')).toBeNull();
  });

  it('drops a late failure of an earlier reload too, without reporting it', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const onError = jest.fn();
    const { probe } = mount(() => answers[call++]!.promise, onError);
    await act(async () => answers[0]!.resolve('first'));
    act(() => void probe.state.reload());
    act(() => void probe.state.reload());
    await act(async () => answers[2]!.resolve('newer'));
    // By now the newer answer is in place, so this failure must neither fill `error` nor reach
    // `onError`.
    await act(async () => answers[1]!.reject(new Error('vieja')));
    expect([probe.state.data, probe.state.error]).toEqual(['newer', null]);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('tarde')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('tarde'))],
  ])('writes nothing and reports nothing for %s after the screen has gone', async (_how, settle) => {
    const answer = deferred<string>();
    const onError = jest.fn();
    // Silences `console.error` and records it, so a complaint logged about a late update would
    // fail the test.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { probe, view } = mount(() => answer.promise, onError);
    // Counted before unmounting, so a single further render would change the length.
    const before = probe.renders.length;
    view.unmount();
    await act(async () => settle(answer));
    expect(probe.renders).toHaveLength(before);
    expect(onError).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('hands a failure to the screen and keeps it until the next success', async () => {
    const answers = [deferred<number>(), deferred<number>()];
    let call = 0;
    const onError = jest.fn();
    const { probe } = mount(() => answers[call++]!.promise, onError);
    const boom = new Error('sin red');
    await act(async () => answers[0]!.reject(boom));
    expect(onError).toHaveBeenCalledWith(boom);
    // Data stays undefined after a failed first load, yet `firstLoad` is down: the flag means no
    // answer so far, not no data.
    expect([probe.state.firstLoad, probe.state.data, probe.state.error]).toEqual([false, undefined, boom]);
    await act(async () => {
      const done = probe.state.reload();
      answers[1]!.resolve(7);
      await done;
    });
    expect([probe.state.data, probe.state.error]).toEqual([7, null]);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('replaces two lists loaded together only together: a failure of one applies neither', async () => {
    const products = [deferred<string[]>(), deferred<string[]>()];
    const sales = [deferred<string[]>(), deferred<string[]>()];
    let call = 0;
    const { probe } = mount(() => {
      // The index is taken once per load so both lists come from the same round; a `call++` for
      // each would pair products 0 with sales 1.
      const n = call++;
      return Promise.all([products[n]!.promise, sales[n]!.promise]);
    });
    await act(async () => {
      products[0]!.resolve(['polera']);
      sales[0]!.resolve(['venta 1']);
    });
    expect(probe.state.data).toEqual([['polera'], ['venta 1']]);

    let settled: Promise<void> = Promise.resolve();
    act(() => {
      settled = probe.state.reload();
    });
    await act(async () => {
      products[1]!.resolve(['polera', 'gorro']);
      sales[1]!.reject(new Error('caída'));
      await settled;
    });
    // The new product list is not shown beside the old sales.
    expect(probe.state.data).toEqual([['polera'], ['venta 1']]);
    // Only the refused product list has two entries, so this searches every render for it, not
    // just the last. Renders without data yield undefined and do not match.
    expect(probe.renders.some((s) => s.data?.[0].length === 2)).toBe(false);
  });
});
