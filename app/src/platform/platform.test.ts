import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import * as LocalAuthentication from 'expo-local-authentication';

import { appInfo } from './app_info';
import { DeviceAuthError, deviceAuth } from './device_auth';
import { imagePicker } from './image_picker';
import { deviceStore } from './device_store';
import { openPreferences } from './preferences';
import { randomSource, uuidFromBytes } from './random';
import { readStartValues } from './start_values';
import { WEB_TOKEN_KEY, webTokenStore, type KeyValueStorage } from './token_store';

// Jest hoists these mocks above the imports, so the adapters load the fakes. The enrolled levels
// in the cases further down are the plain numbers 0, 1 and 2 of this table.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

// The functions have no answer of their own: a test must give one before it calls `pick`. The
// gallery test expects the literal 'back' given here.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// `manipulate` returns undefined until `resizer` gives it a chain, so a test that expects scaling
// has to call `resizer` first.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

jest.mock('expo-application', () => ({ nativeApplicationVersion: null }));

const auth = jest.mocked(LocalAuthentication);
const picker = jest.mocked(ExpoImagePicker);

beforeEach(async () => {
  // Clears the recorded calls but keeps answers set with `mockResolvedValue`. The checks that the
  // camera or the manipulator was not called rely on this, and an answer may outlive its test, so
  // each test sets its own.
  jest.clearAllMocks();
  // Empties the preferences and the device store together, since both write here; otherwise the
  // test that expects no keys at all after `clear` could find entries of an earlier one.
  await AsyncStorage.clear();
});

describe('preferences', () => {
  it('reads back each kind of value with its type', async () => {
    const prefs = await openPreferences();
    await prefs.setString('name', 'Ana');
    await prefs.setBool('seen_intro', true);
    // A stored false must come back as false and not as null, which stands for a flag that was
    // never written.
    await prefs.setBool('biometric_gate_offered', false);
    // The empty text is a valid member and the empty list a valid value: they are stored as
    // '["caja.use","ventas",""]' and '[]', so neither is mistaken for a missing key.
    await prefs.setStringList('caps', ['caja.use', 'ventas', '']);
    await prefs.setStringList('modules', []);

    expect(await prefs.getString('name')).toBe('Ana');
    expect(await prefs.getBool('seen_intro')).toBe(true);
    expect(await prefs.getBool('biometric_gate_offered')).toBe(false);
    expect(await prefs.getStringList('caps')).toEqual(['caja.use', 'ventas', '']);
    expect(await prefs.getStringList('modules')).toEqual([]);
    expect(await prefs.getString('missing')).toBeNull();
  });

  // Each text fails at a different point: 'yes' is neither "true" nor "false", 'caja.use' makes
  // JSON.parse throw, '{"a":1}' parses but is no array, and '["a",1]' is an array with a member
  // that is not a text.
  it.each([
    ['a text read as a boolean', 'yes', 'bool'],
    ['a text read as a list', 'caja.use', 'list'],
    ['a JSON object read as a list', '{"a":1}', 'list'],
    ['a list with a number read as a list', '["a",1]', 'list'],
  ])('treats %s as absent', async (_label, raw, kind) => {
    // Written straight to AsyncStorage, so that the getter meets a text its matching setter would
    // not have produced.
    await AsyncStorage.setItem('k', raw);
    const prefs = await openPreferences();
    const value = kind === 'bool' ? await prefs.getBool('k') : await prefs.getStringList('k');
    expect(value).toBeNull();
  });

  it('removes one key, and clears them all', async () => {
    const prefs = await openPreferences();
    await prefs.setString('uid', 'u1');
    await prefs.setString('token', 'old');
    await prefs.setBool('seen_intro', true);
    await prefs.remove('token');
    expect(await prefs.getString('token')).toBeNull();
    expect(await prefs.getString('uid')).toBe('u1');
    await prefs.clear();
    // Asks the storage itself, which shows that the entries are gone and not merely read as null.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('keeps what the device store holds when the preferences are cleared', async () => {
    const prefs = await openPreferences();
    await prefs.setString('uid', 'u1');
    // `clear` skips the keys that start with DEVICE_STORE_PREFIX. If the device store wrote
    // without that prefix, these entries would be lost along with the session.
    await deviceStore.set('outbox.u1.o1.1', '{"key":"k1"}');
    await deviceStore.set('outbox.u2.o1.1', '{"key":"k2"}');
    await deviceStore.set('catalogue.u1.o1', '{}');
    await prefs.clear();
    expect(await prefs.getString('uid')).toBeNull();
    // Keys come back as they were given to `set`, without the storage prefix. The dot that ends
    // 'outbox.u1.' keeps a user such as u10 out of the match, and sorting frees the check from the
    // storage's order.
    expect((await deviceStore.keys('outbox.u1.')).sort()).toEqual(['outbox.u1.o1.1']);
    expect((await deviceStore.keys('outbox.')).sort()).toEqual(['outbox.u1.o1.1', 'outbox.u2.o1.1']);
    expect(await deviceStore.get('outbox.u1.o1.1')).toBe('{"key":"k1"}');
    await deviceStore.remove('outbox.u1.o1.1');
    expect(await deviceStore.keys('outbox.u1.')).toEqual([]);
  });
});

/**
 * An in-memory version of the page's storage. `items` is exposed so that a test can see under
 * which key a value really lies.
 */
function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for a missing key, but the interface promises null. `??` leaves an
    // empty text as it is, which the empty token case needs.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

describe('web token store', () => {
  it('keeps the token apart from the plain preference key "token"', async () => {
    const storage = memoryStorage();
    // A token under the plain key must neither be returned by the store nor be changed by its
    // write and delete.
    storage.setItem('token', 'legacy');
    const store = webTokenStore(storage);
    expect(await store.read()).toBeNull();
    await store.write('t-123');
    expect(await store.read()).toBe('t-123');
    expect(storage.items.get(WEB_TOKEN_KEY)).toBe('t-123');
    expect(storage.items.get('token')).toBe('legacy');
    await store.delete();
    expect(await store.read()).toBeNull();
    expect(storage.items.get('token')).toBe('legacy');
  });
});

describe('start values on the web', () => {
  // The preferences keep their texts under their own keys in localStorage: booleans as "true"/"false".
  it.each([
    ['nothing stored', {}, null, { seenIntro: false, hasToken: false }],
    ['the intro seen', { seen_intro: 'true' }, null, { seenIntro: true, hasToken: false }],
    ['the intro not seen', { seen_intro: 'false' }, null, { seenIntro: false, hasToken: false }],
    ['a token in the protected store', { seen_intro: 'true' }, 't-1', { seenIntro: true, hasToken: true }],
    ['a token under the plain key', { token: 't-1' }, null, { seenIntro: false, hasToken: true }],
    ['an empty plain token', { token: '' }, null, { seenIntro: false, hasToken: false }],
  ])('%s', async (_, items: Record<string, string>, token, expected) => {
    const storage = memoryStorage();
    for (const [k, v] of Object.entries(items)) storage.setItem(k, v);
    // Goes through the token store, so the value lands under the same key that `readStartValues`
    // looks up; a null token leaves that key unset.
    if (token !== null) await webTokenStore(storage).write(token);
    expect(readStartValues(storage)).toEqual(expected);
  });

  it('is null without a storage, or when it cannot be read', () => {
    expect(readStartValues(undefined)).toBeNull();
    const blocked: KeyValueStorage = {
      // Browsers can throw on storage access when it is blocked. The result must then be null, not
      // false flags, which would look like a first start.
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(readStartValues(blocked)).toBeNull();
  });
});

describe('device authentication', () => {
  // Either condition is enough: hardware with nothing enrolled (true, 0) counts, and so does a
  // screen lock at level 1 without hardware. Only false with 0 is unsupported.
  it.each([
    [true, 0, true],
    [false, 1, true], // a screen lock without biometric hardware
    [false, 2, true],
    [false, 0, false],
  ])('hardware %p with enrolled level %p is supported: %p', async (hardware, level, expected) => {
    auth.hasHardwareAsync.mockResolvedValue(hardware);
    auth.getEnrolledLevelAsync.mockResolvedValue(level);
    expect(await deviceAuth.isSupported()).toBe(expected);
  });

  it('passes the reason and options to the platform prompt', async () => {
    auth.authenticateAsync.mockResolvedValue({ success: true });
    await expect(
      deviceAuth.authenticate('Desbloquea Brisvan', { biometricOnly: false, sensitiveTransaction: true }),
    ).resolves.toBe(true);
    // The whole object is compared, so an extra option with a defined value would fail here too. A
    // false `biometricOnly` leaves the device's own PIN or pattern available as a fallback.
    expect(auth.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Desbloquea Brisvan',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
  });

  it.each(['user_cancel', 'lockout', 'passcode_not_set', 'authentication_failed'] as const)(
    'turns the platform answer %s into an error carrying its code',
    async (code) => {
      auth.authenticateAsync.mockResolvedValue({ success: false, error: code });
      // The promise is kept rather than awaited, so both assertions examine one rejection. The
      // platform resolves with `success: false`; turning that into a thrown error is the adapter's
      // work.
      const failure = deviceAuth.authenticate('r', { biometricOnly: false, sensitiveTransaction: true });
      await expect(failure).rejects.toBeInstanceOf(DeviceAuthError);
      await expect(failure).rejects.toMatchObject({ code });
    },
  );
});

describe('image picker', () => {
  // Only the width varies, because the limit under test is a width.
  const asset = (uri: string, width: number) => ({ canceled: false, assets: [{ uri, width, height: 100 }] });

  // Builds the chain manipulate, resize, renderAsync, saveAsync, and returns the two steps whose
  // arguments matter. The final uri differs from the source's, so the result tells whether the
  // image was scaled.
  function resizer(resultUri: string) {
    const saveAsync = jest.fn().mockResolvedValue({ uri: resultUri });
    const renderAsync = jest.fn().mockResolvedValue({ saveAsync });
    const resize = jest.fn().mockReturnValue({ renderAsync });
    jest.mocked(ImageManipulator.manipulate).mockReturnValue({ resize } as never);
    return { resize, saveAsync };
  }

  it('asks the gallery for images at the given quality, rear camera preferred', async () => {
    // 800 is below the limit of 1600, so the original uri comes back and the manipulator stays
    // untouched. The quality of 85 is handed on as 0.85.
    picker.launchImageLibraryAsync.mockResolvedValue(asset('file:///a.jpg', 800) as never);
    expect(await imagePicker.pick('gallery', { maxWidth: 1600, quality: 85 })).toBe('file:///a.jpg');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.85,
      cameraType: 'back',
    });
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('keeps an image exactly as wide as the limit, and scales down a wider one', async () => {
    const { resize, saveAsync } = resizer('file:///small.jpg');
    // The limit is inclusive: 1600 against 1600 keeps the file, although the resizer stands ready
    // to answer with small.jpg.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset('file:///edge.jpg', 1600) as never);
    expect(await imagePicker.pick('gallery', { maxWidth: 1600, quality: 85 })).toBe('file:///edge.jpg');

    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset('file:///big.jpg', 4000) as never);
    expect(await imagePicker.pick('gallery', { maxWidth: 1600, quality: 85 })).toBe('file:///small.jpg');
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///big.jpg');
    // Only the width is given, which lets the manipulator keep the proportions: 4000 by 100 would
    // become 1600 by 40.
    expect(resize).toHaveBeenCalledWith({ width: 1600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
  });

  it.each([
    ['the camera permission is refused', false, { canceled: true, assets: null }],
    ['the user cancels the camera', true, { canceled: true, assets: null }],
  ])('gives null when %s', async (_label, granted, result) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted } as never);
    picker.launchCameraAsync.mockResolvedValue(result as never);
    expect(await imagePicker.pick('camera', { maxWidth: 1600, quality: 85 })).toBeNull();
    // The camera mock has an answer in both cases, so a null result alone would not show that a
    // refused permission stops before the camera opens. The call count does.
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(granted ? 1 : 0);
  });
});

describe('app version', () => {
  // The cast lifts the read-only typing of an imported namespace, so a test can change the
  // version.
  const mutableApplication = Application as { nativeApplicationVersion: string | null };

  afterEach(() => {
    mutableApplication.nativeApplicationVersion = null;
  });

  it('prefers the installed build version, else the config version', async () => {
    mutableApplication.nativeApplicationVersion = '1.4.2';
    expect(await appInfo.version()).toBe('1.4.2');
    mutableApplication.nativeApplicationVersion = null;
    // The expected value is read from the config, so raising the app's version does not break the
    // test.
    expect(await appInfo.version()).toBe(require('../../app.json').expo.version);
  });
});

describe('random keys', () => {
  // The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the
  // variant).
  const uuid4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('makes distinct version-4 UUIDs from the secure generator', () => {
    const keys = new Set(Array.from({ length: 50 }, () => randomSource.randomUUID()));
    // A Set drops duplicates, so a size of 50 means that no two keys were equal.
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(uuid4);
  });

  // With all bits set, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f)
  // | 0x80 = 0xbf, hence '4fff' and 'bfff'. With all bits clear they are 0x40 and 0x80, and the
  // padding keeps each byte at two digits.
  it.each([
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
  ])('marks the version and variant bits whatever the bytes', (bytes, key) => {
    expect(uuidFromBytes(bytes)).toBe(key);
  });
});
