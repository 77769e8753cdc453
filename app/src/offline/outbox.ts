/**
 * The sales kept on the device until the server has them: each charge is stored with its
 * Idempotency-Key before it is sent, and sent again under that key until the server answers.
 * One sender per user and business: one entry at a time, in the order they were made, never two
 * at once (the platform's lock; where there is none, the key makes a second send a replay).
 */
import type { SaleBody, TicketBody } from '@brisvan/contract';

import { ApiException, errorText } from '../api';
import type { DeviceStore, Exclusive } from '../platform';

export type OutboxCharge = { kind: 'sale'; body: SaleBody } | { kind: 'ticket'; body: TicketBody };

export type OutboxState = 'waiting' | 'sending' | 'refused';

export type OutboxEntry = OutboxCharge & {
  /** The Idempotency-Key it is sent with, every time; also its id in the queue. */
  key: string;
  /** When it was charged, ISO 8601. */
  createdAt: string;
  /** The pesos charged. */
  total: number;
  /** What was sold, as the lists show it. */
  label: string;
  state: OutboxState;
  /** The server's text, once it refused the entry. */
  error: string | null;
};

/** What the charge of one entry came to. */
export type ChargeOutcome =
  | { kind: 'sent'; answer: unknown }
  | { kind: 'refused'; error: string }
  | { kind: 'kept'; error: string };

/** The server's answer to one entry, or how sending it failed. */
export type SendOutcome =
  | { kind: 'sent'; answer: unknown }
  | { kind: 'refused'; error: string }
  | { kind: 'unreachable'; error: string };

// A refusal says the sale itself cannot be recorded as it stands; a 5xx, 408, 429 or 401 says
// nothing about the sale, and it is sent again later.
const REFUSALS = new Set([400, 403, 404, 409, 422]);

/** Sorts a failed send: refused by the server with its text, or not answered (sent again later). */
export function sendFailure(e: unknown): SendOutcome {
  if (e instanceof ApiException && REFUSALS.has(e.status)) return { kind: 'refused', error: e.error };
  return { kind: 'unreachable', error: errorText(e) };
}

/** The units of a product (and size) an entry takes from the stock. */
export function entryLines(
  entry: OutboxCharge,
): readonly { productId: string; variantId: string | null; qty: number }[] {
  if (entry.kind === 'sale') {
    const { productId, variantId, qty } = entry.body;
    return [{ productId, variantId: variantId ?? null, qty }];
  }
  return entry.body.lines.map((l) => ({
    productId: l.productId,
    variantId: l.variantId ?? null,
    qty: l.qty,
  }));
}

export type OutboxOptions = {
  store: DeviceStore;
  exclusive: Exclusive;
  /** The user and business the queue belongs to; another scope never sees it. */
  scope: string;
  /** Sends one entry under its key; resolves with the server's answer, fails as the client does. */
  send: (entry: OutboxEntry) => Promise<unknown>;
  now?: () => Date;
  /** Runs `run` after `ms`; gives the function that cancels it. */
  setTimer?: (run: () => void, ms: number) => () => void;
  /** Entries sent in the background (not a charge someone waits for), counted once a round ends. */
  onSent?: (count: number) => void;
};

/** The first wait after an unanswered send, doubling up to the last. */
export const RETRY_FIRST_MS = 3_000;
export const RETRY_LAST_MS = 30_000;

const _defaultTimer = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

export class Outbox {
  private entries: readonly OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(count: number) => void>();
  private readonly outcomes = new Map<string, SendOutcome>();
  private readonly awaited = new Set<string>();
  private readonly now: () => Date;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  private chain: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;
  private failures = 0;
  private running = false;
  /** The last round ended on a send without an answer. */
  private unanswered = false;
  private cancelRetry: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly options: OutboxOptions) {
    this.now = options.now ?? (() => new Date());
    this.setTimer = options.setTimer ?? _defaultTimer;
  }

  /** The queue as last read or written, oldest first. */
  getEntries = (): readonly OutboxEntry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Hears how many entries each round sent in the background (not a charge someone waits for). */
  subscribeSent = (listener: (count: number) => void): (() => void) => {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  };

  /** Units of this product (or of this size) that wait to be sent. */
  pendingUnits(productId: string, variantId?: string | null): number {
    let units = 0;
    for (const e of this.entries) {
      if (e.state === 'refused') continue;
      for (const l of entryLines(e)) {
        if (l.productId === productId && (variantId === undefined || l.variantId === variantId))
          units += l.qty;
      }
    }
    return units;
  }

  /** Reads the stored queue (another tab or an earlier run may have changed it). */
  async load(): Promise<void> {
    this.show(await this.read());
  }

  /**
   * Keeps the charge, then sends what waits up to it. A charge the server refuses leaves the
   * queue (the seller reads why at once); one without an answer stays, to be sent later. Where the
   * device cannot keep it, it is sent alone and any failure is a refusal: nothing was kept.
   */
  async charge(charge: OutboxCharge, key: string, total: number, label: string): Promise<ChargeOutcome> {
    // the body carries the time it was made, so a send of later (or a retry) keeps it
    const createdAt = this.now().toISOString();
    const stamped = (
      charge.kind === 'sale'
        ? { kind: 'sale', body: { ...charge.body, madeAt: createdAt } }
        : { kind: 'ticket', body: { ...charge.body, madeAt: createdAt } }
    ) satisfies OutboxCharge;
    const entry: OutboxEntry = {
      ...stamped,
      key,
      createdAt,
      total,
      label,
      state: 'waiting',
      error: null,
    };
    try {
      await this.put(entry);
    } catch {
      // A store that cannot keep it: sent as it is, and a failure says so, as without a queue.
      try {
        return { kind: 'sent', answer: await this.options.send(entry) };
      } catch (e) {
        return { kind: 'refused', error: errorText(e) };
      }
    }
    this.awaited.add(key);
    try {
      await this.flush();
      const outcome = this.outcomes.get(key);
      this.outcomes.delete(key);
      if (outcome?.kind === 'sent') return outcome;
      if (outcome?.kind === 'refused') return outcome;
      // Sent by another tab meanwhile: it left the queue with no outcome here.
      if (!this.entries.some((e) => e.key === key)) return { kind: 'sent', answer: null };
      return { kind: 'kept', error: outcome?.error ?? '' };
    } finally {
      this.awaited.delete(key);
    }
  }

  /** Sends every waiting entry, oldest first; resolves when this round (and any before it) ends. */
  flush = (): Promise<void> => {
    if (this.queued) return this.queued;
    // Asked for while a round waits on the server: when that one ends without an answer, this one
    // would only wait as long again; the retries go on by their timer.
    const behind = this.running;
    const run = this.chain.then(() => {
      this.queued = null;
      return behind && this.unanswered ? undefined : this.round();
    });
    this.queued = run;
    this.chain = run.catch(() => undefined);
    return run;
  };

  /** Sends again an entry the server refused, after the owner fixed its cause. */
  async retry(key: string): Promise<void> {
    const entry = (await this.read()).find((e) => e.key === key);
    if (entry?.state === 'refused') await this.put({ ...entry, state: 'waiting', error: null });
    this.failures = 0;
    await this.flush();
  }

  /** Drops an entry for good (the owner was asked). */
  async discard(key: string): Promise<void> {
    const entry = (await this.read()).find((e) => e.key === key);
    if (entry) await this.drop(entry);
  }

  /** Drops the whole queue: the user logs out. */
  async clear(): Promise<void> {
    for (const k of await this.options.store.keys(this.prefix)) await this.options.store.remove(k);
    this.show([]);
  }

  /** Lets the retries run again after `stop`. */
  start(): void {
    this.stopped = false;
  }

  /** Stops the retries; a round under way still ends. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** Tries again now, as when the app comes back or the device goes online. */
  wake = (): void => {
    this.failures = 0;
    void this.flush().catch(() => undefined);
  };

  // --- inside -------------------------------------------------------------------------------

  private get prefix(): string {
    return `outbox.${this.options.scope}.`;
  }

  private get sendLock(): string {
    return `outbox.send.${this.options.scope}`;
  }

  // Each entry under its own key, which sorts by when it was made: two tabs that write at once
  // never drop each other's entries, and the worst a race does is send one again under its key.
  private storeKeyOf(entry: OutboxEntry): string {
    return `${this.prefix}${String(Date.parse(entry.createdAt)).padStart(15, '0')}.${entry.key}`;
  }

  private show(list: readonly OutboxEntry[]): void {
    this.entries = list;
    for (const listener of this.listeners) listener();
  }

  private async read(): Promise<OutboxEntry[]> {
    const store = this.options.store;
    const keys = (await store.keys(this.prefix)).sort();
    const list: OutboxEntry[] = [];
    for (const k of keys) {
      const raw = await store.get(k);
      if (raw === null) continue;
      try {
        list.push(JSON.parse(raw) as OutboxEntry);
      } catch {
        // not an entry this build wrote
      }
    }
    return list;
  }

  private async put(entry: OutboxEntry): Promise<void> {
    await this.options.store.set(this.storeKeyOf(entry), JSON.stringify(entry));
    this.show(await this.read());
  }

  private async drop(entry: OutboxEntry): Promise<void> {
    await this.options.store.remove(this.storeKeyOf(entry));
    this.show(await this.read());
  }

  private async round(): Promise<void> {
    this.cancelRetry?.();
    this.cancelRetry = null;
    let sentBehind = 0;
    let unanswered = false;
    this.running = true;
    try {
      await this.options.exclusive.run(this.sendLock, async () => {
        for (;;) {
          // An entry left "sending" by a closed app is sent again: its key makes that safe.
          const list = await this.read();
          const found = list.find((e) => e.state !== 'refused');
          if (!found) {
            this.show(list);
            return;
          }
          const entry: OutboxEntry = { ...found, state: 'sending' };
          await this.put(entry);
          let outcome: SendOutcome;
          try {
            outcome = { kind: 'sent', answer: await this.options.send(entry) };
          } catch (e) {
            outcome = sendFailure(e);
          }
          const awaited = this.awaited.has(entry.key);
          if (awaited) this.outcomes.set(entry.key, outcome);
          if (outcome.kind === 'unreachable') {
            await this.put({ ...entry, state: 'waiting' });
            unanswered = true;
            return;
          }
          if (outcome.kind === 'sent') {
            this.failures = 0;
            if (!awaited) sentBehind += 1;
          }
          // A sale sent, or refused while its seller waits (who reads why at once), leaves the
          // queue; one refused in the background waits for the owner under review.
          const error = outcome.kind === 'refused' ? outcome.error : null;
          if (error === null || awaited) await this.drop(entry);
          else await this.put({ ...entry, state: 'refused', error });
        }
      });
    } finally {
      this.running = false;
    }
    this.unanswered = unanswered;
    if (sentBehind > 0) {
      this.options.onSent?.(sentBehind);
      for (const listener of this.sentListeners) listener(sentBehind);
    }
    if (unanswered) this.retryLater();
    else this.failures = 0;
  }

  private retryLater(): void {
    if (this.stopped) return;
    const wait = Math.min(RETRY_FIRST_MS * 2 ** this.failures, RETRY_LAST_MS);
    this.failures += 1;
    this.cancelRetry?.();
    this.cancelRetry = this.setTimer(() => {
      this.cancelRetry = null;
      void this.flush().catch(() => undefined);
    }, wait);
  }
}
