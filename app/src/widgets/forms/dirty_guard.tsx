import { createContext, useContext, useLayoutEffect } from 'react';

/** How a form tells its form sheet whether it holds changes; the sheet reads it when asked to close. */
export const DirtyGuardContext = createContext<((dirty: boolean) => void) | null>(null);

/**
 * Tells the form sheet around the form whether it holds unsaved changes: closing a changed form
 * (close button, back, a tap outside, a drag down) asks first; a successful save closes at once.
 */
export function useDirtyGuard(dirty: boolean): void {
  const tell = useContext(DirtyGuardContext);
  useLayoutEffect(() => tell?.(dirty), [tell, dirty]);
}
