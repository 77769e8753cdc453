/*
 * Checks the session's pure transitions: what a start begins from, how an event folds into the
 * state and which view results. The fixture states are spread from one settled base, and a table
 * runs them through `reduce`, comparing the new state in full along with its view. A second table
 * covers events that arrive too late or change nothing, where the very same object must come back.
 */
import { Session } from '../models';
import { initialState, reduce, shownView, type SessionEvent, type SessionState } from './state';

const ana = Session.fromJson({
  user: { id: 'u1', username: 'ana', name: 'Ana', role: 'owner' },
  organization: { id: 'o1', name: 'Café Aurora' },
});
const other = Session.fromJson({
  user: { id: 'u1', username: 'ana', name: 'Ana', role: 'owner' },
  organization: { id: 'o2', name: 'Botillería Sur' },
});

/**
 * Settled and logged out with the intro seen, which gives the login view. The states below are
 * spread from it, so changing a field here shifts their starting points too.
 */
const base: SessionState = {
  restoring: false,
  seenIntro: true,
  session: null,
  locked: false,
  lockError: null,
  offline: false,
};
/**
 * `seenIntro` starts false here, so a row expecting true proves that the value came from the
 * `restored` event.
 */
const restoring: SessionState = { ...base, restoring: true, seenIntro: false };
const atLogin = base;
const inShell: SessionState = { ...base, session: ana };
const atLock: SessionState = { ...base, session: ana, locked: true };
const lockFailed: SessionState = {
  ...atLock,
  lockError: 'No se pudo verificar tu identidad. Intenta de nuevo.',
};

const viewOf = (s: SessionState) => shownView(s).name;

describe('initialState', () => {
  // `null` and a stored token both leave `restoring` true. In the second row `seenIntro: true` is
  // passed in but held back as false until the restore reports it.
  it.each<[string, string, Parameters<typeof initialState>[0]]>([
    ['stores that cannot be read at once', 'progress', null],
    ['a stored login still to check', 'progress', { seenIntro: true, hasToken: true }],
    ['a first run on the web', 'intro', { seenIntro: false, hasToken: false }],
    ['a seen intro and no login', 'login', { seenIntro: true, hasToken: false }],
  ])('starts from %s at the %s view', (_label, view, start) => {
    expect(viewOf(initialState(start))).toBe(view);
  });
});

describe('reduce', () => {
  // Columns are label, state before, event, the fields that differ afterwards, and the view. The
  // second row sends `locked: true` with a null session and expects `locked: false`: the lock
  // closes only over a session.
  it.each<[string, SessionState, SessionEvent, Partial<SessionState>, string]>([
    [
      'a restore with a session and the lock on closes the lock',
      restoring,
      { type: 'restored', seenIntro: true, session: ana, locked: true },
      { restoring: false, seenIntro: true, session: ana, locked: true },
      'lock',
    ],
    [
      'a restore without a session never locks',
      restoring,
      { type: 'restored', seenIntro: true, session: null, locked: true },
      { restoring: false, seenIntro: true, locked: false },
      'login',
    ],
    [
      'a session rebuilt from the store without the server is marked as such',
      restoring,
      { type: 'restored', seenIntro: true, session: ana, locked: false, offline: true },
      { restoring: false, seenIntro: true, session: ana, offline: true },
      'shell',
    ],
    [
      'a login clears the mark of a session restored without the server',
      { ...inShell, offline: true },
      { type: 'loggedIn', session: other },
      { session: other, offline: false },
      'shell',
    ],
    [
      'an unseen intro comes before a restored session',
      restoring,
      { type: 'restored', seenIntro: false, session: ana, locked: false },
      { restoring: false, session: ana },
      'intro',
    ],
    [
      'the intro once seen leads to the login',
      { ...base, seenIntro: false },
      { type: 'introSeen' },
      { seenIntro: true },
      'login',
    ],
    ['a login opens the shell', atLogin, { type: 'loggedIn', session: ana }, { session: ana }, 'shell'],
    [
      'a switch replaces the session',
      inShell,
      { type: 'switched', session: other },
      { session: other },
      'shell',
    ],
    [
      'a logout from the lock opens it',
      lockFailed,
      { type: 'loggedOut' },
      { session: null, locked: false, lockError: null },
      'login',
    ],
    ['a new attempt clears the message', lockFailed, { type: 'unlockStarted' }, { lockError: null }, 'lock'],
    [
      'a successful attempt opens the lock',
      lockFailed,
      { type: 'unlocked' },
      { locked: false, lockError: null },
      'shell',
    ],
    [
      'a failed attempt shows why',
      atLock,
      { type: 'unlockFailed', message: 'No se pudo' },
      { lockError: 'No se pudo' },
      'lock',
    ],
  ])('%s', (_label, from, event, changed, view) => {
    const next = reduce(from, event);
    // Overlaying the changes on `from` also pins the unlisted fields: a transition that touched
    // another one would fail.
    expect(next).toEqual({ ...from, ...changed });
    expect(viewOf(next)).toBe(view);
  });

  // Subscribers hear of a change only when the state object is a new one.
  it.each<[string, SessionState, SessionEvent]>([
    ['a switch answered after the logout', atLogin, { type: 'switched', session: other }],
    ['the intro seen twice', base, { type: 'introSeen' }],
    ['an attempt with no message to clear', atLock, { type: 'unlockStarted' }],
    ['a failed attempt once the lock is open', inShell, { type: 'unlockFailed', message: 'No se pudo' }],
    ['a success once the lock is open', inShell, { type: 'unlocked' }],
  ])('leaves the state as it is for %s', (_label, from, event) => {
    // `toBe` checks identity: an equal copy would pass `toEqual`, yet `dispatch` compares with
    // `===` and would call the listeners for it.
    expect(reduce(from, event)).toBe(from);
  });
});

describe('shownView', () => {
  it('hands the lock its message and the shell its session', () => {
    expect(shownView(lockFailed)).toEqual({ name: 'lock', message: lockFailed.lockError });
    expect(shownView(inShell)).toEqual({ name: 'shell', session: ana });
  });

  // `atLock` has a session and a closed lock, so if progress were not tested first this would give
  // `lock`.
  it('shows progress while restoring, whatever else is known', () => {
    expect(viewOf({ ...atLock, restoring: true })).toBe('progress');
  });
});
