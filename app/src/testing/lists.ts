/** Test helper: a FlatList draws the cells of a change on a timer of its own. */
import { act } from '@testing-library/react-native';

import { layersClosed } from './layers';

// VirtualizedList's default `updateCellsBatchingPeriod`.
const _CELLS_BATCH_MS = 50;

/**
 * Waits, inside act, for the cells a list draws after its data or its header changed: a test that
 * ends (or awaits outside act) later than that would have the list's update land outside act.
 */
export async function listsDrawn(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, _CELLS_BATCH_MS + 10)));
}

/**
 * What a case's last change left on a timer, waited for inside act: a layer's closing, then the
 * lists' cells. Register it with `afterEach` inside a `describe`: at a file's top level it would run
 * after the testing library's own unmount, which is registered first.
 */
export async function settled(): Promise<void> {
  await layersClosed();
  await listsDrawn();
}
