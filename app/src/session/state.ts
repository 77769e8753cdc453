/**
 * The app session's state and its transitions, as pure functions: what the routines in
 * `app_session.ts` have learnt, folded into the one value the root renders from.
 */
import type { Session } from '../models';
import type { StartValues } from '../platform/start_values';

export type SessionState = {
  /** The start-up restore is still running. */
  restoring: boolean;
  seenIntro: boolean;
  /** The logged-in session: from the backend, or rebuilt offline from the store. */
  session: Session | null;
  /** The fingerprint lock is closed. */
  locked: boolean;
  /** The message under the lock screen's button. */
  lockError: string | null;
  /** The session was rebuilt from the store because the server could not be reached at start. */
  offline: boolean;
};

export type SessionEvent =
  | { type: 'restored'; seenIntro: boolean; session: Session | null; locked: boolean; offline?: boolean }
  | { type: 'introSeen' }
  | { type: 'loggedIn'; session: Session }
  | { type: 'switched'; session: Session }
  | { type: 'loggedOut' }
  | { type: 'unlockStarted' }
  | { type: 'unlocked' }
  | { type: 'unlockFailed'; message: string };

/** The top-level view the state calls for, with what it shows. */
export type SessionView =
  | { name: 'progress' }
  | { name: 'intro' }
  | { name: 'login' }
  | { name: 'lock'; message: string | null }
  | { name: 'shell'; session: Session };

/**
 * With no stored login to check and stores that answer at once (the web), the first view is known
 * before anything is awaited: the intro, or the login. The restore still runs and agrees.
 */
export function initialState(start: StartValues | null): SessionState {
  const quick = start !== null && !start.hasToken;
  return {
    restoring: !quick,
    seenIntro: quick && start.seenIntro,
    session: null,
    locked: false,
    lockError: null,
    offline: false,
  };
}

export function reduce(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'restored':
      return {
        ...state,
        restoring: false,
        seenIntro: event.seenIntro,
        session: event.session,
        locked: event.session !== null && event.locked,
        offline: event.session !== null && event.offline === true,
      };
    case 'introSeen':
      return state.seenIntro ? state : { ...state, seenIntro: true };
    case 'loggedIn':
      return { ...state, session: event.session, locked: false, lockError: null, offline: false };
    case 'switched':
      // A switch answer that comes after the logout has nothing to replace.
      return state.session === null ? state : { ...state, session: event.session, offline: false };
    case 'loggedOut':
      return { ...state, session: null, locked: false, lockError: null, offline: false };
    case 'unlockStarted':
      return state.lockError === null ? state : { ...state, lockError: null };
    case 'unlocked':
      return state.locked ? { ...state, locked: false, lockError: null } : state;
    case 'unlockFailed':
      return state.locked ? { ...state, lockError: event.message } : state;
  }
}

/** Tested in this order: progress, intro, login, lock, shell. */
export function shownView(state: SessionState): SessionView {
  if (state.restoring) return { name: 'progress' };
  if (!state.seenIntro) return { name: 'intro' };
  if (state.session === null) return { name: 'login' };
  if (state.locked) return { name: 'lock', message: state.lockError };
  return { name: 'shell', session: state.session };
}
