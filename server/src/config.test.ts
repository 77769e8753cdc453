import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, defaultPoolSize, loadConfig } from './config.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const KEY = 'a1'.repeat(24);

describe('loadConfig', () => {
  it('uses the defaults when nothing is set', () => {
    const dataDir = tempDir();
    const config = loadConfig({ DATA_DIR: dataDir });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: null,
      adminUsername: 'admin',
      adminPassword: null,
      firstOrgName: 'Mi emprendimiento',
      timeZone: 'America/Santiago',
      latestVersion: null,
      trustProxy: [],
      shutdownTimeoutMs: 10_000,
      statementTimeoutMs: 15_000,
      dbConnectTimeoutMs: 5_000,
      dbQueryTimeoutMs: 20_000,
      dbPoolSize: defaultPoolSize(),
    });
  });

  it('generates the app key once and keeps it in DATA_DIR', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir }).appKey;
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    expect(fs.readFileSync(path.join(dataDir, 'app-key'), 'utf8').trim()).toBe(first);
    expect(loadConfig({ DATA_DIR: dataDir }).appKey).toBe(first);
    expect(loadConfig({ DATA_DIR: tempDir() }).appKey).not.toBe(first);
  });

  it('prefers BRISVAN_APP_KEY and writes no file then', () => {
    const dataDir = tempDir();
    expect(loadConfig({ DATA_DIR: dataDir, BRISVAN_APP_KEY: KEY }).appKey).toBe(KEY);
    expect(fs.existsSync(path.join(dataDir, 'app-key'))).toBe(false);
  });

  it('reads every setting that is given', () => {
    const dataDir = tempDir();
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '');
    const config = loadConfig({
      DATA_DIR: dataDir,
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db:5432/brisvan',
      BRISVAN_APP_KEY: KEY,
      BRISVAN_ADMIN_USERNAME: 'jefa',
      BRISVAN_ADMIN_PASSWORD: 'una-clave-larga',
      BRISVAN_FIRST_ORG: 'Panadería Sol',
      WEB_DIR: webDir,
      BRISVAN_TZ: 'America/Punta_Arenas',
      BRISVAN_LATEST_VERSION: '2.0.1',
      BRISVAN_APK_URL: 'https://descargas.example.cl/app.apk',
      BRISVAN_RELEASE_NOTES: 'Novedades',
      BRISVAN_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      BRISVAN_SHUTDOWN_TIMEOUT: '30',
      BRISVAN_STATEMENT_TIMEOUT: '2.5',
      BRISVAN_DB_CONNECT_TIMEOUT: '1',
      BRISVAN_DB_QUERY_TIMEOUT: '4',
      BRISVAN_DB_POOL_SIZE: '24',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:p@db:5432/brisvan',
      appKey: KEY,
      adminUsername: 'jefa',
      adminPassword: 'una-clave-larga',
      firstOrgName: 'Panadería Sol',
      webDir,
      timeZone: 'America/Punta_Arenas',
      latestVersion: { version: '2.0.1', apkUrl: 'https://descargas.example.cl/app.apk', notes: 'Novedades' },
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      shutdownTimeoutMs: 30_000,
      statementTimeoutMs: 2_500,
      dbConnectTimeoutMs: 1_000,
      dbQueryTimeoutMs: 4_000,
      dbPoolSize: 24,
    });
  });

  it.each([
    ['PORT', { PORT: 'ochenta' }, 'PORT'],
    ['PORT out of range', { PORT: '70000' }, 'PORT'],
    ['DATABASE_URL of another kind', { DATABASE_URL: 'mysql://x/y' }, 'DATABASE_URL'],
    ['DATABASE_URL that is no URL', { DATABASE_URL: 'no es una url' }, 'DATABASE_URL'],
    ['BRISVAN_APP_KEY too short', { BRISVAN_APP_KEY: 'abc' }, 'BRISVAN_APP_KEY'],
    ['BRISVAN_APP_KEY in capitals', { BRISVAN_APP_KEY: KEY.toUpperCase() }, 'BRISVAN_APP_KEY'],
    ['no BRISVAN_APP_KEY with PostgreSQL', { DATABASE_URL: 'postgres://h/db' }, 'BRISVAN_APP_KEY'],
    ['a short BRISVAN_ADMIN_PASSWORD', { BRISVAN_ADMIN_PASSWORD: '1234567' }, 'BRISVAN_ADMIN_PASSWORD'],
    [
      'a BRISVAN_ADMIN_PASSWORD no login accepts',
      { BRISVAN_ADMIN_PASSWORD: 'ñ'.repeat(201) },
      'BRISVAN_ADMIN_PASSWORD',
    ],
    ['WEB_DIR without index.html', { WEB_DIR: '/nonexistent/brisvan-web' }, 'WEB_DIR'],
    ['BRISVAN_TZ', { BRISVAN_TZ: 'Marte/Olympus' }, 'BRISVAN_TZ'],
    ['BRISVAN_TRUST_PROXY of anyone', { BRISVAN_TRUST_PROXY: 'true' }, 'BRISVAN_TRUST_PROXY'],
    ['BRISVAN_TRUST_PROXY with a bad range', { BRISVAN_TRUST_PROXY: '10.0.0.0/33' }, 'BRISVAN_TRUST_PROXY'],
    ['BRISVAN_SHUTDOWN_TIMEOUT of zero', { BRISVAN_SHUTDOWN_TIMEOUT: '0' }, 'BRISVAN_SHUTDOWN_TIMEOUT'],
    ['BRISVAN_STATEMENT_TIMEOUT in ms', { BRISVAN_STATEMENT_TIMEOUT: '15s' }, 'BRISVAN_STATEMENT_TIMEOUT'],
    [
      'BRISVAN_DB_CONNECT_TIMEOUT negative',
      { BRISVAN_DB_CONNECT_TIMEOUT: '-1' },
      'BRISVAN_DB_CONNECT_TIMEOUT',
    ],
    ['BRISVAN_DB_POOL_SIZE of zero', { BRISVAN_DB_POOL_SIZE: '0' }, 'BRISVAN_DB_POOL_SIZE'],
    ['BRISVAN_DB_POOL_SIZE in words', { BRISVAN_DB_POOL_SIZE: 'diez' }, 'BRISVAN_DB_POOL_SIZE'],
    ['a version without URL', { BRISVAN_LATEST_VERSION: '1.2.0' }, 'BRISVAN_APK_URL'],
    ['a URL without version', { BRISVAN_APK_URL: 'https://x.cl/a.apk' }, 'BRISVAN_LATEST_VERSION'],
    [
      'an APK URL that is not http',
      { BRISVAN_LATEST_VERSION: '1.2.0', BRISVAN_APK_URL: 'ftp://x.cl/a.apk' },
      'BRISVAN_APK_URL',
    ],
  ])('refuses a bad %s with a message that names it', (_label, env, name) => {
    const run = () => loadConfig({ DATA_DIR: tempDir(), ...env });
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(name);
  });

  it('sizes the PostgreSQL pool by the cores, from 10 to 40', () => {
    expect([1, 5, 8, 15, 20, 64].map((cores) => defaultPoolSize(cores))).toEqual([10, 10, 16, 30, 40, 40]);
  });

  it('refuses a stored app key that was damaged', () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'app-key'), 'not-a-key\n');
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(/app-key/);
  });

  it('refuses a DATA_DIR that cannot be created', () => {
    const file = path.join(tempDir(), 'a-file');
    fs.writeFileSync(file, '');
    expect(() => loadConfig({ DATA_DIR: path.join(file, 'data') })).toThrow(/DATA_DIR/);
  });
});
