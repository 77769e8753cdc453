import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { usernameKey } from '@brisvan/contract';
import type { LoginAttemptsTable } from '../db/m005_login_attempts.js';
import type { Database } from '../db/schema.js';

/** How long this instance refuses by itself a key the shared count refused. */
const FRONT_REFUSAL_MS = 60_000;
/** The most keys the front counter remembers; past it the oldest are forgotten (and asked again). */
const FRONT_KEYS = 10_000;
/** The most keys one statement counts. */
const BATCH_KEYS = 500;
/** At most one counting statement per this many ms and instance: a storm costs the database 20 a second. */
const COUNT_EVERY_MS = 50;

interface Counted {
  attempts: number;
  resetAt: number;
}

interface Pending {
  n: number;
  waiters: Array<{
    resolve: (counted: Counted & { position: number }) => void;
    reject: (err: unknown) => void;
  }>;
}

/**
 * Login attempts per user name and address. The count that decides is in the database, so every
 * instance sees the same figure: an attempt is counted before its password is checked, atomically,
 * so of any burst only `max` get as far as the check. The count starts with the first attempt and
 * lasts `windowMs`; a successful login clears it.
 *
 * In front of it each instance keeps, in bounded memory, the keys the database refused (refused
 * again here, without asking, for a minute or until the window ends) and the attempts of each key
 * on their way to the database: with `max` of them under way, another one is refused here too, as
 * the database would. The attempts that do go to the database are counted together, one statement
 * at a time per instance, however many arrive.
 */
export class LoginLimiter {
  private readonly db: Kysely<Database & { login_attempts: LoginAttemptsTable }>;
  private lastPrune = 0;
  private readonly refusedUntil = new Map<string, number>();
  private readonly underWay = new Map<string, number>();
  private queue = new Map<string, Pending>();
  private queueNow = 0;
  private counting = false;
  private lastCount = -Infinity;

  constructor(
    db: Kysely<Database>,
    readonly max = 10,
    readonly windowMs = 15 * 60 * 1000,
  ) {
    this.db = db.withTables<{ login_attempts: LoginAttemptsTable }>();
  }

  static key(username: string, address: string): string {
    return createHash('sha256')
      .update(`${usernameKey(username)}\u0000${address}`)
      .digest('hex');
  }

  /** True when this instance refuses the key by itself (no database): it is known to be over the limit. */
  refusesHere(key: string, now = Date.now()): boolean {
    const until = this.refusedUntil.get(key);
    if (until !== undefined) {
      if (until > now) return true;
      this.refusedUntil.delete(key);
    }
    return (this.underWay.get(key) ?? 0) >= this.max;
  }

  /** Counts one attempt; false when it is past the limit and must not be checked. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    if (this.refusesHere(key, now)) return false;
    this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
    let counted: Counted & { position: number };
    try {
      counted = await this.count(key, now);
    } finally {
      const left = (this.underWay.get(key) ?? 1) - 1;
      if (left > 0) this.underWay.set(key, left);
      else this.underWay.delete(key);
    }
    if (counted.position <= this.max) return true;
    this.refuseHere(key, Math.min(counted.resetAt, now + FRONT_REFUSAL_MS));
    return false;
  }

  async reset(key: string): Promise<void> {
    this.refusedUntil.delete(key);
    await this.db.deleteFrom('login_attempts').where('key', '=', key).execute();
  }

  private refuseHere(key: string, until: number): void {
    this.refusedUntil.delete(key);
    if (this.refusedUntil.size >= FRONT_KEYS)
      this.refusedUntil.delete(this.refusedUntil.keys().next().value!);
    this.refusedUntil.set(key, until);
  }

  /** This attempt's place in the shared count of its key. */
  private count(key: string, now: number): Promise<Counted & { position: number }> {
    return new Promise((resolve, reject) => {
      let pending = this.queue.get(key);
      if (pending === undefined) {
        pending = { n: 0, waiters: [] };
        this.queue.set(key, pending);
      }
      pending.n++;
      pending.waiters.push({ resolve, reject });
      this.queueNow = Math.max(this.queueNow, now);
      // the attempts that arrive in the same turn of the event loop, while a count runs or within
      // COUNT_EVERY_MS of the last one, go together
      if (!this.counting) {
        this.counting = true;
        const wait = this.lastCount + COUNT_EVERY_MS - performance.now();
        if (wait > 0) setTimeout(() => void this.drain(), wait);
        else setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.size > 0) {
      const wait = this.lastCount + COUNT_EVERY_MS - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      this.lastCount = performance.now();
      const batch = [...this.queue].slice(0, BATCH_KEYS);
      for (const [key] of batch) this.queue.delete(key);
      const now = this.queueNow;
      if (this.queue.size === 0) this.queueNow = 0;
      try {
        const counts = await this.countTogether(batch, now);
        for (const [key, pending] of batch) {
          const counted = counts.get(key);
          pending.waiters.forEach((w, i) =>
            counted === undefined
              ? w.reject(new Error('login attempt not counted'))
              : w.resolve({ ...counted, position: counted.attempts - pending.n + 1 + i }),
          );
        }
      } catch (err) {
        for (const [, pending] of batch) for (const w of pending.waiters) w.reject(err);
      }
    }
    this.counting = false;
  }

  /** One statement: each key's count goes up by its number of attempts; gives the counts after. */
  private async countTogether(batch: Array<[string, Pending]>, now: number): Promise<Map<string, Counted>> {
    await this.prune(now);
    const resetAt = now + this.windowMs;
    const rows = await this.db
      .insertInto('login_attempts')
      .values(batch.map(([key, pending]) => ({ key, attempts: pending.n, reset_at: resetAt })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          attempts: sql<number>`CASE WHEN login_attempts.reset_at <= ${now} THEN excluded.attempts ELSE login_attempts.attempts + excluded.attempts END`,
          reset_at: sql<number>`CASE WHEN login_attempts.reset_at <= ${now} THEN excluded.reset_at ELSE login_attempts.reset_at END`,
        }),
      )
      .returning(['key', 'attempts', 'reset_at'])
      .execute();
    return new Map(rows.map((r) => [r.key, { attempts: Number(r.attempts), resetAt: Number(r.reset_at) }]));
  }

  /** Drops expired counts, at most once a minute per instance. */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await this.db.deleteFrom('login_attempts').where('reset_at', '<=', now).execute();
  }
}
