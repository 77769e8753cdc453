import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/** The browser side of the back action: a history entry per open layer, Escape as back. */
export interface BackWindow {
  history: Pick<History, 'pushState' | 'back'>;
  addEventListener(
    type: 'popstate' | 'keydown',
    listener: (e: { key?: string; repeat?: boolean }) => void,
  ): void;
  removeEventListener(
    type: 'popstate' | 'keydown',
    listener: (e: { key?: string; repeat?: boolean }) => void,
  ): void;
}

/**
 * The layers that the back action closes, newest last. Each open layer owns one history entry,
 * so the browser's back closes the newest layer instead of leaving the app; Escape does the same.
 * A layer closed by the app itself gives its entry back, and that traversal is not a back action.
 */
export class BackStack {
  private readonly layers: { onBack: () => void }[] = [];
  // Traversals started by `pop` whose popstate is still to come.
  private ownTraversals = 0;

  constructor(private readonly win: BackWindow) {}

  /** Opens a layer; the returned function closes it without calling `onBack`. */
  push(onBack: () => void): () => void {
    const layer = { onBack };
    if (this.layers.length === 0) {
      this.win.addEventListener('popstate', this.onPopState);
      this.win.addEventListener('keydown', this.onKeyDown);
    }
    this.layers.push(layer);
    this.win.history.pushState({ brisvanLayer: this.layers.length }, '');
    return () => this.remove(layer);
  }

  get depth(): number {
    return this.layers.length;
  }

  private remove(layer: { onBack: () => void }) {
    const at = this.layers.indexOf(layer);
    // Gone already: the browser's back took its entry.
    if (at < 0) return;
    this.layers.splice(at, 1);
    this.ownTraversals += 1;
    this.win.history.back();
  }

  private readonly onPopState = () => {
    if (this.ownTraversals > 0) {
      this.ownTraversals -= 1;
    } else {
      this.layers.pop()?.onBack();
    }
    this.stopListeningWhenEmpty();
  };

  // Key down: the web modal stops the propagation of Escape's key up.
  private readonly onKeyDown = (e: { key?: string; repeat?: boolean }) => {
    if (e.key !== 'Escape' || e.repeat === true || this.layers.length === 0) return;
    // Escape is the back action: the popstate that follows closes the newest layer.
    this.win.history.back();
  };

  private stopListeningWhenEmpty() {
    if (this.layers.length > 0 || this.ownTraversals > 0) return;
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('keydown', this.onKeyDown);
  }
}

let _webStack: BackStack | null = null;

function webStack(): BackStack {
  _webStack ??= new BackStack(window as unknown as BackWindow);
  return _webStack;
}

/**
 * While `active`, the back action (Android's back, the browser's back or Escape on the web)
 * calls `onBack` instead of leaving the app; the newest active layer takes it.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    if (Platform.OS === 'web') return webStack().push(() => handler.current());
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      handler.current();
      return true;
    });
    return () => sub.remove();
  }, [active]);
}
