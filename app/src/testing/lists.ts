/** Test helper: a FlatList draws the cells of a change on a timer of its own. */
import { act } from '@testing-library/react-native';

// VirtualizedList's default `updateCellsBatchingPeriod`.
const _CELLS_BATCH_MS = 50;

/**
 * Waits, inside act, for the cells a list draws after its data or its header changed: a test that
 * ends (or awaits outside act) later than that would have the list's update land outside act.
 */
export async function listsDrawn(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, _CELLS_BATCH_MS + 10)));
}
