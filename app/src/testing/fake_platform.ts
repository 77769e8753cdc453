/** A fake for each device adapter of `platform/`, and all of them together as `fakePlatform`. */
import { processExclusive } from '../platform/device_store';
import type {
  AppInfo,
  AuthOptions,
  DeviceAuth,
  DeviceStore,
  Exclusive,
  FileSharer,
  ImagePicker,
  ImageSource,
  PickOptions,
  PlatformServices,
  Preferences,
  Printer,
  ShareOutcome,
  Sharer,
  RandomSource,
  TokenStore,
  OutgoingFile,
  UrlLauncher,
  Wakeups,
} from '../platform';

export type PrefValue = string | boolean | string[];

/** In-memory preferences; `values` shows exactly what is stored, with its type. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, PrefValue>();

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, copy(value));
  }

  /** The stored keys and values as a plain object. */
  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getStringList(key: string) {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  async setString(key: string, value: string) {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }

  async setStringList(key: string, value: readonly string[]) {
    this.values.set(key, [...value]);
  }

  async remove(key: string) {
    this.values.delete(key);
  }

  async clear() {
    this.values.clear();
  }
}

function copy(value: PrefValue): PrefValue {
  return Array.isArray(value) ? [...value] : value;
}

export class FakeTokenStore implements TokenStore {
  constructor(public token: string | null = null) {}

  async read() {
    return this.token;
  }

  async write(token: string) {
    this.token = token;
  }

  async delete() {
    this.token = null;
  }
}

export type AuthAnswer = boolean | Error;

/**
 * Device authentication with a scripted device. `answers` are used in order
 * (the last one repeats); `answer` may be replaced to control timing.
 */
export class FakeDeviceAuth implements DeviceAuth {
  supported: boolean | Error = true;
  answers: AuthAnswer[] = [true];
  readonly calls: { reason: string; options: AuthOptions }[] = [];

  async isSupported() {
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }

  async authenticate(reason: string, options: AuthOptions) {
    this.calls.push({ reason, options });
    return this.answer(reason, options);
  }

  answer: (reason: string, options: AuthOptions) => Promise<boolean> = async () => {
    const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (next instanceof Error) throw next;
    return next ?? false;
  };
}

export class FakeImagePicker implements ImagePicker {
  result: string | null = null;
  readonly calls: { source: ImageSource; options: PickOptions }[] = [];

  async pick(source: ImageSource, options: PickOptions) {
    this.calls.push({ source, options });
    return this.result;
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public versionName: string | null | Error = '1.0.0') {}

  async version() {
    if (this.versionName instanceof Error) throw this.versionName;
    return this.versionName;
  }
}

/** Keeps every file handed over, with the share sheet's title. */
export class FakeFileSharer implements FileSharer {
  readonly shared: { file: OutgoingFile; dialogTitle: string }[] = [];
  failWith: Error | null = null;

  async share(file: OutgoingFile, dialogTitle: string) {
    if (this.failWith) throw this.failWith;
    this.shared.push({ file, dialogTitle });
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failWith: Error | null = null;

  async openExternal(url: string) {
    this.opened.push(url);
    if (this.failWith) throw this.failWith;
  }
}

/** Numbered UUID-shaped keys, so tests can tell which charge a key was made for. */
export class FakeRandom implements RandomSource {
  readonly made: string[] = [];

  randomUUID() {
    const n = this.made.length + 1;
    const key = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    this.made.push(key);
    return key;
  }
}

/** The device store in memory; `values` is what is kept, under the keys it was given. */
export class FakeDeviceStore implements DeviceStore {
  readonly values = new Map<string, string>();
  /** When set, every call fails with it (a full or broken store). */
  failWith: Error | null = null;

  async get(key: string) {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }

  async remove(key: string) {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }

  async keys(prefix: string) {
    if (this.failWith) throw this.failWith;
    return [...this.values.keys()].filter((k) => k.startsWith(prefix)).reverse();
  }
}

/** Wake-ups the test fires itself with `wake()`. */
export class FakeWakeups implements Wakeups {
  private readonly listeners = new Set<() => void>();

  listen(wake: () => void) {
    this.listeners.add(wake);
    return () => {
      this.listeners.delete(wake);
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  wake() {
    for (const l of [...this.listeners]) l();
  }
}

/** Work run alone per name in this process, as on a phone. */
export function fakeExclusive(): Exclusive {
  return processExclusive();
}

export class FakeSharer implements Sharer {
  readonly shared: { text: string; title: string }[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareText(text: string, title: string) {
    this.shared.push({ text, title });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

export class FakePrinter implements Printer {
  readonly printed: string[] = [];
  failWith: Error | null = null;

  async printHtml(html: string) {
    this.printed.push(html);
    if (this.failWith) throw this.failWith;
  }
}

export interface FakePlatform extends PlatformServices {
  prefs: FakePreferences;
  tokens: FakeTokenStore;
  auth: FakeDeviceAuth;
  images: FakeImagePicker;
  app: FakeAppInfo;
  urls: FakeUrlLauncher;
  files: FakeFileSharer;
  random: FakeRandom;
  kept: FakeDeviceStore;
  wakeups: FakeWakeups;
  share: FakeSharer;
  printer: FakePrinter;
  /** How many times the preferences store was opened. */
  opens: number;
  /** Whether `startValues` answers from the fake stores, as the web does; off by default. */
  syncStart: boolean;
}

/** A complete set of fake device services sharing one preferences store. */
export function fakePlatform(
  initialPrefs: Record<string, PrefValue> = {},
  token: string | null = null,
): FakePlatform {
  const platform: FakePlatform = {
    prefs: new FakePreferences(initialPrefs),
    tokens: new FakeTokenStore(token),
    auth: new FakeDeviceAuth(),
    images: new FakeImagePicker(),
    app: new FakeAppInfo(),
    urls: new FakeUrlLauncher(),
    files: new FakeFileSharer(),
    random: new FakeRandom(),
    kept: new FakeDeviceStore(),
    exclusive: fakeExclusive(),
    wakeups: new FakeWakeups(),
    share: new FakeSharer(),
    printer: new FakePrinter(),
    opens: 0,
    syncStart: false,
    startValues() {
      if (!platform.syncStart) return null;
      const plain = platform.prefs.values.get('token');
      return {
        seenIntro: platform.prefs.values.get('seen_intro') === true,
        hasToken: Boolean(platform.tokens.token) || (typeof plain === 'string' && plain !== ''),
      };
    },
    async openPreferences() {
      platform.opens += 1;
      return platform.prefs;
    },
  };
  return platform;
}
