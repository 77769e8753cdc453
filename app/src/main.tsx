/**
 * BrisvanApp: the app frame (theme, safe area, dialogs and message bars) around `_Root`, which
 * shows the view the app session (`session/`) calls for and loads the later screens' code. The
 * props exist for tests; the app runs with the defaults.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { Api, NO_CONNECTION } from './api';
import { PlatformProvider, realPlatform, type PlatformServices } from './platform';
import { installOfflineStart } from './platform/offline_start';
import { IntroScreen } from './screens/intro_screen';
import { createAppSession, type LaterView } from './session/app_session';
import { shownView } from './session/state';
import { C, buildTheme } from './theme';
import type { UpdateInfo } from './update_check';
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

_whenIdle(installOfflineStart);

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

type _RootProps = {
  platform: PlatformServices;
  createApi?: () => Api;
  checkUpdate?: () => Promise<UpdateInfo | null>;
};

const _codeOf: Record<LaterView, _Chunk<unknown>> = { login: _loginCode, lock: _lockCode, shell: _shellCode };

// Named for the hooks linter, which takes only capitalised names for components.
const _Root = function Root({ platform, createApi, checkUpdate }: _RootProps) {
  const mounted = useMounted();
  const snack = useSnack();
  const [api] = useState(() => (createApi ? createApi() : new Api()));
  const [app] = useState(() =>
    createAppSession({
      api,
      platform,
      checkUpdate,
      live: () => mounted.current,
      ui: {
        preload: (view) => _preload(_codeOf[view]),
        ready: (view) =>
          _codeOf[view].load().then(
            () => undefined,
            () => undefined,
          ),
        loadGateOffer: async () => (await _lockCode.load()).offerBiometricGate,
        offerUpdate: _offerUpdate,
        snack,
        whenIdle: _whenIdle,
      },
    }),
  );
  const state = useSyncExternalStore(app.subscribe, app.getState);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void app.restore();
  }, [app]);

  const shown = shownView(state);
  let view: React.ReactNode;
  switch (shown.name) {
    case 'progress':
      view = <_Progress />;
      break;
    case 'intro':
      view = <IntroScreen onDone={app.introDone} />;
      break;
    case 'login':
      view = (
        <_Later
          key="login"
          chunk={_loginCode}
          show={({ LoginScreen }) => <LoginScreen api={api} onLogin={app.login} appInfo={platform.app} />}
        />
      );
      break;
    case 'lock':
      view = (
        <_Later
          key="lock"
          chunk={_lockCode}
          show={({ LockScreen }) => (
            <LockScreen onUnlock={() => void app.tryUnlock()} message={shown.message} />
          )}
        />
      );
      break;
    case 'shell':
      view = (
        <_Later
          key="shell"
          chunk={_shellCode}
          show={({ HomeShell }) => (
            <HomeShell
              api={api}
              session={shown.session}
              startOn={state.offline ? 'caja' : undefined}
              onLogout={app.logout}
              onSwitchOrg={app.switchBusiness}
              onSessionStale={app.refresh}
            />
          )}
        />
      );
      break;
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
