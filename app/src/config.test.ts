/*
 * Checks how the backend address is chosen, both by calling the resolver directly and by loading
 * the config module again under altered globals. The second way is needed because the module's
 * constants are computed once, at load. Each such test therefore sets `process.env` and `location`
 * first and calls `load` after.
 */
import { DEV_API_URL, apiBaseUrl, productPhotoUrl, resolveApiUrl } from './config';
import type * as Config from './config';

describe('resolveApiUrl', () => {
  // An empty or blank setting counts as not given and falls to the page origin, then to the
  // development address. However many trailing slashes there are, all go: `:8443//` ends as
  // `:8443`.
  it.each<[string | undefined, string | undefined, string]>([
    ['https://api.brisvan.cl', 'http://localhost:8080', 'https://api.brisvan.cl'],
    ['https://api.brisvan.cl/', undefined, 'https://api.brisvan.cl'],
    ['https://api.brisvan.cl:8443//', undefined, 'https://api.brisvan.cl:8443'],
    ['', 'http://localhost:8080', 'http://localhost:8080'],
    ['  ', 'https://tienda.example', 'https://tienda.example'],
    [undefined, 'http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    [undefined, undefined, DEV_API_URL],
    ['', undefined, DEV_API_URL],
  ])('setting %j with page origin %j gives %j', (setting, origin, expected) => {
    expect(resolveApiUrl(setting, origin)).toBe(expected);
  });
});

describe('settings read at start', () => {
  const env = { ...process.env };
  afterEach(() => {
    // Assigns a new copy each time, so that deletions and settings made by one test never reach
    // the saved `env`.
    process.env = { ...env };
    delete (globalThis as { location?: unknown }).location;
  });

  // A fresh copy of the module, which reads the settings when it loads.
  function load(): typeof Config {
    let config: typeof Config | undefined;
    // The isolated registry makes `require` run the module again instead of returning the copy
    // imported above. The callback runs synchronously, so `config` is set before the return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('./config') as typeof Config;
    });
    return config as typeof Config;
  }

  it('take the page origin on the web when no base URL is set', () => {
    delete process.env.EXPO_PUBLIC_BRISVAN_API_URL;
    (globalThis as { location?: unknown }).location = { origin: 'https://caja.example:8443' };
    expect(load().apiBaseUrl).toBe('https://caja.example:8443');
  });

  it('take the build settings when given', () => {
    process.env.EXPO_PUBLIC_BRISVAN_API_URL = 'https://api.brisvan.cl/';
    process.env.EXPO_PUBLIC_BRISVAN_APP_KEY = 'ab'.repeat(24);
    // A page origin is present as well, to show that the build setting wins over it.
    (globalThis as { location?: unknown }).location = { origin: 'https://other.example' };
    const config = load();
    expect(config.apiBaseUrl).toBe('https://api.brisvan.cl');
    expect(config.appKey).toBe('ab'.repeat(24));
  });

  it('fall back to the development address off the web', () => {
    delete process.env.EXPO_PUBLIC_BRISVAN_API_URL;
    delete process.env.EXPO_PUBLIC_BRISVAN_APP_KEY;
    const config = load();
    expect(config.apiBaseUrl).toBe(DEV_API_URL);
    expect(config.appKey).toBe('');
  });
});

describe('productPhotoUrl', () => {
  // Only null and undefined mean no photo. An empty path is still a path, so it gives the bare
  // base URL.
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['/uploads/products/p1.jpg', `${apiBaseUrl}/uploads/products/p1.jpg`],
    ['', apiBaseUrl],
  ])('of %j is %j', (path, url) => {
    expect(productPhotoUrl(path)).toBe(url);
  });
});
