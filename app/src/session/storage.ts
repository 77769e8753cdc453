/**
 * The session as the device keeps it: the token in the protected store, everything else under the
 * preference keys below. Keys and formats are those every earlier build wrote, so an installation
 * updated in place restores what it had.
 */
import { AppUser, Organization, Session } from '../models';
import type { Preferences, TokenStore } from '../platform';

export const KEYS = {
  seenIntro: 'seen_intro',
  /** Where older installations kept the token; only read, to move it. */
  plainToken: 'token',
  uid: 'uid',
  username: 'username',
  name: 'name',
  role: 'role',
  caps: 'caps',
  modules: 'modules',
  orgId: 'orgId',
  orgName: 'orgName',
  gateEnabled: 'biometric_gate_enabled',
  gateOffered: 'biometric_gate_offered',
} as const;

/**
 * The protected store's token first; a token an older installation left under the plain key moves
 * there. `secure` and `plain` are what the two stores held.
 */
export async function takeStoredToken(
  store: Preferences,
  tokens: TokenStore,
  secure: string | null,
  plain: string | null,
): Promise<string | null> {
  if (secure) {
    if (plain !== null) await store.remove(KEYS.plainToken);
    return secure;
  }
  if (!plain) return null;
  await tokens.write(plain);
  await store.remove(KEYS.plainToken);
  return plain;
}

/** The offline session: what `writeSession` stored, without the list of businesses. */
export async function readStoredSession(store: Preferences): Promise<Session | null> {
  const username = await store.getString(KEYS.username);
  if (username === null) return null;
  const user = AppUser.fromJson({
    id: (await store.getString(KEYS.uid)) ?? '',
    username,
    name: (await store.getString(KEYS.name)) ?? '',
    role: (await store.getString(KEYS.role)) ?? 'vendedor',
    enabled: true,
  });
  const orgId = await store.getString(KEYS.orgId);
  return new Session({
    user,
    capabilities: (await store.getStringList(KEYS.caps)) ?? [],
    modules: (await store.getStringList(KEYS.modules)) ?? [],
    organization:
      orgId === null
        ? null
        : new Organization({ id: orgId, name: (await store.getString(KEYS.orgName)) ?? '' }),
    organizations: [],
  });
}

/**
 * Each write finished before the next. A session without a current business leaves the stored
 * business as it was.
 */
export async function writeSession(store: Preferences, s: Session): Promise<void> {
  await store.setString(KEYS.uid, s.user.id);
  await store.setString(KEYS.username, s.user.username);
  await store.setString(KEYS.name, s.user.name);
  await store.setString(KEYS.role, s.user.role);
  await store.setStringList(KEYS.caps, [...s.capabilities]);
  await store.setStringList(KEYS.modules, s.modules);
  if (s.organization) {
    await store.setString(KEYS.orgId, s.organization.id);
    await store.setString(KEYS.orgName, s.organization.name);
  }
}

/** Everything, the intro flag included: the backend refused the stored login. */
export async function forgetAll(store: Preferences, tokens: TokenStore): Promise<void> {
  await store.clear();
  await tokens.delete();
}

/** Everything but whether the intro was seen; the lock flags go too, so the lock is offered again. */
export async function forgetSession(store: Preferences, tokens: TokenStore): Promise<void> {
  const seen = (await store.getBool(KEYS.seenIntro)) ?? false;
  await forgetAll(store, tokens);
  await store.setBool(KEYS.seenIntro, seen);
}
