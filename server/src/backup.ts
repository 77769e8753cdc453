/**
 * Backups that restore: a consistent copy taken while the server runs, brought back only into an
 * empty data folder or database. SQLite: the online backup API into one self-contained file that
 * also carries the app key (the installed apps need it). PostgreSQL: pg_dump's custom format.
 * Photos live in the database, so they are in both.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from './config.js';
import { SQLITE_FILE } from './db/index.js';

/** A backup or restore that could not be done; nothing was changed. */
export class BackupError extends Error {
  override name = 'BackupError';
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const PGDUMP_MAGIC = Buffer.from('PGDMP', 'latin1');
// in the copy only: what a restore needs besides the tables
const META_TABLE = 'brisvan_backup';
const APP_KEY_FILE = 'app-key';

type Kind = 'sqlite' | 'postgres' | 'other';

function kindOf(file: string): Kind {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (err) {
    throw new BackupError(`No se puede leer el respaldo ${file}: ${(err as NodeJS.ErrnoException).code}`);
  }
  try {
    const head = Buffer.alloc(SQLITE_MAGIC.length);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    if (read === SQLITE_MAGIC.length && head.equals(SQLITE_MAGIC)) return 'sqlite';
    if (read >= PGDUMP_MAGIC.length && head.subarray(0, PGDUMP_MAGIC.length).equals(PGDUMP_MAGIC))
      return 'postgres';
    return 'other';
  } finally {
    fs.closeSync(fd);
  }
}

function checkDestination(file: string): string {
  const target = path.resolve(file);
  const dir = path.dirname(target);
  if (!fs.existsSync(dir)) throw new BackupError(`No existe la carpeta del respaldo: ${dir}`);
  if (fs.existsSync(target) && fs.statSync(target).isDirectory())
    throw new BackupError(`${target} es una carpeta: indica el nombre de un archivo`);
  return target;
}

/** Writes to a temporary name beside `file` and renames it at the end, so `file` is whole or untouched. */
async function writeAtomically(file: string, write: (temp: string) => Promise<void>): Promise<void> {
  const target = checkDestination(file);
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${process.pid}.tmp`);
  try {
    await write(temp);
    fs.renameSync(temp, target);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

export async function backup(config: Config, file: string): Promise<string> {
  checkDestination(file);
  return config.databaseUrl === null ? backupSqlite(config, file) : backupPostgres(config.databaseUrl, file);
}

export async function restore(config: Config, file: string): Promise<string[]> {
  const kind = kindOf(file);
  if (config.databaseUrl === null) {
    if (kind === 'postgres')
      throw new BackupError(
        'El archivo es un respaldo de PostgreSQL: restáuralo con DATABASE_URL apuntando a una base vacía',
      );
    if (kind !== 'sqlite') throw new BackupError(`${file} no es un respaldo de Brisvan`);
    return restoreSqlite(config, file);
  }
  if (kind === 'sqlite')
    throw new BackupError(
      'El archivo es un respaldo de SQLite: restáuralo sin DATABASE_URL, en un DATA_DIR vacío',
    );
  if (kind !== 'postgres') throw new BackupError(`${file} no es un respaldo de Brisvan`);
  return restorePostgres(config.databaseUrl, file);
}

// --- SQLite

async function backupSqlite(config: Config, file: string): Promise<string> {
  const source = path.join(config.dataDir, SQLITE_FILE);
  if (!fs.existsSync(source) || fs.statSync(source).size === 0)
    throw new BackupError(`No hay base de datos que respaldar en ${config.dataDir}`);
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    if (!hasTable(db, 'kysely_migration'))
      throw new BackupError(`${source} no es una base de datos de Brisvan`);
    await writeAtomically(file, async (temp) => {
      // Every page in one step, inside one read transaction: a copy of one instant. In WAL mode
      // the server's writes go on meanwhile; with smaller steps its writes would restart the copy.
      await db.backup(temp, { progress: () => 0x7fffffff });
      const copy = new SQLite(temp);
      try {
        copy.exec(`CREATE TABLE ${META_TABLE} (name TEXT PRIMARY KEY, value TEXT NOT NULL)`);
        copy.prepare(`INSERT INTO ${META_TABLE} VALUES ('app_key', ?)`).run(config.appKey);
        // one file, without a -wal beside it
        copy.pragma('journal_mode = DELETE');
      } finally {
        copy.close();
      }
      fs.chmodSync(temp, 0o600);
    });
  } finally {
    db.close();
  }
  return `Respaldo escrito en ${path.resolve(file)}`;
}

function hasTable(db: SQLite.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** True when DATA_DIR's database file is missing or holds no table. */
function sqliteEmpty(dataDir: string): boolean {
  const name = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(name)) return true;
  const db = new SQLite(name, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as {
      n: number;
    };
    return row.n === 0;
  } finally {
    db.close();
  }
}

async function restoreSqlite(config: Config, file: string): Promise<string[]> {
  const target = path.join(config.dataDir, SQLITE_FILE);
  if (!sqliteEmpty(config.dataDir))
    throw new BackupError(
      `${config.dataDir} ya tiene una base de datos: se restaura solo en un DATA_DIR vacío (usa otra carpeta o mueve la base actual)`,
    );
  const temp = path.join(config.dataDir, `.${SQLITE_FILE}.${process.pid}.restoring`);
  const lines: string[] = [];
  try {
    fs.copyFileSync(file, temp);
    fs.chmodSync(temp, 0o600);
    let appKey: string | null;
    const db = new SQLite(temp, { fileMustExist: true });
    try {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok' || !hasTable(db, 'kysely_migration') || !hasTable(db, META_TABLE))
        throw new BackupError(`${file} no es un respaldo de Brisvan completo`);
      const row = db.prepare(`SELECT value FROM ${META_TABLE} WHERE name = 'app_key'`).get() as
        | { value: string }
        | undefined;
      appKey = row?.value ?? null;
      db.exec(`DROP TABLE ${META_TABLE}`);
      db.pragma('journal_mode = WAL');
    } catch (err) {
      if (err instanceof BackupError) throw err;
      throw new BackupError(`${file} no es un respaldo de Brisvan: ${(err as Error).message}`);
    } finally {
      db.close();
    }
    // an empty database file of a server that never got to migrate
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(target + suffix, { force: true });
    fs.renameSync(temp, target);
    lines.push(`Base de datos restaurada en ${target}`);
    if (appKey !== null) lines.push(...restoreAppKey(config, appKey));
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return lines;
}

/** The installed apps carry the key of the backed-up server: the restored one must take it. */
function restoreAppKey(config: Config, appKey: string): string[] {
  const keyFile = path.join(config.dataDir, APP_KEY_FILE);
  const fromFile = fs.existsSync(keyFile) && fs.readFileSync(keyFile, 'utf8').trim() === config.appKey;
  if (!fromFile) {
    return config.appKey === appKey
      ? []
      : [
          'Aviso: BRISVAN_APP_KEY no es la clave de la app del respaldo; las apps construidas con la anterior no podrán conectarse',
        ];
  }
  fs.writeFileSync(keyFile, appKey + '\n', { mode: 0o600 });
  return [`Clave de la app restaurada en ${keyFile}`];
}

// --- PostgreSQL

/** A PostgreSQL client tool: on the PATH (Debian's wrapper) or in the newest /usr/lib/postgresql/N/bin. */
function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    if (dir !== '' && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] !== undefined) return path.join(root, versions[0], 'bin', name);
  throw new BackupError(
    `No se encontró ${name}: instala las herramientas cliente de PostgreSQL (apt-get install postgresql-client)`,
  );
}

/** The URL without its password, which goes in the environment instead of the process list. */
function connection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env, PGCONNECT_TIMEOUT: '10' };
  if (url.password !== '') {
    env['PGPASSWORD'] = decodeURIComponent(url.password);
    url.password = '';
  }
  return { url: url.toString(), env };
}

function runTool(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('error', (err) => reject(new BackupError(`No se pudo ejecutar ${file}: ${err.message}`)));
    child.once('close', (code) => {
      if (code === 0) resolve();
      else {
        const detail = stderr.trim().split('\n').slice(0, 3).join(' · ');
        reject(new BackupError(`${path.basename(file)} falló (código ${code}): ${detail}`));
      }
    });
  });
}

async function backupPostgres(databaseUrl: string, file: string): Promise<string> {
  const dump = pgTool('pg_dump');
  const { url, env } = connection(databaseUrl);
  // pg_dump reads from one snapshot taken when it starts, and blocks no sale meanwhile
  await writeAtomically(file, (temp) =>
    runTool(dump, ['--format=custom', `--file=${temp}`, `--dbname=${url}`], env),
  );
  fs.chmodSync(path.resolve(file), 0o600);
  return `Respaldo escrito en ${path.resolve(file)}`;
}

async function postgresTableCount(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (err) {
    const code = (err as { code?: string }).code;
    throw new BackupError(`No se pudo conectar con la base de datos (${code ?? (err as Error).message})`);
  }
  try {
    const { rows } = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')`,
    );
    return Number(rows[0]!.n);
  } finally {
    await client.end();
  }
}

async function restorePostgres(databaseUrl: string, file: string): Promise<string[]> {
  const tool = pgTool('pg_restore');
  if ((await postgresTableCount(databaseUrl)) > 0)
    throw new BackupError(
      'La base de datos de DATABASE_URL no está vacía: se restaura solo en una base vacía (createdb una nueva)',
    );
  const { url, env } = connection(databaseUrl);
  // one transaction: a failure leaves the database as empty as it was
  await runTool(
    tool,
    ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${url}`, file],
    env,
  );
  return [`Base de datos restaurada desde ${path.resolve(file)}`];
}
