/** A client for the session's tests, and the session and stored keys they start from. */
import { capabilitiesFor, MODULES, type Capability, type Role } from '@brisvan/contract';

import { Session } from '../models';
import type { PrefValue } from './fake_platform';

export type MeAnswer = Session | Error | (() => Promise<Session>);

/** A client that records the token and business of every `me` and answers from a queue. */
export class FakeApi {
  token: string | null = null;
  orgId: string | null = null;
  readonly meCalls: { token: string | null; orgId: string | null }[] = [];
  answers: MeAnswer[] = [];

  async me(): Promise<Session> {
    this.meCalls.push({ token: this.token, orgId: this.orgId });
    const next = this.answers.shift();
    if (next === undefined) throw new Error('no answer scripted');
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return next;
  }
}

export const ORG_A = { id: 'o1', name: 'Café Aurora' };
export const ORG_B = { id: 'o2', name: 'Botillería Sur' };

export function session(
  org: { id: string; name: string } | null = ORG_A,
  extra: Record<string, unknown> = {},
): Session {
  return Session.fromJson({
    user: { id: 'u1', username: 'ana', name: 'Ana Pérez', role: 'owner' },
    capabilities: ['caja.use', 'sales.history.view'],
    modules: ['caja', 'ventas'],
    organization: org,
    organizations: [ORG_A, ORG_B],
    ...extra,
  });
}

/**
 * A session of `role` in ORG_A, every module on, with what the contract lets that role do and the
 * `granted` capabilities besides.
 */
export function roleSession(role: Role, granted: readonly Capability[] = []): Session {
  return session(ORG_A, {
    user: { id: 'u1', username: 'ana', name: 'Ana Pérez', role },
    capabilities: [...capabilitiesFor(role), ...granted],
    modules: [...MODULES],
  });
}

/** What `writeSession` leaves for `session()` with its organization. */
export const STORED_A: Record<string, PrefValue> = {
  uid: 'u1',
  username: 'ana',
  name: 'Ana Pérez',
  role: 'owner',
  caps: ['caja.use', 'sales.history.view'],
  modules: ['caja', 'ventas'],
  orgId: 'o1',
  orgName: 'Café Aurora',
  timeZone: 'America/Santiago',
};
