/**
 * Statements on the hot paths, written once as SQL: no query building per
 * request. On PostgreSQL each is a named statement that a connection parses
 * once and then only binds; on SQLite each is prepared once and, outside a
 * transaction, run on the file straight away, without Kysely's queue.
 */
import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import pg from 'pg';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

/** A statement's name on PostgreSQL, from its text: the same text always has the same name. */
function nameOf(text: string): string {
  return `brisvan_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
}

// the PostgreSQL text of every statement written once, to its name
const _names = new Map<string, string>();

/** A statement written with $1…$n: as is on PostgreSQL, with ? placeholders on SQLite. */
export function statement(text: string) {
  const order: number[] = [];
  const sqlite = text.replace(/\$(\d+)/g, (_, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  const name = nameOf(text);
  _names.set(text, name);
  return { pg: text, sqlite, order, name };
}

/** The name of a statement written once, from its PostgreSQL text; undefined for any other text. */
export function statementName(text: string): string | undefined {
  return _names.get(text);
}
export type Statement = ReturnType<typeof statement>;

// the pool under each Kysely instance made by createDb (db/index.ts)
const _pools = new WeakMap<object, pg.Pool>();

export function registerPool(db: Kysely<Database>, pool: pg.Pool): void {
  _pools.set(db, pool);
}

// the SQLite file under each Kysely instance made by createDb, with its statements prepared once
const _files = new WeakMap<object, { file: SQLite.Database; prepared: Map<Statement, SQLite.Statement> }>();

export function registerFile(db: Kysely<Database>, file: SQLite.Database): void {
  _files.set(db, { file, prepared: new Map() });
}

export async function run<R>(db: Kysely<Database>, s: Statement, params: readonly unknown[]): Promise<R[]> {
  // outside a transaction the statement goes straight to a pooled connection, without Kysely
  const pool = _pools.get(db);
  if (pool !== undefined) return _runNamed<R>(pool, s.pg, s.name, params);
  const sqlite = _files.get(db);
  // Outside a transaction a statement runs whole before anything else can (better-sqlite3 is
  // synchronous), so it needs no turn in Kysely's queue; during one it waits for the commit there,
  // or it would read what the transaction has not committed yet.
  if (sqlite !== undefined && !sqlite.file.inTransaction) return _runOnFile<R>(sqlite, s, params);
  const query = isPostgres(db)
    ? CompiledQuery.raw(s.pg, [...params])
    : CompiledQuery.raw(
        s.sqlite,
        s.order.map((i) => params[i]),
      );
  return (await db.executeQuery<R>(query)).rows;
}

function _runOnFile<R>(
  { file, prepared }: { file: SQLite.Database; prepared: Map<Statement, SQLite.Statement> },
  s: Statement,
  params: readonly unknown[],
): R[] {
  let statement = prepared.get(s);
  if (statement === undefined) {
    statement = file.prepare(s.sqlite);
    prepared.set(s, statement);
  }
  const values = s.order.map((i) => params[i]);
  if (statement.reader) return statement.all(values) as R[];
  statement.run(values);
  return [];
}

/** A query Kysely built, run like the statements written once: named by its text on PostgreSQL. */
export async function runBuilt<R>(
  db: Kysely<Database>,
  built: { compile(): CompiledQuery<R> },
): Promise<R[]> {
  const compiled = built.compile();
  const pool = _pools.get(db);
  if (pool === undefined) return (await db.executeQuery<R>(compiled)).rows;
  // each such query has a few shapes only, each parsed once per connection
  return _runNamed<R>(pool, compiled.sql, nameOf(compiled.sql), compiled.parameters);
}

/** `text` as the named statement `name` on `client`: parsed once per connection, then only bound. */
export function queryNamed(
  client: pg.ClientBase,
  text: string,
  name: string,
  params: readonly unknown[],
): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    // made from the text, then named: a query made from a config object copies it property by property
    const query: pg.Query & { name?: string } = new pg.Query(text, [...params], (err, res) =>
      err ? reject(err) : resolve(res),
    );
    query.name = name;
    client.query(query);
  });
}

async function _runNamed<R>(pool: pg.Pool, text: string, name: string, params: readonly unknown[]) {
  const client = await pool.connect();
  try {
    return (await queryNamed(client, text, name, params)).rows as R[];
  } finally {
    client.release();
  }
}
