import { Platform } from 'react-native';

type _Workers = { register(url: string): Promise<unknown> };

/**
 * On the web, installs the service worker the build generated (`sw.js`), which keeps the app's
 * files so that it opens without a connection. Nothing on a phone, whose bundle is installed.
 */
export function installOfflineStart(): void {
  if (Platform.OS !== 'web' || process.env.NODE_ENV !== 'production') return;
  const workers = (globalThis as { navigator?: { serviceWorker?: _Workers } }).navigator?.serviceWorker;
  // A build without its worker (the development server) answers 404: nothing to install.
  workers?.register('/sw.js').catch(() => undefined);
}
