/**
 * The app's session for the life of the process: restore at start, login, business switch,
 * logout, the fingerprint gate and the start of the update check. It owns the state of
 * `state.ts` and tells its subscribers when it changes; what it shows besides (the gate's offer,
 * the update dialog, a message bar) and which screens' code it waits for, the frame supplies.
 */
import { ApiException, errorText, type Api } from '../api';
import type { Session } from '../models';
import type { PlatformServices, Preferences } from '../platform';
import { checkForUpdate, isDownloadLink, type UpdateInfo } from '../update_check';
import { initialState, reduce, type SessionEvent, type SessionState } from './state';
import { forgetAll, forgetSession, readStoredSession, takeStoredToken, writeSession } from './storage';

/** The part of the client the session drives. */
export type SessionApi = Pick<Api, 'token' | 'orgId' | 'me'>;

export type SessionPlatform = Pick<
  PlatformServices,
  'openPreferences' | 'tokens' | 'auth' | 'app' | 'urls' | 'startValues'
>;

/** The views after the intro, whose code the frame may load apart from the first screen's. */
export type LaterView = 'login' | 'lock' | 'shell';

/** What the session needs from the frame around it. */
export interface SessionUi {
  /** Starts fetching a view's code ahead of its use; a failure is left for the view to retry. */
  preload(view: LaterView): void;
  /** Settles once the view's code is there or has failed to load; never rejects. */
  ready(view: LaterView): Promise<void>;
  /** Loads the gate's offer (a failed load rejects) and hands back the dialog that asks. */
  loadGateOffer(): Promise<() => Promise<boolean>>;
  /** Asks whether to download the update; true for yes. */
  offerUpdate(info: UpdateInfo): Promise<boolean>;
  snack(text: string): void;
  /** Runs work that is off the first screen's path (on the web once the page is idle). */
  whenIdle(run: () => void): void;
}

export type AppSessionOptions = {
  api: SessionApi;
  platform: SessionPlatform;
  ui: SessionUi;
  /** Whether the root is still shown; nothing is shown or changed after it has gone. */
  live: () => boolean;
  /** The start-up update check; by default the backend's manifest against the platform's version. */
  checkUpdate?: () => Promise<UpdateInfo | null>;
};

export interface AppSession {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  /** Run once at start. */
  restore(): Promise<void>;
  introDone(): void;
  /** A failing `me` rejects, for the login screen to show; the token stays stored. */
  login(token: string): Promise<void>;
  switchBusiness(organizationId: string): Promise<void>;
  /** Reads the session again in its business (its list of businesses changed); a failure keeps it. */
  refresh(): Promise<void>;
  /** Forgets the session on the device; the shell has told the backend before. */
  logout(): Promise<void>;
  tryUnlock(): Promise<void>;
}

const AUTH_OPTIONS = { biometricOnly: false, sensitiveTransaction: true } as const;
const LOCK_ERROR = 'No se pudo verificar tu identidad. Intenta de nuevo.';

// A server in trouble (5xx), a time-out or a rate limit says nothing about the login itself: those
// keep the stored session, as a lost connection does.
export function refusesLogin(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  return !(e.status >= 500 || e.status === 408 || e.status === 429);
}

export function createAppSession({ api, platform, ui, live, checkUpdate }: AppSessionOptions): AppSession {
  let state = initialState(platform.startValues());
  const listeners = new Set<() => void>();
  let prefs: Preferences | null = null;
  // Counts logins and logouts, so a business switch that outlives its login drops its answer.
  let loginRun = 0;

  const dispatch = (event: SessionEvent): void => {
    const next = reduce(state, event);
    if (next === state) return;
    state = next;
    for (const listener of listeners) listener();
  };

  const openPrefs = async (): Promise<Preferences> => {
    prefs ??= await platform.openPreferences();
    return prefs;
  };

  const keep = async (store: Preferences, s: Session): Promise<void> => {
    await writeSession(store, s);
    if (s.organization) api.orgId = s.organization.id;
  };

  const biometricUsable = async (): Promise<boolean> => {
    try {
      return await platform.auth.isSupported();
    } catch {
      return false;
    }
  };

  const tryUnlock = async (): Promise<void> => {
    if (live()) dispatch({ type: 'unlockStarted' });
    try {
      const ok = await platform.auth.authenticate('Desbloquea Brisvan', AUTH_OPTIONS);
      if (ok && live()) dispatch({ type: 'unlocked' });
    } catch {
      if (live()) dispatch({ type: 'unlockFailed', message: LOCK_ERROR });
    }
  };

  const startUpdateCheck = async (): Promise<void> => {
    const info = await (
      checkUpdate ?? (() => checkForUpdate({ appVersion: () => platform.app.version() }))
    )();
    if (info === null || !live()) return;
    if (!(await ui.offerUpdate(info))) return;
    if (isDownloadLink(info.apkUrl)) platform.urls.openExternal(info.apkUrl).catch(() => undefined);
  };

  const restore = async (): Promise<void> => {
    let seen = false;
    let restored: Session | null = null;
    let lock = false;
    let offline = false;
    try {
      const store = await openPrefs();
      // Every read starts at once; they are taken in order, so a failing one keeps what came before.
      const reads = [
        store.getBool('seen_intro'),
        platform.tokens.read(),
        store.getString('token'),
        store.getString('orgId'),
        store.getBool('biometric_gate_enabled'),
      ] as const;
      for (const r of reads) r.catch(() => undefined);
      seen = (await reads[0]) ?? false;
      const token = await takeStoredToken(store, platform.tokens, await reads[1], await reads[2]);
      if (token !== null) {
        ui.preload('shell');
        api.token = token;
        api.orgId = await reads[3];
        let online: Session | null = null;
        try {
          online = await api.me();
        } catch (e) {
          if (refusesLogin(e)) {
            // The backend refused the stored login: forget everything, the intro included.
            api.token = null;
            await forgetAll(store, platform.tokens);
          } else {
            restored = await readStoredSession(store);
            offline = restored !== null;
          }
        }
        if (online !== null) {
          restored = online;
          await keep(store, online);
        }
      }
      if (restored !== null && (await reads[4]) === true) {
        lock = await biometricUsable();
      }
    } catch {
      // A store that cannot be read leaves whatever was restored so far.
    }
    // The progress view stays until the chosen screen's code is there too.
    if (seen) await ui.ready(restored === null ? 'login' : lock ? 'lock' : 'shell');
    if (!live()) return;
    dispatch({ type: 'restored', seenIntro: seen, session: restored, locked: lock, offline });
    if (lock) void tryUnlock();
    ui.whenIdle(() => {
      if (!seen) ui.preload('login');
      void startUpdateCheck().catch(() => undefined);
    });
  };

  const maybeOfferGate = async (): Promise<void> => {
    try {
      const store = prefs;
      if (!store) return;
      if ((await store.getBool('biometric_gate_enabled')) === true) return;
      if ((await store.getBool('biometric_gate_offered')) === true) return;
      if (!(await biometricUsable())) return;
      const offer = await ui.loadGateOffer();
      if (!live()) return;
      const yes = await offer();
      await store.setBool('biometric_gate_offered', true);
      if (!yes) return;
      if (await platform.auth.authenticate('Confirma tu huella para proteger Brisvan', AUTH_OPTIONS)) {
        await store.setBool('biometric_gate_enabled', true);
      }
    } catch {
      // Switching the lock on fails silently; it stays off.
    }
  };

  const login = async (token: string): Promise<void> => {
    loginRun += 1;
    ui.preload('shell');
    const store = await openPrefs();
    await platform.tokens.write(token);
    api.token = token;
    api.orgId = null;
    const next = await api.me();
    await keep(store, next);
    if (!live()) return;
    dispatch({ type: 'loggedIn', session: next });
    void maybeOfferGate();
  };

  const switchBusiness = async (organizationId: string): Promise<void> => {
    const run = loginRun;
    try {
      const store = await openPrefs();
      api.orgId = organizationId;
      const next = await api.me();
      if (run !== loginRun) return;
      await keep(store, next);
      if (live()) dispatch({ type: 'switched', session: next });
    } catch (e) {
      if (run !== loginRun) return;
      // Keep the client on the business the screens still show.
      api.orgId = state.session?.organization?.id ?? null;
      if (live()) ui.snack(errorText(e));
    }
  };

  const refresh = async (): Promise<void> => {
    const current = state.session?.organization?.id;
    if (current !== undefined) await switchBusiness(current);
  };

  const logout = async (): Promise<void> => {
    loginRun += 1;
    const store = await openPrefs();
    await forgetSession(store, platform.tokens);
    api.token = null;
    api.orgId = null;
    if (live()) dispatch({ type: 'loggedOut' });
  };

  const introDone = (): void => {
    dispatch({ type: 'introSeen' });
    prefs?.setBool('seen_intro', true).catch(() => undefined);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restore,
    introDone,
    login,
    switchBusiness,
    refresh,
    logout,
    tryUnlock,
  };
}
