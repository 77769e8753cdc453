/*
 * Checks how an app session starts, logs in, switches business, refreshes and offers updates, with
 * the backend, platform and frame replaced by fakes. Each case builds its own set through make,
 * drives the session's methods and then reads the shown view, the stored preferences and token,
 * and what the fakes recorded. Answers from the backend are queued beforehand, and a deferred one
 * lets a case look at the state while a request is still open. Idle work runs only when a case
 * calls runIdle, so what happens before and after it can be told apart.
 */
import { ApiException } from '../api';
import { deferred } from '../testing/deferred';
import { fakePlatform, type FakePlatform, type PrefValue } from '../testing/fake_platform';
import { FakeApi, ORG_A, ORG_B, session, STORED_A, type MeAnswer } from '../testing/session_fixtures';
import type { UpdateInfo } from '../update_check';
import { createAppSession, refusesLogin, type LaterView, type SessionUi } from './app_session';
import { shownView } from './state';

/** The frame's side, recorded; the code of every view is there at once unless `ready` is replaced. */
class FakeUi implements SessionUi {
  /**
   * Kept apart from awaited because the two calls mean different things: a preload returns nothing
   * to wait on, while ready returns a promise that can hold the view back.
   */
  readonly preloaded: LaterView[] = [];
  readonly awaited: LaterView[] = [];
  readonly snacks: string[] = [];
  readonly offers: UpdateInfo[] = [];
  idle: (() => void)[] = [];
  gateAnswer = false;
  updateAnswer = false;
  /**
   * Resolves at once by default; a case swaps in a pending promise to keep a view's code from
   * arriving.
   */
  readyWith: () => Promise<void> = async () => undefined;

  preload(view: LaterView) {
    this.preloaded.push(view);
  }
  ready(view: LaterView) {
    this.awaited.push(view);
    return this.readyWith();
  }
  /**
   * Answers in two steps: the promise gives a function, and calling that function gives the user's
   * choice. The flag is read at the call, so it can still be changed after loading.
   */
  async loadGateOffer() {
    return async () => this.gateAnswer;
  }
  async offerUpdate(info: UpdateInfo) {
    this.offers.push(info);
    return this.updateAnswer;
  }
  snack(text: string) {
    this.snacks.push(text);
  }
  whenIdle(run: () => void) {
    this.idle.push(run);
  }
  /**
   * The queue is emptied before the jobs run, so a job that queues another leaves it for the next
   * runIdle instead of extending this loop.
   */
  runIdle() {
    for (const run of this.idle.splice(0)) run();
  }
}

type Setup = {
  prefs?: Record<string, PrefValue>;
  token?: string | null;
  me?: MeAnswer[];
  update?: UpdateInfo | null;
  setup?: (p: FakePlatform, ui: FakeUi) => void;
};

/**
 * Builds one independent session with its fakes. The setup callback runs before createAppSession,
 * so replaced methods are in place from the start.
 */
function make({ prefs = {}, token = null, me = [], update = null, setup }: Setup = {}) {
  const platform = fakePlatform(prefs, token);
  const api = new FakeApi();
  // Copied so that using up the answers cannot alter the array in the caller's table.
  api.answers = [...me];
  const ui = new FakeUi();
  setup?.(platform, ui);
  // An object rather than a plain boolean, so a case can set shown to false later and the
  // session's live callback sees it.
  const live = { shown: true };
  const checkUpdate = jest.fn(async () => update);
  const app = createAppSession({ api, platform, ui, live: () => live.shown, checkUpdate });
  const changes = jest.fn();
  // Subscribed before any action, so the count covers restore too unless the case clears it.
  app.subscribe(changes);
  const view = () => shownView(app.getState()).name;
  return { app, platform, api, ui, live, checkUpdate, changes, view };
}

/**
 * Marks the intro as already seen; without it a start with no stored login ends at the intro
 * instead of the login.
 */
const seen = { seen_intro: true };
/**
 * A zero timer fires after the promise callbacks already waiting, so chains of resolved promises
 * finish first while a deferred one stays open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('refusesLogin', () => {
  // Being a 4xx is not enough to refuse a login: 400, 401 and 403 do, but 408 and 429 do not.
  // Errors other than ApiException never count as a refusal in these rows, be it a lost connection
  // or an unreadable answer.
  it.each<[string, boolean, unknown]>([
    ['401', true, new ApiException('Sesión expirada', 401)],
    ['403', true, new ApiException('Usuario deshabilitado', 403)],
    ['400', true, new ApiException('Solicitud inválida', 400)],
    ['408', false, new ApiException('Tiempo agotado', 408)],
    ['429', false, new ApiException('Demasiados intentos', 429)],
    ['500', false, new ApiException('Error interno del servidor', 500)],
    ['503', false, new ApiException('Sin base de datos', 503)],
    ['a lost connection', false, new TypeError('Network request failed')],
    ['an answer that does not decode', false, new TypeError('user: expected an object')],
  ])('with %s the login is refused: %s', (_label, refused, e) => {
    expect(refusesLogin(e)).toBe(refused);
  });
});

describe('restore', () => {
  // The columns are the setup, the final view, the complete preferences and the token. The refused
  // login clears even the intro flag, yet the view is still the login. In the last row the
  // backend's business ends up in the store.
  it.each<[string, Setup, string, Record<string, PrefValue>, string | null]>([
    ['no stored login', { prefs: seen }, 'login', seen, null],
    [
      'a refused login, which forgets everything',
      { prefs: { ...seen, ...STORED_A }, token: 't-1', me: [new ApiException('Sesión expirada', 401)] },
      'login',
      {},
      null,
    ],
    [
      'a time-out, which keeps the login offline',
      { prefs: { ...seen, ...STORED_A }, token: 't-1', me: [new ApiException('Tiempo agotado', 408)] },
      'shell',
      { ...seen, ...STORED_A },
      't-1',
    ],
    [
      'an answer from the backend, which is stored',
      { prefs: seen, token: 't-1', me: [session(ORG_B)] },
      'shell',
      { ...seen, ...STORED_A, orgId: 'o2', orgName: 'Botillería Sur' },
      't-1',
    ],
  ])('ends at the right view after %s', async (_label, setup, view, stored, token) => {
    const { app, platform, view: shown } = make(setup);
    await app.restore();
    expect(shown()).toBe(view);
    // Compares the whole store, so a key left behind fails the case as surely as a missing one.
    expect(platform.prefs.snapshot()).toEqual(stored);
    expect(platform.tokens.token).toBe(token);
  });

  it.each<[string, unknown, boolean]>([
    ['a server that cannot be reached', new TypeError('Failed to fetch'), true],
    ['a server in trouble', new ApiException('Sin base de datos', 503), true],
    ['an answer', session(), false],
  ])('marks the session as restored without the server after %s: %s', async (_label, me, offline) => {
    const { app } = make({ prefs: { ...seen, ...STORED_A }, token: 't-1', me: [me as never] });
    await app.restore();
    expect(app.getState().session).not.toBeNull();
    expect(app.getState().offline).toBe(offline);
  });

  it('keeps the business’s zone from an online start for the next start without the server', async () => {
    const online = make({ prefs: seen, token: 't-1', me: [session(ORG_A, { timeZone: 'Pacific/Easter' })] });
    await online.app.restore();
    expect(online.app.getState().session?.timeZone).toBe('Pacific/Easter');
    // The second session shares nothing with the first but its saved preferences, and its request
    // fails, so the zone can only have come from the store.
    const offline = make({
      prefs: online.platform.prefs.snapshot(),
      token: 't-1',
      me: [new TypeError('Failed to fetch')],
    });
    await offline.app.restore();
    expect(offline.app.getState().offline).toBe(true);
    expect(offline.app.getState().session?.timeZone).toBe('Pacific/Easter');
  });

  it('stays on progress until the chosen view’s code is there', async () => {
    const code = deferred();
    const { app, ui, view } = make({
      prefs: { ...seen, ...STORED_A, biometric_gate_enabled: true },
      token: 't-1',
      me: [session()],
      setup: (_p, u) => (u.readyWith = () => code.promise),
    });
    const restored = app.restore();
    await settle();
    // The shell is fetched ahead, but the view finally waited for is the lock, because the gate
    // flag is on. Until that code arrives the view must stay on progress.
    expect(ui.preloaded).toEqual(['shell']);
    expect(ui.awaited).toEqual(['lock']);
    expect(view()).toBe('progress');
    code.resolve();
    await restored;
    expect(view()).toBe('lock');
  });

  // Both the login's code and the update check are left to idle time, so neither may have started
  // before runIdle.
  it('on a first run waits for no code and fetches the login’s once the page is idle', async () => {
    const { app, ui, checkUpdate, view } = make();
    await app.restore();
    expect(view()).toBe('intro');
    expect(ui.awaited).toEqual([]);
    expect(ui.preloaded).toEqual([]);
    expect(checkUpdate).not.toHaveBeenCalled();
    ui.runIdle();
    expect(ui.preloaded).toEqual(['login']);
    expect(checkUpdate).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (p: FakePlatform) => void, string]>([
    [
      'a store that cannot be opened shows the intro',
      (p) => (p.openPreferences = () => Promise.reject(new Error('storage gone'))),
      'intro',
    ],
    [
      'a lock flag that cannot be read opens without the lock',
      (p) => {
        // The original is bound before it is replaced; reading it inside the new function would
        // make it call itself. Only the gate flag fails, and other keys are read as usual.
        const getBool = p.prefs.getBool.bind(p.prefs);
        p.prefs.getBool = (key) =>
          key === 'biometric_gate_enabled' ? Promise.reject(new Error('bad read')) : getBool(key);
      },
      'shell',
    ],
  ])('keeps what it read before a failure: %s', async (_label, breakIt, view) => {
    const {
      app,
      platform,
      view: shown,
    } = make({
      prefs: { ...seen, ...STORED_A, biometric_gate_enabled: true },
      token: 't-1',
      me: [session()],
      setup: breakIt,
    });
    await app.restore();
    expect(shown()).toBe(view);
    expect(platform.auth.calls).toEqual([]);
  });

  it('changes nothing on screen once the root has gone', async () => {
    const { app, platform, ui, live, changes } = make({
      prefs: { ...seen, ...STORED_A, biometric_gate_enabled: true },
      token: 't-1',
      me: [session()],
    });
    const restored = app.restore();
    // Set right after restore starts and before it is awaited, so the rest of the start runs with
    // the root gone and must not notify, prompt or queue idle work.
    live.shown = false;
    await restored;
    expect(changes).not.toHaveBeenCalled();
    expect(platform.auth.calls).toEqual([]);
    expect(ui.idle).toEqual([]);
  });
});

describe('the update check', () => {
  const update = { version: '2.0', apkUrl: 'https://dl.example.cl/brisvan.apk', notes: null };

  it.each<[string, boolean, boolean, string[]]>([
    ['opens the link when the user accepts', true, true, ['https://dl.example.cl/brisvan.apk']],
    ['opens nothing when the user declines', true, false, []],
    ['offers nothing once the root has gone', false, true, []],
  ])('%s', async (_label, stillShown, accept, opened) => {
    const { app, platform, ui, live } = make({ update, setup: (_p, u) => (u.updateAnswer = accept) });
    await app.restore();
    // The root goes away between the end of restore and the idle job, so the check for it has to
    // happen when the job runs.
    live.shown = stillShown;
    ui.runIdle();
    await settle();
    expect(ui.offers).toEqual(stillShown ? [update] : []);
    expect(platform.urls.opened).toEqual(opened);
  });
});

describe('login and business switch', () => {
  it('tells subscribers once per change and fetches the shell’s code ahead of the answer', async () => {
    const { app, ui, api, changes, view } = make({ prefs: seen, setup: (p) => (p.auth.supported = false) });
    await app.restore();
    // Drops the notifications from restore, so the single call expected below belongs to the login
    // alone.
    changes.mockClear();
    const answer = deferred<ReturnType<typeof session>>();
    api.answers = [() => answer.promise];
    const loggedIn = app.login('t-new');
    await settle();
    expect(ui.preloaded).toEqual(['shell']);
    expect(view()).toBe('login');
    answer.resolve(session());
    await loggedIn;
    expect(view()).toBe('shell');
    expect(changes).toHaveBeenCalledTimes(1);
  });

  // The switch is still open when the user logs out and logs in again. Its late failure must show
  // no message and leave the new login's business, o1, both in the state and in the store.
  it('drops a switch answer that comes after a logout and a new login', async () => {
    const failure = deferred<ReturnType<typeof session>>();
    const { app, api, ui, platform } = make({
      prefs: seen,
      token: 't-1',
      me: [session(ORG_A), () => failure.promise],
      setup: (p) => (p.auth.supported = false),
    });
    await app.restore();
    const switching = app.switchBusiness('o2');
    await app.logout();
    api.answers = [session(ORG_A)];
    await app.login('t-2');
    failure.reject(new ApiException('No perteneces a ese emprendimiento'));
    await switching;
    expect(ui.snacks).toEqual([]);
    expect(app.getState().session?.organization?.id).toBe('o1');
    expect(platform.prefs.values.get('orgId')).toBe('o1');
  });

  // The first refresh must put a new session object in place, and the second, which fails, must
  // leave that very object there and show one message. Comparing by identity tells a kept session
  // from an equal copy.
  it('reads the session again in its own business, and keeps it when that read fails', async () => {
    const { app, api, ui } = make({
      prefs: seen,
      token: 't-1',
      me: [session(ORG_B)],
      setup: (p) => (p.auth.supported = false),
    });
    await app.restore();
    const before = app.getState().session;
    api.answers = [session(ORG_B), new ApiException('Sin conexión con el servidor')];
    await app.refresh();
    expect(api.meCalls.at(-1)).toEqual({ token: 't-1', orgId: 'o2' });
    const after = app.getState().session;
    expect(after).not.toBe(before);
    expect(after?.organization?.id).toBe('o2');

    await app.refresh();
    expect(app.getState().session).toBe(after);
    expect(ui.snacks).toEqual(['Sin conexión con el servidor']);
  });
});
