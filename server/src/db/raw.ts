/**
 * Statements on the hot paths, written once as SQL: no query building per
 * request, and on SQLite the same text finds its prepared statement again
 * (db/index.ts).
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

/** A statement written with $1…$n: as is on PostgreSQL, with ? placeholders on SQLite. */
export function statement(text: string) {
  const order: number[] = [];
  const sqlite = text.replace(/\$(\d+)/g, (_, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { pg: text, sqlite, order };
}
export type Statement = ReturnType<typeof statement>;

export async function run<R>(db: Kysely<Database>, s: Statement, params: readonly unknown[]): Promise<R[]> {
  const query = isPostgres(db)
    ? CompiledQuery.raw(s.pg, [...params])
    : CompiledQuery.raw(
        s.sqlite,
        s.order.map((i) => params[i]),
      );
  return (await db.executeQuery<R>(query)).rows;
}
