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

type _Layer = { onBack: () => void };

// A history step waiting its turn: a layer's entry to add, or a back traversal.
type _Step = { kind: 'push'; layer: _Layer } | { kind: 'back'; own: boolean };

/**
 * The layers that the back action closes, newest last. Each open layer owns one history entry,
 * so the browser's back closes the newest layer instead of leaving the app; Escape does the same.
 * A layer closed by the app itself gives its entry back, and that traversal is not a back action.
 *
 * History steps run one at a time: a back traversal ends with its popstate, and an entry pushed
 * before that would be lost by the browser (a layer closing as the next one opens).
 */
export class BackStack {
  private readonly layers: _Layer[] = [];
  private readonly queue: _Step[] = [];
  // The traversal whose popstate is still to come.
  private traversing: { own: boolean } | null = null;
  private listening = false;

  constructor(private readonly win: BackWindow) {}

  /** Opens a layer; the returned function closes it without calling `onBack`. */
  push(onBack: () => void): () => void {
    const layer = { onBack };
    this.listen();
    this.layers.push(layer);
    this.queue.push({ kind: 'push', layer });
    this.run();
    return () => this.remove(layer);
  }

  get depth(): number {
    return this.layers.length;
  }

  private remove(layer: _Layer) {
    const at = this.layers.indexOf(layer);
    // Gone already: the browser's back took its entry.
    if (at < 0) return;
    const newest = at === this.layers.length - 1;
    this.layers.splice(at, 1);
    const waiting = this.queue.findIndex((s) => s.kind === 'push' && s.layer === layer);
    // Its entry was never added: nothing to give back.
    if (waiting >= 0) this.queue.splice(waiting, 1);
    // A back already on its way was for this layer: it takes this entry, not the next layer's.
    else if (!(newest && this.claimPendingBack())) this.queue.push({ kind: 'back', own: true });
    this.run();
    this.stopListeningWhenIdle();
  }

  /** Turns the first back action still to arrive (Escape's, not yet a popstate) into the app's own. */
  private claimPendingBack(): boolean {
    if (this.traversing?.own === false) {
      this.traversing.own = true;
      return true;
    }
    const at = this.queue.findIndex((s) => s.kind === 'back' && !s.own);
    if (at < 0) return false;
    this.queue[at] = { kind: 'back', own: true };
    return true;
  }

  private run() {
    while (this.traversing == null && this.queue.length > 0) {
      const step = this.queue.shift()!;
      if (step.kind === 'push') {
        this.win.history.pushState({ brisvanLayer: this.layers.indexOf(step.layer) + 1 }, '');
      } else if (step.own || this.layers.length > 0) {
        this.traversing = { own: step.own };
        this.win.history.back();
      }
    }
  }

  private readonly onPopState = () => {
    const traversal = this.traversing;
    this.traversing = null;
    // The browser's own back, or Escape's: the newest layer closes.
    if (traversal?.own !== true) this.layers.pop()?.onBack();
    this.run();
    this.stopListeningWhenIdle();
  };

  // Key down: the web modal stops the propagation of Escape's key up.
  private readonly onKeyDown = (e: { key?: string; repeat?: boolean }) => {
    if (e.key !== 'Escape' || e.repeat === true || this.layers.length === 0) return;
    // Escape is the back action: the popstate that follows closes the newest layer.
    this.queue.push({ kind: 'back', own: false });
    this.run();
  };

  private listen() {
    if (this.listening) return;
    this.listening = true;
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('keydown', this.onKeyDown);
  }

  private stopListeningWhenIdle() {
    if (!this.listening || this.layers.length > 0 || this.traversing != null || this.queue.length > 0) return;
    this.listening = false;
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
