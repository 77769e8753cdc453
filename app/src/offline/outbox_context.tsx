/**
 * The queue of the logged-in user's business for the shell and its screens: made once per user
 * and business, sending what it finds at start, on each wake-up and after each unanswered send.
 */
import React, { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { Api } from '../api';
import type { Session } from '../models';
import type { PlatformServices } from '../platform';
import { Outbox, type OutboxEntry } from './outbox';

export type OutboxRoom = { box: Outbox; scope: string };

const OutboxContext = createContext<OutboxRoom | null>(null);

/** The queue's scope: the user and the business, so nobody sends another user's sales. */
export function outboxScope(session: Session): string | null {
  const org = session.organization;
  if (org == null || session.user.id === '') return null;
  return `${session.user.id}.${org.id}`;
}

/** Sends one entry with its key; a ticket goes to its own endpoint. */
export function sendEntry(api: Pick<Api, 'createSale' | 'createTicket'>) {
  return (entry: OutboxEntry): Promise<unknown> => {
    switch (entry.kind) {
      case 'sale':
        return api.createSale(entry.body, entry.key);
      case 'ticket':
        return api.createTicket(entry.body, entry.key);
    }
  };
}

/** The shell's queue for `session`, or null without a business. */
export function useSessionOutbox(
  api: Api,
  session: Session,
  platform: Pick<PlatformServices, 'kept' | 'exclusive' | 'wakeups'>,
): OutboxRoom | null {
  const scope = outboxScope(session);
  // Made during the render, so the screens' first loads already see it.
  const room = useMemo<OutboxRoom | null>(
    () =>
      scope === null
        ? null
        : {
            scope,
            box: new Outbox({
              store: platform.kept,
              exclusive: platform.exclusive,
              scope,
              send: sendEntry(api),
            }),
          },
    [api, scope, platform.kept, platform.exclusive],
  );
  const wakeups = platform.wakeups;
  useEffect(() => {
    if (room === null) return;
    const box = room.box;
    box.start();
    void box
      .load()
      .then(() => box.flush())
      .catch(() => undefined);
    const stopWakeups = wakeups.listen(box.wake);
    return () => {
      stopWakeups();
      box.stop();
    };
  }, [room, wakeups]);
  return room;
}

export function OutboxProvider({ room, children }: { room: OutboxRoom | null; children: React.ReactNode }) {
  return <OutboxContext.Provider value={room}>{children}</OutboxContext.Provider>;
}

/** The queue of the shell around, or null (no business, or outside a shell). */
export function useOutbox(): OutboxRoom | null {
  return useContext(OutboxContext);
}

const _noEntries: readonly OutboxEntry[] = Object.freeze([]);
const _noSubscription = () => () => undefined;

/** The entries of `box`, rendered again when they change. */
export function useOutboxEntries(box: Outbox | null | undefined): readonly OutboxEntry[] {
  return useSyncExternalStore(box?.subscribe ?? _noSubscription, box?.getEntries ?? (() => _noEntries));
}
