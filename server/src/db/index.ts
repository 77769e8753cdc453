import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { migrations } from './migrations.js';
import { queryNamed, registerFile, registerPool, statementName } from './raw.js';
import type { Database } from './schema.js';
import { SQLITE_FOLD, fold } from '../domain/fold.js';

export type Db = Kysely<Database>;
export type { Database } from './schema.js';

export const SQLITE_FILE = 'brisvan.sqlite';

// BIGINT (COUNT, bigint columns) and NUMERIC (SUM over bigint) come back as text
// from pg otherwise; our amounts stay well inside 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** A Kysely instance on PostgreSQL when databaseUrl is set, otherwise on DATA_DIR's SQLite file. */
export function createDb(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> &
    Partial<Pick<Config, 'statementTimeoutMs' | 'dbConnectTimeoutMs' | 'dbQueryTimeoutMs' | 'dbPoolSize'>>,
): Db {
  if (config.databaseUrl !== null) {
    const pool = postgresPool(config.databaseUrl, {
      statementTimeoutMs: config.statementTimeoutMs ?? 15_000,
      connectTimeoutMs: config.dbConnectTimeoutMs ?? 5_000,
      queryTimeoutMs: config.dbQueryTimeoutMs ?? 20_000,
      size: config.dbPoolSize ?? 10,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    registerPool(db, pool);
    return db;
  }
  const file = openSqlite(config.dataDir);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
  registerFile(db, file);
  return db;
}

/** DATA_DIR's SQLite file with the settings the server runs it with. */
export function openSqlite(dataDir: string): SQLite.Database {
  const name = path.join(dataDir, SQLITE_FILE);
  makePrivate(name);
  const file = new SQLite(name);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Every commit reaches the disk before the sale is acknowledged, also across a power cut.
  file.pragma('synchronous = FULL');
  // the history's search (domain/fold.ts)
  file.function(SQLITE_FOLD, { deterministic: true }, (text) =>
    typeof text === 'string' ? fold(text) : text,
  );
  return file;
}

const CACHED_STATEMENTS = 256;

/**
 * Kysely prepares every statement again on each run; preparing costs about as much
 * as running a small one. This keeps the most recently used statements by SQL text.
 */
export function reusingStatements(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      const cached = cache.get(text);
      // a statement still being iterated cannot run a second time meanwhile
      if (cached !== undefined && !cached.busy) {
        cache.delete(text);
        cache.set(text, cached);
        return cached;
      }
      const statement = file.prepare(text);
      if (cached === undefined) {
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The database file readable by its owner only, created so before SQLite opens it:
 * SQLite gives its -wal and -shm files the database file's permissions.
 */
function makePrivate(name: string): void {
  fs.closeSync(fs.openSync(name, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(name + suffix, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** pg's message when `query_timeout` passes. */
export const QUERY_TIMED_OUT = 'Query read timeout';

/**
 * A pool that outlives its database: a connection PostgreSQL drops (a restart,
 * pg_terminate_backend) emits an error that would end the process when nobody
 * listens. The pool forgets that connection and opens new ones on demand, so
 * requests fail with 503 during the outage and succeed again once it is back.
 */
function postgresPool(
  connectionString: string,
  limits: { statementTimeoutMs: number; connectTimeoutMs: number; queryTimeoutMs: number; size: number },
): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: limits.size,
    // also the longest wait for a free connection when all are busy
    connectionTimeoutMillis: limits.connectTimeoutMs,
    // sent once at connect, so a statement stuck on a lock or a frozen disk answers 503 instead of
    // holding its request and connection; a transaction left open by a lost client ends too
    statement_timeout: limits.statementTimeoutMs,
    idle_in_transaction_session_timeout: Math.max(limits.statementTimeoutMs, 60_000),
    // A frozen host (a stopped process, a lost network) answers nothing, not even the statement
    // time-out: the client gives up by itself, and the connection is dropped (below).
    query_timeout: limits.queryTimeoutMs,
    // No idle timer: the pool would arm one on every release, a noticeable part of a sale's CPU.
    // Each connection is closed after 5 minutes instead (an idle one then, a busy one once
    // released), so an instance that goes quiet still gives its connections back.
    idleTimeoutMillis: 0,
    maxLifetimeSeconds: 300,
  });
  let lastReport = 0;
  const report = (err: Error) => {
    const now = Date.now();
    if (now - lastReport < 10_000) return;
    lastReport = now;
    console.error(`Se perdió una conexión con PostgreSQL: ${err.message}`);
  };
  pool.on('error', report);
  pool.on('connect', (client) => {
    // A connection checked out of the pool has lost the pool's own listener.
    client.on('error', report);
    // After a time-out the statement may still be answered later, or never: the connection is
    // closed, so the pool opens a new one rather than sending more on this one.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      // a statement written once, sent by Kysely inside a transaction: named, as outside one
      const [text, params] = args;
      const name = typeof text === 'string' && args.length === 2 ? statementName(text) : undefined;
      const result =
        name === undefined ? query(...args) : queryNamed(client, text as string, name, params as unknown[]);
      if (result instanceof Promise)
        result.catch((err: unknown) => {
          if (err instanceof Error && err.message === QUERY_TIMED_OUT) client.connection.stream.destroy();
        });
      return result;
    };
  });
  return pool;
}

export { isPostgres } from './dialect.js';

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Brings the schema to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`La migración de la base de datos falló${name}: ${String(error)}`, { cause: error });
  }
}
