import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';

/**
 * Texts kept on the device under their own keys, surviving a closed app, a reload and a restart:
 * the sales waiting to be sent and the last catalogue read. AsyncStorage on a phone, the page's
 * localStorage on the web (which AsyncStorage uses there).
 */
export interface DeviceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys that start with `prefix`, in no particular order. */
  keys(prefix: string): Promise<string[]>;
}

/** Keys of this store start with it, and the preferences' `clear` leaves them alone. */
export const DEVICE_STORE_PREFIX = 'brisvan.kept.';

export const deviceStore: DeviceStore = {
  get: (key) => AsyncStorage.getItem(DEVICE_STORE_PREFIX + key),
  set: (key, value) => AsyncStorage.setItem(DEVICE_STORE_PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(DEVICE_STORE_PREFIX + key),
  async keys(prefix) {
    const all = await AsyncStorage.getAllKeys();
    const start = DEVICE_STORE_PREFIX + prefix;
    return all.filter((k) => k.startsWith(start)).map((k) => k.slice(DEVICE_STORE_PREFIX.length));
  },
};

/** Runs work alone under a name: in this app, and on the web in every tab of it. */
export interface Exclusive {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** One queue of work per name, within this process. */
export function processExclusive(): Exclusive {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const mine = before.then(work, work);
      const tail = mine.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return mine;
    },
  };
}

type _Locks = { request<T>(name: string, work: () => Promise<T>): Promise<T> };

/**
 * The Web Locks API where the browser has it (a secure context: https or this machine), so two
 * tabs never send at once; elsewhere one queue per process, and each sale's Idempotency-Key
 * makes a second tab's send of it harmless.
 */
export function platformExclusive(): Exclusive {
  const local = processExclusive();
  const locks = (globalThis as { navigator?: { locks?: _Locks } }).navigator?.locks;
  if (Platform.OS !== 'web' || locks === undefined) return local;
  return { run: (name, work) => locks.request(`brisvan:${name}`, work) };
}

/** When to try again what waits for the server: the app comes back to the front, or the device goes online. */
export interface Wakeups {
  /** Calls `wake` at each; gives the function that stops it. */
  listen(wake: () => void): () => void;
}

export const wakeups: Wakeups = {
  listen(wake) {
    const app = AppState.addEventListener('change', (s) => {
      if (s === 'active') wake();
    });
    const web = Platform.OS === 'web';
    const win = web ? (globalThis as { window?: EventTarget }).window : undefined;
    const doc = web
      ? (globalThis as { document?: EventTarget & { visibilityState?: string } }).document
      : undefined;
    const online = () => wake();
    const visible = () => {
      if (doc?.visibilityState === 'visible') wake();
    };
    win?.addEventListener('online', online);
    doc?.addEventListener('visibilitychange', visible);
    return () => {
      app.remove();
      win?.removeEventListener('online', online);
      doc?.removeEventListener('visibilitychange', visible);
    };
  },
};
