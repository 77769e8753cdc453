import { PostgresAdapter } from 'kysely';

/** For the few statements that differ, such as SELECT … FOR UPDATE. */
export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
