import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEXT_LIMITS } from '@brisvan/contract';

/** Every setting of the server, read and validated once at boot. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL, or null for the embedded SQLite database in dataDir. */
  databaseUrl: string | null;
  appKey: string;
  adminUsername: string;
  /** Null: generate one at first start and print it once. */
  adminPassword: string | null;
  firstOrgName: string;
  /** Null when the web export directory does not exist. */
  webDir: string | null;
  timeZone: string;
  /** Addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: readonly string[];
  latestVersion: { version: string; apkUrl: string; notes: string | null } | null;
  /** How long a stopping instance waits for the requests in flight before it exits anyway. */
  shutdownTimeoutMs: number;
  /** PostgreSQL: the longest one statement may run (statement_timeout) before it answers 503. */
  statementTimeoutMs: number;
  /** PostgreSQL: the longest a request waits to connect, or for a free connection of the pool. */
  dbConnectTimeoutMs: number;
  /** PostgreSQL: how long the server waits for any answer of the database to a statement sent. */
  dbQueryTimeoutMs: number;
  /** PostgreSQL: the connections this instance keeps open at most. */
  dbPoolSize: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_KEY_RE = /^[0-9a-f]{48}$/;
const APP_KEY_FILE = 'app-key';

function str(env: Env, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function parsePort(raw: string | null): number {
  if (raw === null) return 8080;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`PORT debe ser un número entre 0 y 65535 (es "${raw}")`);
  }
  return Number(raw);
}

function parseDatabaseUrl(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      'DATABASE_URL no es una URL válida (se espera postgres://usuario:clave@host:puerto/base)',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL debe empezar con postgres:// o postgresql://');
  }
  return raw;
}

function parseTimeZone(raw: string | null): string {
  const tz = raw ?? 'America/Santiago';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: tz });
  } catch {
    throw new ConfigError(`BRISVAN_TZ no es una zona horaria conocida: "${tz}"`);
  }
  return tz;
}

/**
 * The key given in BRISVAN_APP_KEY, or with SQLite the one kept in DATA_DIR
 * (generated on first use, so the web build and the server agree on it).
 */
function resolveAppKey(raw: string | null, dataDir: string, usesPostgres: boolean): string {
  if (raw !== null) {
    if (!APP_KEY_RE.test(raw)) {
      throw new ConfigError('BRISVAN_APP_KEY debe tener 48 caracteres hexadecimales en minúscula');
    }
    return raw;
  }
  if (usesPostgres) {
    throw new ConfigError(
      'BRISVAN_APP_KEY es obligatoria con DATABASE_URL (todas las instancias deben usar la misma)',
    );
  }
  const file = path.join(dataDir, APP_KEY_FILE);
  if (fs.existsSync(file)) {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (!APP_KEY_RE.test(stored)) {
      throw new ConfigError(
        `${file} no contiene una clave válida (48 caracteres hexadecimales en minúscula)`,
      );
    }
    return stored;
  }
  const key = randomBytes(24).toString('hex');
  try {
    fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another process wrote it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return resolveAppKey(null, dataDir, false);
    throw err;
  }
  return key;
}

/** A comma-separated list of IP addresses or CIDR ranges (e.g. "127.0.0.1, 10.0.0.0/8"). */
function parseTrustProxy(raw: string | null): string[] {
  if (raw === null) return [];
  return raw.split(',').map((entry) => {
    const item = entry.trim();
    const [address = '', bits, extra] = item.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !validBits || extra !== undefined) {
      throw new ConfigError(
        `BRISVAN_TRUST_PROXY debe ser una lista de direcciones IP o rangos CIDR separados por comas (no "${item}")`,
      );
    }
    return item;
  });
}

/** A duration in seconds (decimals allowed), as milliseconds. */
function parseSeconds(env: Env, name: string, fallback: number): number {
  const raw = str(env, name);
  if (raw === null) return fallback * 1000;
  const seconds = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!(seconds > 0 && seconds <= 3600)) {
    throw new ConfigError(`${name} debe ser un número de segundos entre 0 y 3600 (es "${raw}")`);
  }
  return Math.round(seconds * 1000);
}

/**
 * Two connections per core of this machine, from 10 to 40: one instance keeps that many statements
 * in flight while PostgreSQL works on the others (on the test machine a sale's rate stopped growing
 * there). Several instances on one database share its `max_connections` (100 by default).
 */
export function defaultPoolSize(cores = os.availableParallelism()): number {
  return Math.min(40, Math.max(10, 2 * cores));
}

function parsePoolSize(env: Env): number {
  const raw = str(env, 'BRISVAN_DB_POOL_SIZE');
  if (raw === null) return defaultPoolSize();
  const n = /^\d{1,4}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= 1000)) {
    throw new ConfigError(
      `BRISVAN_DB_POOL_SIZE debe ser un número de conexiones entre 1 y 1000 (es "${raw}")`,
    );
  }
  return n;
}

function parseLatestVersion(env: Env): Config['latestVersion'] {
  const version = str(env, 'BRISVAN_LATEST_VERSION');
  const apkUrl = str(env, 'BRISVAN_APK_URL');
  const notes = str(env, 'BRISVAN_RELEASE_NOTES');
  if (version === null && apkUrl === null) return null;
  if (version === null) throw new ConfigError('BRISVAN_APK_URL requiere BRISVAN_LATEST_VERSION');
  if (apkUrl === null) throw new ConfigError('BRISVAN_LATEST_VERSION requiere BRISVAN_APK_URL');
  if (!/\d/.test(version)) {
    throw new ConfigError(`BRISVAN_LATEST_VERSION debe ser una versión como 1.4.2 (es "${version}")`);
  }
  let url: URL;
  try {
    url = new URL(apkUrl);
  } catch {
    throw new ConfigError('BRISVAN_APK_URL no es una URL válida');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError('BRISVAN_APK_URL debe ser una URL http:// o https://');
  }
  return { version, apkUrl, notes };
}

/** Reads every setting; throws ConfigError with a message naming the bad one. */
export function loadConfig(env: Env = process.env): Config {
  const port = parsePort(str(env, 'PORT'));
  const host = str(env, 'HOST') ?? '127.0.0.1';
  const databaseUrl = parseDatabaseUrl(str(env, 'DATABASE_URL'));

  const dataDir = path.resolve(str(env, 'DATA_DIR') ?? path.join(serverRoot, 'data'));
  try {
    // private: it holds the database (photos included) and the app key
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.accessSync(dataDir, fs.constants.W_OK);
  } catch (err) {
    throw new ConfigError(`DATA_DIR no se puede usar (${dataDir}): ${(err as Error).message}`);
  }

  const appKey = resolveAppKey(str(env, 'BRISVAN_APP_KEY'), dataDir, databaseUrl !== null);

  const adminUsername = str(env, 'BRISVAN_ADMIN_USERNAME') ?? 'admin';
  const adminPassword = env['BRISVAN_ADMIN_PASSWORD'] ?? null;
  if (adminPassword !== null && adminPassword.length < 8) {
    throw new ConfigError('BRISVAN_ADMIN_PASSWORD debe tener al menos 8 caracteres');
  }
  // the login refuses longer passwords
  if (adminPassword !== null && [...adminPassword].length > TEXT_LIMITS.password) {
    throw new ConfigError(`BRISVAN_ADMIN_PASSWORD puede tener a lo más ${TEXT_LIMITS.password} caracteres`);
  }

  const webDirSetting = str(env, 'WEB_DIR');
  const webDir = path.resolve(webDirSetting ?? path.join(serverRoot, '..', 'app', 'dist'));
  const webDirExists = fs.existsSync(path.join(webDir, 'index.html'));
  if (webDirSetting !== null && !webDirExists) {
    throw new ConfigError(`WEB_DIR no contiene index.html: ${webDir}`);
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    appKey,
    adminUsername,
    adminPassword,
    firstOrgName: str(env, 'BRISVAN_FIRST_ORG') ?? 'Mi emprendimiento',
    webDir: webDirExists ? webDir : null,
    timeZone: parseTimeZone(str(env, 'BRISVAN_TZ')),
    trustProxy: parseTrustProxy(str(env, 'BRISVAN_TRUST_PROXY')),
    latestVersion: parseLatestVersion(env),
    shutdownTimeoutMs: parseSeconds(env, 'BRISVAN_SHUTDOWN_TIMEOUT', 10),
    statementTimeoutMs: parseSeconds(env, 'BRISVAN_STATEMENT_TIMEOUT', 15),
    dbConnectTimeoutMs: parseSeconds(env, 'BRISVAN_DB_CONNECT_TIMEOUT', 5),
    // past the statement time-out, which a database that answers enforces itself
    dbQueryTimeoutMs: parseSeconds(
      env,
      'BRISVAN_DB_QUERY_TIMEOUT',
      parseSeconds(env, 'BRISVAN_STATEMENT_TIMEOUT', 15) / 1000 + 5,
    ),
    dbPoolSize: parsePoolSize(env),
  };
}

/** The password for the admin command's `user create`, when given in BRISVAN_NEW_PASSWORD. */
export function newUserPassword(env: Env = process.env): string | null {
  return env['BRISVAN_NEW_PASSWORD'] ?? null;
}

/** loadConfig for the command-line entry points: a bad setting ends the process with its message. */
export function loadConfigOrExit(env: Env = process.env): Config {
  try {
    return loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuración inválida: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}
