import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';

/** The protected store that holds the session token. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  delete(): Promise<void>;
}

const TOKEN_KEY = 'token';

/** The platform's secure storage (Android keystore-backed). */
export const secureTokenStore: TokenStore = {
  read: () => SecureStore.getItemAsync(TOKEN_KEY),
  write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  delete: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};

/** The part of the web `Storage` interface the fallback needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Kept apart from the plain preference key `token`, which older
// installations used and which start-up moves into this store.
export const WEB_TOKEN_KEY = 'brisvan.secure.token';

/**
 * The web has no protected store (expo-secure-store has no web
 * implementation), so there the token lives in the page's localStorage,
 * readable by any script of the same origin.
 */
export function webTokenStore(storage: KeyValueStorage): TokenStore {
  return {
    read: async () => storage.getItem(WEB_TOKEN_KEY),
    write: async (token) => storage.setItem(WEB_TOKEN_KEY, token),
    delete: async () => storage.removeItem(WEB_TOKEN_KEY),
  };
}

// Looked up at each call: the page's storage, not one captured at import.
const browserStorage: KeyValueStorage = {
  getItem: (key) => localStorageOrFail().getItem(key),
  setItem: (key, value) => localStorageOrFail().setItem(key, value),
  removeItem: (key) => localStorageOrFail().removeItem(key),
};

function localStorageOrFail(): KeyValueStorage {
  const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return storage;
}

/** The token store of the running platform. */
export const tokenStore: TokenStore =
  Platform.OS === 'web' ? webTokenStore(browserStorage) : secureTokenStore;
