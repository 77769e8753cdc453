/**
 * Deployment settings, fixed when the app is built. Expo inlines `EXPO_PUBLIC_*` at build time,
 * so each is read by its literal name.
 */

/** The Android emulator's address of the development machine, where `npm start` serves the backend. */
export const DEV_API_URL = 'http://10.0.2.2:8080';

/**
 * The backend origin without a trailing slash: the build setting when given, otherwise the web
 * page's own origin (the backend serves the web app), otherwise the development address.
 */
export function resolveApiUrl(setting: string | undefined, pageOrigin: string | undefined): string {
  const chosen = setting?.trim() || pageOrigin || DEV_API_URL;
  return chosen.replace(/\/+$/, '');
}

function _pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  // about:blank and file pages report the text "null".
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

/** Backend base URL: scheme, host and optional port, no path, no trailing slash. */
export const apiBaseUrl: string = resolveApiUrl(process.env.EXPO_PUBLIC_BRISVAN_API_URL, _pageOrigin());

/** The key sent in `x-brisvan-app` with every request. */
export const appKey: string = process.env.EXPO_PUBLIC_BRISVAN_APP_KEY ?? '';

/** Full URL of a product photo path on the backend; none for none. */
export function productPhotoUrl(path: string | null | undefined): string | null {
  if (path == null) return null;
  return apiBaseUrl + path;
}
