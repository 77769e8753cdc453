import { BackStack, type BackWindow } from './back';

/**
 * A browser window's history and events, enough for the back stack. As in Chromium, a back
 * traversal is asynchronous and goes to the entry before the one current when it was asked for,
 * so an entry pushed meanwhile is left ahead of it.
 */
class FakeWindow implements BackWindow {
  /** The current entry's position, counted from 1: the app's own page. */
  entries = 1;
  private listeners = new Map<string, Set<(e: { key?: string }) => void>>();
  private targets: number[] = [];

  history = {
    pushState: () => {
      this.entries += 1;
    },
    back: () => {
      const from = this.targets.at(-1) ?? this.entries;
      this.targets.push(Math.max(1, from - 1));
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

  /** Delivers the traversals asked for so far (and those they lead to), one popstate each. */
  settle() {
    while (this.targets.length > 0) {
      this.entries = this.targets.shift()!;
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

  it.each<[string, (w: FakeWindow, closeMenu: () => void) => void]>([
    ['the app closes the menu', (_w, closeMenu) => closeMenu()],
    ['Escape closes the menu', (w) => w.emit('keydown', { key: 'Escape' })],
  ])('keeps the entry of a dialog opened as %s', (_how, closing) => {
    const w = new FakeWindow();
    const stack = new BackStack(w);
    const closed: string[] = [];
    stack.push(() => closed.push('usuarios'));
    const closeMenu = stack.push(() => closed.push('menú'));
    // The chosen entry opens a dialog in the same moment.
    closing(w, closeMenu);
    stack.push(() => closed.push('diálogo'));
    w.settle();
    expect([w.entries, stack.depth]).toEqual([3, 2]);
    w.pressBack();
    w.pressBack();
    expect(closed.filter((c) => c !== 'menú')).toEqual(['diálogo', 'usuarios']);
    expect([w.entries, w.listening()]).toEqual([1, 0]);
  });

  it('adds no entry for a layer closed before its turn came', () => {
    const w = new FakeWindow();
    const stack = new BackStack(w);
    const onBack = jest.fn();
    const closeMenu = stack.push(onBack);
    closeMenu();
    const closeDialog = stack.push(onBack);
    closeDialog();
    w.settle();
    expect(onBack).not.toHaveBeenCalled();
    expect([w.entries, stack.depth, w.listening()]).toEqual([1, 0, 0]);
  });
});

describe('BackStack, a layer that closes itself while its back is on the way', () => {
  it.each([
    ['its Escape is still to arrive', false],
    // Escape pressed while another layer gives its entry back: its step waits in the queue.
    ['its Escape waits behind another step', true],
  ])('closes only that layer when %s', (_how, behindOther) => {
    const w = new FakeWindow();
    const stack = new BackStack(w);
    const closed: string[] = [];
    stack.push(() => closed.push('hoja'));
    let closeOther: (() => void) | null = null;
    if (behindOther) closeOther = stack.push(() => closed.push('menú'));
    const closePicker = stack.push(() => closed.push('calendario'));
    closeOther?.();
    w.emit('keydown', { key: 'Escape' });
    // The picker closes itself on the key up, before the popstate of Escape's step.
    closePicker();
    w.settle();
    expect(closed).toEqual([]);
    expect([w.entries, stack.depth]).toEqual([2, 1]);
    w.emit('keydown', { key: 'Escape' });
    w.settle();
    expect(closed).toEqual(['hoja']);
    expect([w.entries, stack.depth, w.listening()]).toEqual([1, 0, 0]);
  });
});
