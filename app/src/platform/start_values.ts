import { Platform } from 'react-native';

import { WEB_TOKEN_KEY, type KeyValueStorage } from './token_store';

/** What the app's start needs to choose its first view without a login to check. */
export type StartValues = { seenIntro: boolean; hasToken: boolean };

/**
 * The web's stores are the page's localStorage, where the preferences keep their keys and texts as
 * they are, so they can be read before the first render. Null when they cannot be read.
 */
export function readStartValues(storage: KeyValueStorage | undefined): StartValues | null {
  if (!storage) return null;
  try {
    return {
      seenIntro: storage.getItem('seen_intro') === 'true',
      // the protected store's key, or the plain one an older installation left
      hasToken: Boolean(storage.getItem(WEB_TOKEN_KEY)) || Boolean(storage.getItem('token')),
    };
  } catch {
    return null;
  }
}

/** The stored start values where the platform can read them at once (the web); elsewhere null. */
export function startValues(): StartValues | null {
  if (Platform.OS !== 'web') return null;
  return readStartValues((globalThis as { localStorage?: KeyValueStorage }).localStorage);
}
