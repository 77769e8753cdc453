import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/**
 * Whether this instance should be sent traffic: not while it stops, not before its database
 * is set up, not while the database cannot be reached. A load balancer probes often, so the
 * database is asked at most once per `cacheMs` and concurrent probes share one question.
 */
export class Readiness {
  draining = false;
  /** False until the schema is migrated and the first start done (a database that came late). */
  started: boolean;
  private last: { at: number; ok: boolean } | null = null;
  private pending: Promise<boolean> | null = null;

  constructor(
    private readonly db: Db,
    started = true,
    private readonly cacheMs = 1000,
  ) {
    this.started = started;
  }

  databaseReachable(): Promise<boolean> {
    if (this.last !== null && Date.now() - this.last.at < this.cacheMs) return Promise.resolve(this.last.ok);
    this.pending ??= sql`SELECT 1`
      .execute(this.db)
      .then(
        () => true,
        () => false,
      )
      .then((ok) => {
        this.last = { at: Date.now(), ok };
        this.pending = null;
        return ok;
      });
    return this.pending;
  }
}
