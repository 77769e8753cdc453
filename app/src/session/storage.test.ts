/*
 * Checks how the login session is kept on the device: rebuilding it without a server, writing it,
 * taking the token from either of two places, and forgetting it. Some cases go through
 * `openPreferences` to AsyncStorage, so raw keys and text formats are compared with what devices
 * already hold. The others use in-memory fakes, whose snapshot shows exactly what remains.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences } from '../platform/preferences';
import { FakePreferences, FakeTokenStore, type PrefValue } from '../testing/fake_platform';
import { session, STORED_A } from '../testing/session_fixtures';
import { forgetAll, forgetSession, readStoredSession, takeStoredToken, writeSession } from './storage';

// The device's store exactly as every earlier build left it: texts as they are, booleans as
// "true"/"false", lists as JSON arrays of texts.
const ON_DEVICE: Record<string, string> = {
  seen_intro: 'true',
  uid: 'u1',
  username: 'ana',
  name: 'Ana Pérez',
  role: 'owner',
  caps: '["caja.use","sales.history.view"]',
  modules: '["caja","ventas"]',
  orgId: 'o1',
  orgName: 'Café Aurora',
  biometric_gate_offered: 'true',
};

/**
 * Reads the raw texts past `openPreferences`, so a changed encoding or an unexpected key shows up
 * in the comparison.
 */
async function onDevice(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

// Returning the promise makes the runner wait for the clearing; leftover keys would upset the
// comparison of the whole store below.
beforeEach(() => AsyncStorage.clear());

describe('the stored session on the device', () => {
  it('restores what an earlier build stored', async () => {
    await AsyncStorage.multiSet(Object.entries(ON_DEVICE));
    const s = await readStoredSession(await openPreferences());
    // No `enabled` key is stored, yet the rebuilt user must come out enabled.
    expect(s?.user).toMatchObject({
      id: 'u1',
      username: 'ana',
      name: 'Ana Pérez',
      role: 'owner',
      enabled: true,
    });
    expect([...(s?.capabilities ?? [])]).toEqual(['caja.use', 'sales.history.view']);
    expect(s?.modules).toEqual(['caja', 'ventas']);
    expect(s?.organization).toMatchObject({ id: 'o1', name: 'Café Aurora' });
    // The list of businesses is not among the stored keys, so it is empty offline even though the
    // current business is known.
    expect(s?.organizations).toEqual([]);
    // kept before the server sent its zone: the server's default until it is reached
    expect(s?.timeZone).toBe('America/Santiago');
  });

  it('writes the keys and formats earlier builds read, and the zone, leaving the flags alone', async () => {
    await AsyncStorage.multiSet([
      ['seen_intro', 'true'],
      ['biometric_gate_offered', 'true'],
    ]);
    await writeSession(await openPreferences(), session(undefined, { timeZone: 'Pacific/Easter' }));
    // The whole store is compared: the two flags seeded above must survive, and a stray key, such
    // as the token, would fail.
    expect(await onDevice()).toEqual({ ...ON_DEVICE, timeZone: 'Pacific/Easter' });
  });

  it.each([
    ['the zone the server sent', 'Pacific/Easter', 'Pacific/Easter'],
    ['the default for a zone this engine does not know', 'Marte/Olympus', 'America/Santiago'],
    ['the default for an empty zone', '', 'America/Santiago'],
  ])('keeps for an offline start %s', async (_label, stored, zone) => {
    await AsyncStorage.multiSet(Object.entries({ ...ON_DEVICE, timeZone: stored }));
    expect((await readStoredSession(await openPreferences()))?.timeZone).toBe(zone);
  });

  it('keeps the stored business when the session has none', async () => {
    const store = new FakePreferences({ orgId: 'o9', orgName: 'Antes' });
    await writeSession(store, session(null));
    expect(store.snapshot()).toEqual({ ...STORED_A, orgId: 'o9', orgName: 'Antes' });
  });

  // A user id, a name and a business are not enough. `restore` takes the null as no session, so no
  // offline shell opens.
  it('builds no offline session without a stored user name', async () => {
    expect(await readStoredSession(new FakePreferences({ uid: 'u1', name: 'Ana', orgId: 'o1' }))).toBeNull();
  });

  type Offline = { id: string; name: string; role: string; org: { id: string; name: string } | null };
  // Missing texts become empty and a missing role becomes `vendedor`. A business needs just its
  // id: `o9` without a name still gives one, with an empty name.
  it.each<[string, Record<string, PrefValue>, Offline, string[]]>([
    ['only a user name', { username: 'ana' }, { id: '', name: '', role: 'vendedor', org: null }, []],
    [
      'a business without a name',
      { username: 'ana', orgId: 'o9', caps: ['caja.use'] },
      { id: '', name: '', role: 'vendedor', org: { id: 'o9', name: '' } },
      ['caja.use'],
    ],
  ])('fills the offline session from %s', async (_label, stored, user, caps) => {
    const s = await readStoredSession(new FakePreferences(stored));
    expect({
      id: s?.user.id,
      name: s?.user.name,
      role: s?.user.role,
      org: s?.organization ? { id: s.organization.id, name: s.organization.name } : null,
    }).toEqual(user);
    expect([...(s?.capabilities ?? [])]).toEqual(caps);
    expect(s?.modules).toEqual([]);
  });
});

describe('takeStoredToken', () => {
  it.each<[string, string | null, string | null, string | null, string | null, boolean]>([
    // label, protected store, plain key, taken, protected store after, plain key left
    ['the protected token', 't-sec', null, 't-sec', 't-sec', false],
    ['the protected token over a stale plain copy, which goes', 't-sec', 't-old', 't-sec', 't-sec', false],
    ['an older installation’s plain token, moved', null, 't-old', 't-old', 't-old', false],
    ['nothing from an empty plain key', null, '', null, null, true],
    ['nothing when neither holds one', null, null, null, null, false],
  ])('takes %s', async (_label, secure, plain, taken, after, plainLeft) => {
    // `null` means the key is absent, while an empty text is stored as such; the fourth row
    // depends on that difference, since there the key stays.
    const store = new FakePreferences(plain === null ? {} : { token: plain });
    const tokens = new FakeTokenStore(secure);
    // The values read beforehand are passed beside the stores, as `restore` does, so seeds and
    // arguments must agree. With `t-sec` and `t-old` the result is `t-sec` and the plain key is
    // gone.
    expect(await takeStoredToken(store, tokens, secure, plain)).toBe(taken);
    expect(tokens.token).toBe(after);
    expect(store.values.has('token')).toBe(plainLeft);
  });
});

describe('forgetting', () => {
  const stored = { ...STORED_A, biometric_gate_enabled: true, biometric_gate_offered: true };

  // The flag is written even when it was absent: with no `seen_intro` stored, a logout leaves an
  // explicit false.
  it.each<[string, Record<string, PrefValue>, boolean]>([
    ['seen', { seen_intro: true }, true],
    ['not seen', {}, false],
  ])('a logout keeps only whether the intro was %s', async (_label, intro, seen) => {
    const store = new FakePreferences({ ...stored, ...intro });
    const tokens = new FakeTokenStore('t-1');
    await forgetSession(store, tokens);
    expect(store.snapshot()).toEqual({ seen_intro: seen });
    expect(tokens.token).toBeNull();
  });

  // `restore` calls `forgetAll` when the backend refuses the stored token. It has read
  // `seen_intro` by then, so that run still goes to the login, while a later start finds no flag.
  it('a refused login takes the intro with it', async () => {
    const store = new FakePreferences({ ...stored, seen_intro: true });
    const tokens = new FakeTokenStore('t-1');
    await forgetAll(store, tokens);
    expect(store.snapshot()).toEqual({});
    expect(tokens.token).toBeNull();
  });
});
