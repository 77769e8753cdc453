/**
 * BrisvanApp: the app frame (theme, safe area, dialogs and message bars) around `_Root`, which
 * restores the stored session at start, chooses the shown view and owns login, business switch
 * and logout. The props exist for tests; the app runs with the defaults.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { Api, ApiException, errorText, NO_CONNECTION } from './api';
import { AppUser, Organization, Session } from './models';
import { PlatformProvider, realPlatform, type PlatformServices, type Preferences } from './platform';
import { IntroScreen } from './screens/intro_screen';
import { C, buildTheme } from './theme';
import { checkForUpdate, isDownloadLink, type UpdateInfo } from './update_check';
// Each from its own file rather than from widgets/ui, which would run every view of the kit first.
import { showNotice } from './widgets/dialogs';
import { useSnack } from './widgets/message_bar';
import { ErrorRetry } from './widgets/state_views';
import { UiProvider, useMounted } from './widgets/ui_provider';
import { installFocusStyle } from './widgets/web_focus';

if (Platform.OS === 'web') installFocusStyle();

// The screens after the intro are separate chunks on the web, so the first screen waits only for
// its own code. Each loads once; a failed load is tried again on the next request.
type _Chunk<M> = { code: M | null; load: () => Promise<M> };

function _chunk<M>(importer: () => Promise<M>): _Chunk<M> {
  let pending: Promise<M> | null = null;
  const chunk: _Chunk<M> = {
    code: null,
    load: () =>
      (pending ??= importer().then(
        (code) => (chunk.code = code),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      )),
  };
  return chunk;
}

const _shellCode = _chunk(() => import('./screens/shell'));
const _loginCode = _chunk(() => import('./screens/login_screen'));
const _lockCode = _chunk(() => import('./screens/lock_screen'));

const _preload = (chunk: _Chunk<unknown>): void => void chunk.load().catch(() => undefined);

// The platform's spinner: on the web a CSS animation, where Paper's runs script on every frame.
function _Progress() {
  return (
    <View style={styles.center} testID="root-loading">
      <ActivityIndicator color={C.gold} />
    </View>
  );
}

/** The progress view until the chunk's code is there, then `show(code)`. */
// Named for the hooks linter, which takes only capitalised names for components.
const _Later = function Later<M>({ chunk, show }: { chunk: _Chunk<M>; show: (code: M) => React.ReactNode }) {
  const [code, setCode] = useState<M | null>(chunk.code);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Also when the code came in between the render and this effect: that render showed progress.
    if (code !== null || failed) return;
    let live = true;
    chunk.load().then(
      (loaded) => live && setCode(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [chunk, code, failed]);
  if (code !== null) return show(code);
  if (failed) return <ErrorRetry message={NO_CONNECTION} onRetry={() => setFailed(false)} />;
  return <_Progress />;
};

// Off the first screen's path on the web: the browser runs it once the page is idle.
function _whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number })
    .requestIdleCallback;
  if (Platform.OS === 'web' && idle) idle(run, { timeout: 2000 });
  else run();
}

// A server in trouble (5xx), a time-out or a rate limit says nothing about the login itself: those
// keep the stored session, as a lost connection does.
function _refusesLogin(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  return !(e.status >= 500 || e.status === 408 || e.status === 429);
}

// Without first metrics the provider shows nothing until it has measured the window, which on the
// web is one more render after the first. The web starts from no insets; the provider's own
// measurement right after mount corrects a notched browser.
function _firstMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export type BrisvanAppProps = {
  platform?: PlatformServices;
  createApi?: () => Api;
  /** The start-up update check; by default the backend's manifest against the platform's version. */
  checkUpdate?: () => Promise<UpdateInfo | null>;
};

export default function BrisvanApp({ platform = realPlatform, createApi, checkUpdate }: BrisvanAppProps) {
  const theme = useMemo(() => buildTheme(), []);
  const [metrics] = useState(_firstMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <PlatformProvider platform={platform}>
          <UiProvider>
            <StatusBar style="light" />
            <_Root platform={platform} createApi={createApi} checkUpdate={checkUpdate} />
          </UiProvider>
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const AUTH_OPTIONS = { biometricOnly: false, sensitiveTransaction: true } as const;
const LOCK_ERROR = 'No se pudo verificar tu identidad. Intenta de nuevo.';

type _RootProps = {
  platform: PlatformServices;
  createApi?: () => Api;
  checkUpdate?: () => Promise<UpdateInfo | null>;
};

// Named for the hooks linter, which takes only capitalised names for components.
const _Root = function Root({ platform, createApi, checkUpdate }: _RootProps) {
  const [api] = useState(() => (createApi ? createApi() : new Api()));
  const auth = platform.auth;
  const prefs = useRef<Preferences | null>(null);
  const mounted = useMounted();
  const snack = useSnack();

  // With no stored login to check and stores that answer at once (the web), the first view is known
  // before anything is awaited: the intro, or the login. The restore still runs and agrees.
  const [quickStart] = useState(() => {
    const values = platform.startValues();
    return values !== null && !values.hasToken ? values : null;
  });
  const [loading, setLoading] = useState(quickStart === null);
  const [seenIntro, setSeenIntro] = useState(quickStart?.seenIntro ?? false);
  const [locked, setLocked] = useState(false);
  const [lockError, setLockError] = useState<string | null>(null);
  const [session, setSessionState] = useState<Session | null>(null);
  // The session on screen, for routines that finish after awaits.
  const shown = useRef<Session | null>(null);
  // Counts logins and logouts, so a business switch that outlives its login drops its answer.
  const loginRun = useRef(0);

  const setSession = useCallback((next: Session | null) => {
    shown.current = next;
    setSessionState(next);
  }, []);

  const routines = useMemo(() => {
    const openPrefs = async (): Promise<Preferences> => {
      prefs.current ??= await platform.openPreferences();
      return prefs.current;
    };

    // The protected store first; a token an older installation left under the plain key moves there.
    const storedToken = async (
      store: Preferences,
      secure: string | null,
      plain: string | null,
    ): Promise<string | null> => {
      if (secure) {
        if (plain !== null) await store.remove('token');
        return secure;
      }
      if (!plain) return null;
      await platform.tokens.write(plain);
      await store.remove('token');
      return plain;
    };

    const _sessionFromPrefs = async (store: Preferences): Promise<Session | null> => {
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
          orgId === null
            ? null
            : new Organization({ id: orgId, name: (await store.getString('orgName')) ?? '' }),
        organizations: [],
      });
    };

    const _persistSession = async (store: Preferences, s: Session): Promise<void> => {
      await store.setString('uid', s.user.id);
      await store.setString('username', s.user.username);
      await store.setString('name', s.user.name);
      await store.setString('role', s.user.role);
      await store.setStringList('caps', [...s.capabilities]);
      await store.setStringList('modules', s.modules);
      if (s.organization) {
        await store.setString('orgId', s.organization.id);
        await store.setString('orgName', s.organization.name);
        api.orgId = s.organization.id;
      }
    };

    const _biometricUsable = async (): Promise<boolean> => {
      try {
        return await auth.isSupported();
      } catch {
        return false;
      }
    };

    const _tryUnlock = async (): Promise<void> => {
      if (mounted.current) setLockError(null);
      try {
        const ok = await auth.authenticate('Desbloquea Brisvan', AUTH_OPTIONS);
        if (ok && mounted.current) setLocked(false);
      } catch {
        if (mounted.current) setLockError(LOCK_ERROR);
      }
    };

    const _checkUpdate = async (): Promise<void> => {
      const info = await (
        checkUpdate ?? (() => checkForUpdate({ appVersion: () => platform.app.version() }))
      )();
      if (info === null || !mounted.current) return;
      if (!(await _offerUpdate(info))) return;
      if (isDownloadLink(info.apkUrl)) platform.urls.openExternal(info.apkUrl).catch(() => undefined);
    };

    const _restore = async (): Promise<void> => {
      let seen = false;
      let restored: Session | null = null;
      let lock = false;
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
        const token = await storedToken(store, await reads[1], await reads[2]);
        if (token !== null) {
          _preload(_shellCode);
          api.token = token;
          api.orgId = await reads[3];
          let online: Session | null = null;
          try {
            online = await api.me();
          } catch (e) {
            if (_refusesLogin(e)) {
              // The backend refused the stored login: forget everything, the intro included.
              api.token = null;
              await store.clear();
              await platform.tokens.delete();
            } else {
              restored = await _sessionFromPrefs(store);
            }
          }
          if (online !== null) {
            restored = online;
            await _persistSession(store, online);
          }
        }
        if (restored !== null && (await reads[4]) === true) {
          lock = await _biometricUsable();
        }
      } catch {
        // A store that cannot be read leaves whatever was restored so far.
      }
      // The progress view stays until the chosen screen's code is there too.
      const next = !seen ? null : restored === null ? _loginCode : lock ? _lockCode : _shellCode;
      if (next !== null) await next.load().catch(() => undefined);
      if (!mounted.current) return;
      setSeenIntro(seen);
      setSession(restored);
      setLocked(lock);
      setLoading(false);
      if (lock) void _tryUnlock();
      _whenIdle(() => {
        if (!seen) _preload(_loginCode);
        void _checkUpdate().catch(() => undefined);
      });
    };

    const _maybeOfferBiometricGate = async (): Promise<void> => {
      try {
        const store = prefs.current;
        if (!store) return;
        if ((await store.getBool('biometric_gate_enabled')) === true) return;
        if ((await store.getBool('biometric_gate_offered')) === true) return;
        if (!(await _biometricUsable())) return;
        const { offerBiometricGate } = await _lockCode.load();
        if (!mounted.current) return;
        const yes = await offerBiometricGate();
        await store.setBool('biometric_gate_offered', true);
        if (!yes) return;
        if (await auth.authenticate('Confirma tu huella para proteger Brisvan', AUTH_OPTIONS)) {
          await store.setBool('biometric_gate_enabled', true);
        }
      } catch {
        // Switching the lock on fails silently; it stays off.
      }
    };

    const _onLogin = async (token: string, _user: AppUser): Promise<void> => {
      loginRun.current += 1;
      _preload(_shellCode);
      const store = await openPrefs();
      await platform.tokens.write(token);
      api.token = token;
      api.orgId = null;
      const next = await api.me();
      await _persistSession(store, next);
      if (!mounted.current) return;
      setSession(next);
      void _maybeOfferBiometricGate();
    };

    const _switchOrg = async (organizationId: string): Promise<void> => {
      const run = loginRun.current;
      try {
        const store = await openPrefs();
        api.orgId = organizationId;
        const next = await api.me();
        if (run !== loginRun.current) return;
        await _persistSession(store, next);
        if (mounted.current) setSession(next);
      } catch (e) {
        if (run !== loginRun.current) return;
        // Keep the client on the business the screens still show.
        api.orgId = shown.current?.organization?.id ?? null;
        if (mounted.current) snack(errorText(e));
      }
    };

    const _logout = async (): Promise<void> => {
      loginRun.current += 1;
      const store = await openPrefs();
      const seen = (await store.getBool('seen_intro')) ?? false;
      await store.clear();
      await platform.tokens.delete();
      await store.setBool('seen_intro', seen);
      api.token = null;
      api.orgId = null;
      if (!mounted.current) return;
      setSession(null);
      setLocked(false);
    };

    const _onIntroDone = (): void => {
      setSeenIntro(true);
      prefs.current?.setBool('seen_intro', true).catch(() => undefined);
    };

    return { _restore, _onLogin, _switchOrg, _logout, _onIntroDone, _tryUnlock };
  }, [api, auth, platform, mounted, snack, setSession, checkUpdate]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void routines._restore();
  }, [routines]);

  let view: React.ReactNode;
  if (loading) {
    view = <_Progress />;
  } else if (!seenIntro) {
    view = <IntroScreen onDone={routines._onIntroDone} />;
  } else if (session === null) {
    view = (
      <_Later
        key="login"
        chunk={_loginCode}
        show={({ LoginScreen }) => (
          <LoginScreen api={api} onLogin={routines._onLogin} appInfo={platform.app} />
        )}
      />
    );
  } else if (locked) {
    view = (
      <_Later
        key="lock"
        chunk={_lockCode}
        show={({ LockScreen }) => (
          <LockScreen onUnlock={() => void routines._tryUnlock()} message={lockError} />
        )}
      />
    );
  } else {
    view = (
      <_Later
        key="shell"
        chunk={_shellCode}
        show={({ HomeShell }) => (
          <HomeShell
            api={api}
            session={session}
            onLogout={routines._logout}
            onSwitchOrg={routines._switchOrg}
          />
        )}
      />
    );
  }

  return <View style={styles.root}>{view}</View>;
};

function _offerUpdate(info: UpdateInfo): Promise<boolean> {
  return showNotice({
    icon: 'cellphone-arrow-down',
    title: 'Nueva versión disponible',
    message: `Brisvan ${info.version} ya está disponible.` + (info.notes != null ? `\n\n${info.notes}` : ''),
    dismissLabel: 'Ahora no',
    confirmLabel: 'Actualizar',
  });
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: C.bg,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.bg,
  },
});
