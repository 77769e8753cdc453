/*
 * Checks the pull-to-refresh hook through a list whose reload the test settles by hand. Each case
 * pulls by calling the control's `onRefresh`, then reads the `refreshing` prop before and after
 * the reload settles. The last case unmounts the list in between and counts state writes instead,
 * as no control is left to read.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { deferred } from '../testing/deferred';
import { usePullRefresh } from './ui';

function List({ reload }: { reload: () => Promise<void> }) {
  return <FlatList data={[]} renderItem={() => null} refreshControl={usePullRefresh(reload)} />;
}

const spinning = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

describe('usePullRefresh', () => {
  it.each<[string, (d: ReturnType<typeof deferred<void>>) => void]>([
    ['succeeds', (d) => d.resolve()],
    ['fails', (d) => d.reject(new TypeError('Network request failed'))],
  ])('spins while the reload runs and stops when it %s', async (_how, settle) => {
    const held = deferred();
    const reload = jest.fn(() => held.promise);
    render(<List reload={reload} />);
    expect(spinning()).toBe(false);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(reload).toHaveBeenCalledTimes(1);
    expect(spinning()).toBe(true);
    await act(async () => settle(held));
    expect(spinning()).toBe(false);
  });

  it('writes nothing once the list has gone', async () => {
    const held = deferred();
    const writes: unknown[] = [];
    // The real hook is kept before the spy replaces it; calling `React.useState` inside the mock
    // would call the mock again without end. The hook reads `React.useState` at call time, so the
    // spy reaches it.
    const useState = React.useState;
    // Records the spinner's state writes; React 19 no longer warns about them after unmount.
    const spy = jest.spyOn(React, 'useState').mockImplementation(((initial: unknown) => {
      const [value, set] = useState(initial);
      return [value, (next: unknown) => (writes.push(next), set(next))];
    }) as typeof React.useState);
    const view = render(<List reload={() => held.promise} />);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(writes).toEqual([true]);
    view.unmount();
    await act(async () => held.resolve());
    // Still the single `true` from the pull: the closing `false` was held back by the unmount.
    expect(writes).toEqual([true]);
    spy.mockRestore();
  });
});
