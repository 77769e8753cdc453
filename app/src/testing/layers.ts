/** Test helper: the kit's layers take every tap of the app below until their closing has played. */
import { act, screen } from '@testing-library/react-native';

function closing(): boolean {
  return screen.queryByTestId('closing-shield', { includeHiddenElements: true }) != null;
}

/** Waits until no dialog, sheet or pop-up is still closing, as a person's next tap would. */
export async function layersClosed(): Promise<void> {
  // In act: the host's timer that removes a closed layer updates its state.
  for (let waited = 0; closing(); waited += 50) {
    if (waited > 2000) throw new Error('A layer is still closing after 2 s');
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  }
}
