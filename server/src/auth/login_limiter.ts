import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { LoginAttemptsTable } from '../db/m005_login_attempts.js';
import type { Database } from '../db/schema.js';

/**
 * Login attempts per user name and address, counted in the database so that every
 * instance sees the same figure. An attempt is counted before its password is
 * checked, in one atomic statement: of any burst, only `max` get as far as the check.
 * The count starts when the first attempt arrives and lasts `windowMs`; a
 * successful login clears it.
 */
export class LoginLimiter {
  private readonly db: Kysely<Database & { login_attempts: LoginAttemptsTable }>;
  private lastPrune = 0;

  constructor(
    db: Kysely<Database>,
    readonly max = 10,
    readonly windowMs = 15 * 60 * 1000,
  ) {
    this.db = db.withTables<{ login_attempts: LoginAttemptsTable }>();
  }

  static key(username: string, address: string): string {
    return createHash('sha256').update(`${username.trim().toLowerCase()}\u0000${address}`).digest('hex');
  }

  /** Counts one attempt; false when it is past the limit and must not be checked. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    await this.prune(now);
    const resetAt = now + this.windowMs;
    const row = await this.db
      .insertInto('login_attempts')
      .values({ key, attempts: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          attempts: sql<number>`CASE WHEN login_attempts.reset_at <= ${now} THEN 1 ELSE login_attempts.attempts + 1 END`,
          reset_at: sql<number>`CASE WHEN login_attempts.reset_at <= ${now} THEN ${resetAt} ELSE login_attempts.reset_at END`,
        }),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow();
    return Number(row.attempts) <= this.max;
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('key', '=', key).execute();
  }

  /** Drops expired counts, at most once a minute per instance. */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await this.db.deleteFrom('login_attempts').where('reset_at', '<=', now).execute();
  }
}
