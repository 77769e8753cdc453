import { BackStack, type BackWindow } from './back';

/** A browser window's history and events, enough for the back stack. */
class FakeWindow implements BackWindow {
  entries = 1;
  private listeners = new Map<string, Set<(e: { key?: string }) => void>>();
  private pending = 0;

  history = {
    pushState: () => {
      this.entries += 1;
    },
    // Asynchronous as in a browser: the popstate comes later.
    back: () => {
      this.pending += 1;
    },
  };

  addEventListener(type: string, listener: (e: { key?: string }) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (e: { key?: string }) => void) {
    this.listeners.get(type)?.delete(listener);
  }

  emit(type: string, e: { key?: string } = {}) {
    [...(this.listeners.get(type) ?? [])].forEach((l) => l(e));
  }

  /** Delivers the traversals asked for so far, one popstate each. */
  settle() {
    while (this.pending > 0) {
      this.pending -= 1;
      this.entries -= 1;
      this.emit('popstate');
    }
  }

  /** The browser's own back button. */
  pressBack() {
    this.entries -= 1;
    this.emit('popstate');
  }

  listening(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

describe('BackStack', () => {
  it.each<[string, (w: FakeWindow) => void]>([
    ["the browser's back", (w) => w.pressBack()],
    ['Escape', (w) => w.emit('keydown', { key: 'Escape' })],
  ])('closes only the newest layer on %s', (_how, back) => {
    const w = new FakeWindow();
    const stack = new BackStack(w);
    const closed: string[] = [];
    stack.push(() => closed.push('usuarios'));
    stack.push(() => closed.push('diálogo'));
    expect(w.entries).toBe(3);
    back(w);
    w.settle();
    expect(closed).toEqual(['diálogo']);
    back(w);
    w.settle();
    expect(closed).toEqual(['diálogo', 'usuarios']);
    // The app's own page is where the history started: nothing was left behind it.
    expect([w.entries, stack.depth, w.listening()]).toEqual([1, 0, 0]);
  });

  it('gives back the history entry of a layer the app closes, without calling its back', () => {
    const w = new FakeWindow();
    const stack = new BackStack(w);
    const closed: string[] = [];
    stack.push(() => closed.push('usuarios'));
    const closeDialog = stack.push(() => closed.push('diálogo'));
    closeDialog();
    w.settle();
    expect(closed).toEqual([]);
    expect([w.entries, stack.depth]).toEqual([2, 1]);
    // The next back is the users page's.
    w.pressBack();
    expect(closed).toEqual(['usuarios']);
    expect([w.entries, w.listening()]).toEqual([1, 0]);
  });

  it('ignores a second close of a layer the browser already closed', () => {
    const w = new FakeWindow();
    const stack = new BackStack(w);
    const onBack = jest.fn();
    const close = stack.push(onBack);
    w.pressBack();
    close();
    w.settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(w.entries).toBe(1);
  });

  it('leaves other keys and an Escape without layers alone', () => {
    const w = new FakeWindow();
    const stack = new BackStack(w);
    const onBack = jest.fn();
    stack.push(onBack);
    w.emit('keydown', { key: 'Enter' });
    w.settle();
    expect(onBack).not.toHaveBeenCalled();
    w.pressBack();
    w.emit('keydown', { key: 'Escape' });
    w.settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(w.entries).toBe(1);
  });
});
