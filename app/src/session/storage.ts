/**
 * The session as the device keeps it: the token in the protected store; in the preferences
 * `uid`, `username`, `name`, `role`, `caps` and `modules` (lists), `orgId`, `orgName`,
 * `timeZone` (the business calendar), and the flags `seen_intro`, `biometric_gate_enabled` and
 * `biometric_gate_offered`; `token` is where older installations kept the token. Keys and formats
 * are those every earlier build wrote, so an installation updated in place restores what it had
 * (one kept before `timeZone` reads the default zone until the server is reached).
 */
import { AppUser, Organization, Session } from '../models';
import type { Preferences, TokenStore } from '../platform';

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
    if (plain !== null) await store.remove('token');
    return secure;
  }
  if (!plain) return null;
  await tokens.write(plain);
  await store.remove('token');
  return plain;
}

/** The offline session: what `writeSession` stored, without the list of businesses. */
export async function readStoredSession(store: Preferences): Promise<Session | null> {
  const username = await store.getString('username');
  if (username === null) return null;
  const user = AppUser.fromJson({
    id: (await store.getString('uid')) ?? '',
    username,
    name: (await store.getString('name')) ?? '',
    role: (await store.getString('role')) ?? 'vendedor',
    enabled: true,
  });
  const orgId = await store.getString('orgId');
  return new Session({
    user,
    capabilities: (await store.getStringList('caps')) ?? [],
    modules: (await store.getStringList('modules')) ?? [],
    organization:
      orgId === null ? null : new Organization({ id: orgId, name: (await store.getString('orgName')) ?? '' }),
    organizations: [],
    timeZone: (await store.getString('timeZone')) ?? undefined,
  });
}

/**
 * Each write finished before the next. A session without a current business leaves the stored
 * business as it was.
 */
export async function writeSession(store: Preferences, s: Session): Promise<void> {
  await store.setString('uid', s.user.id);
  await store.setString('username', s.user.username);
  await store.setString('name', s.user.name);
  await store.setString('role', s.user.role);
  await store.setStringList('caps', [...s.capabilities]);
  await store.setStringList('modules', s.modules);
  await store.setString('timeZone', s.timeZone);
  if (s.organization) {
    await store.setString('orgId', s.organization.id);
    await store.setString('orgName', s.organization.name);
  }
}

/** Everything, the intro flag included: the backend refused the stored login. */
export async function forgetAll(store: Preferences, tokens: TokenStore): Promise<void> {
  await store.clear();
  await tokens.delete();
}

/** Everything but whether the intro was seen; the lock flags go too, so the lock is offered again. */
export async function forgetSession(store: Preferences, tokens: TokenStore): Promise<void> {
  const seen = (await store.getBool('seen_intro')) ?? false;
  await forgetAll(store, tokens);
  await store.setBool('seen_intro', seen);
}
