/** The SQLite files: private to the server's user, and durable. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDb, migrateToLatest, SQLITE_FILE } from '../src/db/index.js';
import { usesPostgres } from './helpers.js';

const roots: string[] = [];
afterEach(() => {
  for (const dir of roots.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshRoot(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-storage-'));
  roots.push(dir);
  return dir;
}

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe.runIf(!usesPostgres())('the SQLite data folder', () => {
  it('creates the folder, the database and its -wal and -shm files for the owner only', async () => {
    const dataDir = path.join(freshRoot(), 'datos', 'brisvan');
    const config = loadConfig({ DATA_DIR: dataDir });
    const db = createDb(config);
    try {
      await migrateToLatest(db);
      expect(mode(dataDir)).toBe(0o700);
      for (const file of [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`, 'app-key'])
        expect([file, mode(path.join(dataDir, file))]).toEqual([file, 0o600]);
    } finally {
      await db.destroy();
    }
  });

  it('makes the files of an earlier start private', async () => {
    const dataDir = freshRoot();
    const first = createDb({ databaseUrl: null, dataDir });
    await migrateToLatest(first);
    await first.destroy();
    fs.chmodSync(path.join(dataDir, SQLITE_FILE), 0o644);

    const db = createDb({ databaseUrl: null, dataDir });
    try {
      await sql`SELECT 1`.execute(db);
      expect(mode(path.join(dataDir, SQLITE_FILE))).toBe(0o600);
    } finally {
      await db.destroy();
    }
  });

  it('waits for the disk at every commit (synchronous=FULL)', async () => {
    const db = createDb({ databaseUrl: null, dataDir: freshRoot() });
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
      expect(rows[0]?.synchronous).toBe(2);
    } finally {
      await db.destroy();
    }
  });
});
