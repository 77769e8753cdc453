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
import { registerPool } from './raw.js';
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
    Partial<Pick<Config, 'statementTimeoutMs' | 'dbConnectTimeoutMs'>>,
): Db {
  if (config.databaseUrl !== null) {
    const pool = postgresPool(config.databaseUrl, {
      statementTimeoutMs: config.statementTimeoutMs ?? 15_000,
      connectTimeoutMs: config.dbConnectTimeoutMs ?? 5_000,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    registerPool(db, pool);
    return db;
  }
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(openSqlite(config.dataDir)) }),
  });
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

/**
 * A pool that outlives its database: a connection PostgreSQL drops (a restart,
 * pg_terminate_backend) emits an error that would end the process when nobody
 * listens. The pool forgets that connection and opens new ones on demand, so
 * requests fail with 503 during the outage and succeed again once it is back.
 */
function postgresPool(
  connectionString: string,
  limits: { statementTimeoutMs: number; connectTimeoutMs: number },
): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // also the longest wait for a free connection when all are busy
    connectionTimeoutMillis: limits.connectTimeoutMs,
    // sent once at connect, so a statement stuck on a lock or a frozen disk answers 503 instead of
    // holding its request and connection; a transaction left open by a lost client ends too
    statement_timeout: limits.statementTimeoutMs,
    idle_in_transaction_session_timeout: Math.max(limits.statementTimeoutMs, 60_000),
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
  // A connection checked out of the pool has lost the pool's own listener.
  pool.on('connect', (client) => client.on('error', report));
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
